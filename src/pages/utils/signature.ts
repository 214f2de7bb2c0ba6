import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { SIGN_TIP, SIGN_TIP_DURATION } from '@/components/signaturePad'

/** A page parameter as a number; anything that is not one is 0, which the pad reads as "no sign-in". */
function asNumber(value: string | undefined): number {
  const number = Number(value)
  return value && Number.isFinite(number) ? number : 0
}

/** The signature that completes an event sign-in. */
export default definePage((ctx) => {
  const state = reactive({ signId: 0, optionId: 0 })

  ctx.onLoad((query) => {
    state.signId = asNumber(query.signId)
    state.optionId = asNumber(query.optionId)
  })

  ctx.onReady(() => ctx.ui.topTip(SIGN_TIP, { type: 'warning', duration: SIGN_TIP_DURATION }))

  function onSumbit() {}

  function onFail(error: unknown) {
    ctx.reportError(error, 'sign-in signature')
  }

  return { state, onSumbit, onFail }
})
