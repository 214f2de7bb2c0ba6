/*
 * Drives the exam list page inside a test app whose HTTP answers, storage, navigation, device
 * position and clock are under the test's control. A test calls open, which builds the app, shows
 * the list above a home page and lets the first load settle; the test then calls the page's own
 * methods as the template would. Results are read back from page state, recorded requests, toasts,
 * stored copies and the navigation stack. Time moves through Vitest's fake timers, so a test has
 * to advance them before delayed answers, countdowns or the download mask change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { later, raw, type RecordedRequest } from '@/runtime/http/fake'
import { createTestApp, type TestApp } from '@/testing'
import type { PaperQuestion } from '@/common/examCache'
import { LOGIN_NOTICES } from '@/common/logout'
import { POSITION_TEXTS } from '@/common/geo'
import examIndexPage, { TEXTS, type ExamPaper } from './index'
import { FILE, NOW, paper } from './index/fixtures.test-data'

type Page = ReturnType<(typeof examIndexPage)['setup']>

const PATH = '/pages/exam/index'
const LIST = 'POST /exam/appExaminee/getExamList'
/**
 * Address set on the exam instead of the paper, kept apart from FILE so a test can tell which of
 * the two was fetched.
 */
const EXAM_FILE = 'https://files.test/exam/exam.json'


/**
 * The options are JSON text in the order C, A, B, so a prepared copy shows both that the text was
 * parsed and that the options were sorted. The second question has null options and covers the
 * path without any.
 */
const questionFile = [
  {
    id: 1,
    examId: 301,
    type: '1',
    title: '<p>一</p>',
    score: 20,
    answer: 'B',
    studentAnswer: '',
    questionOption: JSON.stringify({ questionType: 1, optionsList: [{ sort: 'C', content: 'c' }, { sort: 'A', content: 'a' }, { sort: 'B', content: 'b' }] }),
  },
  { id: 2, examId: 301, type: '5', title: '<p>二</p>', score: 10, answer: '', studentAnswer: '', questionOption: null },
]

const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * Puts a second code inside a successful envelope: verdict(500, 'x') still has an outer code of
 * 200. Code that looks at the outer code alone would take such a refusal for a success.
 */
const verdict = (code: number, msg: string) => ok({ code, msg })

interface Setup {
  /**
   * An array is wrapped in an envelope and served to the current tab, while the history tab gets
   * an empty list. A function answers both tabs itself and must return the whole envelope, which
   * lets it send failures and delays too.
   */
  papers?: ExamPaper[] | ((r: RecordedRequest) => unknown)
  routes?: Record<string, unknown>
  stored?: Record<string, unknown>
  query?: string
  before?: (app: TestApp) => void
}

/**
 * Resolves once the immediate answers of the first load are in. An answer made with later is still
 * pending at that point, because the clock has not moved.
 */
async function open({ papers = [paper()], routes = {}, stored = {}, query = '?examId=301', before }: Setup = {}) {
  // The caller's stored values and routes are spread last, so an entry with the same key replaces
  // the default, for example a broken answer for FILE.
  const app = await createTestApp({
    pages: { [PATH]: examIndexPage },
    stored: { token: 't', loginUser: { userId: 101 }, ...stored },
    routes: {
      [LIST]: typeof papers === 'function' ? papers : (r: RecordedRequest) => ok((r.body as { isHistory: number }).isHistory === 0 ? papers : []),
      [`GET ${FILE}`]: questionFile,
      'POST /exam/appExaminee/sendDownloadPaperSuccess': ok(1),
      ...routes,
    },
  })
  // Runs before the page exists, so a denied position or a shifted server clock already applies to
  // the first onLoad and onShow.
  before?.(app)
  // Puts a page beneath the list. Tests that check whether the list was kept or replaced need that
  // lower entry in the stack.
  app.nav.relaunch('/pages/index/index')
  app.nav.open(`${PATH}${query}`)
  // Moving the clock by 0 ms runs the timers already due and the promise callbacks behind them,
  // without using up any of a countdown.
  await vi.advanceTimersByTimeAsync(0)
  return { app, page: app.pageOf<Page>(PATH) }
}

const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)
/**
 * The cast hides a missing copy: with nothing stored, indexing the result throws in the test. Use
 * store.has where absence is the expected outcome.
 */
const stored = (app: TestApp, id: number | string = 1001) => app.store.get<PaperQuestion[]>(`qmx_exam_examPaper.${id}`) as PaperQuestion[]

