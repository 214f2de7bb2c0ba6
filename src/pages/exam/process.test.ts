/*
 * Runs the exam screen in a test app with fake HTTP, device, storage and clock, and checks what it
 * shows, stores and sends. `open` prepares a stored paper and default answers, opens the page and
 * lets its first requests settle; the tests then call the page's functions, move the time and read
 * back state, requests, toasts and saved values. Timers run only when a test advances them, which
 * makes countdowns and retries exact. A restart is played by giving the saved values of one app to
 * a second one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaperQuestion } from '@/common/examCache'
import { later, raw } from '@/runtime/http/fake'
import type { NetworkType } from '@/runtime/device/definitions'
import { createTestApp, type TestApp } from '@/testing'
import { ARROW_BLUE, ARROW_GREY, sheetTag } from '@/components/examQuestion/examQuestion'
import processPage, { countdownText, TEXTS } from './process'

/**
 * What `setup` returns, so the tests call the same functions and read the same state as the
 * template, without drawing anything.
 */
type Page = ReturnType<(typeof processPage)['setup']>

const PATH = '/pages/exam/process'
/**
 * Written without a zone and therefore read as local time, like the date strings in the answers:
 * "2026-03-10 12:00:00" lies two hours later in whatever zone the tests run.
 */
const NOW = new Date('2026-03-10T10:00:00').getTime()
const PAPER_KEY = 'qmx_exam_examPaper.1001'
/**
 * The seconds granted, not the seconds left: a full hour stays 3600 here while the clock runs. The
 * next key holds the moment of the grant in milliseconds, and what remains follows from the two.
 */
const COUNTDOWN_KEY = 'qmx_exam_examCountdownTime.1001'
const GRANTED_KEY = 'qmx_exam_examCountdownStart.1001'
const SHOWN_KEY = 'qmx_exam_examCountdownShown.1001'
/**
 * Holds the body of a hand-in that has not been accepted yet. It is emptied once the server takes
 * the paper or a new attempt begins.
 */
const HAND_IN_KEY = 'qmx_exam_examHandIn.1001'
const INFO = 'POST /exam/appExaminee/getExamineePaperInfo'
const SUBMIT = 'POST /exam/appExaminee/submit'
const CAN = 'POST /exam/appExaminee/canExam'
const OUT = 'POST /exam/appExaminee/addOutTime'

const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * A refusal inside a successful answer: the outer code stays 200 and the decision sits in
 * `data.code`, so a screen that read the outer code alone would take every verdict as a yes.
 */
const verdict = (code: number, msg: string) => ok({ code, msg })

interface InfoFields {
  realStartTime?: string | null
  outNum?: number
  manage?: Record<string, unknown>
  serverTime?: string
}
/**
 * By default a first opening, as `realStartTime` is null. 60 minutes are allowed and the exam ends
 * 120 minutes after `NOW`, so the grant is 3600 seconds. Fields in `manage` override single values
 * of the exam.
 */
const info = ({ realStartTime = null, outNum = 0, manage = {}, serverTime }: InfoFields = {}) =>
  ok({
    code: 200,
    msg: '操作成功',
    data: {
      realStartTime,
      outNum,
      ...(serverTime ? { serverTime } : {}),
      manage: { id: 301, name: '年度考核', cutType: '0', outNum: 3, isSign: 'Y', costTime: 60, examEndTime: '2026-03-10 12:00:00', ...manage },
    },
    user: { nickName: '张明' },
  })

const options = (...sorts: string[]) => ({ questionType: 0, optionsList: sorts.map((sort) => ({ sort, content: sort.toLowerCase() })) })
/**
 * A function rather than a constant, so each app starts with fresh questions and no test sees
 * answers given in another.
 */
const paper = (): PaperQuestion[] => [
  { id: 11, examId: 301, type: '1', title: '<p>一</p>', score: 2, answer: 'B', studentAnswer: '', studentAnswerArr: [], questionOption: { ...options('A', 'B'), questionType: 1 } },
  { id: 12, examId: 301, type: '2', title: '<p>二</p>', score: 1.5, answer: 'A,C', studentAnswer: '', studentAnswerArr: [], questionOption: { ...options('A', 'B', 'C'), questionType: 2 } },
  { id: 13, examId: 301, type: '4', title: '<p>三</p>', score: 2, answer: 'Y', studentAnswer: '', studentAnswerArr: [], questionOption: { questionType: 4, optionsList: [] } },
  { id: 14, examId: 301, type: '5', title: '<p>四</p>', score: 10, answer: '', studentAnswer: '', studentAnswerArr: [], questionOption: null },
]

interface Setup {
  answer?: unknown
  routes?: Record<string, unknown>
  /**
   * Spread over the default token and paper, so an entry under `PAPER_KEY` replaces the paper.
   */
  stored?: Record<string, unknown>
  network?: NetworkType
  /** Opened by address alone, as after a reload of the page. */
  alone?: boolean
}

/**
 * Each test names only what differs from a normal exam: its `routes` are spread last and replace a
 * default answer of the same path. The defaults let every request of an undisturbed exam succeed.
 */
async function open({ answer = info(), routes = {}, stored = {}, network = 'wifi', alone = false }: Setup = {}) {
  const app = await createTestApp({
    pages: { [PATH]: processPage },
    stored: { token: 't', [PAPER_KEY]: paper(), ...stored },
    routes: {
      [INFO]: answer,
      'POST /exam/appExaminee/startExam': ok(1),
      [CAN]: verdict(200, '可以进入考试'),
      [OUT]: verdict(200, '已切出1次，还可切出2次'),
      [SUBMIT]: { code: 200, msg: '交卷成功' },
      ...routes,
    },
  })
  // Set before the page opens, because the opening already decides by the network whether to load.
  app.device.state.network = network
  // Puts the exam list beneath the exam, so the back key has a screen to return to.
  if (!alone) app.nav.relaunch('/pages/exam/index?examId=301')
  const url = `${PATH}?examineePaperId=1001&examId=301`
  if (alone) app.nav.relaunch(url)
  else app.nav.open(url)
  // Advancing by 0 moves no clock but lets the pending promises of the opening settle, so the page
  // is returned loaded.
  await vi.advanceTimersByTimeAsync(0)
  return { app, page: app.pageOf<Page>(PATH) }
}

