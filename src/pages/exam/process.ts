import { computed, reactive } from 'vue'
import { definePage } from '@/common/app'
import { localDateTime } from '@/common/dates'
import { encodePaper, readCountdown, readCountdownStart, readPaper, writeCountdown, writePaper, type PaperQuestion } from '@/common/examCache'
import { handInBody, judgePaper } from '@/common/judgePaper'
import { FAILED_TEXT, failureText } from '@/common/screen'
import { nestedCode } from '@/common/verdict'
import { ARROW_BLUE, ARROW_GREY, isAnswered } from '@/components/examQuestion'
import type { NetworkType } from '@/runtime/device/definitions'
import type { TimerHandle } from '@/runtime/timers/definitions'
import type { Claim, WriteResult } from '@/runtime/store/definitions'
import { firstCountdown, laterCountdown, type ExamManage } from './process/countdown'

export { firstCountdown, laterCountdown, type ExamManage } from './process/countdown'

export const TEXTS = {
  cellular: '正在使用流量',
  offline: '网络异常，请稍后再试',
  started: '考试开始',
  handedIn: '交卷成功',
  outLimitAtOpening: '达到切出次数，试卷进行提交',
  outLimitOnHide: '达到切出次数，达到切出次数直接提交试卷',
  outRefused: '达到切出次数，不能再次切出',
  leaveQuestion: '正在考试是否退出？退出次数达到上限将无法考试',
  noQuestions: '本机没有这份试卷的题目，请返回考试列表重新下载试卷',
  storageFull: '手机存储空间不足，答案未能保存到本机。请勿退出考试，清理存储空间后继续作答，或直接交卷',
  storageFailed: '答案未能保存到本机。请勿退出考试，继续作答或直接交卷',
  elsewhere: '这份试卷正在另一个窗口中作答，请回到那个窗口继续考试；关闭那个窗口后可在这里点击“重试”',
} as const

/** The two network toasts stay a little longer and carry no icon. */
const NETWORK_TOAST_MS = 3000
/** The countdown starts this long after the paper information arrived. */
export const COUNTDOWN_DELAY = 2000

/** `/exam/appExaminee/getExamineePaperInfo`, nested form. */
export interface PaperInfo {
  code?: number | string
  msg?: string
  data?: { realStartTime?: string | null; outNum?: number | string | null; manage?: ExamManage | null } | null
  user?: { nickName?: string | null } | null
}

/**
 * `failed`: the paper information did not come (the client has said why); `elsewhere`: another tab
 * of the browser has the paper open, and this one neither shows nor writes it.
 */
export type Phase = 'loading' | 'offline' | 'failed' | 'elsewhere' | 'running' | 'handedIn'

const pad = (n: number) => String(n).padStart(2, '0')

/** "01时05分09秒": the seconds still to go, rounded up. */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds))
  return `${pad(Math.floor(whole / 3600))}时${pad(Math.floor((whole % 3600) / 60))}分${pad(whole % 60)}秒`
}

const query = (params: Record<string, string>) =>
  Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')