// Fake timers are installed before open creates the app, so timers started by the page wait for
// the test. The date stands still at NOW, which makes expected end times exact.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('loading the tabs', () => {
  // Builds papers with consecutive ids: many(2, 50) gives ids 50 and 51.
  const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => paper({ id: from + i }))

  it('sends the filters and the shared page counter, and stops at a short page', async () => {
    // Keys are isHistory and pageNum. With a page size of 5, the five papers of '0:1' are a full
    // page, so more may follow; the empty '0:2' is short and ends the tab.
    const pages: Record<string, ExamPaper[]> = { '0:1': many(5), '0:2': [], '1:1': many(2, 50) }
    const { app, page } = await open({
      papers: (r) => ok(pages[`${(r.body as { isHistory: number }).isHistory}:${r.query.pageNum}`] ?? []),
      query: '?examId=301&deptId=201',
    })
    const [first] = app.http.sent('/exam/appExaminee/getExamList')
    expect(first.query).toEqual({ pageNum: '1', pageSize: '5' })
    expect(first.body).toEqual({ userId: 101, delFlag: 0, isHistory: 0, reasonable: false, deptId: '201', manage: { name: '' }, examId: '301' })
    expect(page.state.tabs[0].status).toBe('more')

    await page.reachBottom(0)
    expect(app.http.requests.at(-1)!.query.pageNum).toBe('2')
    expect(page.state.tabs[0].items).toHaveLength(5)
    expect(page.state.tabs[0].status).toBe('done')
    // The tab is done, so reaching the bottom again sends nothing and the count stays at two
    // requests.
    await page.reachBottom(0)
    expect(app.http.sent('/exam/appExaminee/getExamList')).toHaveLength(2)

    // The swipe callback alone loads nothing. The request for the history tab comes from tabTap,
    // so handling both events does not load the tab twice.
    page.swiped(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(app.http.sent('/exam/appExaminee/getExamList')).toHaveLength(2)
    await page.tabTap(1)
    expect(page.state.current).toBe(1)
    expect(app.http.requests.at(-1)!.body).toMatchObject({ isHistory: 1 })
    // Tab 0 had moved the counter to 2. The first load of tab 1 has to start at 1 again, or its
    // first five papers would be skipped.
    expect(app.http.requests.at(-1)!.query.pageNum).toBe('1')
    expect(page.state.tabs[1].items).toHaveLength(2)
  })

  it('loads no further page while the tab waits for its first one', async () => {
    // The answer takes 300 ms, so open returns while the first load is still running and the next
    // line lets it finish.
    const { app, page } = await open({ papers: () => later(300, ok(many(5))) })
    await vi.advanceTimersByTimeAsync(300)
    // Deliberately not awaited: the reload must still be in flight when the bottom is reached.
    const reloaded = page.tabTap(0)
    // An undefined result, not a promise, shows that no load was started. A page 2 requested now
    // could land before the new page 1 and mix old and new entries.
    expect(page.reachBottom(0)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(300)
    await reloaded
    expect(page.state.tabs[0].items).toHaveLength(5)
    expect(app.http.sent('/exam/appExaminee/getExamList').map((r) => r.query.pageNum)).toEqual(['1', '1'])
  })

  it('keeps what the list shows when loading fails', async () => {
    let fail = false
    // The flag is read at request time, so flipping it changes later answers without touching the
    // route.
    const { app, page } = await open({ papers: () => (fail ? { code: 500, msg: '服务繁忙' } : ok(many(5))) })
    fail = true
    // reachBottom returns undefined when it starts no load, hence the optional call. The catch
    // absorbs the rejection, since the effect on the list is what counts here.
    await page.reachBottom(0)?.catch(() => undefined)
    // Leaving and coming back fires onShow, which reloads page 1. That reload fails too, and the
    // five papers must survive it.
    app.nav.open('/pages/exam/examDetail')
    app.nav.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.tabs[0].items).toHaveLength(5)
    expect(page.state.tabs[0].status).toBe('failed')
    // Both loads failed alike while the first toast still showed: one toast.
    expect(toasts(app)).toEqual(['服务繁忙'])
    fail = false
    await page.reachBottom(0)
    // Page 2 is asked for again, so the failed loads did not move the counter past it.
    expect(app.http.requests.at(-1)!.query.pageNum).toBe('2')
    // The route returns ids 1 to 5 for every page, so 5 + 5 = 10 entries also shows that pages are
    // appended without dropping equal ids.
    expect(page.state.tabs[0].items).toHaveLength(10)
  })

  it('a tab whose first load fails says why and offers a retry, never "no data"; an empty answer is empty', async () => {
    // The route closure reads this variable on each request, so one page can go through a failure,
    // an empty answer and an ended session in turn.
    let answer: unknown = raw({ fail: 'network' })
    const { app, page } = await open({ papers: () => answer })
    expect(page.state.tabs[0].screen).toMatchObject({ status: 'failed', reason: expect.any(String) })
    expect(page.state.tabs[0].screen.reason).not.toBe('')
    expect(toasts(app)).toHaveLength(1)
    answer = ok([])
    await page.retry(0)
    expect(page.state.tabs[0].screen.status).toBe('empty')
    // The 401 is in the envelope, not the HTTP status. The screen shows the shared login notice in
    // place of the server's own text, and the kind 'session' sets it apart from other failures.
    answer = { code: 401, msg: '登录状态已过期' }
    await page.retry(0).catch(() => undefined)
    expect(page.state.tabs[0].screen).toMatchObject({ status: 'failed', reason: LOGIN_NOTICES.ended, kind: 'session' })
  })

  it('drops list entries that are not records and shows the rest', async () => {
    // The last entry is an array holding a valid paper. It is dropped whole, not flattened, so id
    // 1002 must not appear.
    const { page } = await open({ papers: () => ok([null, paper(), 7, [paper({ id: 1002 })]]) })
    expect(page.state.tabs[0].items.map((p) => p.id)).toEqual([1001])
    expect(page.state.tabs[0].screen.status).toBe('ready')
  })

  it('follows a paper that another tab downloaded', async () => {
    const { app, page } = await open({ papers: [paper({ downloadPaper: 0 })] })
    // The server's downloadPaper of 0 is not enough to hide the button: with no copy on this
    // device the download is still offered.
    expect(page.downloadPaperDisplay(page.state.tabs[0].items[0])).toBe(true)
    // The write fires the store's external-change callback, which raises cacheVersion; the same
    // card then gives a new answer without a reload. The copy carries studentAnswerArr, as a
    // prepared one does.
    app.persistence.writeFromOtherTab('qmx_exam_examPaper.1001', [{ ...questionFile[0], studentAnswerArr: [] }])
    expect(page.downloadPaperDisplay(page.state.tabs[0].items[0])).toBe(false)
  })

  it('searches the visible tab by name; "重置" clears it and keeps the panel; showing again clears both', async () => {
    const { app, page } = await open()
    page.openSearch()
    page.state.names[0] = '心血管'
    await page.search()
    expect(page.state.searchShow).toBe(false)
    expect(app.http.requests.at(-1)!.body).toMatchObject({ manage: { name: '心血管' } })
    page.openSearch()
    await page.resetSearch()
    // Unlike search, which closes the panel, a reset leaves it open for a new name while the list
    // is already reloaded without the filter.
    expect(page.state.searchShow).toBe(true)
    expect(app.http.requests.at(-1)!.body).toMatchObject({ manage: { name: '' } })
    // Both tabs get a name here, because onShow has to clear the hidden tab's filter as well as
    // the visible one.
    page.state.names = ['a', 'b']
    app.nav.open('/pages/exam/examDetail')
    app.nav.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.names).toEqual(['', ''])
  })
})