const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)
/**
 * The route constants carry the method for registering answers, while `sent` is asked with the
 * path alone.
 */
const sent = (app: TestApp, route: string) => app.http.sent(route.replace(/^POST /, ''))
/**
 * Reads what reached persistence, not the store in front of it, so a write that is still waiting
 * or was refused does not show here.
 */
const onDevice = (app: TestApp) => JSON.parse(app.persistence.saved.get(PAPER_KEY) ?? 'null') as PaperQuestion[]
const submitted = (app: TestApp) => sent(app, SUBMIT).map((r) => r.body as { questionList: unknown[]; objectScore: number; id: string; realEndTime: string; examId: string })

beforeEach(() => {
  // The fake timers replace `Date` as well, so advancing them moves the wall clock and the timers
  // together.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
// Restores the real clock, so the fake one does not leak into whatever runs next.
afterEach(() => vi.useRealTimers())

describe('opening and the countdown', () => {
  // Each row gives the information fields, the stored values, the expected seconds and whether the
  // paper goes in at once. The grant is the smaller of the allowed time and the time to the end:
  // min(3600, 1500) is 1500, min(3600, 7200) is 3600. Later openings subtract what has passed:
  // 3600 - 600 is 3000 and 3600 - 60 is 3540, while a start 3601 seconds ago leaves 0. The last
  // row is handed in because 3 of 3 leaves are used.
  it.each([
    ['first opening, 25 minutes left before the end', {}, {}, 1500, false],
    ['first opening, 2 hours left before the end', {}, {}, 3600, false],
    ['later opening, 10 minutes after the first of a stored 3600', { realStartTime: '2026-03-10 09:50:00' }, { [COUNTDOWN_KEY]: 3600 }, 3000, false],
    ['later opening, after the stored time has passed', { realStartTime: '2026-03-10 08:59:59' }, { [COUNTDOWN_KEY]: 3600 }, 0, true],
    ['later opening on a device without a stored countdown', { realStartTime: '2026-03-10 09:59:00' }, {}, 3540, false],
    ['leaves used up to the limit', { outNum: 3, manage: { cutType: '1' } }, {}, 0, true],
  ])('%s', async (name, fields: InfoFields, stored, countdown, handedIn) => {
    // The end of the exam is chosen by the row's name, so renaming the "25 minutes" row would
    // change what it tests.
    const examEndTime = name.includes('25 minutes') ? '2026-03-10 10:25:00' : '2026-03-10 12:00:00'
    const { app, page } = await open({ answer: info({ ...fields, manage: { examEndTime, ...fields.manage } }), stored })
    expect(page.state.countdown).toBe(countdown)
    expect(submitted(app)).toHaveLength(handedIn ? 1 : 0)
    // The rows that hand in at once have no running clock to follow.
    if (handedIn) return
    const first = !fields.realStartTime
    // Only a first opening reports a start. Reporting it again later would move the moment from
    // which the server counts.
    expect(sent(app, 'POST /exam/appExaminee/startExam').map((r) => r.body)).toEqual(first ? [{ id: '1001', realStartTime: '2026-03-10 10:00:00' }] : [])
    // On the device without a stored countdown the full 3600 is written, not the 3540 that remain;
    // storing the rest would subtract the elapsed minute twice at the next opening.
    expect(app.store.get(COUNTDOWN_KEY)).toBe(first ? countdown : 3600)
    expect(toasts(app)).toEqual(first ? [TEXTS.started] : [])
    // Shown but stopped for 2 s, then counting down.
    await vi.advanceTimersByTimeAsync(1999)
    expect(page.state.countdownRunning).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.countdownRunning).toBe(true)
    await vi.advanceTimersByTimeAsync(61000)
    // Both sides go through `countdownText`, so this compares what the user reads. From 1500 the
    // clock must show 1439 seconds.
    expect(countdownText(page.state.countdown)).toBe(countdownText(countdown - 61))
  })

  it('takes the name, the exam name and the questions, marks unmarked questions false, and hands in at the end of the time', async () => {
    const { app, page } = await open({ answer: info({ manage: { costTime: 1 } }) })
    expect(page.state).toMatchObject({ examName: '年度考核', nickName: '张明', cutType: '0', isSign: true, current: 0 })
    expect(page.state.questionList.map((q) => q.sign)).toEqual([false, false, false, false])
    expect(countdownText(page.state.countdown)).toBe('00时01分00秒')
    // The first 2000 ms are the standstill after the opening; 59 of the 60 seconds then run off
    // and one is left.
    await vi.advanceTimersByTimeAsync(2000 + 59000)
    expect(countdownText(page.state.countdown)).toBe('00时00分01秒')
    expect(submitted(app)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(submitted(app)).toHaveLength(1)
    // The end of the time hands in without asking, so no dialog may have appeared.
    expect(app.ui.modals).toHaveLength(0)
  })

  it.each([
    ['wifi', []],
    ['cellular', [TEXTS.cellular]],
    ['unknown', []],
  ] as const)('on %s it loads at once', async (network, shown) => {
    const { app } = await open({ network })
    expect(sent(app, INFO)).toHaveLength(1)
    // The network notices last 3000 ms; filtering on that leaves out the toast about the started
    // exam.
    expect(app.ui.toasts.filter((t) => t.duration === 3000).map((t) => t.title)).toEqual(shown)
  })

  it('without a network it loads nothing until the network returns, and may be left without a question', async () => {
    const { app, page } = await open({ network: 'none' })
    expect(sent(app, INFO)).toHaveLength(0)
    expect(page.state.questionList).toEqual([])
    // Compares the whole list, so the offline notice must be the only toast and no start is
    // announced.
    expect(app.ui.toasts).toEqual([{ title: TEXTS.offline, duration: 3000, icon: 'none' }])
    app.device.setNetwork('wifi')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(app, INFO)).toHaveLength(1)
    expect(page.state.questionList).toHaveLength(4)

    // A second app that never gets a network: with nothing loaded there is no leave to count, so
    // back closes the screen without asking the server.
    const again = await open({ network: 'none' })
    again.app.nav.systemBack()
    expect(again.app.nav.top?.path).toBe('/pages/exam/index')
    expect(sent(again.app, CAN)).toHaveLength(0)
  })

  it('refused paper information shows the failed state with its reason, no hand-in, and "重试" loads again', async () => {
    // Here the outer code refuses; further down the outer code is 200 and the inner one refuses.
    // Both must end in the same failed state.
    const { app, page } = await open({ answer: { code: 500, msg: '试卷不存在' } })
    expect(toasts(app)).toEqual(['试卷不存在'])
    expect(page.state).toMatchObject({ phase: 'failed', failReason: '试卷不存在', countdownRunning: false, cutType: '' })
    // The questions come from the device copy, so they stay although the information was refused.
    expect(page.state.questionList).toHaveLength(4)
    // Time passes without a hand-in: no time was granted, so there is no clock whose end could
    // send the paper.
    await vi.advanceTimersByTimeAsync(5000)
    expect(submitted(app)).toHaveLength(0)
    app.http.on(INFO, ok({ code: 500, msg: '试卷信息有误' }))
    await page.retry()
    expect(page.state).toMatchObject({ phase: 'failed', failReason: '试卷信息有误' })
    app.http.on(INFO, info())
    // `retry` is called again after a second refusal, so one failure must not use it up.
    await page.retry()
    expect(page.state.phase).toBe('running')
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.countdownRunning).toBe(true)
    expect(app.errors).toEqual([])
  })

  it('keeps the countdown on the device before the server hears of the start', async () => {
    const order: string[] = []
    const { app } = await open({
      routes: { 'POST /exam/appExaminee/startExam': () => (order.push('startExam'), ok(1)) },
      stored: {},
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(order).toEqual(['startExam'])
    // Replayed with a device that records when the countdown lands.
    const again = await createTestApp({
      pages: { [PATH]: processPage },
      stored: { token: 't', [PAPER_KEY]: paper() },
      routes: { [INFO]: info(), 'POST /exam/appExaminee/startExam': () => (order.push('startExam'), ok(1)) },
    })
    // Drops the entry made by the first app, so the list holds only the steps of the second
    // opening.
    order.length = 0
    // Used as a probe, not to refuse: the hook sees each key as it is written, and `void` makes it
    // return undefined, which lets the write through.
    again.persistence.refuse = (key) => void order.push(key)
    again.nav.relaunch(`${PATH}?examineePaperId=1001&examId=301`)
    await vi.advanceTimersByTimeAsync(0)
    // The order matters if the page dies in between: a start known to the server but not to the
    // device would leave this device without its own countdown. The exact list also shows that no
    // other key is written before the start is reported.
    expect(order).toEqual([COUNTDOWN_KEY, GRANTED_KEY, SHOWN_KEY, 'startExam'])
    expect(app.store.get(GRANTED_KEY)).toBe(NOW)
  })

  it('a refused countdown shows the banner and is written again with the next answer', async () => {
    // The error is recognised by its name, which is the one browsers give when the storage is
    // full.
    const full = () => Object.assign(new Error('full'), { name: 'QuotaExceededError' })
    const app = await createTestApp({
      pages: { [PATH]: processPage },
      stored: { token: 't', [PAPER_KEY]: paper() },
      routes: { [INFO]: info(), 'POST /exam/appExaminee/startExam': ok(1) },
    })
    // Only the countdown is refused; the answers given below can still be written.
    app.persistence.refuse = (key) => (key === COUNTDOWN_KEY ? full() : undefined)
    app.nav.relaunch(`${PATH}?examineePaperId=1001&examId=301`)
    await vi.advanceTimersByTimeAsync(0)
    const page = app.pageOf<Page>(PATH)
    expect(page.state.saveError).toBe(TEXTS.storageFull)
    // The start still reaches the server: the countdown can be worked out from it.
    expect(sent(app, 'POST /exam/appExaminee/startExam')).toHaveLength(1)
    page.getAnswer('A')
    await app.store.flush()
    // The answer itself was saved, yet the banner stays, because the countdown is still not on the
    // device.
    expect(page.state.saveError).toBe(TEXTS.storageFull)
    app.persistence.refuse = undefined
    // A minute passes before the repeated write, so a value worked out afresh would differ from
    // the original grant.
    vi.setSystemTime(NOW + 60000)
    page.getAnswer('B')
    await app.store.flush()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.saveError).toBe('')
    // The original grant of 3600 seconds at `NOW` is expected. Storing 3600 with the later moment
    // would give the user a minute extra.
    expect(app.persistence.saved.get(COUNTDOWN_KEY)).toBe('3600')
    expect(app.persistence.saved.get(GRANTED_KEY)).toBe(String(NOW))
  })

  it('shows the question of the device copy as it opens, and takes answers once this tab holds the paper', async () => {
    const app = await createTestApp({
      pages: { [PATH]: processPage },
      stored: { token: 't', [PAPER_KEY]: paper() },
      routes: { [INFO]: info(), 'POST /exam/appExaminee/startExam': ok(1) },
    })
    // Opened directly and not through `open`, which would already have let the pending steps
    // settle.
    app.nav.relaunch(`${PATH}?examineePaperId=1001&examId=301`)
    const page = app.pageOf<Page>(PATH)
    // In the opening's own step: the question is there to be drawn, not yet to be answered.
    expect(page.state.questionList).toHaveLength(4)
    expect(page.state.held).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.held).toBe(true)
    expect(page.state.phase).toBe('running')
  })

  it('in a second tab of the browser it neither loads nor writes the paper, and "重试" takes it once the other tab let go', async () => {
    const app = await createTestApp({
      pages: { [PATH]: processPage },
      stored: { token: 't', [PAPER_KEY]: paper() },
      routes: { [INFO]: info(), 'POST /exam/appExaminee/startExam': ok(1), [CAN]: verdict(200, 'ok'), [OUT]: verdict(200, 'ok') },
    })
    // Stands for another tab that holds this paper; the claim is named after the paper's id.
    app.persistence.claimed.add('exam-paper:1001')
    app.nav.relaunch(`${PATH}?examineePaperId=1001&examId=301`)
    await vi.advanceTimersByTimeAsync(0)
    const page = app.pageOf<Page>(PATH)
    expect(page.state.phase).toBe('elsewhere')
    expect(page.state.questionList).toEqual([])
    // Not one request may leave: a second tab that loaded could report a start or hand in
    // alongside the first.
    expect(app.http.requests).toEqual([])
    // Hiding the tab that does not hold the paper must not count as leaving the exam.
    app.device.pause()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.http.requests).toEqual([])
    // While the other tab still holds the claim, a retry changes nothing and the screen stays as
    // it is.
    await page.retry()
    expect(page.state.phase).toBe('elsewhere')
    app.persistence.claimed.clear()
    await page.retry()
    expect(page.state.phase).toBe('running')
    expect(sent(app, INFO)).toHaveLength(1)
    // Closing the screen lets the paper go for another tab.
    app.nav.relaunch('/pages/exam/index')
    await vi.advanceTimersByTimeAsync(0)
    // A claim left behind would lock the paper for the next tab that opens it.
    expect(app.persistence.claimed.size).toBe(0)
  })

  it('a lost network stores the paper; its return reloads the information and recomputes the countdown', async () => {
    const { app, page } = await open()
    await vi.advanceTimersByTimeAsync(2000)
    page.getAnswer('x')
    app.device.setNetwork('none')
    await vi.advanceTimersByTimeAsync(0)
    // No flush is called here: losing the network must itself bring the answer to persistence.
    expect(onDevice(app)[0].studentAnswer).toBe('x')
    expect(toasts(app)).toContain(TEXTS.offline)
    // From now on the server knows the start, so the next load counts as a later opening and does
    // not report it again.
    app.http.on(INFO, info({ realStartTime: '2026-03-10 10:00:00' }))
    await vi.advanceTimersByTimeAsync(5 * 60000)
    app.device.setNetwork('wifi')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(app, INFO)).toHaveLength(2)
    expect(page.state.questionList[0].studentAnswer).toBe('x')
    // The reload stops the clock for 2 s once more. The value worked out when the network
    // returned, 2 s + 300 s after the start, is therefore still the one shown.
    await vi.advanceTimersByTimeAsync(2000)
    // Five minutes and two seconds after the first opening.
    expect(page.state.countdown).toBe(3600 - 302)
  })
})

