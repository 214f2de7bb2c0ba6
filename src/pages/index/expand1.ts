import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { isApiFailure } from '@/common/api'
import { sandboxFor, webAddress } from '@/common/content'
import { HOME_TAB } from '@/common/feedback'
import { records } from '@/common/records'

/** A tool the user put on a quick-access slot. */
export interface QuickTool {
  location?: number | string
  name?: string
  url?: string
}

/** Where the web view sits, in logical pixels from the top of the window. */
export interface FramePlacement {
  top: number
  height: number
}

export const NO_TOOL_TEXT = '暂无数据，请到快捷设定中设置！！！'
export const SETTINGS_TAB = '/pages/index/set'
export const NAV_BAR_HEIGHT = 40
export const PLACEMENT_DELAY = 900

/** The quick-access slot each extension page shows. */
export const SLOTS: Readonly<Record<string, number>> = {
  '/pages/index/expand1': 1,
  '/pages/index/expand2': 2,
  '/pages/index/expand3': 3,
}

export { sandboxFor, webAddress }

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
    frame: undefined as FramePlacement | undefined,
  })
  let placement: number | undefined
  let asking = false
  // Loads are numbered: an answer acts only for the newest, and only while the page is shown.
  let loads = 0

  async function measure(): Promise<FramePlacement> {
    const info = await ctx.device.systemInfo()
    return { top: info.statusBarHeight + NAV_BAR_HEIGHT, height: info.windowHeight - info.statusBarHeight - NAV_BAR_HEIGHT }
  }

  /** Places the web view again at once, for a window that changed its size. */
  async function place() {
    if (state.frame) state.frame = await measure()
  }

  async function load() {
    const load = ++loads
    const current = () => load === loads && ctx.page.visible
    state.failed = false
    let tools: unknown
    try {
      tools = await ctx.api.post<unknown>('/app/getToolByUserId', { location })
    } catch (error) {
      if (!current()) return
      // The API client has told the user why; the page offers to try again.
      if (!state.url) state.failed = true
      if (!isApiFailure(error)) ctx.reportError(error, 'expand')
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
    const frame = await measure()
    if (!current()) return
    ctx.timers.clear(placement)
    placement = ctx.timers.timeout(() => void (state.frame = frame), PLACEMENT_DELAY)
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