describe('downloading a paper', () => {
  it('fetches the file without a token, prepares and stores it, tells the server, and lowers the mask after 5 s', async () => {
    const { app, page } = await open()
    const card = page.state.tabs[0].items[0]
    expect(page.downloadPaperDisplay(card)).toBe(true)
    await page.createPaper(card)

    const [fetch] = app.http.requests.filter((r) => r.url === FILE)
    expect(fetch.method).toBe('GET')
    // The file address is outside the API, so the user's token must not travel with the request.
    expect(fetch.authorization).toBeUndefined()
    expect(fetch.headers).toEqual({ 'Access-Control-Allow-Origin': '*', 'custom-header': 'application/json' })
    const copy = stored(app)
    expect(copy[0]).toMatchObject({ studentAnswerArr: [], pId: 1001, questionOption: { questionType: 1 } })
    // The file lists C, A, B; the stored copy has them sorted by letter.
    expect(copy[0].questionOption!.optionsList!.map((o) => o.sort)).toEqual(['A', 'B', 'C'])
    expect(copy[1]).toMatchObject({ studentAnswerArr: [], questionOption: null })
    // The question without options gets an empty answer list like the other, but no pId.
    expect(copy[1].pId).toBeUndefined()
    expect(app.http.sent('/exam/appExaminee/sendDownloadPaperSuccess')[0].body).toEqual({ id: 1001, downloadPaper: 0 })
    // The card object is updated in place, so the button changes without loading the list again.
    expect(card.downloadPaper).toBe(0)
    expect(page.downloadPaperDisplay(card)).toBe(false)

    expect(page.state.downloading).toBe(true)
    // 4999 ms leaves the mask up and one more millisecond lowers it, which pins the delay to
    // exactly 5000 ms. A successful download ends before its mask does.
    await vi.advanceTimersByTimeAsync(4999)
    expect(page.state.downloading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.downloading).toBe(false)
  })

  // The sources are tried in order: the paper's jsonUrl, then the exam's, then createPaper. An
  // empty string and null both count as no address.
  it.each([
    ["the exam's file when the paper has none", { jsonUrl: '' }, { jsonUrl: EXAM_FILE }, EXAM_FILE],
    ['createPaper when neither has a file', { jsonUrl: null }, {}, '/exam/appExaminee/createPaper'],
  ])('uses %s', async (_name, fields, manage, source) => {
    const { app, page } = await open({
      papers: [paper(fields, manage)],
      routes: { [`GET ${EXAM_FILE}`]: questionFile, 'POST /exam/appExaminee/createPaper': ok(questionFile) },
    })
    await page.createPaper(page.state.tabs[0].items[0])
    // A file is recorded by its full url and an API call by its path, so one check on both covers
    // the two rows.
    expect(app.http.requests.some((r) => r.path === source || r.url === source)).toBe(true)
    expect(stored(app)).toHaveLength(2)
  })

  // The file itself is valid JSON; the text inside questionOption is cut off. The failure
  // therefore appears while preparing the questions, after the file was parsed.
  const broken = JSON.stringify([{ ...questionFile[0], questionOption: '{"optionsList": [' }])
  // Three messages are told apart: the file could not be fetched, it was fetched but is unusable,
  // or it is a proper list without questions. The object with code and rows is valid JSON yet
  // still no question list.
  it.each([
    ['an unreachable file', raw({ status: 404, text: 'Not Found' }), TEXTS.downloadFailed],
    ['a failed exchange', raw({ fail: 'network' }), TEXTS.downloadFailed],
    ['a file that is not JSON', raw({ status: 200, text: '<html>oops</html>' }), TEXTS.badPaper],
    ['a file that is not a list', { code: 200, rows: [] }, TEXTS.badPaper],
    ['a list of texts', ['a', 'b'], TEXTS.badPaper],
    ['an empty list', [], TEXTS.noQuestions],
    ['broken option JSON', raw({ status: 200, text: broken }), TEXTS.badPaper],
  ])('fails clearly on %s: nothing stored, mask down, still "下载试卷"', async (_name, answer, text) => {
    const { app, page } = await open({ routes: { [`GET ${FILE}`]: answer } })
    const card = page.state.tabs[0].items[0]
    await page.createPaper(card)
    expect(toasts(app)).toEqual([text])
    expect(app.store.has('qmx_exam_examPaper.1001')).toBe(false)
    // No timer is advanced before this check, so a failure lowers the mask at once instead of
    // after the 5 s of a success.
    expect(page.state.downloading).toBe(false)
    // Telling the server would mark the paper as downloaded although the device holds nothing.
    expect(app.http.sent('/exam/appExaminee/sendDownloadPaperSuccess')).toEqual([])
    expect(page.downloadPaperDisplay(card)).toBe(true)
  })

  // createPaper wraps its list in an envelope while a file is the bare list; both must reach the
  // same check for empty lists.
  it('fails on an empty list from createPaper', async () => {
    const { app, page } = await open({ papers: [paper({ jsonUrl: null })], routes: { 'POST /exam/appExaminee/createPaper': ok([]) } })
    await page.createPaper(page.state.tabs[0].items[0])
    expect(toasts(app)).toEqual([TEXTS.noQuestions])
    expect(page.state.downloading).toBe(false)
  })

  it('replaces the copy of a new paper only once the download succeeded, and keeps answers and marks of a kept paper', async () => {
    // The second question is marked but unanswered, so the marks can be checked independently of
    // the answers.
    const old = [
      { ...questionFile[0], studentAnswer: 'B', sign: true },
      { ...questionFile[1], studentAnswer: '', sign: true },
    ]
    const newPaper = await open({
      papers: [paper({}, { reexamineType: 1 })],
      stored: { 'qmx_exam_examPaper.1001': old, 'qmx_exam_objectScore.1001': 1 },
      routes: { [`GET ${FILE}`]: raw({ status: 500 }) },
    })
    await newPaper.page.createPaper(newPaper.page.state.tabs[0].items[0])
    // The download failed with status 500. Had the old copy been cleared first, the user would now
    // have neither the old paper nor a new one.
    expect(stored(newPaper.app)).toEqual(old)
    // Swaps the route on the running app, so the second attempt meets the state the failed one
    // left behind.
    newPaper.app.http.on(`GET ${FILE}`, questionFile)
    await newPaper.page.createPaper(newPaper.page.state.tabs[0].items[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(stored(newPaper.app)[0].studentAnswer).toBe('')
    // The object score belongs to the old answers and has to go with them; otherwise the new paper
    // would start with a score.
    expect(newPaper.app.store.has('qmx_exam_objectScore.1001')).toBe(false)

    const kept = await open({ papers: [paper({}, { reexamineType: 0 })], stored: { 'qmx_exam_examPaper.1001': old } })
    await kept.page.createPaper(kept.page.state.tabs[0].items[0])
    await vi.advanceTimersByTimeAsync(0)
    // The file has an empty studentAnswer and no sign, so both values can only come from the old
    // copy merged into the new questions.
    expect(stored(kept.app)[0]).toMatchObject({ studentAnswer: 'B', sign: true })
    expect(stored(kept.app)[1]).toMatchObject({ studentAnswer: '', sign: true })
  })

  // In JavaScript, Number('') and Number(null) are both 0. A plain numeric conversion would
  // wrongly keep the old answers for an empty or missing reexamineType, so those rows expect a
  // fresh paper.
  it.each([
    ['"0"', '0', true],
    ['empty', '', false],
    ['missing', null, false],
  ])('keeps the copy before a download only for a reexamineType of 0: %s', async (_name, reexamineType, keeps) => {
    const old = [{ ...questionFile[0], studentAnswer: 'B', studentAnswerArr: [] }]
    const { app, page } = await open({ papers: [paper({}, { reexamineType })], stored: { 'qmx_exam_examPaper.1001': old } })
    await page.createPaper(page.state.tabs[0].items[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(stored(app)[0].studentAnswer).toBe(keeps ? 'B' : '')
  })
})

describe('the location rule', () => {
  // BD-09 venue and the same place in GCJ-02, as the device reports it.
  const venue = { isLocation: '1', locationPosition: '118.803322,32.066656', signRange: 500 }

  // Download and start share one location check, so both actions must refuse in the same way.
  it.each([
    ['download', 'createPaper'],
    ['start', 'canExam'],
  ] as const)('refuses to %s far from the venue, and with the position unknown', async (_name, action) => {
    const { app, page } = await open({ papers: [paper({ downloadPaper: 0 }, venue)] })
    await page[action](page.state.tabs[0].items[0])
    // The test app's default position lies outside the 500 m range, so the message carries a
    // measured distance in whole metres.
    expect(toasts(app)[0]).toMatch(/^不在范围内!您当前位置距离签到位置\d+米。$/)

    // No position read: the user is told why, never a distance measured from 0,0.
    const blind = await open({ papers: [paper({ downloadPaper: 0 }, venue)], before: (app) => app.device.denyPosition() })
    await blind.page[action](blind.page.state.tabs[0].items[0])
    expect(toasts(blind.app)).toEqual([POSITION_TEXTS.denied])
    // Neither the paper file nor the start check was requested, so the refusal came before any
    // traffic for the action.
    expect(blind.app.http.requests.filter((r) => r.url === FILE || r.path.endsWith('/canExam'))).toEqual([])
  })

  it('lets the user download at the venue', async () => {
    const { app, page } = await open({ papers: [paper({}, venue)] })
    // Longitude comes first, as in locationPosition. Compared without conversion, the two points
    // lie about 600 m apart east to west and 700 m north to south, over 900 m in all and outside
    // the 500 m range. The download passes only if the coordinate systems are converted.
    app.device.setPosition(118.7969, 32.0603)
    // onShow calls getLocation, so returning to the list gives the page the new position before
    // the download is tried.
    app.nav.open('/pages/exam/examDetail')
    app.nav.back()
    await vi.advanceTimersByTimeAsync(0)
    await page.createPaper(page.state.tabs[0].items[0])
    expect(toasts(app)).toEqual([])
    expect(stored(app)).toHaveLength(2)
  })
})

describe('starting a paper', () => {
  // The paper counts as downloaded and the device holds its questions, so canExam can go on to the
  // server check.
  const ready = { papers: [paper({ downloadPaper: 0 })], stored: { 'qmx_exam_examPaper.1001': questionFile } }

  it('shows the check message, opens the notice and offers "进入考试" once the 2 s countdown started 500 ms after the tap ran out', async () => {
    const { app, page } = await open({ ...ready, routes: { 'POST /exam/appExaminee/canExam': verdict(200, '可以进入考试') } })
    await page.canExam(page.state.tabs[0].items[0])
    expect(app.http.sent('/exam/appExaminee/canExam')[0].body).toEqual({ examId: 301, id: 1001 })
    expect(toasts(app)).toEqual(['可以进入考试'])
    expect(page.state.noticeShow).toBe(true)
    // The countdown still stands at its full value: the 500 ms wait has not passed yet.
    expect(page.state.countdown).toBe(2)
    // 500 ms of wait plus two ticks of 1000 ms make 2500 ms. At 2499 the first tick, at 1500, has
    // run and the second has not.
    await vi.advanceTimersByTimeAsync(2499)
    expect(page.state.countdown).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.countdown).toBe(0)
  })

  it('still offers "进入考试" when the check answers after the countdown ran out', async () => {
    const { page } = await open({ ...ready, routes: { 'POST /exam/appExaminee/canExam': later(6000, verdict(200, '')) } })
    const tapped = page.canExam(page.state.tabs[0].items[0])
    // A countdown started 500 ms after the tap would have ended at 2500 ms, long before this
    // answer arrives.
    await vi.advanceTimersByTimeAsync(6000)
    await tapped
    expect(page.state.noticeShow).toBe(true)
    // The countdown begins anew with the late answer and runs out exactly 2000 ms later, so the
    // notice is still shown for its full time.
    expect(page.state.countdown).toBe(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.countdown).toBe(0)
  })

  // The server can refuse inside a successful envelope or through the envelope's own code. Each
  // must give exactly one toast.
  it.each([
    ['a nested refusal', verdict(500, '考试尚未开始'), ['考试尚未开始']],
    ['an envelope refusal', { code: 500, msg: '服务繁忙' }, ['服务繁忙']],
  ])('opens no notice after %s', async (_name, answer, shown) => {
    const { app, page } = await open({ ...ready, routes: { 'POST /exam/appExaminee/canExam': answer } })
    await page.canExam(page.state.tabs[0].items[0]).catch(() => undefined)
    expect(toasts(app)).toEqual(shown)
    expect(page.state.noticeShow).toBe(false)
  })

  it('goes straight into a paper in progress, keeping the list beneath', async () => {
    const { app, page } = await open({ ...ready, papers: [paper({ examStatus: 1, downloadPaper: 0 })], routes: { 'POST /exam/appExaminee/canExam': verdict(200, 'ok') } })
    await page.canExam(page.state.tabs[0].items[0])
    expect(page.state.noticeShow).toBe(false)
    // The exam is pushed on top, so the list is still beneath it. A first start that passes
    // through the notice replaces the list instead.
    expect(app.nav.stack.map((p) => p.url).slice(-2)).toEqual([`${PATH}?examId=301`, '/pages/exam/process?examineePaperId=1001&examId=301'])
  })

  describe('a paper in progress whose exam ended while the app was closed', () => {
    const answered = [{ ...questionFile[0], studentAnswer: 'B', studentAnswerArr: ['B'] }, { ...questionFile[1], studentAnswerArr: [] }]
    // The exam ended at 09:00 and the clock stands at 10:00, so the paper is an hour late while
    // its answers exist only on the device.
    const ended = { papers: [paper({ examStatus: 1, downloadPaper: 0 }, { examEndTime: '2026-03-10 09:00:00' })], stored: { 'qmx_exam_examPaper.1001': answered } }

    it('hands the answers kept on the device in, scored, and moves the paper on', async () => {
      // Plays the server's part: until submit is called the paper is listed in the current tab,
      // afterwards in history. An emptied tab 0 thus shows that the list was reloaded after the
      // hand-in.
      let handedIn = false
      const { app, page } = await open({
        ...ended,
        papers: (r) => ok((r.body as { isHistory: number }).isHistory === (handedIn ? 1 : 0) ? ended.papers : []),
        routes: { 'POST /exam/appExaminee/canExam': verdict(500, '考试已结束'), 'POST /exam/appExaminee/submit': () => ((handedIn = true), { code: 200, msg: '交卷成功' }) },
      })
      await page.canExam(page.state.tabs[0].items[0])
      // Question 1 is answered B, which matches the key, and earns its 20 points; the unanswered
      // question 2 earns 0, so objectScore is 20 + 0 = 20. realEndTime is the moment of this
      // hand-in, not the 09:00 end of the exam.
      expect(app.http.sent('/exam/appExaminee/submit').map((r) => r.body)).toEqual([
        {
          questionList: [
            { id: 1, studentAnswer: 'B', studentScore: 20 },
            { id: 2, studentAnswer: '', studentScore: 0 },
          ],
          objectScore: 20,
          id: 1001,
          realEndTime: '2026-03-10 10:00:00',
          examId: 301,
        },
      ])
      expect(toasts(app)).toEqual(['考试已结束', TEXTS.lateHandedIn])
      expect(page.state.tabs[0].items).toEqual([])
      expect(page.state.noticeShow).toBe(false)
    })

    it('sends a hand-in the exam screen kept for this attempt as it was sent, and only that attempt\'s', async () => {
      // The 08:59 end time differs from the 10:00 clock, so it shows whether the kept body was
      // sent unchanged or a new one was built.
      const keptBody = { questionList: [{ id: 1, studentAnswer: 'B', studentScore: 20 }], objectScore: 20, id: 1001, realEndTime: '2026-03-10 08:59:00', examId: 301 }
      // The paper's realStartTime is 08:00 on March 10. A record with that start is sent as it is;
      // one from March 9 belongs to an earlier attempt, so a new body with the 10:00 end time goes
      // out.
      for (const [startRecord, sent] of [
        ['2026-03-10 08:00:00', keptBody],
        ['2026-03-09 08:00:00', expect.objectContaining({ realEndTime: '2026-03-10 10:00:00' })],
      ] as const) {
        const { app, page } = await open({
          papers: [paper({ examStatus: 1, downloadPaper: 0, realStartTime: '2026-03-10 08:00:00' }, { examEndTime: '2026-03-10 09:00:00' })],
          stored: { ...ended.stored, 'qmx_exam_examHandIn.1001': { body: keptBody, realStartTime: startRecord } },
          routes: { 'POST /exam/appExaminee/canExam': verdict(500, '考试已结束'), 'POST /exam/appExaminee/submit': { code: 200, msg: '交卷成功' } },
        })
        await page.canExam(page.state.tabs[0].items[0])
        expect(app.http.sent('/exam/appExaminee/submit').map((r) => r.body)).toEqual([sent])
        // The record is gone in both cases, including the one where it was not used, so it cannot
        // be sent again for a later attempt.
        expect(app.store.get('qmx_exam_examHandIn.1001')).toBeFalsy()
      }
    })

    it('tells the user plainly when the server refuses them', async () => {
      const { app, page } = await open({
        ...ended,
        routes: { 'POST /exam/appExaminee/canExam': verdict(500, '考试已结束'), 'POST /exam/appExaminee/submit': { code: 500, msg: '考试已结束，不能交卷' } },
      })
      await page.canExam(page.state.tabs[0].items[0])
      expect(toasts(app)).toEqual(['考试已结束', '考试已结束，不能交卷'])
      // The alert comes on top of the server's own toast, because a toast vanishes and the user
      // must learn that the answers were not accepted.
      expect(app.ui.alerts).toEqual([TEXTS.lateRefused])
      // A refused hand-in must leave the copy alone: it is the one place where these answers still
      // exist.
      expect(stored(app)[0].studentAnswer).toBe('B')
    })

    it('is judged ended on the server clock, not on a phone set ahead', async () => {
      // 30 days in milliseconds. The device clock moves ahead by this much and serverNow takes the
      // same amount off again, so the server's time remains NOW.
      const ahead = 30 * 24 * 3600 * 1000
      vi.setSystemTime(NOW + ahead)
      const { app, page } = await open({
        ...ended,
        papers: [paper({ examStatus: 1, downloadPaper: 0 })],
        before: (app) => (app.http.serverNow = () => Date.now() - ahead),
        routes: { 'POST /exam/appExaminee/canExam': verdict(500, '切出次数已达上限') },
      })
      await page.canExam(page.state.tabs[0].items[0])
      // The refusal had another cause and the exam is still open by the server's time. Handing in
      // here would end the user's attempt early.
      expect(app.http.sent('/exam/appExaminee/submit')).toEqual([])
    })

    it('is not handed in from here while the exam is still open or without answers on the device', async () => {
      // Each setup breaks one of two conditions: the first has answers but an open exam, the
      // second an ended exam but nothing stored. A refusal by canExam alone does not trigger a
      // hand-in.
      for (const setup of [{ ...ended, papers: [paper({ examStatus: 1, downloadPaper: 0 })] }, { ...ended, stored: {} }]) {
        const { app, page } = await open({ ...setup, routes: { 'POST /exam/appExaminee/canExam': verdict(500, '切出次数已达上限') } })
        await page.canExam(page.state.tabs[0].items[0])
        expect(app.http.sent('/exam/appExaminee/submit')).toEqual([])
      }
    })
  })

  it('replaces the list with the exam when the exam asks for no additional information', async () => {
    const { app, page } = await open({
      ...ready,
      routes: { 'POST /exam/appExaminee/canExam': verdict(200, ''), 'POST /exam/appExaminee/additionalList': ok([]) },
    })
    await page.canExam(page.state.tabs[0].items[0])
    // Covers the 500 ms wait and the 2 s countdown, the point at which the notice offers to go on.
    await vi.advanceTimersByTimeAsync(2500)
    await page.getAdditionalList()
    expect(app.nav.top!.url).toBe('/pages/exam/process?examineePaperId=1001&examId=301')
    // The list is gone from the stack, so going back from the exam leads to the home page.
    expect(app.nav.stack.map((p) => p.path)).toEqual(['/pages/index/index', '/pages/exam/process'])
  })

  // A field counts as untouched while otherValues is null. An empty string is a valid answer, so a
  // field may be left blank once the user has been in it.
  it('asks for additional information until every field was touched, then stores it and goes on', async () => {
    const items = [
      { id: 1, otherName: '工号', otherType: 'text', otherValues: null },
      { id: 2, otherName: '科室', otherType: 'text', otherValues: null },
    ]
    const { app, page } = await open({
      ...ready,
      routes: {
        'POST /exam/appExaminee/canExam': verdict(200, ''),
        'POST /exam/appExaminee/additionalList': ok(items),
        'POST /exam/appExaminee/insertAdditionalList': verdict(200, '保存成功'),
      },
    })
    await page.canExam(page.state.tabs[0].items[0])
    await vi.advanceTimersByTimeAsync(2500)
    await page.getAdditionalList()
    expect(page.state.additionalShow).toBe(true)
    expect(page.state.noticeShow).toBe(false)

    await page.enterFromAdditional()
    // Both values are still null, so both names are listed and nothing is sent.
    expect(toasts(app).at(-1)).toBe('请填写  工号  科室')
    page.state.additionalList[0].otherValues = 'A001'
    page.state.additionalList[1].otherValues = ''
    // Going back swaps the panels: the notice returns and the additional information is hidden,
    // ready to be opened again.
    page.additionalBack()
    expect(page.state.noticeShow).toBe(true)
    expect(page.state.additionalShow).toBe(false)
    // In again: the list is asked anew, and what was typed stays.
    await page.getAdditionalList()
    expect(app.http.sent('/exam/appExaminee/additionalList')).toHaveLength(2)
    // The text 'A001' is carried over to the freshly loaded list, but the empty string is not:
    // that field has the server's null again and must be touched once more before going on.
    expect(page.state.additionalList.map((i) => i.otherValues)).toEqual(['A001', null])
    page.state.additionalList[1].otherValues = ''
    await page.enterFromAdditional()
    // Each item goes back with all the fields it came with, plus the id of the paper it is for.
    expect(app.http.sent('/exam/appExaminee/insertAdditionalList')[0].body).toEqual({
      additionalList: [
        { ...items[0], otherValues: 'A001', paperId: 1001 },
        { ...items[1], otherValues: '', paperId: 1001 },
      ],
    })
    expect(toasts(app).at(-1)).toBe('保存成功')
    expect(app.nav.top!.path).toBe('/pages/exam/process')
  })

  // The value arrives filled in by the server, so the field already counts as touched and the save
  // is sent at once. Its refusal sits in the nested code, so the outer 200 must not lead into the
  // exam.
  it('stays with what was entered when the server refuses the additional information', async () => {
    const { app, page } = await open({
      ...ready,
      routes: {
        'POST /exam/appExaminee/canExam': verdict(200, ''),
        'POST /exam/appExaminee/additionalList': ok([{ id: 1, otherName: '工号', otherType: 'text', otherValues: 'A1' }]),
        'POST /exam/appExaminee/insertAdditionalList': verdict(500, '附加信息与试卷不符'),
      },
    })
    await page.canExam(page.state.tabs[0].items[0])
    await vi.advanceTimersByTimeAsync(2500)
    await page.getAdditionalList()
    await page.enterFromAdditional()
    expect(toasts(app).at(-1)).toBe('附加信息与试卷不符')
    expect(page.state.additionalShow).toBe(true)
    expect(page.state.additionalList[0].otherValues).toBe('A1')
    expect(app.nav.top!.path).toBe(PATH)
  })
})

describe('retaking a paper', () => {
  const handedIn = (manage: Record<string, unknown>) => paper({ examStatus: 5, passStatus: 2, downloadPaper: 0 }, manage)

  it('refuses after the end of the exam without asking the server', async () => {
    // The exam ends in the same second the clock stands at, so the end itself already counts as
    // too late.
    const { app, page } = await open({ papers: [handedIn({ examEndTime: '2026-03-10 10:00:00' })] })
    await page.resetModal(page.state.tabs[0].items[0])
    // The confirmation was shown even though the exam is over; the refusal follows as a toast
    // after it.
    expect(app.ui.modals[0].content).toBe(TEXTS.retakeQuestion)
    expect(toasts(app)).toEqual([TEXTS.retakeOverdue])
    expect(app.http.sent('/exam/appExaminee/reExam')).toEqual([])
  })

  it('sends nothing when the question is cancelled', async () => {
    const { app, page } = await open({ papers: [handedIn({})] })
    app.ui.answerModal('cancel')
    await page.resetModal(page.state.tabs[0].items[0])
    expect(app.http.sent('/exam/appExaminee/reExam')).toEqual([])
  })

  // The number 0 and the text "0" keep the paper, so resetPaper is false and the stored copy
  // stays. The empty string must not be read as 0, although Number('') is 0.
  it.each([
    [0, false, true],
    ['0', false, true],
    [1, true, false],
    ['', true, false],
  ])('with reexamineType %o asks resetPaper %s, keeps the copy: %s, and shows tab 0 of that exam', async (reexamineType, resetPaper, keeps) => {
    const { app, page } = await open({
      papers: [handedIn({ id: 305, reexamineType })],
      query: '?current=1',
      stored: { 'qmx_exam_examPaper.1001': questionFile, 'qmx_exam_objectScore.1001': 3 },
      routes: { 'POST /exam/appExaminee/reExam': verdict(200, '重考申请成功') },
    })
    // Opened with current=1 and no examId, the page first loads history for all exams. This is the
    // starting point that the retake has to change.
    expect(app.http.requests.at(-1)!.body).toMatchObject({ isHistory: 1, examId: '' })
    // A spread copy is passed in, not an entry of the list, so the method must work from the
    // paper's own fields.
    await page.resetModal({ ...handedIn({ id: 305, reexamineType }) })
    expect(app.http.sent('/exam/appExaminee/reExam')[0].body).toEqual({ id: 1001, resetPaper })
    expect(toasts(app)).toEqual(['重考申请成功'])
    expect(app.store.has('qmx_exam_examPaper.1001')).toBe(keeps)
    // The object score shares the fate of the copy: kept with its answers or removed with them.
    expect(app.store.has('qmx_exam_objectScore.1001')).toBe(keeps)
    expect(page.state.current).toBe(0)
    // The filter takes the exam's id 305 as text, the same form it has when it comes from the page
    // query.
    expect(app.http.requests.at(-1)!.body).toMatchObject({ isHistory: 0, examId: '305' })
  })

  it("offers a download after a kept-paper retake when the device holds only the review's copy, and keeps its answers", async () => {
    // As the review stores it: the server's option order, no answer key, no answer lists.
    const reviewed = [{ ...questionFile[0], answer: '', studentAnswer: 'B', sign: false, questionOption: JSON.parse(questionFile[0].questionOption!) }]
    const { app, page } = await open({
      papers: [paper({ downloadPaper: 0 })],
      stored: { 'qmx_exam_examPaper.1001': reviewed },
      routes: { 'POST /exam/appExaminee/reExam': verdict(200, '重考申请成功') },
    })
    await page.resetModal(handedIn({ reexamineType: 0 }))
    const card = page.state.tabs[0].items[0]
    // A stored copy and a downloadPaper of 0 are both present, yet the download is offered because
    // the copy lacks studentAnswerArr. Starting from it would mean an exam without answer key or
    // sorted options.
    expect(page.downloadPaperDisplay(card)).toBe(true)
    await page.createPaper(card)
    await vi.advanceTimersByTimeAsync(0)
    const copy = stored(app)
    expect(copy[0].questionOption!.optionsList!.map((o) => o.sort)).toEqual(['A', 'B', 'C'])
    // The answer key comes from the new file and the student's B from the reviewed copy, so the
    // merge takes each from the right side.
    expect(copy[0]).toMatchObject({ answer: 'B', studentAnswer: 'B', studentAnswerArr: [] })
    expect(page.downloadPaperDisplay(card)).toBe(false)
  })

  it('shows the refusal of the server', async () => {
    const { app, page } = await open({ papers: [handedIn({})], routes: { 'POST /exam/appExaminee/reExam': verdict(500, '重考次数已用完') } })
    await page.resetModal(page.state.tabs[0].items[0])
    expect(toasts(app)).toEqual(['重考次数已用完'])
    expect(page.state.examId).toBe('301')
  })
})

describe('history buttons', () => {
  it('opens the review, and replaces the list with the signature screen', async () => {
    const { app, page } = await open()
    page.toReview(paper())
    expect(app.nav.top!.url).toBe('/pages/exam/examDetail?examineePaperId=1001')
    // The list has to be on top again, since toSign replaces the top page. The final stack then
    // shows the signature screen directly above the home page.
    app.nav.back()
    page.toSign(paper())
    expect(app.nav.stack.map((p) => p.url)).toEqual(['/pages/index/index', '/pages/exam/examSignature?examineePaperId=1001&examId=301&type=2'])
  })
})
