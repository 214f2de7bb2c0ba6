/*
 * Assembles the exam list page from parts that share one reactive state. Lists are built first
 * because starting and retaking a paper call reload, and location comes before download and start,
 * which both call checkLocation. onLoad takes the filters from the query, onShow then loads the
 * selected tab, and the returned object is what the template can use.
 */
import { definePage } from '@/common/app'
import { present } from '@/common/profile'
import { createDownload } from './index/download'
import { createHistory } from './index/history'
import { createLists } from './index/lists'
import { createLocation } from './index/location'
import {
  examPaperStatus,
  ribbonColour,
  score,
  showHistoryPaper,
  showReexamination,
  showSign,
  type ExamPaper,
} from './index/paper'
import { createStart } from './index/start'
import { createListState, type Busy } from './index/state'
import { platformNow } from '@/common/serverClock'

export * from './index/paper'
export * from './index/texts'
export { keepAnswers, PaperFileError, preparePaper } from './index/download'

export default definePage((ctx) => {
  const { session } = ctx
  const state = createListState()
  // One object for start and history, so both work with the same busy flag; separate objects would
  // not see each other.
  const lock: Busy = { busy: false }

  const lists = createLists(ctx, state)
  const { reload, reachBottom, closeSearch } = lists
  const { getLocation, checkLocation } = createLocation(ctx, state)
  const download = createDownload(ctx, state, checkLocation)
  const start = createStart(ctx, state, lock, { checkLocation, reload })
  const { stopNotice, examBack, additionalBack } = start
  const history = createHistory(ctx, state, lock, reload)

  ctx.onLoad((query) => {
    // Must be set before onShow, whose reload depends on these filters and the selected tab.
    state.deptId = query.deptId ?? ''
    state.examId = query.examId ?? ''
    if (query.current === '1') state.current = 1
    const user = session.loginUser.get()
    state.userId = user && present(user.userId) ? (user.userId as string | number) : ''
  })

  ctx.onShow(() => {
    state.names = ['', '']
    // Not awaited, so a slow position does not hold up the list.
    void getLocation()
    return reload(state.current)
  })

  ctx.onReachBottom(() => reachBottom(state.current))

  // Another tab of the browser downloaded or removed a paper: the buttons follow.
  const offExternal = ctx.store.onExternalChange(() => state.cacheVersion++)
  ctx.onUnload(() => {
    stopNotice()
    offExternal()
  })

  // The back key closes the open panel first; nothing closes while a download is under way.
  ctx.onBackPress(({ from }) => {
    // Returning false lets the navigation go ahead; true consumes the back key.
    if (from !== 'backbutton') return false
    // Checked first, so a download blocks the key even with a panel open.
    if (state.downloading) return true
    if (state.additionalShow) additionalBack()
    else if (state.noticeShow) examBack()
    else if (state.searchShow) closeSearch()
    else return false
    return true
  })

  return {
    state,
    examPaperStatus,
    ribbonColour,
    downloadPaperDisplay: download.downloadPaperDisplay,
    showSign,
    // Reads the clock on each call, so the answer follows the server's time and not that of the
    // page load.
    showHistoryPaper: (paper: ExamPaper) => showHistoryPaper(paper, platformNow(ctx.serverClock)),
    showReexamination,
    score,
    tabTap: lists.tabTap,
    swiped: lists.swiped,
    retry: lists.retry,
    reachBottom,
    openSearch: lists.openSearch,
    search: lists.search,
    resetSearch: lists.resetSearch,
    closeSearch,
    createPaper: download.createPaper,
    canExam: start.canExam,
    examBack,
    getAdditionalList: start.getAdditionalList,
    additionalBack,
    enterFromAdditional: start.enterFromAdditional,
    toSign: history.toSign,
    toReview: history.toReview,
    resetModal: history.resetModal,
  }
})
