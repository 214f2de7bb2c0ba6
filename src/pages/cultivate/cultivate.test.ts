/*
 * Exercises the training list page through its lifecycle events and its returned actions, against
 * a fake backend and a fixed clock. Each case opens the page on top of the index page, acts on it,
 * then reads the request log, the toasts, the stored `form` and the navigation stack. The first
 * group covers loading, growing, searching and failing; the others cover what a tap on a course,
 * its exam or its feedback leads to. The outcomes depend on course dates relative to the pinned
 * time, so the clock must be set before the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { raw } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import trainingPage, { TEXTS } from './cultivate'
import type { Course } from './rules'

type Page = ReturnType<(typeof trainingPage)['setup']>

const PATH = '/pages/cultivate/cultivate'
const LIST = 'GET /app/cultivate/selectAllCulByUserId'
/**
 * Lies between the default course's start on 1 May and its end on 1 June, so that course counts as
 * running. The string has no zone and is read as local time.
 */
const NOW = new Date('2026-05-10T10:00:00').getTime()

const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })

/**
 * The defaults describe a running course whose reading is met, so a case overrides just the fields
 * that decide its outcome.
 */
const course = (fields: Partial<Course> = {}): Course => ({
  id: 901,
  name: '心血管疾病诊疗进展',
  cultivateType: 0,
  startTime: '2026-05-01 08:00:00',
  endTime: '2026-06-01 08:00:00',
  isShowTime: 1,
  passStatus: '合格',
  isShowMaterialStatus: 1,
  ...fields,
})

