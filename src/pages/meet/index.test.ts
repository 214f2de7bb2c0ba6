/*
 * Drives the meeting list page in a test app against a fake backend that serves slices of a
 * made-up list. Each test opens the page by its address, acts through page events or the page's
 * own methods, then checks the list's state and the queries that were sent. The timers are faked,
 * so a helper that triggers a request also advances them by zero to let the answer arrive before
 * anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '@/runtime/http/fake'
import { createTestApp, type TestApp } from '@/testing'
import meetListPage from './index'

type Page = ReturnType<(typeof meetListPage)['setup']>
const PATH = '/pages/meet/index'
const LIST = 'GET /app/meet/findMeetList'
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * Ids count from 1 and the registration mark alternates: id 1 has "F", id 2 has "T".
 */
const meetings = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `会议${i + 1}`, register: { hasRegist: i % 2 ? 'T' : 'F' } }))

/** A backend holding `all`, answering pages of it; a title search finds nothing. */
function backend(all: unknown[]) {
  // Page numbers start at 1: for 23 meetings, page 3 of 10 is slice(20, 30), which holds the last
  // 3. A page past the end is an empty list, not an error.
  return (r: RecordedRequest) => {
    if (r.query.title) return ok([])
    const size = Number(r.query.pageSize)
    const num = Number(r.query.pageNum)
    return ok(all.slice((num - 1) * size, num * size))
  }
}

/**
 * The home page goes underneath first, so that the back key has somewhere to return to. `route`
 * replaces the default backend of 23 meetings.
 */
async function open(query: string, route: unknown = backend(meetings(23))) {
  const app = await createTestApp({ pages: { [PATH]: meetListPage }, stored: { token: 't' }, routes: { [LIST]: route } })
  app.nav.relaunch('/pages/index/index')
  app.nav.open(`${PATH}${query}`)
  await vi.advanceTimersByTimeAsync(0)
  return { app, page: app.pageOf<Page>(PATH) }
}

const bottom = async (app: TestApp) => {
  app.nav.emit('reachBottom', undefined)
  await vi.advanceTimersByTimeAsync(0)
}
/**
 * Query values come back as strings, hence "1" and "10" in the expectations.
 */
const asked = (app: TestApp) => app.http.sent('/app/meet/findMeetList').map((r) => r.query)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('meeting list', () => {
  it('pages 23 meetings by 10 and asks for nothing after the end', async () => {
    const { app, page } = await open('?type=1')
    const seen = () => [page.list.items.length, page.list.status]
    expect(seen()).toEqual([10, 'more'])
    await bottom(app)
    expect(seen()).toEqual([20, 'more'])
    await bottom(app)
    expect(seen()).toEqual([23, 'done'])
    // The list is already done, so this bottom must not add a fourth request.
    await bottom(app)
    expect(asked(app).map((q) => q.pageNum)).toEqual(['1', '2', '3'])
    expect(asked(app)[0]).toEqual({ pageSize: '10', pageNum: '1', title: '', queryDate: '' })
  })

  // A full page cannot tell that it is the last one: 10 of 10 leaves the status at "more", and the
  // empty page 2 ends the list.
  it('exactly 10: the next bottom asks for page 2, gets none and ends', async () => {
    const { app, page } = await open('?type=1', backend(meetings(10)))
    expect(page.list.status).toBe('more')
    await bottom(app)
    expect([page.list.items.length, page.list.status, asked(app).length]).toEqual([10, 'done', 2])
  })

  it('search, reset and pull-down start again from page 1 and paging works again', async () => {
    const { app, page } = await open('?type=0&assId=201', backend(meetings(12)))
    // 12 meetings: this brings the last 2 and ends the list, so the search below starts from a
    // finished one.
    await bottom(app)
    expect(page.list.status).toBe('done')
    page.state.queryDate = '2025'
    await page.search()
    expect(asked(app).at(-1)).toEqual({ pageSize: '10', pageNum: '1', title: '', queryDate: '2025', assId: '201' })
    await bottom(app)
    // Page 2 is asked for again, which shows that the search cleared the finished status.
    expect(asked(app).at(-1)?.pageNum).toBe('2')
    // Typed but not searched; reset must clear it before asking, or the request would carry the
    // title.
    page.state.title = '心'
    await page.reset()
    expect([page.state.title, page.state.queryDate, asked(app).at(-1)?.pageNum, asked(app).at(-1)?.title]).toEqual(['', '', '1', ''])
    app.nav.emit('pullDownRefresh', undefined)
    await vi.advanceTimersByTimeAsync(0)
    expect(asked(app).at(-1)?.pageNum).toBe('1')
    // The refresh indicator has to be stopped by the page once the load settles.
    expect(app.chrome(app.nav.top!).refreshing).toBe(false)
  })

  it('a search keeps its fields for the further pages, even when they are edited meanwhile', async () => {
    const { app, page } = await open('?type=1')
    page.state.queryDate = '2024'
    await page.search()
    // Edited without a search: page 2 must still carry 2024, or the list would mix two years.
    page.state.queryDate = '2020'
    await bottom(app)
    expect(asked(app).at(-1)).toMatchObject({ pageNum: '2', queryDate: '2024' })
  })

  it('an empty load, search or refresh shows the empty notice alone, without a toast over it', async () => {
    const { app, page } = await open('?type=1', ok([]))
    await page.search()
    app.nav.emit('pullDownRefresh', undefined)
    await vi.advanceTimersByTimeAsync(0)
    expect([page.list.screen.status, app.ui.toasts]).toEqual(['empty', []])
  })

  it.each([
    ['type 1 sends no assId even when one is given', '?type=1&assId=201', 1],
    ['another type asks for nothing', '?type=2', 0],
  ])('%s', async (_case, query, calls) => {
    const { app } = await open(query)
    // The list request is made for types 0 and 1; for type 2 the page sets the empty notice
    // itself.
    expect(asked(app)).toHaveLength(calls)
    if (calls) expect(asked(app)[0]).not.toHaveProperty('assId')
  })

  it('a failed further page keeps what was shown and says so', async () => {
    let fail = false
    // The flag is read at each request, so the first page succeeds and the next one is refused.
    const { app, page } = await open('?type=1', (r: RecordedRequest) => (fail ? { code: 500, msg: '服务繁忙' } : backend(meetings(23))(r)))
    fail = true
    await bottom(app)
    expect([page.list.items.length, page.list.status, page.list.reason]).toEqual([10, 'failed', '服务繁忙'])
  })

  it('opens a meeting’s details', async () => {
    const { app, page } = await open('?type=1')
    // The third item has id 3, which is the id expected in the address.
    page.open(page.list.items[2])
    expect(app.nav.top?.url).toBe('/pages/meet/details?meetId=3')
  })

  it('the back key closes the year picker first, then the page', async () => {
    const { app, page } = await open('?type=1')
    // With the picker open the first back press is consumed by the page; the second one finds it
    // closed and leaves.
    page.state.yearPicker = true
    app.nav.systemBack()
    expect(page.state.yearPicker).toBe(false)
    expect(app.nav.top?.path).toBe(PATH)
    app.nav.systemBack()
    expect(app.nav.top?.path).toBe('/pages/index/index')
  })
})
