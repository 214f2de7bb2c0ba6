import type { PageContext } from '@/common/app'
import { createPagedList, type PagedList } from '@/common/pagedList'
import type { ExamPaper } from './paper'
import type { ListState } from './state'

/** The two tabs' paged lists, with the page counter both share, and the search by name. */
export function createLists(ctx: PageContext, state: ListState) {
  function tabList(tab: number): PagedList<ExamPaper> {
    return createPagedList<ExamPaper>({
      counter: state,
      fetch: (pageNum, pageSize) =>
        ctx.api.post(`/exam/appExaminee/getExamList?pageNum=${pageNum}&pageSize=${pageSize}`, {
          userId: state.userId,
          delFlag: 0,
          isHistory: tab,
          reasonable: false,
          deptId: state.deptId,
          manage: { name: state.names[tab] },
          examId: state.examId,
        }),
      report: (error) => ctx.reportError(error, 'exam list'),
    })
  }
  state.tabs = [tabList(0), tabList(1)]

  /** "重试" of a tab that failed. */
  function retry(tab: number) {
    return reload(tab)
  }

  /** From page 1 (the shared counter follows once it is loaded); the list keeps what it shows until the answer replaces it. */
  function reload(tab: number) {
    return state.tabs[tab].refresh()
  }

  /** Nothing while the tab is loading or has reached its end. */
  function reachBottom(tab: number) {
    const list = state.tabs[tab]
    if (list.status === 'loading' || list.status === 'done') return undefined
    return list.more()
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