export default definePage((ctx) => {
  const state = reactive({
    paperId: '',
    examId: '',
    phase: 'loading' as Phase,
    questionList: [] as PaperQuestion[],
    /** The index of the shown question, from 0. */
    current: 0,
    examName: '',
    nickName: '',
    /** Empty until the paper information has arrived. */
    cutType: '',
    /** A signature follows the hand-in; true until the paper information says otherwise. */
    isSign: true,
    startTime: '',
    /** Seconds still to go. */
    countdown: 0,
    countdownRunning: false,
    objectScore: 0,
    /** Set once a hand-in has succeeded. */
    isSubmit: false,
    /** Lets the screen's own return pass: set once a leave was confirmed and allowed. */
    canBack: false,
    answerSheetShow: false,
    outShow: false,
    submitShow: false,
    /** Why the last write of the paper or the countdown to the device failed; empty while both are kept. */
    saveError: '',
    /** Why the paper information did not come, while `phase` is failed. */
    failReason: '',
  })

  const question = computed<PaperQuestion | undefined>(() => state.questionList[state.current])
  const marked = computed(() => question.value?.sign === true)
  const leftColor = computed(() => (state.current <= 0 ? ARROW_GREY : ARROW_BLUE))
  const rightColor = computed(() => (state.current >= state.questionList.length - 1 ? ARROW_GREY : ARROW_BLUE))
  const answeredCount = computed(() => state.questionList.filter(isAnswered).length)
  const submitText = computed(() => {
    const total = state.questionList.length
    return `是否要提交试卷，已作答：${answeredCount.value}题，未作答：${total - answeredCount.value}题，总计：${total}题`
  })

  let offline = false
  let loads = 0
  let writes = 0
  let closing = false
  let handing: Promise<void> | undefined
  let startTimer: TimerHandle | undefined
  let tickTimer: TimerHandle | undefined
  let endsAt = 0
  let offNetwork: (() => void) | undefined
  let offPause: (() => void) | undefined
  /** This tab's hold on the paper; the screen writes nothing without it. */
  let claim: Claim | undefined
  /** A countdown the device refused, written again with the next write. */
  let unsavedCountdown: { seconds: number; at: number } | undefined
  let paperError = ''
  let countdownError = ''
  /** A leave being recorded while the screen is hidden: whether `addOutTime` has gone out for it. */
  let leaving: { sent: boolean } | undefined

  const networkToast = (title: string) => ctx.ui.toast({ title, duration: NETWORK_TOAST_MS })
  const listUrl = () => (state.examId ? `/pages/exam/index?${query({ examId: state.examId })}` : '/pages/exam/index')
  const report = (error: unknown) => ctx.reportError(error, '/pages/exam/process')

  // ---- The device copy ----

  const refusal = (result: WriteResult) => (result.ok ? '' : result.reason === 'quota' ? TEXTS.storageFull : TEXTS.storageFailed)
  const showSaveError = () => (state.saveError = paperError || countdownError)

  function wrote(result: WriteResult, write: number) {
    if (write !== writes) return
    paperError = refusal(result)
    showSaveError()
  }

  /** Stores the countdown granted at `at`; a refusal shows the banner and waits for the next write. */
  async function keepCountdown(seconds: number, at: number): Promise<void> {
    unsavedCountdown = { seconds, at }
    const result = await writeCountdown(ctx.session, state.paperId, seconds, at)
    if (unsavedCountdown?.at !== at) return
    if (result.ok) unsavedCountdown = undefined
    countdownError = refusal(result)
    showSaveError()
  }

  /** Writes the whole list (deferred: changes made in the same step go with it). */
  function save() {
    if (!claim || !state.paperId || !state.questionList.length) return
    const write = ++writes
    void writePaper(ctx.session, state.paperId, state.questionList).then((result) => wrote(result, write))
    if (unsavedCountdown) void keepCountdown(unsavedCountdown.seconds, unsavedCountdown.at)
  }

  // ---- Countdown ----

  function stopCountdown() {
    ctx.timers.clear(startTimer)
    ctx.timers.clear(tickTimer)
    startTimer = tickTimer = undefined
    state.countdownRunning = false
  }

  function tick() {
    tickTimer = undefined
    const left = endsAt - Date.now()
    state.countdown = Math.max(0, left / 1000)
    if (left <= 0) {
      state.countdownRunning = false
      // The end of the time hands in without asking.
      void submitConfirm().catch(report)
      return
    }
    tickTimer = ctx.timers.timeout(tick, left % 1000 || 1000)
  }

  function startCountdown(seconds: number) {
    stopCountdown()
    endsAt = Date.now() + seconds * 1000
    state.countdownRunning = true
    tick()
  }

  // ---- Opening ----

  async function reportStart(realStartTime: string) {
    const result = await ctx.api.post('/exam/appExaminee/startExam', { id: state.paperId, realStartTime })
    const recorded = typeof result === 'number' ? result : nestedCode(result).code === 200 ? Number((result as { data?: unknown }).data) : 0
    if (recorded > 0) ctx.ui.toast(TEXTS.started)
  }

  async function load() {
    const load = ++loads
    const request = ctx.api.post<PaperInfo>('/exam/appExaminee/getExamineePaperInfo', { id: state.paperId })
    // The device copy is never newer than the answers in memory: only an empty screen takes it.
    if (!state.questionList.length) {
      const stored = readPaper(ctx.session, state.paperId)
      if (stored) {
        for (const item of stored) if (item.sign === undefined || item.sign === null) item.sign = false
        state.questionList = stored
        state.current = 0
        // Encoded once while the screen opens, so that the write after the first answer is cheap.
        ctx.timers.timeout(() => void encodePaper(state.questionList), 0)
      }
    }
    const failed = (reason: string) => {
      if (load !== loads || state.phase !== 'loading') return
      state.phase = 'failed'
      state.failReason = reason
    }
    const info = await request.catch((error: unknown) => {
      failed(failureText(error))
      throw error
    })
    if (load !== loads || state.isSubmit) return
    const verdict = nestedCode(info)
    if (verdict.code !== 200) return failed(verdict.msg || FAILED_TEXT)
    const data = info.data ?? {}
    const manage = data.manage ?? {}
    state.examName = manage.name ?? ''
    state.nickName = info.user?.nickName ?? ''
    state.cutType = manage.cutType === undefined || manage.cutType === null ? '' : String(manage.cutType)
    state.isSign = manage.isSign !== 'N'
    state.phase = 'running'
    if (state.cutType === '1' && Number(data.outNum) >= Number(manage.outNum)) {
      ctx.ui.toast(TEXTS.outLimitAtOpening)
      await submitConfirm()
      return
    }
    let seconds: number | undefined
    if (!data.realStartTime) {
      const start = Math.floor(Date.now() / 1000) * 1000
      state.startTime = localDateTime(start)
      seconds = firstCountdown(manage, start)
      // On the disk before the server hears of the start: a kill in between must not leave a
      // started paper without its countdown.
      void keepCountdown(seconds, start).then(() => reportStart(localDateTime(start))).catch(report)
    } else {
      state.startTime = data.realStartTime
      const now = Date.now()
      const stored = readCountdown(ctx.session, state.paperId)
      const grantedAt = readCountdownStart(ctx.session, state.paperId)
      const later = laterCountdown({ realStartTime: data.realStartTime, stored, grantedAt, manage, now })
      seconds = later.seconds
      if (seconds === undefined) {
        state.countdown = 0
        await submitConfirm()
        return
      }
      // Known here from now on by this device's clock (another phone, cleared data, a refused write).
      if (stored === '' || grantedAt === '') void keepCountdown(later.granted, Math.round(now - later.elapsed * 1000))
    }
    const granted = seconds
    ctx.timers.clear(startTimer)
    if (!state.countdownRunning) state.countdown = granted
    startTimer = ctx.timers.timeout(() => startCountdown(granted), COUNTDOWN_DELAY)
  }

  /** The paper is answered in one tab at a time: two would overwrite each other's answers. */
  async function claimPaper(): Promise<boolean> {
    claim ??= await ctx.store.claim(`exam-paper:${state.paperId}`)
    if (closing) {
      claim?.release()
      claim = undefined
    }
    if (claim) return true
    state.phase = 'elsewhere'
    return false
  }

  /** "重试" of the failed or the taken screen. */
  async function retry() {
    if (state.phase === 'elsewhere') {
      if (!(await claimPaper())) return
    } else if (state.phase !== 'failed') return
    state.phase = offline ? 'offline' : 'loading'
    if (!offline) await load()
  }

  ctx.onLoad(async (params) => {
    state.paperId = params.examineePaperId ?? ''
    state.examId = params.examId ?? ''
    state.isSubmit = false
    offPause = ctx.device.app.onPause((unloading) => unloading && leaveOnUnload())
    if (!(await claimPaper())) return
    offNetwork = ctx.device.onNetworkChange(networkChanged)
    const type = await ctx.device.networkType().catch((): NetworkType => 'unknown')
    if (type === 'none') {
      offline = true
      state.phase = 'offline'
      networkToast(TEXTS.offline)
      return
    }
    // Only a connection known to be mobile data is named as such.
    if (type === 'cellular') networkToast(TEXTS.cellular)
    await load()
  })

  ctx.onUnload(() => {
    closing = true
    offNetwork?.()
    offPause?.()
    claim?.release()
    claim = undefined
  })

  // A page brought back from the background shows the clock as it stands now.
  ctx.onShow(() => {
    if (!state.countdownRunning) return
    ctx.timers.clear(tickTimer)
    tick()
  })

  function networkChanged(type: NetworkType) {
    if (state.isSubmit) return
    if (type === 'none') {
      if (offline) return
      offline = true
      save()
      networkToast(TEXTS.offline)
      return
    }
    if (!offline) return
    offline = false
    if (state.phase === 'offline' || state.phase === 'failed') state.phase = 'loading'
    void load().catch(report)
  }

  // ---- Questions ----

  function getAnswer(answer: string) {
    if (!question.value) return
    question.value.studentAnswer = answer
    save()
  }

  function show(index: number) {
    if (index < 0 || index >= state.questionList.length) return
    state.current = index
  }

  const previousPage = () => show(state.current - 1)
  const nextPage = () => show(state.current + 1)

  function switchQuestion(index: number) {
    show(index)
    state.answerSheetShow = false
  }

  function setMark(value: boolean) {
    if (!question.value) return
    question.value.sign = value
    save()
  }
  const sign = () => setMark(true)
  const cancelSign = () => setMark(false)

  function openAnswerSheet() {
    state.answerSheetShow = true
  }

  // ---- Hand-in ----

  function submit() {
    state.submitShow = true
  }

  function submitCancel() {
    state.submitShow = false
  }

  async function handIn() {
    if (!state.questionList.length) {
      ctx.ui.toast(TEXTS.noQuestions)
      return
    }
    const judged = judgePaper(state.questionList)
    state.questionList = judged.questions
    state.objectScore = judged.objectScore
    save()
    const examId = judged.examId === undefined || judged.examId === null || judged.examId === '' ? state.examId : String(judged.examId)
    const result = await ctx.api.post('/exam/appExaminee/submit', handInBody(judged, state.paperId, examId, localDateTime(Date.now())))
    if (nestedCode(result).code !== 200 || state.isSubmit) return
    state.isSubmit = true
    state.phase = 'handedIn'
    stopCountdown()
    ctx.ui.toast(TEXTS.handedIn)
    closing = true
    ctx.nav.replace(
      state.isSign
        ? `/pages/exam/examSignature?${query({ examineePaperId: state.paperId, examId, type: '1' })}`
        : `/pages/exam/index?${query({ current: '1', examId })}`,
    )
  }

  /** Every hand-in comes here; triggers close together send one hand-in. */
  function submitConfirm(): Promise<void> {
    state.submitShow = false
    if (state.isSubmit) return Promise.resolve()
    handing ??= handIn().finally(() => (handing = undefined))
    return handing
  }

  // ---- Leaving ----

  const keepalive = { keepalive: true }
  const addOutTime = () => ctx.api.post('/exam/appExaminee/addOutTime', { id: state.paperId }, keepalive)

  async function hideDaemon() {
    if (state.isSubmit || !claim) return
    save()
    // The screen is closing by an allowed return: that leave is already recorded, or free.
    if (closing || !state.paperId) return
    const mine = { sent: false }
    leaving = mine
    let verdict: unknown
    try {
      // Keep-alive: a reload or a closed tab still reaches the server.
      verdict = await ctx.api.post('/exam/appExaminee/canExam', { examId: state.examId, id: state.paperId }, keepalive)
    } finally {
      if (leaving === mine) leaving = undefined
    }
    if (mine.sent) return
    if (nestedCode(verdict).code === 200) {
      mine.sent = true
      const added = nestedCode(await addOutTime())
      if (added.code === 200 && added.msg) ctx.ui.toast(added.msg)
      return
    }
    if (state.cutType === '1') {
      ctx.ui.toast(TEXTS.outLimitOnHide)
      await submitConfirm()
    }
  }
  ctx.onHide(hideDaemon)

  /**
   * The page itself is going away (a reload, a closed tab) while the hide asks whether it may
   * leave: the answer would never be read, so the leave goes out now. The server refuses it itself
   * past the limit, and the next opening hands such a paper in.
   */
  function leaveOnUnload() {
    const pending = leaving
    if (!pending || pending.sent) return
    pending.sent = true
    void addOutTime().catch(() => undefined)
  }

  /** Leaves the screen; opened alone (after a reload), the exam list takes its place. */
  function leave() {
    closing = true
    if (ctx.nav.stack.length > 1) ctx.nav.back()
    else ctx.nav.replace(listUrl())
  }

  ctx.onBackPress(() => {
    // An open answer sheet closes first; the user stays in the exam.
    if (state.answerSheetShow) {
      state.answerSheetShow = false
      return true
    }
    // Without a network, or open in another tab, the paper never opened here: no leave to record.
    if (state.isSubmit || state.canBack || state.cutType === '0' || state.phase === 'offline' || state.phase === 'elsewhere') {
      closing = true
      if (ctx.nav.stack.length > 1) return false
      ctx.nav.replace(listUrl())
      return true
    }
    state.outShow = true
    return true
  })

  async function confirm() {
    state.outShow = false
    const verdict = await ctx.api.post('/exam/appExaminee/canExam', { examId: state.examId, id: state.paperId })
    if (nestedCode(verdict).code !== 200) {
      ctx.ui.toast(TEXTS.outRefused)
      return
    }
    const added = nestedCode(await ctx.api.post('/exam/appExaminee/addOutTime', { id: state.paperId }))
    if (added.code !== 200) {
      ctx.ui.toast(added.msg || TEXTS.outRefused)
      return
    }
    if (added.msg) ctx.ui.toast(added.msg)
    state.canBack = true
    leave()
  }

  function cancel() {
    state.outShow = false
  }

  return {
    state,
    question,
    marked,
    leftColor,
    rightColor,
    answeredCount,
    submitText,
    getAnswer,
    previousPage,
    nextPage,
    switchQuestion,
    sign,
    cancelSign,
    openAnswerSheet,
    submit,
    submitCancel,
    submitConfirm,
    confirm,
    cancel,
    retry,
  }
})
