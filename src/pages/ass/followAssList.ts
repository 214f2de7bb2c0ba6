import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { UNFOLLOW_QUESTION } from '@/common/association'
import { quietApi } from '@/common/counters'
import { records } from '@/common/records'
import { createScreen } from '@/common/screen'
import type { FollowedAssociation } from '@/common/wire/portal'
import { tabbarChanged } from '@/common/session'

export type { FollowedAssociation }

export const DIRECTORY_PAGE = '/pages/ass/assList'
/** Shown above the rows: their actions are hidden until a row is swiped. */
export const SWIPE_HINT = '向左滑动机构，可取消关注或设为底部快捷访问'

/** The associations the user follows; a swipe unfollows, unpins or pins one on the tab bar. */
export { UNFOLLOW_QUESTION }

export default definePage((ctx) => {
  const state = reactive({
    list: [] as FollowedAssociation[],
    /** The associations on the tab bar, marked in the list. */
    pinned: [] as string[],
    /** A swipe button's request is under way; further taps wait for it. */
    busy: false,
  })
  const screen = createScreen({ report: (error) => ctx.reportError(error, 'followed list') })
  // The markers are a help, not the list: a failed read of them leaves the rows unmarked, without a word.
  const quiet = quietApi(ctx)

  function loadPinned() {
    quiet.get<unknown>('/ass/tabbar/getTabbarList', {}).then(
      (entries) => void (state.pinned = records<{ assId?: unknown }>(entries).map((entry) => String(entry.assId))),
      (error: unknown) => {
        state.pinned = []
        ctx.reportError(error, 'pinned')
      },
    )
  }

  function isPinned(row: FollowedAssociation): boolean {
    return state.pinned.includes(String(row.deptId))
  }

  function load() {
    state.list = []
    loadPinned()
    return screen.run(async () => {
      const rows = records<FollowedAssociation>(await ctx.api.get<unknown>('/ass/follow/selectFollowList', { deptName: '' }))
      state.list = rows
      return rows
    })
  }

  ctx.onShow(() => load())

  /** Runs one swipe button: its request, then the list again and the toast. A failure changes nothing. */
  async function act(request: () => Promise<unknown>, toast: (answer: unknown) => string) {
    if (state.busy) return
    state.busy = true
    let answer: unknown
    try {
      answer = await request()
    } catch (error) {
      ctx.reportError(error, 'followed list')
      return
    } finally {
      state.busy = false
    }
    tabbarChanged(ctx.tabbarChanges)
    void load()
    const title = toast(answer)
    if (title) ctx.ui.toast(title)
  }

  async function unfollow(row: FollowedAssociation) {
    if (state.busy) return
    const choice = await ctx.ui.modal({ content: UNFOLLOW_QUESTION, showCancel: true })
    if (!choice.confirm) return
    await act(() => ctx.api.get('/ass/follow/editFollow', { delFlag: 1, deptId: row.deptId }), () => '取消关注成功')
  }
  const unpin = (row: FollowedAssociation) => act(() => ctx.api.post('/ass/tabbar/remove', { assId: row.deptId }), () => '取消成功')
  // The answer has no data member: the envelope's own message says how it went.
  const pin = (row: FollowedAssociation) =>
    act(
      () => ctx.api.post('/ass/tabbar/edit', { assId: row.deptId }),
      (answer) => {
        const msg = (answer as { msg?: unknown } | null)?.msg
        return typeof msg === 'string' ? msg : ''
      },
    )

  function open(row: FollowedAssociation) {
    ctx.nav.open(`/pages/ass/ass?assId=${row.deptId}`)
  }

  function addAssociation() {
    ctx.nav.open(DIRECTORY_PAGE)
  }

  return { state, screen, isPinned, unfollow, unpin, pin, open, addAssociation, retry: load }
})