async function open(options: { routes?: Record<string, unknown>; stored?: Record<string, unknown>; query?: string; serverNow?: () => number } = {}) {
  const app = await createTestApp({
    pages: { [PATH]: trainingPage },
    stored: { token: 't', ...options.stored },
    routes: { [LIST]: ok([course()]), ...options.routes },
  })
  // Replaced before any navigation, so the load made on show already runs against this clock.
  if (options.serverNow) app.http.serverNow = options.serverNow
  app.nav.relaunch('/pages/index/index')
  app.nav.open(`${PATH}${options.query ?? ''}`)
  // Lets the load triggered by showing the page finish, so cases start with a settled list and one
  // request in the log.
  await vi.runAllTimersAsync()
  return { app, page: app.pageOf<Page>(PATH) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/**
 * The sizes in the order they were asked for, as strings, because the fake logs query values as
 * text.
 */
const sizes = (app: Awaited<ReturnType<typeof open>>['app']) => app.http.sent('/app/cultivate/selectAllCulByUserId').map((r) => r.query.pageSize)

describe('the training list', () => {
  it('loads the first five of an association on show, without the search fields', async () => {
    const { app, page } = await open({ query: '?assId=201' })
    // `pageNum` is 0 because the list counts pages from 0, and it stays there: growth changes the
    // size instead.
    expect(app.http.sent('/app/cultivate/selectAllCulByUserId')[0].query).toEqual({ assId: '201', delFlag: '0', pageNum: '0', pageSize: '5' })
    expect(page.list.items).toHaveLength(1)
    expect(page.list.screen.status).toBe('ready')
  })

  it('grows the first page by 3 at each bottom, and a return shows the first 5 while the size keeps growing', async () => {
    const { app, page } = await open()
    for (let i = 0; i < 3; i++) {
      app.nav.emit('reachBottom', undefined)
      await vi.runAllTimersAsync()
    }
    // Leaving and coming back fires the show hook again, which runs a plain load.
    app.nav.open('/pages/cultivate/cultivateMaterialsList')
    app.nav.back()
    await vi.runAllTimersAsync()
    app.nav.emit('reachBottom', undefined)
    await vi.runAllTimersAsync()
    // Opening asks for 5 and the three bottoms for 8, 11 and 14. The return asks for 5 but leaves
    // the grown size at 14, so the next bottom asks for 14 + 3 = 17.
    expect(sizes(app)).toEqual(['5', '8', '11', '14', '5', '17'])
    expect(page.list.status).not.toBe('loading')
  })

  it('searches with the fields, and a pull-down lists the unfiltered first five while the fields stay', async () => {
    const { app, page } = await open()
    Object.assign(page.state, { year: '2026', assName: '医学会', cultivateName: '心血管' })
    await page.search()
    app.nav.emit('pullDownRefresh', undefined)
    await vi.runAllTimersAsync()
    // The skipped first entry is the load on show. The search sends the size reached so far, still
    // 5 here, and the pull-down drops the three fields from the query without clearing them in the
    // state.
    const [, searched, refreshed] = app.http.sent('/app/cultivate/selectAllCulByUserId').map((r) => r.query)
    expect(searched).toEqual({ assId: '', delFlag: '0', pageNum: '0', pageSize: '5', startTime: '2026', assName: '医学会', cultivateName: '心血管' })
    expect(refreshed).toEqual({ assId: '', delFlag: '0', pageNum: '0', pageSize: '5' })
    expect(page.state.cultivateName).toBe('心血管')
  })

  it('"重置" empties the fields and the grown size', async () => {
    const { app, page } = await open()
    app.nav.emit('reachBottom', undefined)
    // Nothing is awaited after the bottom event, so the reset starts before the growth's answer
    // has been handled.
    page.state.assName = 'x'
    await page.reset()
    await page.search()
    // Without the size reset the search would ask for 8. `assName` is present but empty because a
    // search sends its fields even when they are blank.
    expect(app.http.sent('/app/cultivate/selectAllCulByUserId').at(-1)?.query).toMatchObject({ pageSize: '5', assName: '' })
  })

  it('keeps the shown list when a reload fails, and says why with a retry when nothing is shown', async () => {
    const refused = { code: 500, msg: '培训服务不可用' }
    const { app, page } = await open()
    // Swaps the answer after the first load has filled the list, so the failing search has
    // something to preserve.
    app.http.on(LIST, refused)
    await page.search()
    expect(page.list.items).toHaveLength(1)
    expect(page.list.screen.status).toBe('ready')

    // A second app whose very first load fails: with no items to keep, the screen turns to failed.
    const empty = await open({ routes: { [LIST]: raw({ fail: 'network' }) } })
    expect(empty.page.list.screen.status).toBe('failed')
    expect(empty.app.ui.toasts).toHaveLength(1)
    empty.app.http.on(LIST, ok([course()]))
    // Retry repeats the last kind of load, here the plain one made on show.
    await empty.page.retry()
    expect(empty.page.list.screen.status).toBe('ready')
  })

  it('the back key closes the year picker first, then the page', async () => {
    const { app, page } = await open()
    page.state.yearPickerShow = true
    // The page's back handler returns true while the picker is open, which uses up the key press;
    // the second press finds it closed and leaves the page.
    app.nav.systemBack()
    expect(page.state.yearPickerShow).toBe(false)
    expect(app.nav.top?.path).toBe(PATH)
    app.nav.systemBack()
    expect(app.nav.top?.path).toBe('/pages/index/index')
  })

  it('drops entries that are not records', async () => {
    // The empty array matters as much as null and 3: `typeof` reports it as an object, so a check
    // on that alone would let it through.
    const { page } = await open({ routes: { [LIST]: ok([null, 3, course(), []]) } })
    expect(page.list.items.map((c) => c.id)).toEqual([901])
  })
})

describe('opening a course', () => {
  it('judges the end on the server clock: a phone set a month ahead still opens a running course counted', async () => {
    // Thirty days in milliseconds. The phone then reads 9 June, past the course's end on 1 June,
    // while the server clock still reads 10 May.
    const ahead = 30 * 24 * 3600 * 1000
    vi.setSystemTime(NOW + ahead)
    const { app, page } = await open({ serverNow: () => Date.now() - ahead })
    page.openCourse(course({ isShowTime: 3 }))
    // Judged by the phone, this course would be ended and open with mode 3. The stored 1 is the
    // mode worked out from the server time, not the course's own `isShowTime`.
    expect(app.store.get('form')).toEqual({ id: 901, isShowTime: 1 })
  })

  // The second course ended on 1 May, nine days before the pinned time, yet opens because its
  // `isShowTime` is 3; the same dates with 2 are refused further down.
  it.each([
    ['a running course opens counted', course(), '1', 1],
    ['an ended course with isShowTime 3 opens uncounted', course({ startTime: '2026-04-01 08:00:00', endTime: '2026-05-01 08:00:00', isShowTime: 3 }), '1', 3],
  ])('%s', async (_case, tapped, shown, mode) => {
    const { app, page } = await open()
    page.openCourse(tapped)
    expect(app.store.get('form')).toEqual({ id: 901, isShowTime: mode })
    expect(app.nav.top?.path).toBe('/pages/cultivate/cultivateMaterialsList')
    expect(app.nav.top?.query).toEqual({ isShowMaterialStatus: shown, endTime: tapped.endTime })
  })

  // Each row trips one condition: a linked course needs `toLoginFlag` to be exactly "linkLogin",
  // the second has ended with `isShowTime` 2, and the third starts the day after the pinned time.
  it.each([
    ['a linked course after another login', course({ cultivateType: 1 }), { toLoginFlag: 'submitLogin' }, '请到微信“澜州市护理学会”公众号，点击“继教平台”进行学习！'],
    ['a course past its end, no longer visible', course({ startTime: '2026-04-01 08:00:00', endTime: '2026-05-01 08:00:00', isShowTime: 2 }), {}, '培训已逾期'],
    ['a course not started', course({ startTime: '2026-05-11 08:00:00' }), {}, '未到培训时间'],
  ])('refuses %s', async (_case, tapped, stored, toast) => {
    const { app, page } = await open({ stored })
    page.openCourse(tapped)
    expect(app.ui.toasts.map((t) => t.title)).toEqual([toast])
    // An unset key reads as an empty string here, so this shows the refusal came before the form
    // was written.
    expect(app.store.get('form')).toBe('')
    expect(app.nav.top?.path).toBe(PATH)
  })

  it('opens a linked course after the password-free login', async () => {
    const { app, page } = await open({ stored: { toLoginFlag: 'linkLogin' } })
    page.openCourse(course({ cultivateType: 1 }))
    expect(app.nav.top?.path).toBe('/pages/cultivate/cultivateMaterialsList')
  })

  it('does nothing for a course without a start', async () => {
    const { app, page } = await open()
    // With no start there is nothing to judge, so the tap ends silently, without even a refusal
    // text.
    page.openCourse(course({ startTime: null }))
    expect(app.ui.toasts).toEqual([])
    expect(app.nav.top?.path).toBe(PATH)
  })
})

describe('exam and feedback', () => {
  it('opens the exam list once the backend accepts, and shows its refusal otherwise', async () => {
    // Two envelopes are nested: the outer 200 says the request was answered, and the inner code
    // says whether the exam may be entered.
    const { app, page } = await open({ routes: { 'POST /exam/appExaminee/getNowExam': ok({ code: 200, msg: '操作成功' }) } })
    await page.toExam(course({ examId: 321 }))
    expect(app.http.sent('/exam/appExaminee/getNowExam')[0].body).toEqual({ id: 321 })
    expect(app.nav.top?.url).toBe('/pages/exam/index?examId=321')

    // Returns to the list first; otherwise the exam page would still be on top when the refusal is
    // checked.
    app.nav.back()
    // Just the inner code changes to 500, and its message becomes the toast.
    app.http.on('POST /exam/appExaminee/getNowExam', ok({ code: 500, msg: '考试已结束' }))
    await page.toExam(course({ examId: 321 }))
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['考试已结束'])
    expect(app.nav.top?.path).toBe(PATH)
  })

  it('refuses the exam before the reading is met, without asking', async () => {
    const { app, page } = await open()
    await page.toExam(course({ examId: 321, passStatus: '不合格' }))
    expect(app.ui.toasts.map((t) => t.title)).toEqual([TEXTS.examNotMet])
    // The reading check runs before the backend call, so the log must be empty even though no
    // answer was registered for it.
    expect(app.http.sent('/exam/appExaminee/getNowExam')).toEqual([])
  })

  it.each([
    [0, '/pages/feedback/detail'],
    [1, '/pages/feedback/feedback'],
  ])('feedback flag %s opens %s', async (flag, target) => {
    const { app, page } = await open({ routes: { 'POST /feedback/result/selectFeedbackAfter': ok({ flag }) } })
    await page.toFeedback(course())
    // `materialsId` is empty because feedback from this list concerns the whole course, not one of
    // its materials.
    expect(app.http.sent('/feedback/result/selectFeedbackAfter')[0].body).toEqual({ qmxFeedbackExtend: { modelId: 901, materialsId: '' } })
    expect(app.nav.top?.url).toBe(`${target}?modelId=901&materialsId=`)
  })

  // The first course has its reading met, so only the end date can refuse it; the second is still
  // running, so only the reading can.
  it.each([
    ['after the end', course({ endTime: '2026-05-01 08:00:00' }), { title: '已逾期', icon: 'none', duration: 2000 }],
    ['before the reading is met', course({ passStatus: '不合格' }), { title: '培训还未合格，暂不能参加反馈' }],
  ])('refuses feedback %s', async (_case, tapped, toast) => {
    const { app, page } = await open()
    await page.toFeedback(tapped)
    expect(app.ui.toasts).toEqual([expect.objectContaining(toast)])
    expect(app.http.sent('/feedback/result/selectFeedbackAfter')).toEqual([])
  })
})
