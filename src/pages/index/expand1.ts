import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { failureText } from '@/common/screen'
import { HOME_TAB } from '@/common/feedback'
import { webAddress } from '@/common/content'
import { records } from '@/common/records'
import { createDelayedPlacement, NAV_BAR_HEIGHT, type FramePlacement } from '@/common/webPlacement'
import type { QuickTool } from '@/common/wire/home'

export type { QuickTool }

export const NO_TOOL_TEXT = '暂无数据，请到快捷设定中设置！！！'
export const SETTINGS_TAB = '/pages/index/set'

/** The quick-access slot each extension page shows. */
export const SLOTS: Readonly<Record<string, number>> = {
  '/pages/index/expand1': 1,
  '/pages/index/expand2': 2,
  '/pages/index/expand3': 3,
}

export { sandboxFor, webAddress } from '@/common/content'

/** One extension page: the tool of its slot in a web view under its own bar. */
export default definePage((ctx) => {
  const location = SLOTS[ctx.page.path] ?? 1
  const state = reactive({
    location,
    url: '',
    /** The slot holds a tool whose address is not a web page. */
    refused: false,
    /** The tool of the slot could not be fetched. */
    failed: false,
    /** Why it could not, in the user's words. */
    reason: '',
    frame: undefined as FramePlacement | undefined,
  })
  let asking = false
  // Loads are numbered: an answer acts only for the newest, and only while the page is shown.
  let loads = 0
  // Under the bar: the window's height less the status bar and the bar.
  const placement = createDelayedPlacement(
    ctx,
    (info) => ({ top: info.statusBarHeight + NAV_BAR_HEIGHT, height: info.windowHeight - info.statusBarHeight - NAV_BAR_HEIGHT }),
    (frame) => void (state.frame = frame),
  )

  /** Places the web view again at once, for a window that changed its size. */
  function place() {
    return placement.replace()
  }

  async function load() {
    const load = ++loads
    const current = () => load === loads && ctx.page.visible
    state.failed = false
    let tools: unknown
    try {
      // The screen shows its own "加载中..." until the tool is there.
      tools = await ctx.api.post<unknown>('/app/getToolByUserId', { location }, { indicator: false })
    } catch (error) {
      if (!current()) return
      // The API client has told the user why; the page offers to try again.
      if (!state.url) {
        state.failed = true
        state.reason = failureText(error)
      }
      ctx.reportError(error, 'expand')
      return
    }
    if (!current()) return
    const list = records<QuickTool>(tools)
    if (list.length === 0) {
      ctx.ui.toast(NO_TOOL_TEXT)
      ctx.nav.switchTab(SETTINGS_TAB)
      return
    }
    const url = webAddress(list[0]?.url)
    state.refused = url === ''
    state.url = url
    if (!url) return
    await placement.schedule(current)
  }

  ctx.onShow(() => load())

  /** Tries the slot's tool again after a failed fetch. */
  async function retry() {
    if (ctx.page.visible) await load()
  }

  async function leave() {
    if (asking) return
    asking = true
    try {
      const { confirm } = await ctx.ui.modal({ title: '提示', content: '是否退出？', showCancel: true })
      if (confirm) ctx.nav.switchTab(HOME_TAB)
    } finally {
      asking = false
    }
  }

  // The system back asks the same question as the bar's back button.
  ctx.onBackPress(() => {
    void leave()
    return true
  })

  return { state, leave, place, retry }
})
