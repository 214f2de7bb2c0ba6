import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { pagingDefaults } from '@/common/api'
import { localDateTime, parseLocal } from '@/common/dates'
import { readPaper, removePaper, writePaper, type PaperQuestion, type QuestionOption } from '@/common/examCache'
import { handInBody, judgePaper } from '@/common/judgePaper'
import { records } from '@/common/records'
import { createScreen, failureText } from '@/common/screen'
import { beyondRange, gcj02ToBd09, outOfRangeText } from '@/common/geo'
import { present } from '@/common/profile'
import type { Session } from '@/common/session'
import { nestedCode } from '@/common/verdict'
import type { TimerHandle } from '@/runtime/timers/definitions'

/** The exam record of a paper. */
export interface ExamManage {
  id: number | string
  name?: string
  assName?: string | null
  startTime?: string | null
  examEndTime?: string | null
  costTime?: number | string | null
  cutType?: string | null
  outNum?: number | string | null
  totalScore?: number | string | null
  passScore?: number | string | null
  reexamineNum?: number | string | null
  reexamineType?: number | string | null
  passView?: string | null
  scoreView?: string | null
  answerSheetView?: number | string | null
  isSign?: string | null
  isLocation?: string | null
  locationPosition?: string | null
  signRange?: number | string | null
  jsonUrl?: string | null
  [field: string]: unknown
}

/** One user's paper, as the list gives it. */
export interface ExamPaper {
  id: number | string
  examStatus: number | string
  passStatus?: number | string | null
  downloadPaper?: number | string | null
  jsonUrl?: string | null
  timeResetNum?: number | string | null
  paperResetNum?: number | string | null
  objectScore?: number | string | null
  subjectScore?: number | string | null
  sign?: string | null
  manage?: ExamManage | null
  [field: string]: unknown
}

/** An additional-information item; `otherValues` stays null until the user types into it. */
export interface AdditionalItem {
  otherName: string
  otherType: string
  otherValues: string | null
  paperId?: number | string
  [field: string]: unknown
}

export type LoadState = 'loadmore' | 'loading' | 'nomore'

export const PROCESS_PAGE = '/pages/exam/process'
export const DETAIL_PAGE = '/pages/exam/examDetail'
export const SIGNATURE_PAGE = '/pages/exam/examSignature'

export const TEXTS = {
  downloadFailed: '试卷下载失败，请检查网络后重试',
  badPaper: '试卷文件有误，请联系考试管理员',
  noQuestions: '试卷暂无试题，请联系考试管理员',
  retakeQuestion: '是否要重考试卷？超过重考次数后，将不能再次重考',
  retakeOverdue: '考试已逾期，不能重考，请联系考试管理员!',
  fillIn: '请填写',
  lateHandedIn: '考试已结束，本机保存的答案已提交',
  lateRefused: '考试已结束，本机保存的答案未能提交，请联系考试管理员',
} as const

/** Seconds of the exam notice before "进入考试" is offered. */
export const NOTICE_SECONDS = 2
const NOTICE_DELAY = 500
const MASK_MS = 5000

const num = (value: unknown) => (present(value) ? Number(value) : 0)

// ---- Display rules ----

/** Rule S: the status label. */
export function examPaperStatus(paper: ExamPaper): string {
  switch (Number(paper.examStatus)) {
    case 0:
      return '未考'
    case 1:
      return '进行中'
    case 4:
      return '未判卷'
    case 5: {
      if (paper.manage?.passView === '0') return '已判卷'
      const pass = Number(paper.passStatus)
      return pass === 1 ? '合格' : pass === 2 ? '不合格' : pass === 0 && present(paper.passStatus) ? '未考' : '已判卷'
    }
    default:
      return ''
  }
}

/** Colour of the status ribbon; none for the other statuses. */
export function ribbonColour(paper: ExamPaper): string {
  return ({ 0: 'red', 1: 'yellow', 4: 'green', 5: 'blue' } as Record<number, string>)[Number(paper.examStatus)] ?? ''
}

/** The ribbon's colours, each with a text colour that reads on it. */
export const RIBBON_COLOURS: Record<string, { background: string; color: string }> = {
  red: { background: '#ee0a24', color: '#ffffff' },
  yellow: { background: '#ffd21e', color: '#323233' },
  green: { background: '#07c160', color: '#ffffff' },
  blue: { background: '#1989fa', color: '#ffffff' },
}

