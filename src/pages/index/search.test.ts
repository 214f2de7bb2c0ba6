/*
 * Drives the search page's logic without a view: each test opens the page in a test app with fake
 * routes, calls its methods or emits the platform's scroll and refresh events, then compares the
 * requests sent and the list held. Both tabs share one list and one page size, so most
 * expectations concern which size and search text go out after which action. Fake timers let a
 * test hold an answer back and act while it is still on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { later, type RecordedRequest } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import searchPage from './search'

type Search = ReturnType<(typeof searchPage)['setup']>

const PATH = '/pages/index/search'
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * Answers with exactly as many rows as were asked for, so a page never falls short and the list
 * always has a reason to grow further.
 */
const depts = (r: RecordedRequest) => ok(Array.from({ length: Number(r.query.pageSize) }, (_, i) => ({ deptId: i + 1, deptName: `机构${i + 1}`, logo: '' })))
const meetings = (r: RecordedRequest) => ok(Array.from({ length: Number(r.query.pageSize) }, (_, i) => ({ id: i + 1, title: `会议${i + 1}` })))

async function openSearch(routes: Record<string, unknown> = {}) {
  const app = await createTestApp({
    pages: { [PATH]: searchPage },
    stored: { token: 't' },
    routes: { 'GET /app/findDeptPage': depts, 'GET /app/meet/findPage': meetings, ...routes },
  })
  app.nav.relaunch('/pages/index/index')
  app.nav.open(PATH)
  const search = app.pageOf<Search>(PATH)
  // Each request reads as "path size text". An empty search text leaves a trailing space, which
  // the expected strings below keep.
  const asked = () => app.http.requests.filter((r) => r.path.startsWith('/app/')).map((r) => `${r.path} ${r.query.pageSize} ${r.query.likeName}`)
  return { app, search, asked }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('search', () => {
  it('fetches nothing until the user acts; "查询" asks for 7 with the search text', async () => {
    const { search, asked } = await openSearch()
    expect(asked()).toEqual([])
    search.state.keyword = '江城'
    await search.query()
    expect(asked()).toEqual(['/app/findDeptPage 7 江城'])
    expect(search.associations.value).toHaveLength(7)
  })

  // The size grows 7, 10, 13, 16 on the first tab. The query on the second tab fetches 7 again,
  // but the next reach asks for 16 + 3 = 19, because the grown size outlives both the tab change
  // and the query. After the reset the same reach asks for 10.
  it('grows the page by 3 on each bottom reach, from the first result, until "重置" brings it back to 7', async () => {
    const { app, search, asked } = await openSearch()
    search.state.keyword = '医'
    await search.query()
    for (let i = 0; i < 3; i++) {
      app.nav.emit('reachBottom', undefined)
      // Emitting the event returns nothing to wait for; advancing by zero lets the request and its
      // answer run through.
      await vi.advanceTimersByTimeAsync(0)
    }
    // Changing the tab keeps the grown size.
    search.changeTab(1)
    await search.query()
    app.nav.emit('reachBottom', undefined)
    await vi.advanceTimersByTimeAsync(0)
    await search.reset()
    app.nav.emit('reachBottom', undefined)
    await vi.advanceTimersByTimeAsync(0)
    expect(asked()).toEqual([
      '/app/findDeptPage 7 医',
      '/app/findDeptPage 10 医',
      '/app/findDeptPage 13 医',
      '/app/findDeptPage 16 医',
      '/app/meet/findPage 7 医',
      '/app/meet/findPage 19 医',
      '/app/meet/findPage 7 ',
      '/app/meet/findPage 10 ',
    ])
    expect(search.state.keyword).toBe('')
    // Growth widens the page instead of moving to the next one, so the page number stays 0, the
    // first page of this API.
    expect(app.http.requests.every((r) => r.query.pageNum === '0')).toBe(true)
    expect(search.meetings.value).toHaveLength(10)
    expect(search.associations.value).toEqual([])
  })

  it('shows the indicator loading while more results come, then more again; a reach while loading asks nothing', async () => {
    const { app, search, asked } = await openSearch({ 'GET /app/findDeptPage': (r: RecordedRequest) => later(500, depts(r)) })
    // Not awaited here: the answer is held for 500 ms of fake time, so waiting before the clock
    // moves would hang the test.
    const first = search.query()
    await vi.advanceTimersByTimeAsync(500)
    await first
    app.nav.emit('reachBottom', undefined)
    app.nav.emit('reachBottom', undefined)
    expect(search.list.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(500)
    expect(search.list.status).toBe('more')
    expect(search.associations.value).toHaveLength(10)
    expect(asked()).toEqual(['/app/findDeptPage 7 ', '/app/findDeptPage 10 '])
  })

  it('pull-down refresh asks for 7 without the search text, keeps the text and the grown size, and ends the animation', async () => {
    const { app, search, asked } = await openSearch()
    await search.query()
    search.state.keyword = '护理'
    app.nav.emit('reachBottom', undefined)
    await vi.advanceTimersByTimeAsync(0)
    // Set by hand, since emitting the event does not start the animation. The page must end it
    // itself once the refresh has settled.
    app.chrome(app.nav.top!).refreshing = true
    app.nav.emit('pullDownRefresh', undefined)
    await vi.advanceTimersByTimeAsync(0)
    expect(asked()).toEqual(['/app/findDeptPage 7 ', '/app/findDeptPage 10 护理', '/app/findDeptPage 7 '])
    expect(search.state.keyword).toBe('护理')
    expect(search.list.pageSize).toBe(10)
    expect(app.chrome(app.nav.top!).refreshing).toBe(false)
  })

  it('drops an answer that arrives after the user changed the tab', async () => {
    const { search } = await openSearch({ 'GET /app/findDeptPage': (r: RecordedRequest) => later(500, depts(r)) })
    const pending = search.query()
    // The request in flight was sent to the associations endpoint. If its rows were kept, the
    // second tab would show them as meetings.
    search.changeTab(1)
    await vi.advanceTimersByTimeAsync(500)
    await pending
    expect(search.list.items).toEqual([])
  })

  it('opens an association with its id and name, and a meeting with its id, encoded', async () => {
    const { app, search } = await openSearch()
    search.openAssociation({ deptId: 201, deptName: '江城市医学会&护理' })
    // The "&" inside the name must go out as %26; left bare it would end the assName parameter
    // early.
    expect(app.nav.top?.url).toBe('/pages/ass/ass?assId=201&assName=%E6%B1%9F%E5%9F%8E%E5%B8%82%E5%8C%BB%E5%AD%A6%E4%BC%9A%26%E6%8A%A4%E7%90%86')
    expect(app.nav.top?.query).toEqual({ assId: '201', assName: '江城市医学会&护理' })
    app.nav.back()
    search.openMeeting({ id: 805, title: '会议' })
    expect(app.nav.top?.url).toBe('/pages/meet/details?meetId=805')
  })

  it('a failed search says why and offers a retry, never "暂无数据"; a null entry is dropped', async () => {
    // Read at each request, so flipping it later brings the backend back up for the retry.
    let down = true
    const { app, search } = await openSearch({
      'GET /app/findDeptPage': () => (down ? { code: 500, msg: '服务维护中' } : ok([null, { deptId: 3, deptName: '机构3' }])),
    })
    search.state.keyword = '江城'
    await search.query()
    expect([search.list.screen.status, search.list.screen.reason, search.state.searched, search.list.items]).toEqual(['failed', '服务维护中', false, []])
    expect(app.ui.toasts).toHaveLength(1)
    down = false
    await search.retry()
    expect([search.list.screen.status, search.list.items]).toEqual(['ready', [{ deptId: 3, deptName: '机构3' }]])
    // The retry repeats the text of the failed first page, which the page remembers apart from the
    // input field.
    expect(app.http.requests.at(-1)?.query.likeName).toBe('江城')
  })
})
