import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { webAddress } from '@/common/content'
import { createDelayedPlacement, NAV_BAR_HEIGHT, type FramePlacement } from '@/common/webPlacement'

/** The tool page: the tool's web page under a bar of its own; its address comes from the store. */
export default definePage((ctx) => {
  const state = reactive({
    url: '',
    /** The stored address is not a web page, so nothing is opened. */
    refused: false,
    frame: undefined as FramePlacement | undefined,
  })
  let asking = false
  // The bar above and the same again below: the window's height less 80.
  const placement = createDelayedPlacement(
    ctx,
    (info) => ({ top: info.statusBarHeight + NAV_BAR_HEIGHT, height: info.windowHeight - 2 * NAV_BAR_HEIGHT }),
    (frame) => void (state.frame = frame),
  )

  ctx.onLoad(() => {
    state.url = webAddress(ctx.session.normalUrl.get())
    state.refused = state.url === ''
  })

  ctx.onShow(() => {
    if (!state.url) return
    return placement.schedule(() => ctx.page.visible)
  })

  async function leave() {
    if (asking) return
    asking = true
    try {
      const { confirm } = await ctx.ui.modal({ title: '提示', content: '是否退出？', showCancel: true })
      if (confirm) ctx.nav.back()
    } finally {
      asking = false
    }
  }

  // The system back asks the same question as the bar's back button; the confirmed back itself goes.
  ctx.onBackPress(({ from }) => {
    if (from === 'navigateBack') return undefined
    void leave()
    return true
  })

  return { state, leave, place: () => placement.replace() }
})
