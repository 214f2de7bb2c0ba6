/*
 * Checks the page that shows one training material: how it reports reading time, and how it
 * prepares the content. The cases open the page with a chosen mode, content and stored values,
 * move fake time forward, then compare the report requests with the seconds spent on screen.
 * Pausing, resuming and going back drive the hide and leave paths, which also save the video
 * position and ask for a recomputation. The ids in the requests come from the stored `form`,
 * `materialsId` and `loginUser`, which must exist before the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { raw } from '@/runtime/http/fake'
import { createTestApp, TEST_BASE_URL } from '@/testing'
import materialPage, { prepareMaterial } from './cultivateMaterials'
import { TIMED_RULE_TEXT, UNTIMED_TEXT } from './readTime'

type Page = ReturnType<(typeof materialPage)['setup']>

const PATH = '/pages/cultivate/cultivateMaterials'
const REPORT = '/cultivate-api/readTime'
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * The video address carries a query and both elements share one size, so the cases can tell the
 * extracted address and the rewritten image size from the input.
 */
const VIDEO_TEXT = '<p>讲解</p><p><video src="https://media.test/a.mp4?t=1" width="640" height="360"></video></p><p><img src="x.png" width="640" height="360"></p>'

/**
 * The reading-time route is registered both without a host and on read.test, so either
 * configuration gets an answer.
 */
async function open(options: { mode?: number; content?: unknown; stored?: Record<string, unknown>; report?: unknown; readTimeHost?: string } = {}) {
  const app = await createTestApp({
    pages: { [PATH]: materialPage },
    config: { readTimeHost: options.readTimeHost ?? '', documentHost: 'https://docs.test' },
    stored: { token: 'tok', loginUser: { userId: 101 }, form: { id: 902, isShowTime: options.mode ?? 1 }, materialsId: 9021, ...options.stored },
    routes: {
      'GET /app/cultivate/editMaterialsReadCount': { code: 200, msg: '操作成功' },
      'GET /app/cultivate/cultivateMaterialsList': ok(options.content ?? { type: '1', content: VIDEO_TEXT }),
      'GET /cultivate/userRel/refreshStatus': { code: 200, msg: '操作成功' },
      [`POST ${REPORT}`]: options.report ?? { code: 200, msg: '操作成功' },
      [`POST https://read.test${REPORT}`]: { code: 200, msg: '操作成功' },
    },
  })
  app.nav.relaunch('/pages/index/index')
  // Puts the list beneath the material page, so that going back leaves the material the way a user
  // would.
  app.nav.open('/pages/cultivate/cultivateMaterialsList')
  app.nav.open(PATH)
  // Advances by zero instead of running all timers: the reading timer repeats every 30 s, and
  // running everything would keep firing it.
  await vi.advanceTimersByTimeAsync(0)
  return { app, page: app.pageOf<Page>(PATH) }
}

