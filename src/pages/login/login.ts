import { reactive } from 'vue'
import { definePage } from '@/common/app'

/** The entry page. For now it only asks for the first-start consent; the login form comes next. */
export default definePage((ctx) => {
  const state = reactive({ popupModel: false })

  ctx.onReady(async () => {
    if (await ctx.device.app.privacyAgreed()) return
    if (ctx.session.popupFlag.get() === true) return
    state.popupModel = true
  })

  function popupState(agreed: boolean) {
    if (agreed) state.popupModel = false
  }

  return { state, popupState }
})
