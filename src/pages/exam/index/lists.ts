import { pagingDefaults } from '@/common/api'
import type { PageContext } from '@/common/app'
import { records } from '@/common/records'
import type { ExamPaper } from './paper'
import type { ListState } from './state'

/** The two tabs' paged lists and the search by name. */
export function createLists(ctx: PageContext, state: ListState) {
  const pageSize = pagingDefaults.pageSize
  /** Answers of superseded list requests are dropped. */
  const requestSeq = [0, 0]
  /** A tab waiting for its first page loads no further page. */
  const reloading = [false, false]

  async function toMyExamList(tab: number, replace: boolean): Promise<void> {
    const seq = ++requestSeq[tab]
    const page = state.pageNum
    const body = {
      userId: state.userId,
      delFlag: 0,
      isHistory: tab,
      reasonable: false,
      deptId: state.deptId,
      manage: { name: state.names[tab] },
      examId: state.examId,
    }
    let rows: unknown
    try {
      rows = await ctx.api.post(`/exam/appExaminee/getExamList?pageNum=${page}&pageSize=${pageSize}`, body)
    } catch (error) {
      if (seq === requestSeq[tab]) {
        reloading[tab] = false
        state.loaded[tab] = true
        state.status[tab] = 'loadmore'
        if (!replace && state.pageNum === page) state.pageNum = page - 1
        // A failure is never "no data": with nothing to show the tab says why and offers a retry.
        if (state.lists[tab].length === 0) state.screens[tab].fail(error)
      }
      throw error
    }
    if (seq !== requestSeq[tab]) return
    reloading[tab] = false
    state.loaded[tab] = true
    const list = records<ExamPaper>(rows)
    state.lists[tab] = replace ? list : [...state.lists[tab], ...list]
    state.status[tab] = list.length < pageSize ? 'nomore' : 'loadmore'
    state.screens[tab].set(state.lists[tab].length ? 'ready' : 'empty')
  }

  /** "重试" of a tab that failed. */
  function retry(tab: number) {
    state.screens[tab].set('loading')
    return reload(tab)
  }

  /** From page 1; the list keeps what it shows until the answer replaces it. */
  function reload(tab: number) {
    state.pageNum = pagingDefaults.pageNum
    state.status[tab] = 'loadmore'
    reloading[tab] = true
    return toMyExamList(tab, true)
  }

  function reachBottom(tab: number) {
    if (state.status[tab] !== 'loadmore' || reloading[tab]) return
    state.status[tab] = 'loading'
    state.pageNum += 1
    return toMyExamList(tab, false)
  }

  function tabTap(tab: number) {
    state.current = tab
    return reload(tab)
  }

  function swiped(tab: number) {
    state.current = tab
  }

  // ---- Search ----

  function openSearch() {
    state.searchShow = true
  }

  function search() {
    state.searchShow = false
    return reload(state.current)
  }

  function resetSearch() {
    state.names[state.current] = ''
    return reload(state.current)
  }

  function closeSearch() {
    state.searchShow = false
  }

  return { reload, retry, reachBottom, tabTap, swiped, openSearch, search, resetSearch, closeSearch }
}