describe('answering', () => {
  it('writes every answer and mark to the device, and moves between questions with the arrows and the answer sheet', async () => {
    const { app, page } = await open()
    expect([page.leftColor.value, page.rightColor.value]).toEqual([ARROW_GREY, ARROW_BLUE])
    // On the first question the left arrow has nowhere to go, so the position stays 0 rather than
    // becoming -1.
    page.previousPage()
    expect(page.state.current).toBe(0)
    page.question.value!.studentAnswer = 'B'
    page.getAnswer('B')
    page.nextPage()
    page.sign()
    expect(page.marked.value).toBe(true)
    page.nextPage()
    expect(page.marked.value).toBe(false)
    // From the third question this reaches the last one, and the call after it must not run past
    // the end: the positions are 1, 2, 3 and again 3.
    page.nextPage()
    page.nextPage()
    expect(page.state.current).toBe(3)
    expect([page.leftColor.value, page.rightColor.value]).toEqual([ARROW_BLUE, ARROW_GREY])
    // Saving runs behind the calls; the flush waits for the writes before the device copy is read.
    await app.store.flush()
    expect(onDevice(app).map((q) => [q.studentAnswer, q.sign])).toEqual([
      ['B', false],
      ['', true],
      ['', false],
      ['', false],
    ])
    expect(page.state.questionList.map(sheetTag)).toEqual(['answered', 'marked', 'unanswered', 'unanswered'])
    page.openAnswerSheet()
    // Positions count from 0, so this is the second question, the one marked above. Choosing it
    // also closes the sheet.
    page.switchQuestion(1)
    expect(page.state).toMatchObject({ current: 1, answerSheetShow: false })
    // Works on the current question, which is why the test went back to the marked one first.
    page.cancelSign()
    await app.store.flush()
    expect(onDevice(app)[1].sign).toBe(false)
  })

  it('a refused write says so, keeps the answers in memory, and the next write that is kept clears the message', async () => {
    const { app, page } = await open()
    // Returning an error refuses the write, whatever the key.
    app.persistence.refuse = () => Object.assign(new Error('full'), { name: 'QuotaExceededError' })
    page.getAnswer('A')
    await app.store.flush()
    expect(page.state.saveError).toBe(TEXTS.storageFull)
    expect(page.state.questionList[0].studentAnswer).toBe('A')
    app.persistence.refuse = undefined
    // A mark saves the whole paper, so the answer that was refused before reaches the device along
    // with it.
    page.sign()
    await app.store.flush()
    expect(page.state.saveError).toBe('')
    expect(onDevice(app)[0]).toMatchObject({ studentAnswer: 'A', sign: true })
  })

  it('after a restart every answer and mark is there and the countdown has followed the wall clock', async () => {
    const first = await open()
    first.page.getAnswer('B')
    first.page.nextPage()
    first.page.sign()
    await first.app.store.flush()
    // The saved values are JSON texts, while `stored` takes plain values, so they are parsed
    // before the second app receives them.
    const device = Object.fromEntries([...first.app.persistence.saved].map(([key, text]) => [key, JSON.parse(text)]))
    vi.setSystemTime(NOW + 10 * 60000)
    const { page } = await open({ stored: device, answer: info({ realStartTime: '2026-03-10 10:00:00' }) })
    expect(page.state.questionList.map((q) => [q.studentAnswer, q.sign])).toEqual([
      ['B', false],
      ['', true],
      ['', false],
      ['', false],
    ])
    // 600 of the 3600 seconds passed while the app was closed, and the first 2 s of standstill are
    // not over yet, so exactly 3000 remain.
    expect(page.state.countdown).toBe(3000)
  })
})

