import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { createPagedList } from '@/common/pagedList'
import { EXAM_PAGE, examOpen, openFeedback } from '@/common/training'
import { openingOf, overdue, text, type Course } from './rules'
import { platformNow } from '@/common/serverClock'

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

export default definePage((ctx) => {
  const state = reactive({
    assId: '',
    /** The search form: the year ("" for every year), the association's and the course's name. */
    year: '',
    assName: '',
    cultivateName: '',
    yearPickerShow: false,
  })

  const searchFields = () => ({ startTime: state.year, assName: state.assName, cultivateName: state.cultivateName })
  // A plain load asks without the search fields; a search and a growth with them.
  let withFields = false

  // Only the newest request fills the list: shows, searches, refreshes and bottom reaches can cross.
  // What is shown stays while a newer list is on its way, and when it fails.
  const list = createPagedList<Course>({
    pageSize: FIRST_PAGE_SIZE,
    firstPage: 0,
    growth: PAGE_GROWTH,
    endless: true,
    fetch: (pageNum, pageSize) => ctx.api.get(LIST_PATH, { assId: state.assId, delFlag: 0, pageNum, pageSize, ...(withFields ? searchFields() : {}) }),
    report: (error) => ctx.reportError(error, 'training list'),
  })
  let retryLast: () => Promise<void> = () => plainLoad()

  /** The first five, unfiltered; the grown size and the search fields keep their values. */
  function plainLoad(): Promise<void> {
    retryLast = plainLoad
    withFields = false
    return list.refresh()
  }

  function search(): Promise<void> {
    retryLast = search
    withFields = true
    return list.refresh(list.pageSize)
  }

  function reset(): Promise<void> {
    state.year = ''
    state.assName = ''
    state.cultivateName = ''
    list.resetSize()
    return plainLoad()
  }

  function grow(): Promise<void> {
    retryLast = search
    withFields = true
    return list.more()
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
    const opening = openingOf(course, ctx.session.toLoginFlag.get() === 'linkLogin', platformNow(ctx.serverClock))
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
    if (overdue(course.endTime, platformNow(ctx.serverClock))) {
      ctx.ui.toast({ title: TEXTS.overdue, icon: 'none', duration: 2000 })
      return
    }
    if (course.passStatus === '不合格') {
      ctx.ui.toast(TEXTS.feedbackNotMet)
      return
    }
    await openFeedback(ctx, course.id, '')
  }

  return { state, list, search, more: grow, reset, retry: () => retryLast(), chooseYear, openCourse, toExam, toFeedback }
})