const reports = (app: Awaited<ReturnType<typeof open>>['app']) => app.http.sent(REPORT)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('reading time', () => {
  it('sends one 30-second slice per 30 s on screen, straight to the reading-time host with the token', async () => {
    const { app } = await open()
    await vi.advanceTimersByTimeAsync(95_000)
    // 95 s hold three full slices, at 30, 60 and 90 s; the last 5 s are not sent.
    expect(reports(app)).toHaveLength(3)
    const [report] = reports(app)
    expect(report.method).toBe('POST')
    // With no reading-time host configured, the report falls back to the ordinary base address.
    expect(report.url).toBe(`${TEST_BASE_URL}${REPORT}`)
    expect(report.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8', Authorization: 'Bearer tok' })
    // `timeSum` is the length of this slice, not a running total, so the reports add up to the
    // time read.
    expect(report.body).toEqual({ cultivateId: 902, materialsId: 9021, userId: 101, timeSum: 30 })
    // Reports run in the background and must leave no loading indicator over the material.
    expect(app.ui.state.loadingShown).toBe(0)
  })

  it('goes to the configured reading-time host when one is set', async () => {
    const { app } = await open({ readTimeHost: 'https://read.test/' })
    await vi.advanceTimersByTimeAsync(30_000)
    // The configured host ends in a slash and the path starts with one; the joined address must
    // hold just one.
    expect(app.http.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([`https://read.test${REPORT}`])
  })

  it('sends nothing for a stretch under 30 s, and starts a new slice after the app comes back', async () => {
    const { app } = await open()
    await vi.advanceTimersByTimeAsync(29_000)
    app.device.pause()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reports(app)).toHaveLength(0)
    app.device.resume()
    // The 29 s from before the pause are discarded. Were they carried over, a report would come
    // one second after resuming instead of after a full 30 s.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(reports(app)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(reports(app)).toHaveLength(1)
  })

  it('counts nothing in mode 3, and says so', async () => {
    const { app, page } = await open({ mode: 3 })
    await vi.advanceTimersByTimeAsync(95_000)
    expect(reports(app)).toHaveLength(0)
    expect(page.reading.running).toBe(false)
    expect(page.note()).toBe(UNTIMED_TEXT)
  })

  // Three accepted slices make 90 s, shown as 1分30秒, and the 5 s of the unfinished slice are left
  // out. Refused slices add nothing, so the note stays at 0秒.
  it.each([
    ['slices the backend took', { code: 200, msg: '操作成功' }, '1分30秒'],
    ['no refused slice', { code: 500, msg: '当前不在计时时间内' }, '0秒'],
  ])('says what this visit counted: %s', async (_case, answer, counted) => {
    const { page } = await open({ report: answer })
    expect(page.note()).toBe(`本次已计时0秒（${TIMED_RULE_TEXT}）`)
    await vi.advanceTimersByTimeAsync(95_000)
    expect(page.note()).toBe(`本次已计时${counted}（${TIMED_RULE_TEXT}）`)
  })

  it.each([
    ['a refusal', { code: 500, msg: '当前不在计时时间内' }],
    ['a failed exchange', raw({ fail: 'network' })],
    ['an answer that is no envelope', raw({ status: 502, text: '<html>bad gateway</html>' })],
  ])('drops a slice after %s: no toast, no second try, the timer goes on', async (_case, answer) => {
    const { app } = await open({ report: answer })
    await vi.advanceTimersByTimeAsync(61_000)
    // Slices fall due at 30 and 60 s, so two requests in 61 s mean that none was repeated and that
    // a failure did not stop the timer.
    expect(reports(app)).toHaveLength(2)
    expect(app.ui.toasts).toEqual([])
    // The failures are kept out of the error log too, not just away from the user.
    expect(app.errors).toEqual([])
  })

  it('asks for a recomputation and keeps the video position on hide and once on leaving', async () => {
    const { app, page } = await open()
    page.recordPosition(42.5)
    app.device.pause()
    app.device.resume()
    app.nav.back()
    await vi.advanceTimersByTimeAsync(0)
    // One recomputation comes from the pause and one from going back; resuming adds none, and
    // leaving does not send a second.
    expect(app.http.sent('/cultivate/userRel/refreshStatus').map((r) => r.query)).toEqual([{ cultivateId: '902' }, { cultivateId: '902' }])
    // The position is stored under the material's own id, here 9021.
    expect(app.store.get('cultivate:9021')).toBe(42.5)
  })
})

describe('the material screen', () => {
  it('counts the opening, lifts the video out and resumes where the video was left', async () => {
    const { app, page } = await open({ stored: { 'cultivate:9021': 42.5 } })
    expect(app.http.sent('/app/cultivate/editMaterialsReadCount')[0].query).toEqual({ materialsId: '9021', cultivateId: '902' })
    // The query after ".mp4" is dropped from the player's address.
    expect(page.state.video).toBe('https://media.test/a.mp4')
    expect(page.state.html).not.toContain('<video')
    // The image's 640 by 360 is rewritten to 200 by 200 in the remaining text.
    expect(page.state.html).toContain('width="200" height="200"')
    expect(page.state.start).toBe(42.5)
    expect(page.state.screen.status).toBe('ready')
  })

  it('keeps each material’s position apart', async () => {
    const { app, page } = await open({ stored: { 'cultivate:9022': 10 } })
    // The stored position belongs to 9022, so material 9021 starts from the beginning.
    expect(page.state.start).toBe(0)
    page.recordPosition(5)
    app.nav.back()
    expect(app.store.get('cultivate:9022')).toBe(10)
  })

  // The first file's own host and scheme are cut off, leaving a path for the viewer. The second
  // has "http" inside its file name, which must survive that cut.
  it.each([
    ['http://docs.test/files/a.pdf', 'https://docs.test/PDFVIEWS/web/viewer.html?name=/files/a.pdf'],
    ['https://docs.test/files/http-notes.pdf', 'https://docs.test/PDFVIEWS/web/viewer.html?name=/files/http-notes.pdf'],
  ])('shows the PDF %s through the viewer %s', (filepath, viewer) => {
    expect(prepareMaterial({ type: '2', filepath }, 'https://docs.test')).toEqual({ viewer, html: '', video: '' })
  })

  it('shows no player for text without a video', () => {
    expect(prepareMaterial({ type: '1', content: '<p>纯文本</p>' }, 'https://docs.test').video).toBe('')
  })

  it('says so when the material has nothing to show, and still counts the time', async () => {
    const { app, page } = await open({ content: { type: '1', content: null } })
    expect(page.state.screen.status).toBe('empty')
    await vi.advanceTimersByTimeAsync(30_000)
    // Counting does not depend on the content: an empty screen still yields one report after 30 s.
    expect(reports(app)).toHaveLength(1)
  })
})