describe('handing in', () => {
  it('asks with the counts, scores the paper, stores it, sends it and opens the signature screen', async () => {
    const { app, page } = await open()
    page.question.value!.studentAnswer = 'B'
    page.getAnswer('B')
    page.nextPage()
    page.getAnswer('C,A')
    page.submit()
    expect(page.state.submitShow).toBe(true)
    // Two of the four questions carry an answer at this point, whether right or wrong.
    expect(page.submitText.value).toBe('是否要提交试卷，已作答：2题，未作答：2题，总计：4题')
    await page.submitConfirm()
    // The whole body is compared, so a field that is added or lost fails here. No time has passed
    // since the opening, so `realEndTime` is still 10:00:00.
    expect(submitted(app)).toEqual([
      {
        questionList: [
          { id: 11, studentAnswer: 'B', studentScore: 2 },
          // A question without a score carries 0.
          { id: 12, studentAnswer: 'C,A', studentScore: 0 },
          { id: 13, studentAnswer: '', studentScore: 0 },
          { id: 14, studentAnswer: '', studentScore: 0 },
        ],
        objectScore: 2,
        id: '1001',
        realEndTime: '2026-03-10 10:00:00',
        examId: '301',
      },
    ])
    expect(onDevice(app)[0].studentScore).toBe(2)
    expect(toasts(app)).toContain(TEXTS.handedIn)
    expect(app.nav.top?.url).toBe('/pages/exam/examSignature?examineePaperId=1001&examId=301&type=1')
    // The signature screen takes the place of the exam in the stack, so the back key cannot return
    // to a paper that is already in.
    expect(app.nav.stack.map((p) => p.path)).toEqual(['/pages/exam/index', '/pages/exam/examSignature'])
  })

  it('without a signature it opens the history tab of the exam list', async () => {
    const { app, page } = await open({ answer: info({ manage: { isSign: 'N' } }) })
    await page.submitConfirm()
    expect(app.nav.top?.url).toBe('/pages/exam/index?current=1&examId=301')
  })

  it('a refused hand-in keeps the scored paper on the device, fixed, and says it is not in; "交卷" sends the same body again', async () => {
    const { app, page } = await open({ routes: { [SUBMIT]: { code: 500, msg: '服务繁忙' } } })
    page.getAnswer('B')
    await page.submitConfirm()
    expect(app.nav.top?.path).toBe(PATH)
    expect(page.state).toMatchObject({ isSubmit: false, frozen: true, handInPhase: 'failed', handInError: '服务繁忙', handInRetrying: false })
    // The reason is shown exactly once, although it is also kept in `handInError`.
    expect(toasts(app).filter((t) => t === '服务繁忙')).toHaveLength(1)
    expect(onDevice(app)[0]).toMatchObject({ studentAnswer: 'B', studentScore: 2 })
    // A refusal is not tried again by itself.
    await vi.advanceTimersByTimeAsync(60000)
    expect(submitted(app)).toHaveLength(1)
    // The frozen screen ignores this answer. Otherwise the paper on the device would differ from
    // the body that was sent.
    page.getAnswer('A')
    expect(page.state.questionList[0].studentAnswer).toBe('B')
    app.http.on(SUBMIT, { code: 200, msg: '交卷成功' })
    page.submit()
    await page.submitConfirm()
    expect(submitted(app)).toHaveLength(2)
    // A minute lies between the two sends, yet even `realEndTime` is equal: the kept body goes out
    // again and is not built anew.
    expect(submitted(app)[1]).toEqual(submitted(app)[0])
    expect(app.nav.top?.path).toBe('/pages/exam/examSignature')
    // Emptied after the server's yes, so a later opening does not send it again.
    expect(app.store.get(HAND_IN_KEY)).toBe('')
  })

  it('after a refused hand-in the clock goes on, and its end sends the same body again', async () => {
    const { app, page } = await open({ answer: info({ manage: { costTime: 1 } }), routes: { [SUBMIT]: { code: 500, msg: '服务繁忙' } } })
    // Gets past the standstill, so the clock is already running when the paper is handed in.
    await vi.advanceTimersByTimeAsync(2000)
    page.getAnswer('B')
    await page.submitConfirm()
    expect(page.state.countdownRunning).toBe(true)
    app.http.on(SUBMIT, { code: 200, msg: '交卷成功' })
    // Takes the one-minute clock to its end. That end repeats the refused hand-in without anyone
    // pressing "交卷".
    await vi.advanceTimersByTimeAsync(60000)
    expect(submitted(app)).toHaveLength(2)
    expect(submitted(app)[1]).toEqual(submitted(app)[0])
    expect(app.nav.top?.path).toBe('/pages/exam/examSignature')
  })

  it('two triggers close together send one hand-in', async () => {
    const { app, page } = await open({ answer: info({ manage: { costTime: 1 } }), routes: { [SUBMIT]: later(3000, { code: 200, msg: '交卷成功' }) } })
    // The end of the time sends the first hand-in, whose answer takes 3 s. The confirmation and
    // the hide that follow both fall into that wait and must not start another.
    await vi.advanceTimersByTimeAsync(2000 + 60000)
    page.submit()
    // Not awaited, so the hide below comes while the hand-in is still open.
    void page.submitConfirm()
    app.device.pause()
    await vi.advanceTimersByTimeAsync(3000)
    expect(submitted(app)).toHaveLength(1)
    expect(app.nav.top?.path).toBe('/pages/exam/examSignature')
  })

  it('a paper without questions is not sent', async () => {
    // A stored but empty list, which is different from having no copy at all.
    const { app, page } = await open({ stored: { [PAPER_KEY]: [] } })
    await page.submitConfirm()
    expect(submitted(app)).toHaveLength(0)
    expect(toasts(app)).toContain(TEXTS.noQuestions)
  })
})