/**
 * The device copy of a paper as a download left it. The review keeps the server's copy under the
 * same key (options in the server's order, perhaps without the answer keys); that is no copy to
 * take the exam on.
 */
export function downloadedPaper(session: Pick<Session, 'getStorage'>, id: number | string): PaperQuestion[] | undefined {
  const copy = readPaper(session, id)
  return copy?.every((q) => Array.isArray((q as Partial<PaperQuestion> | null)?.studentAnswerArr)) ? copy : undefined
}

/** Rule D1: "下载试卷" rather than "开始考试". */
export function needsDownload(paper: ExamPaper, session: Pick<Session, 'getStorage'>): boolean {
  return Number(paper.downloadPaper) === 1 || downloadedPaper(session, paper.id) === undefined
}

/** Only a `reexamineType` of 0 keeps the device copy on a retake; an empty one brings a new paper. */
export function keepsPaper(exam: ExamManage | null | undefined): boolean {
  const type = exam?.reexamineType
  return type === 0 || type === '0'
}

/** Rule H1. */
export function showSign(paper: ExamPaper): boolean {
  return !present(paper.sign) && paper.manage?.isSign !== 'N'
}

/** Rule H2. */
export function showHistoryPaper(paper: ExamPaper, now: number): boolean {
  const exam = paper.manage
  if (Number(paper.examStatus) !== 5 || !exam || !present(exam.answerSheetView)) return false
  const view = Number(exam.answerSheetView)
  return view === 0 || (view === 1 && parseLocal(exam.examEndTime) < now)
}

export function retakesUsed(paper: ExamPaper): number {
  return num(paper.timeResetNum) + num(paper.paperResetNum)
}

/** Rule H3. */
export function showReexamination(paper: ExamPaper): boolean {
  const allowed = num(paper.manage?.reexamineNum)
  return allowed !== 0 && retakesUsed(paper) < allowed && examPaperStatus(paper) !== '合格'
}

/** The whole-number score. */
export function score(paper: ExamPaper): number {
  return Math.trunc(num(paper.objectScore)) + Math.trunc(num(paper.subjectScore))
}

// ---- Download ----

/** A question file that cannot be used. */
export class PaperFileError extends Error {
  constructor(readonly text: string) {
    super(text)
    this.name = 'PaperFileError'
  }
}

/** Readies downloaded questions for the device: answer lists, the paper id, parsed and sorted options. */
export function preparePaper(questions: unknown[], paperId: number | string): PaperQuestion[] {
  return questions.map((raw) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new PaperFileError(TEXTS.badPaper)
    const question = { ...(raw as PaperQuestion), studentAnswerArr: [] as string[] }
    const text = (raw as { questionOption?: unknown }).questionOption
    if (typeof text === 'string' && text !== '') {
      question.pId = paperId
      let option: unknown
      try {
        option = JSON.parse(text)
      } catch {
        throw new PaperFileError(TEXTS.badPaper)
      }
      if (option !== null && (typeof option !== 'object' || Array.isArray(option))) throw new PaperFileError(TEXTS.badPaper)
      const record = option as QuestionOption | null
      if (record && Array.isArray(record.optionsList)) {
        record.optionsList = [...record.optionsList].sort((a, b) => String(a?.sort ?? '').localeCompare(String(b?.sort ?? '')))
      }
      question.questionOption = record
    }
    return question
  })
}

/**
 * A retake that keeps the paper keeps what was answered: answers and marks of the device copy
 * go over to the same questions of the fresh download.
 */
export function keepAnswers(fresh: PaperQuestion[], copy: PaperQuestion[] | undefined): PaperQuestion[] {
  if (!copy) return fresh
  const byId = new Map(copy.map((q) => [String(q.id), q]))
  return fresh.map((question) => {
    const old = byId.get(String(question.id))
    if (!old) return question
    if (!present(old.studentAnswer)) return old.sign === true ? { ...question, sign: true } : question
    return { ...question, studentAnswer: old.studentAnswer, studentAnswerArr: old.studentAnswerArr ?? [], sign: old.sign, studentScore: old.studentScore }
  })
}

