/*
 * Logic of the material list page of one course, the course being taken from the session's form
 * entry. Each time the page is shown it fetches the materials and the course's exam requirement
 * side by side; a search refetches only the materials, filtered by title and author. List requests
 * are numbered so that only the newest one's answer is shown. From a row the user goes on to the
 * material, its exam or its feedback.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { present } from '@/common/profile'
import { isRecord, records } from '@/common/records'
import { createScreen } from '@/common/screen'
import { EXAM_PAGE, examOpen, openFeedback } from '@/common/training'
import { TEXTS as COURSE_TEXTS } from './cultivate'
import { examTab, overdue, type Material } from './rules'
import { platformNow } from '@/common/serverClock'

export const MATERIALS_PATH = '/app/cultivate/cultivateDetailList'
export const MATERIAL_PAGE = '/pages/cultivate/cultivateMaterials'
export const REFRESH_PATH = '/cultivate/userRel/refreshStatus'

export const TEXTS = {
  examNotMet: COURSE_TEXTS.examNotMet,
  feedbackNotMet: '材料状况还未合格，暂不能参加反馈',
  overdue: COURSE_TEXTS.overdue,
} as const

export default definePage((ctx) => {
  const state = reactive({
    /** "1": every material has a feedback button. */
    isShowMaterialStatus: '',
    /** The course's end, for the feedback check only. */
    endTime: '',
    title: '',
    author: '',
    list: [] as Material[],
    /** The course's exam requirement: 2 is one exam per material. */
    examPass: undefined as unknown,
    screen: createScreen(),
  })

  const courseId = () => {
    const entry = ctx.session.form.get()
    return entry === '' ? '' : entry.id
  }

  // Number of the newest list request. If a search takes 2 while load 1 is still out, reply 1
  // finds 1 !== 2 and is dropped, so a slow answer can't overwrite newer rows.
  let latest = 0
  // What a retry repeats: after a failed search it searches again, with the title and author held
  // at that moment.
  let retryLast: () => Promise<void> = () => load()

  async function fetchList(params: Record<string, unknown>): Promise<void> {
    const mine = ++latest
    const cultivateId = courseId()
    if (!present(cultivateId)) {
      state.screen.set('empty')
      return
    }
    // Rows already shown stay during a refetch; only an empty list gives way to the loading state.
    if (state.list.length === 0) state.screen.set('loading')
    try {
      const answer = await ctx.api.get(MATERIALS_PATH, { cultivateId, ...params })
      if (mine !== latest) return
      state.list = records<Material>(answer)
      state.screen.set(state.list.length ? 'ready' : 'empty')
    } catch (error) {
      if (mine !== latest) return
      // A failed refetch leaves existing rows and their screen state alone and is only reported.
      if (state.list.length === 0) state.screen.fail(error)
      ctx.reportError(error, 'training materials')
    }
  }

  async function fetchCourse(): Promise<void> {
    const cultivateId = courseId()
    if (!present(cultivateId)) return
    try {
      const course = await ctx.api.get(`/cultivate/get/${encodeURIComponent(String(cultivateId))}`)
      if (isRecord(course)) state.examPass = course.examPass
    } catch (error) {
      ctx.reportError(error, 'training course')
    }
  }

  function load(): Promise<void> {
    retryLast = load
    // Both catch their own request errors, so a failed course fetch doesn't keep the list from
    // showing.
    return Promise.all([fetchList({}), fetchCourse()]).then(() => undefined)
  }

  function search(): Promise<void> {
    retryLast = search
    return fetchList({ title: state.title, author: state.author })
  }

  function reset(): Promise<void> {
    state.title = ''
    state.author = ''
    return load()
  }

  ctx.onLoad((query) => {
    state.isShowMaterialStatus = query.isShowMaterialStatus ?? ''
    state.endTime = query.endTime ?? ''
  })
  ctx.onShow(() => load())
  // The verdicts shown come from the backend's last recomputation; ask for one once.
  ctx.onReady(() => {
    const cultivateId = courseId()
    if (present(cultivateId)) ctx.api.get(REFRESH_PATH, { cultivateId }).catch((error) => ctx.reportError(error, 'refresh status'))
  })

  function openMaterial(material: Material) {
    // The material page reads the id from the session during its setup, so it is set before
    // navigating.
    void ctx.session.materialsId.set(material.id)
    ctx.nav.open(MATERIAL_PAGE)
  }

  async function toExam(material: Material) {
    if (material.passStatus === '不合格') {
      ctx.ui.toast(TEXTS.examNotMet)
      return
    }
    // Status 1 opens tab 0 and status 4 tab 1; a missing status leaves `current` undefined.
    if (await examOpen(ctx, material.examId)) ctx.nav.openWith(EXAM_PAGE, { examId: material.examId, current: examTab(material.examStatus) })
  }

  async function toFeedback(material: Material) {
    if (overdue(state.endTime, platformNow(ctx.serverClock))) {
      ctx.ui.toast({ title: TEXTS.overdue, icon: 'none', duration: 2000 })
      return
    }
    if (material.passStatus === '不合格') {
      ctx.ui.toast(TEXTS.feedbackNotMet)
      return
    }
    await openFeedback(ctx, material.cultivateId, material.id)
  }

  return { state, search, reset, retry: () => retryLast(), openMaterial, toExam, toFeedback }
})
