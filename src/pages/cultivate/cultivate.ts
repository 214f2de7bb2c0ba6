import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { records } from '@/common/records'
import { createScreen } from '@/common/screen'
import { EXAM_PAGE, examOpen, openFeedback } from '@/common/training'
import { openingOf, overdue, text, type Course } from './rules'

export const LIST_PATH = '/app/cultivate/selectAllCulByUserId'
export const MATERIALS_PAGE = '/pages/cultivate/cultivateMaterialsList'

/** The list never pages by number: it grows by asking for a larger first page. */
export const FIRST_PAGE_SIZE = 5
export const PAGE_GROWTH = 3

export const TEXTS = {
  examNotMet: '培训还未合格，暂不能参加考试',
  feedbackNotMet: '培训还未合格，暂不能参加反馈',
  overdue: '已逾期',
} as const

export type LoadMore = 'loadmore' | 'loading'

export default definePage((ctx) => {
  const state = reactive({
    assId: '',
    /** The search form: the year ("" for every year), the association's and the course's name. */
    year: '',
    assName: '',
    cultivateName: '',
    yearPickerShow: false,
    pageNum: 0,
    pageSize: FIRST_PAGE_SIZE,
    list: [] as Course[],
    loadMore: 'loadmore' as LoadMore,
    screen: createScreen(),
  })

  // Only the newest request fills the list: shows, searches, refreshes and bottom reaches can cross.
  let latest = 0
  let retryLast: () => Promise<void> = () => plainLoad()

  async function fetch(params: Record<string, unknown>): Promise<void> {
    const mine = ++latest
    // What is shown stays while a newer list is on its way, and when it fails.
    if (state.list.length === 0) state.screen.set('loading')
    try {
      const answer = await ctx.api.get(LIST_PATH, { assId: state.assId, delFlag: 0, ...params })
      if (mine !== latest) return
      state.list = records<Course>(answer)
      state.screen.set(state.list.length ? 'ready' : 'empty')
    } catch (error) {
      if (mine !== latest) return
      if (state.list.length === 0) state.screen.fail(error)
      ctx.reportError(error, 'training list')
    }
  }

  const searchFields = () => ({ startTime: state.year, assName: state.assName, cultivateName: state.cultivateName })

  /** The first five, unfiltered; the paging pair and the search fields keep their values. */
  function plainLoad(): Promise<void> {
    retryLast = plainLoad
    return fetch({ pageNum: 0, pageSize: FIRST_PAGE_SIZE })
  }

  function search(): Promise<void> {
    retryLast = search
    return fetch({ pageNum: state.pageNum, pageSize: state.pageSize, ...searchFields() })
  }

  function reset(): Promise<void> {
    state.year = ''
    state.assName = ''
    state.cultivateName = ''
    state.pageNum = 0
    state.pageSize = FIRST_PAGE_SIZE
    return plainLoad()
  }

  async function grow(): Promise<void> {
    state.pageSize += PAGE_GROWTH
    state.loadMore = 'loading'
    retryLast = search
    try {
      await fetch({ pageNum: 0, pageSize: state.pageSize, ...searchFields() })
    } finally {
      state.loadMore = 'loadmore'
    }
  }

  ctx.onLoad((query) => {
    state.assId = query.assId ?? ''
  })
  ctx.onShow(() => plainLoad())
  ctx.onPullDownRefresh(() => {
    ctx.stopPullDownRefresh()
    return plainLoad()
  })
  ctx.onReachBottom(() => grow())
  // The back key closes the year picker before it leaves the page.
  ctx.onBackPress(() => {
    if (!state.yearPickerShow) return undefined
    state.yearPickerShow = false
    return true
  })

  function chooseYear(year: string) {
    state.year = year
    state.yearPickerShow = false
  }

  function openCourse(course: Course) {
    const opening = openingOf(course, ctx.session.toLoginFlag.get() === 'linkLogin', Date.now())
    if (opening.action === 'none') return
    if (opening.action === 'refuse') {
      ctx.ui.toast(opening.text)
      return
    }
    void ctx.session.form.set({ id: course.id, isShowTime: opening.mode })
    ctx.nav.openWith(MATERIALS_PAGE, { isShowMaterialStatus: text(course.isShowMaterialStatus), endTime: text(course.endTime) })
  }

  async function toExam(course: Course) {
    if (course.passStatus === '不合格') {
      ctx.ui.toast(TEXTS.examNotMet)
      return
    }
    if (await examOpen(ctx, course.examId)) ctx.nav.openWith(EXAM_PAGE, { examId: course.examId })
  }

  async function toFeedback(course: Course) {
    if (overdue(course.endTime, Date.now())) {
      ctx.ui.toast({ title: TEXTS.overdue, icon: 'none', duration: 2000 })
      return
    }
    if (course.passStatus === '不合格') {
      ctx.ui.toast(TEXTS.feedbackNotMet)
      return
    }
    await openFeedback(ctx, course.id, '')
  }

  return { state, search, reset, retry: () => retryLast(), chooseYear, openCourse, toExam, toFeedback }
})