export default definePage((ctx) => {
  const { session } = ctx
  const pageSize = pagingDefaults.pageSize

  const state = reactive({
    current: 0,
    lists: [[], []] as ExamPaper[][],
    status: ['loadmore', 'loadmore'] as LoadState[],
    /** Whether a tab has had an answer (or a failure) yet: until then it shows a spinner. */
    loaded: [false, false],
    /** Each tab's state while it shows no paper: loading, empty, or failed with its reason. */
    screens: [createScreen(), createScreen()],
    names: ['', ''],
    /** Shared by both tabs. */
    pageNum: pagingDefaults.pageNum as number,
    examId: '',
    deptId: '',
    userId: '' as string | number,
    longitude: 0,
    latitude: 0,
    /** The paper being started and its exam. */
    paperId: '' as string | number,
    paperExamId: '' as string | number,
    retakePaper: undefined as ExamPaper | undefined,
    searchShow: false,
    noticeShow: false,
    /** Seconds left before "进入考试"; 0 offers it. */
    countdown: NOTICE_SECONDS,
    additionalShow: false,
    additionalList: [] as AdditionalItem[],
    downloading: false,
    /** Moves whenever this page changes a device copy, so the buttons follow. */
    cacheVersion: 0,
  })

  /** Answers of superseded list requests are dropped. */
  const requestSeq = [0, 0]
  /** A tab waiting for its first page loads no further page. */
  const reloading = [false, false]
  let busy = false
  let noticeTimer: TimerHandle | undefined
  /** The paper the additional-information items were typed for. */
  let additionalPaperId: string | number | undefined

  ctx.onLoad((query) => {
    state.deptId = query.deptId ?? ''
    state.examId = query.examId ?? ''
    if (query.current === '1') state.current = 1
    const user = session.loginUser.get()
    state.userId = user && present(user.userId) ? (user.userId as string | number) : ''
  })

  ctx.onShow(() => {
    state.names = ['', '']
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
    if (from !== 'backbutton') return false
    if (state.downloading) return true
    if (state.additionalShow) additionalBack()
    else if (state.noticeShow) examBack()
    else if (state.searchShow) closeSearch()
    else return false
    return true
  })

  // ---- Lists ----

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
        if (state.lists[tab].length === 0) state.screens[tab].set('failed', failureText(error))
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

  // ---- Rule L ----

  async function getLocation() {
    try {
      const position = await ctx.device.position()
      const bd = gcj02ToBd09(position.longitude, position.latitude)
      state.longitude = bd.longitude
      state.latitude = bd.latitude
    } catch {
      // The position stays as it was.
    }
  }

  function checkLocation(paper: ExamPaper): boolean {
    const exam = paper.manage
    if (exam?.isLocation !== '1') return true
    const metres = beyondRange(exam.locationPosition, exam.signRange, { longitude: state.longitude, latitude: state.latitude })
    if (metres === undefined) return true
    ctx.ui.toast(outOfRangeText(metres))
    return false
  }

  // ---- Download ----

  function downloadPaperDisplay(paper: ExamPaper): boolean {
    void state.cacheVersion
    return needsDownload(paper, session)
  }

  async function fetchQuestionFile(address: string): Promise<unknown[]> {
    // An address of the file server, absolute or relative; nothing but HTTP is fetched.
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]
    if (scheme && !/^https?$/i.test(scheme)) throw new PaperFileError(TEXTS.badPaper)
    let response
    try {
      response = await ctx.http.request({
        method: 'GET',
        url: address,
        headers: { 'Access-Control-Allow-Origin': '*', 'custom-header': 'application/json' },
        timeout: ctx.record.networkTimeout.request,
      })
    } catch {
      throw new PaperFileError(TEXTS.downloadFailed)
    }
    if (response.status < 200 || response.status >= 300) throw new PaperFileError(TEXTS.downloadFailed)
    if (!Array.isArray(response.json)) throw new PaperFileError(TEXTS.badPaper)
    if (response.json.length === 0) throw new PaperFileError(TEXTS.noQuestions)
    return response.json
  }

  async function loadQuestions(paper: ExamPaper): Promise<unknown[]> {
    const address = present(paper.jsonUrl) ? String(paper.jsonUrl) : present(paper.manage?.jsonUrl) ? String(paper.manage?.jsonUrl) : ''
    if (address) return fetchQuestionFile(address)
    const list = await ctx.api.post('/exam/appExaminee/createPaper', { id: paper.id })
    if (!Array.isArray(list) || list.length === 0) throw new PaperFileError(TEXTS.noQuestions)
    return list
  }

  async function createPaper(paper: ExamPaper) {
    if (state.downloading || !checkLocation(paper)) return
    state.downloading = true
    const newPaper = !keepsPaper(paper.manage)
    let prepared: PaperQuestion[]
    try {
      prepared = preparePaper(await loadQuestions(paper), paper.id)
    } catch (error) {
      state.downloading = false
      if (error instanceof PaperFileError) ctx.ui.toast(error.text)
      else throw error
      return
    }
    // The old copy goes only once the new one is at hand: a failed download loses nothing.
    if (newPaper) removePaper(session, paper.id)
    else prepared = keepAnswers(prepared, readPaper(session, paper.id))
    void writePaper(session, paper.id, prepared)
    state.cacheVersion++
    ctx.timers.timeout(() => (state.downloading = false), MASK_MS)
    const recorded = await ctx.api.post('/exam/appExaminee/sendDownloadPaperSuccess', { id: paper.id, downloadPaper: 0 })
    if (Number(recorded) > 0) {
      const shown = state.lists[state.current].find((p) => String(p.id) === String(paper.id))
      if (shown) shown.downloadPaper = 0
    }
  }

  // ---- Start ----

  function stopNotice() {
    ctx.timers.clear(noticeTimer)
    noticeTimer = undefined
  }

  function startNotice(delay: number) {
    stopNotice()
    state.countdown = NOTICE_SECONDS
    const tick = () => {
      noticeTimer = ctx.timers.interval(() => {
        state.countdown = Math.max(0, state.countdown - 1)
        if (state.countdown === 0) stopNotice()
      }, 1000)
    }
    if (delay > 0) noticeTimer = ctx.timers.timeout(tick, delay)
    else tick()
  }

  function processUrl() {
    return `${PROCESS_PAGE}?examineePaperId=${encodeURIComponent(String(state.paperId))}&examId=${encodeURIComponent(String(state.paperExamId))}`
  }

  async function canExam(paper: ExamPaper) {
    if (busy || !checkLocation(paper)) return
    startNotice(NOTICE_DELAY)
    state.paperExamId = paper.manage?.id ?? ''
    busy = true
    let answer: ReturnType<typeof nestedCode>
    try {
      answer = nestedCode(await ctx.api.post('/exam/appExaminee/canExam', { examId: state.paperExamId, id: paper.id }))
    } catch (error) {
      stopNotice()
      throw error
    } finally {
      busy = false
    }
    if (answer.msg) ctx.ui.toast(answer.msg)
    if (answer.code !== 200) {
      stopNotice()
      if (endedInProgress(paper)) await handInLate(paper)
      return
    }
    state.paperId = paper.id
    if (Number(paper.examStatus) === 1) {
      stopNotice()
      ctx.nav.open(processUrl())
      return
    }
    // The check answered after the countdown ran out: the notice still gets its full reading time.
    if (state.countdown === 0) startNotice(0)
    state.noticeShow = true
  }

  /** A paper started and left in progress until its exam ended, with its answers on this device. */
  function endedInProgress(paper: ExamPaper): boolean {
    return Number(paper.examStatus) === 1 && parseLocal(paper.manage?.examEndTime) <= Date.now() && readPaper(session, paper.id) !== undefined
  }

  /**
   * The exam ended while the app was closed: the answers kept on this device are handed in, as
   * the exam screen hands in a paper past its time; what the server refuses, the user is told.
   */
  async function handInLate(paper: ExamPaper) {
    const copy = readPaper(session, paper.id)
    if (!copy || busy) return
    busy = true
    try {
      const judged = judgePaper(copy)
      void writePaper(session, paper.id, judged.questions)
      const examId = present(judged.examId) ? judged.examId! : (paper.manage?.id ?? '')
      let handedIn = false
      try {
        handedIn = nestedCode(await ctx.api.post('/exam/appExaminee/submit', handInBody(judged, paper.id, examId, localDateTime(Date.now())))).code === 200
      } catch {
        // The client has shown why; the user is told what it means for the answers below.
      }
      if (!handedIn) {
        await ctx.ui.alert(TEXTS.lateRefused)
        return
      }
      ctx.ui.toast(TEXTS.lateHandedIn)
    } finally {
      busy = false
    }
    await Promise.all([reload(0), reload(1)]).catch(() => undefined)
  }

  function examBack() {
    stopNotice()
    state.noticeShow = false
    state.countdown = NOTICE_SECONDS
  }

  async function getAdditionalList() {
    if (busy || state.countdown > 0) return
    busy = true
    try {
      const items = await ctx.api.post('/exam/appExaminee/additionalList', { examId: state.paperExamId })
      if (Array.isArray(items) && items.length > 0) {
        // Back from the panel and in again: what was typed for this paper stays.
        const typed = new Map<string, string>()
        if (additionalPaperId === state.paperId) {
          for (const item of state.additionalList) {
            if (present(item.id) && typeof item.otherValues === 'string' && item.otherValues !== '') typed.set(String(item.id), item.otherValues)
          }
        }
        state.additionalList = (items as AdditionalItem[]).map((item) => ({
          ...item,
          otherValues: (present(item.id) ? typed.get(String(item.id)) : undefined) ?? item.otherValues ?? null,
        }))
        additionalPaperId = state.paperId
        state.noticeShow = false
        state.additionalShow = true
        return
      }
      state.additionalList = []
      await answerPaper()
    } finally {
      busy = false
    }
  }

  function additionalBack() {
    state.additionalShow = false
    state.noticeShow = true
  }

  async function answerPaper() {
    const items = state.additionalList
    if (items.length === 0) {
      state.noticeShow = false
      ctx.nav.replace(processUrl())
      return
    }
    const missing = items.filter((item) => item.otherValues === null || item.otherValues === undefined).map((item) => `  ${item.otherName}`)
    if (missing.length > 0) {
      ctx.ui.toast(TEXTS.fillIn + missing.join(''))
      return
    }
    for (const item of items) item.paperId = state.paperId
    const answer = nestedCode(await ctx.api.post('/exam/appExaminee/insertAdditionalList', { additionalList: items.map((item) => ({ ...item })) }))
    if (answer.msg) ctx.ui.toast(answer.msg)
    if (answer.code !== 200) return
    state.additionalShow = false
    state.noticeShow = false
    ctx.nav.replace(processUrl())
  }

  async function enterFromAdditional() {
    if (busy) return
    busy = true
    try {
      await answerPaper()
    } finally {
      busy = false
    }
  }

  // ---- History ----

  function toSign(paper: ExamPaper) {
    const examId = paper.manage?.id ?? ''
    ctx.nav.replace(`${SIGNATURE_PAGE}?examineePaperId=${encodeURIComponent(String(paper.id))}&examId=${encodeURIComponent(String(examId))}&type=2`)
  }

  function toReview(paper: ExamPaper) {
    ctx.nav.open(`${DETAIL_PAGE}?examineePaperId=${encodeURIComponent(String(paper.id))}`)
  }

  async function resetModal(paper: ExamPaper) {
    state.retakePaper = paper
    const choice = await ctx.ui.modal({ content: TEXTS.retakeQuestion })
    if (choice.confirm) await resetPaper()
  }

  async function resetPaper() {
    const paper = state.retakePaper
    if (!paper || busy) return
    if (parseLocal(paper.manage?.examEndTime) <= Date.now()) {
      ctx.ui.toast(TEXTS.retakeOverdue)
      return
    }
    const newPaper = !keepsPaper(paper.manage)
    busy = true
    let answer: ReturnType<typeof nestedCode>
    try {
      answer = nestedCode(await ctx.api.post('/exam/appExaminee/reExam', { id: paper.id, resetPaper: newPaper }))
    } finally {
      busy = false
    }
    if (answer.code !== 200) {
      if (answer.msg) ctx.ui.toast(answer.msg)
      return
    }
    const visible = reload(state.current)
    if (answer.msg) ctx.ui.toast(answer.msg)
    if (newPaper) {
      removePaper(session, paper.id)
      state.cacheVersion++
    }
    state.examId = String(paper.manage?.id ?? '')
    state.current = 0
    await Promise.all([visible, reload(0)])
  }

  return {
    state,
    examPaperStatus,
    ribbonColour,
    downloadPaperDisplay,
    showSign,
    showHistoryPaper: (paper: ExamPaper) => showHistoryPaper(paper, Date.now()),
    showReexamination,
    score,
    tabTap,
    swiped,
    retry,
    reachBottom,
    openSearch,
    search,
    resetSearch,
    closeSearch,
    createPaper,
    canExam,
    examBack,
    getAdditionalList,
    additionalBack,
    enterFromAdditional,
    toSign,
    toReview,
    resetModal,
  }
})