describe('leaving', () => {
  // Each row gives `cutType`, the server's answer, the number of recorded leaves, the expected
  // toasts and whether the paper goes in. Only `cutType` "1" turns a refusal into a hand-in; with
  // "0" the same refusal has no effect.
  it.each([
    ['allowed', '0', verdict(200, 'ok'), 1, [], false],
    ['refused, not limited', '0', verdict(500, '切出次数已达上限'), 0, [], false],
    ['refused, limited', '1', verdict(500, '切出次数已达上限'), 0, [TEXTS.outLimitOnHide], true],
  ])('hiding the app stores the paper and asks the server: %s', async (_case, cutType, canExam, leaves, shown, handedIn) => {
    const { app, page } = await open({ answer: info({ manage: { cutType } }), routes: { [CAN]: canExam } })
    page.getAnswer('A')
    app.device.pause()
    // Hiding does not write within its own step; the answer reaches the device in the work that
    // the next line lets run.
    expect(onDevice(app)[0].studentAnswer).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(onDevice(app)[0].studentAnswer).toBe('A')
    expect(sent(app, CAN).map((r) => r.body)).toEqual([{ examId: '301', id: '1001' }])
    expect(sent(app, OUT)).toHaveLength(leaves)
    // The start toast comes from the opening and is left out. In the limited case the reason must
    // come before the notice of the hand-in.
    expect(toasts(app).filter((t) => t !== TEXTS.started)).toEqual(leaves ? ['已切出1次，还可切出2次'] : [...shown, ...(handedIn ? [TEXTS.handedIn] : [])])
    expect(submitted(app)).toHaveLength(handedIn ? 1 : 0)
  })

  it('a reload or a closed tab while the hide asks the server still records the leave, once, as keep-alive requests', async () => {
    // The slow answer keeps the question open for 500 ms, long enough for the page to go away in
    // between.
    const { app, page } = await open({ routes: { [CAN]: later(500, verdict(200, 'ok')) } })
    page.getAnswer('A')
    // True means that the page is being unloaded. Both requests must then leave within this very
    // call, as no later step may run, and keep-alive lets them outlive the page.
    app.device.pause(true)
    expect(sent(app, CAN).map((r) => r.keepalive)).toEqual([true])
    // Sent without waiting for the server's permission, which could arrive too late for this page.
    expect(sent(app, OUT).map((r) => [r.body, r.keepalive])).toEqual([[{ id: '1001' }, true]])
    await vi.advanceTimersByTimeAsync(600)
    // The late permission must not record the same leave a second time.
    expect(sent(app, OUT)).toHaveLength(1)
    // Hidden without unloading: the leave follows the answer, as always.
    app.device.resume()
    app.device.pause()
    // Still the count from before: this leave waits for its answer and follows 500 ms later.
    expect(sent(app, OUT)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(600)
    expect(sent(app, OUT)).toHaveLength(2)
  })

  it('"0": the back key closes the screen at once and records nothing', async () => {
    // The default information has `cutType` "0", which does not limit leaving.
    const { app } = await open()
    app.nav.systemBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.nav.top?.path).toBe('/pages/exam/index')
    expect(sent(app, CAN)).toHaveLength(0)
    expect(sent(app, OUT)).toHaveLength(0)
  })

  it('the back key closes an open answer sheet and stays in the exam', async () => {
    const { app, page } = await open()
    page.state.answerSheetShow = true
    app.nav.systemBack()
    await vi.advanceTimersByTimeAsync(0)
    // The first back is used up by the sheet, so the exam stays open and the server is not asked
    // about a leave.
    expect(page.state.answerSheetShow).toBe(false)
    expect(app.nav.top?.path).toBe(PATH)
    expect(sent(app, CAN)).toHaveLength(0)
  })

  it('"1": the back asks first; a confirmed, allowed leave is recorded once and returns', async () => {
    const { app, page } = await open({ answer: info({ manage: { cutType: '1' } }) })
    app.nav.systemBack()
    // The back key is caught and turned into a question; the stack stays as it was until the user
    // confirms.
    expect(page.state.outShow).toBe(true)
    expect(app.nav.top?.path).toBe(PATH)
    page.cancel()
    expect(page.state.outShow).toBe(false)
    app.nav.systemBack()
    await page.confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.nav.top?.path).toBe('/pages/exam/index')
    // One request although back was pressed twice: neither the question itself nor its cancelling
    // asks the server.
    expect(sent(app, CAN)).toHaveLength(1)
    expect(sent(app, OUT)).toHaveLength(1)
  })

  it('"1": a refused leave stays, and the next back asks again', async () => {
    const { app, page } = await open({ answer: info({ manage: { cutType: '1' } }), routes: { [CAN]: verdict(500, '切出次数已达上限') } })
    app.nav.systemBack()
    await page.confirm()
    expect(toasts(app)).toContain(TEXTS.outRefused)
    expect(app.nav.top?.path).toBe(PATH)
    app.nav.systemBack()
    // A refusal must not leave the screen unlocked or silent; the next back starts from the
    // question again.
    expect(page.state.outShow).toBe(true)
    expect(sent(app, OUT)).toHaveLength(0)
  })

  it.each([
    ['its message', verdict(500, '切出次数已达上限（3次）'), '切出次数已达上限（3次）'],
    ['the refusal text when it says nothing', verdict(500, ''), TEXTS.outRefused],
  ])('"1": a leave that addOutTime refuses stays and says %s', async (_case, refusal, shown) => {
    // `canExam` still allows the leave and only the recording refuses. The screen may go once the
    // second request has succeeded too.
    const { app, page } = await open({ answer: info({ manage: { cutType: '1' } }), routes: { [OUT]: refusal } })
    app.nav.systemBack()
    await page.confirm()
    // Takes the last toast, as the opening has already shown one.
    expect(toasts(app).at(-1)).toBe(shown)
    expect(page.state.canBack).toBe(false)
    expect(app.nav.top?.path).toBe(PATH)
  })

  it('opened alone, an allowed leave goes to the exam list', async () => {
    const { app, page } = await open({ answer: info({ manage: { cutType: '1' } }), alone: true })
    app.nav.systemBack()
    await page.confirm()
    // With nothing beneath it the exam cannot simply close; the list takes its place and is given
    // the exam's id from the address.
    expect(app.nav.stack.map((p) => p.url)).toEqual(['/pages/exam/index?examId=301'])
    expect(sent(app, OUT)).toHaveLength(1)
  })
})

describe('time on the server clock', () => {
  // Each row gives the information fields, the offset of the phone's clock, the seconds left and
  // whether the paper goes in. 61 minutes used of 60 leave nothing, and 30 used leave 1800. In the
  // third row the phone shows 07:00, before the start, so only the server's time can give 1800.
  it.each([
    // A fresh device: nothing stored for the paper; the server says how long it has run.
    ['started 61 minutes ago by the server, on a 60-minute exam: handed in at once', { realStartTime: '2026-03-10 08:59:00', serverTime: '2026-03-10 10:00:00' }, 0, 0, true],
    ['started 30 minutes ago by the server', { realStartTime: '2026-03-10 09:30:00', serverTime: '2026-03-10 10:00:00' }, 0, 1800, false],
    ['a phone clock 3 hours slow changes nothing', { realStartTime: '2026-03-10 09:30:00', serverTime: '2026-03-10 10:00:00' }, -3 * 3600000, 1800, false],
    // Only the Date of the answers: the phone's zone is taken for the server's.
    ['the Date of the answers alone, 61 minutes', { realStartTime: '2026-03-10 08:59:00' }, 'date', 0, true],
  ])('%s', async (_case, fields: InfoFields, phoneOffset, left, handedIn) => {
    vi.setSystemTime(NOW + (typeof phoneOffset === 'number' ? phoneOffset : 0))
    const app = await createTestApp({
      pages: { [PATH]: processPage },
      stored: { token: 't', [PAPER_KEY]: paper() },
      routes: { [INFO]: info(fields), 'POST /exam/appExaminee/startExam': ok(1), [SUBMIT]: { code: 200, msg: '交卷成功' } },
    })
    // Without `serverTime` in the data, the time stamp of the HTTP answers is the only server
    // time. It is set before the opening so that the first answer already carries it.
    if (phoneOffset === 'date') app.http.serverNow = () => NOW
    app.nav.relaunch(`${PATH}?examineePaperId=1001&examId=301`)
    await vi.advanceTimersByTimeAsync(0)
    const page = app.pageOf<Page>(PATH)
    expect(submitted(app)).toHaveLength(handedIn ? 1 : 0)
    if (handedIn) return
    // One second of tolerance, as the server's time has to be worked out from its answers.
    expect(Math.abs(page.state.countdown - left)).toBeLessThanOrEqual(1)
  })

  it.each([
    ['with the server clock', true],
    ['without any server time: the last shown holds', false],
  ])('a clock set back 30 minutes after 15 s gives back nothing at a reload: %s', async (_case, serverTime) => {
    // Built by hand because the server clock has to be in place before the page opens, which
    // `open` does not allow.
    const app = await createTestApp({ pages: { [PATH]: processPage }, stored: { token: 't', [PAPER_KEY]: paper() }, routes: { [INFO]: info(), 'POST /exam/appExaminee/startExam': ok(1) } })
    // Held in an object, so the function below returns the new value after it changes. The fake
    // timers do not move this clock.
    const serverClock = { at: NOW }
    if (serverTime) app.http.serverNow = () => serverClock.at
    app.nav.relaunch(`${PATH}?examineePaperId=1001&examId=301`)
    await vi.advanceTimersByTimeAsync(15000)
    serverClock.at = NOW + 15000
    // 2 s of standstill and 13 s of counting: 3600 - 13 is 3587.
    expect(Math.ceil(app.pageOf<Page>(PATH).state.countdown)).toBe(3587)
    await app.store.flush()
    const device = Object.fromEntries([...app.persistence.saved].map(([key, text]) => [key, JSON.parse(text)]))
    // By this clock the exam starts 29 minutes 45 seconds in the future, so subtracting the start
    // from it would hand out time instead of using it up.
    vi.setSystemTime(NOW + 15000 - 30 * 60000)
    const again = await createTestApp({
      pages: { [PATH]: processPage },
      stored: device,
      routes: { [INFO]: info({ realStartTime: '2026-03-10 10:00:00' }) },
    })
    // The server is not set back; it goes on from the 15 s already reached.
    if (serverTime) again.http.serverNow = () => NOW + 15000
    again.nav.relaunch(`${PATH}?examineePaperId=1001&examId=301`)
    await vi.advanceTimersByTimeAsync(0)
    const seconds = again.pageOf<Page>(PATH).state.countdown
    // 2 s of the delay before the clock runs, 13 s counted down: 3587 shown, or 3585 by the server.
    expect(seconds).toBeLessThanOrEqual(3587)
    expect(seconds).toBeGreaterThanOrEqual(3584)
  })
})

describe('a hand-in that did not go in', () => {
  // Two failures that bring no verdict: a request without any answer, and an error page that is
  // not JSON. The screen repeats these by itself, unlike a refusal the server has spoken.
  const lost = raw({ fail: 'network' })
  const gateway = raw({ status: 502, text: '<html>502 Bad Gateway</html>' })

  it('at the end of the time: the answers freeze at 0, the screen says the paper is not in, and it goes in once by itself when the server is back', async () => {
    const { app, page } = await open({ answer: info({ manage: { costTime: 1, cutType: '1' } }), routes: { [SUBMIT]: gateway } })
    page.getAnswer('B')
    // The standstill and the one minute of the exam; the end sends the paper and meets the gateway
    // error.
    await vi.advanceTimersByTimeAsync(2000 + 60000)
    expect(page.state).toMatchObject({ frozen: true, handInPhase: 'failed', handInRetrying: true, isSubmit: false, countdown: 0 })
    expect(page.state.handInError).toBe('服务器响应异常，请稍后重试')
    // Neither the answer nor the mark may change any more, as the body already sent must keep
    // matching the paper.
    page.getAnswer('A')
    page.sign()
    expect(page.state.questionList[0]).toMatchObject({ studentAnswer: 'B', sign: false })
    // Hidden meanwhile: no leave is recorded, nothing else is handed in.
    app.device.pause()
    await vi.advanceTimersByTimeAsync(0)
    app.device.resume()
    // Even with `cutType` "1" the hide asks nothing, since the exam is over for the user.
    expect(sent(app, CAN)).toHaveLength(0)
    // Tried again by itself, quietly, until the server answers.
    const before = app.ui.toasts.length
    // The first retry falls within these 5 s and fails again, without another toast.
    await vi.advanceTimersByTimeAsync(5000)
    expect(submitted(app)).toHaveLength(2)
    expect(app.ui.toasts).toHaveLength(before)
    app.http.on(SUBMIT, { code: 200, msg: '交卷成功' })
    await vi.advanceTimersByTimeAsync(10000)
    expect(submitted(app)).toHaveLength(3)
    // Three sends collapse into one text, so the server receives the same paper however often it
    // is repeated.
    expect(new Set(submitted(app).map((body) => JSON.stringify(body))).size).toBe(1)
    expect(submitted(app)[0].questionList[0]).toMatchObject({ id: 11, studentAnswer: 'B' })
    expect(app.nav.top?.path).toBe('/pages/exam/examSignature')
    // A minute after the success nothing more is sent: the retry has stopped.
    await vi.advanceTimersByTimeAsync(60000)
    expect(submitted(app)).toHaveLength(3)
  })

  it('offline: said plainly, sent again as soon as the network returns; a paper the server already holds is reported as that', async () => {
    const { app, page } = await open({ routes: { [SUBMIT]: lost } })
    page.getAnswer('B')
    // The network goes only after the opening, so the paper is loaded and can be handed in.
    app.device.setNetwork('none')
    await vi.advanceTimersByTimeAsync(0)
    page.submit()
    await page.submitConfirm()
    expect(page.state).toMatchObject({ frozen: true, handInPhase: 'failed', handInRetrying: true, handInError: '网络连接失败，请检查网络后重试' })
    // The first one did reach the server; its answer was lost.
    app.http.on(SUBMIT, { code: 200, msg: '试卷已提交，无需重复提交' })
    app.device.setNetwork('wifi')
    // No time is advanced, so the second send comes from the network's return and not from the
    // retry timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(submitted(app)).toHaveLength(2)
    expect(submitted(app)[1]).toEqual(submitted(app)[0])
    // The server's own words are shown instead of the usual success text, since this send was not
    // the one that handed the paper in.
    expect(toasts(app)).toContain('试卷已提交，无需重复提交')
    expect(toasts(app)).not.toContain(TEXTS.handedIn)
    expect(app.nav.top?.path).toBe('/pages/exam/examSignature')
  })

  it('a reload keeps the paper as it was sent and sends the same body at the opening', async () => {
    const first = await open({ routes: { [SUBMIT]: lost } })
    first.page.getAnswer('B')
    await first.page.submitConfirm()
    await first.app.store.flush()
    const device = Object.fromEntries([...first.app.persistence.saved].map(([key, text]) => [key, JSON.parse(text)]))
    // The saved values include the unaccepted body. The second app's server accepts, so the
    // opening alone finishes the hand-in.
    const { app, page } = await open({ stored: device, answer: info({ realStartTime: '2026-03-10 10:00:00' }) })
    expect(submitted(app)).toEqual(submitted(first.app))
    expect(app.nav.top?.path).toBe('/pages/exam/examSignature')
    expect(page.state.isSubmit).toBe(true)
    // A kept body of an earlier attempt (before a retake) is dropped.
    const retaken = await open({ stored: device, answer: info({ realStartTime: '2026-03-11 09:00:00', manage: { examEndTime: '2026-03-11 12:00:00' } }) })
    // The start of 11 March does not match the attempt of 10 March to which the kept body belongs.
    // Sending it would hand in old answers for the new attempt.
    expect(submitted(retaken.app)).toHaveLength(0)
    expect(retaken.page.state.frozen).toBe(false)
    expect(retaken.app.store.get(HAND_IN_KEY)).toBe('')
  })

  it('the back key does nothing while a hand-in is on its way; an open question closes first', async () => {
    const { app, page } = await open({ answer: info({ manage: { cutType: '1' } }), routes: { [SUBMIT]: later(3000, { code: 200, msg: '交卷成功' }) } })
    page.submit()
    // Closes just the question about handing in; the question about leaving must not open in its
    // place.
    app.nav.systemBack()
    expect(page.state).toMatchObject({ submitShow: false, outShow: false })
    // Left unawaited, so the next back falls into the 3 s in which the answer is still out.
    void page.submitConfirm()
    app.nav.systemBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.outShow).toBe(false)
    expect(app.nav.top?.path).toBe(PATH)
    expect(sent(app, CAN)).toHaveLength(0)
    // The ignored back key has not disturbed the hand-in: its answer arrives and opens the
    // signature screen as usual.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.nav.top?.path).toBe('/pages/exam/examSignature')
  })
})

describe('a paper started on another device', () => {
  // Both rows hold the same unanswered paper and a start ten minutes ago. Only the stored
  // countdown tells that the paper was started on this device.
  it.each([
    ['nothing of it here: said before answering', {}, true],
    ['its countdown here', { [COUNTDOWN_KEY]: 3600 }, false],
  ])('%s', async (_case, stored, said) => {
    const { app, page } = await open({ stored, answer: info({ realStartTime: '2026-03-10 09:50:00' }) })
    expect(page.state.otherDevice).toBe(said)
    if (!said) return
    // The clock runs meanwhile: it is the server's time.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.countdownRunning).toBe(true)
    // Back closes the notice first and does not leave the exam.
    app.nav.systemBack()
    expect(page.state.otherDevice).toBe(false)
    expect(app.nav.top?.path).toBe(PATH)
  })
})
