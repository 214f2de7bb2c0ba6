/*
 * Exercises the list of followed associations and the directory from which new ones are followed,
 * both registered in one test app. The faked server keeps its own followed rows, so an unfollow
 * shows up in the next list request. Tests call the page handlers directly and then compare
 * requests, toasts and state. The clock is faked, and a 10 ms advance lets pending answers and
 * reloads finish before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import followPage, { UNFOLLOW_QUESTION } from './followAssList'
import directoryPage, { FIRST_PAGE_SIZE } from './assList'

type Followed = ReturnType<(typeof followPage)['setup']>
type Directory = ReturnType<(typeof directoryPage)['setup']>

const LIST = '/pages/ass/followAssList'
const DIRECTORY = '/pages/ass/assList'
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
const refused = (msg: string) => ({ code: 500, msg })
/**
 * The row's own id differs from its association id, for example 7203 against 203, so a request or
 * link built from the wrong one fails the test.
 */
const row = (deptId: number) => ({ id: deptId + 7000, deptId, deptLogo: '', deptName: `学会${deptId}` })

/**
 * Routes passed in are spread last and replace the defaults of the same key. No answer for the tab
 * bar marks is set up here; a test that needs marks passes one. The faked directory holds 13 rows,
 * so a request for 11 gets 11, while 14 or 17 both get 13.
 */
async function openApp(routes: Record<string, unknown> = {}) {
  let followed = [row(201), row(203)]
  const app = await createTestApp({
    pages: { [LIST]: followPage, [DIRECTORY]: directoryPage },
    stored: { token: 't' },
    routes: {
      'GET /ass/follow/selectFollowList': () => ok(followed),
      'GET /ass/follow/editFollow': (r: { query: Record<string, string> }) => ((followed = followed.filter((f) => String(f.deptId) !== r.query.deptId)), { code: 200, msg: '取消关注成功' }),
      'POST /ass/tabbar/remove': { code: 200, msg: '操作成功' },
      'POST /ass/tabbar/edit': { code: 200, msg: '设置成功' },
      'GET /ass/follow/selectNotFollowList': (r: { query: Record<string, string> }) => ok(Array.from({ length: Math.min(Number(r.query.pageSize), 13) }, (_, i) => ({ deptId: 204 + i }))),
      'POST /ass/follow': { code: 200, msg: '关注成功' },
      ...routes,
    },
  })
  // A page is put beneath the list so that the stack has a base below the page under test.
  app.nav.relaunch('/pages/index/index')
  app.nav.open(LIST)
  await vi.advanceTimersByTimeAsync(10)
  return { app, list: app.pageOf<Followed>(LIST) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('followed list', () => {
  it('lists the followed associations at every show, and opens one by its deptId', async () => {
    const { app, list } = await openApp()
    expect(list.state.list.map((r) => r.deptId)).toEqual([201, 203])
    expect(app.http.sent('/ass/follow/selectFollowList')[0].query).toEqual({ deptName: '' })
    list.open(list.state.list[1])
    expect(app.nav.top?.url).toBe('/pages/ass/ass?assId=203')
    // Going back shows the list page again, which sends its second request.
    app.nav.back()
    await vi.advanceTimersByTimeAsync(10)
    expect(app.http.sent('/ass/follow/selectFollowList')).toHaveLength(2)
  })

  // Each case gives the handler, the route, the expected data and the toast. GET values are
  // compared as strings because they travel in the query, while a POST body keeps 203 as a number.
  // The pin toast is the server's `msg`; the other two texts come from the page. `as const` keeps
  // the handler names literal, so `list[action]` type-checks.
  it.each([
    ['取消关注', 'unfollow', 'GET /ass/follow/editFollow', { delFlag: '1', deptId: '203' }, '取消关注成功'],
    ['取消快捷', 'unpin', 'POST /ass/tabbar/remove', { assId: 203 }, '取消成功'],
    ['设定快捷访问', 'pin', 'POST /ass/tabbar/edit', { assId: 203 }, '设置成功'],
  ] as const)('"%s" sends its request with the row\'s deptId, reloads the list and toasts', async (_title, action, key, sent, toast) => {
    const { app, list } = await openApp()
    await list[action](list.state.list[1])
    await vi.advanceTimersByTimeAsync(10)
    const [method, path] = key.split(' ')
    const request = app.http.sent(path, method)[0]
    expect(method === 'GET' ? request.query : request.body).toEqual(sent)
    // One request comes from opening the page and one from the reload after the action.
    expect(app.http.sent('/ass/follow/selectFollowList')).toHaveLength(2)
    expect(app.ui.lastToast()).toBe(toast)
  })

  it('"取消关注" asks first: cancelled, nothing is sent; confirmed, it goes and the tab bars are told their entries changed', async () => {
    const { app, list } = await openApp()
    // Only the difference from this starting value matters, not the number itself.
    const revision = app.tabbarChanges.revision
    // One queued answer covers one dialog. The second `unfollow` below has none queued and goes
    // through as confirmed.
    app.ui.answerModal('cancel')
    await list.unfollow(list.state.list[0])
    expect(app.ui.modals.map((m) => m.content)).toEqual([UNFOLLOW_QUESTION])
    expect(app.http.sent('/ass/follow/editFollow')).toEqual([])
    expect(app.tabbarChanges.revision).toBe(revision)
    await list.unfollow(list.state.list[0])
    await vi.advanceTimersByTimeAsync(10)
    expect(app.http.sent('/ass/follow/editFollow')).toHaveLength(1)
    expect(app.tabbarChanges.revision).toBe(revision + 1)
    // Pinning changes the tab bar entries too, so it raises the revision just as the unfollow did.
    await list.pin(list.state.list[0])
    expect(app.tabbarChanges.revision).toBe(revision + 2)
  })

  it('marks the rows on the tab bar; a failed read of the marks shows the rows unmarked without a word', async () => {
    // The mark carries '203' as a string and the row 203 as a number; they match because the page
    // compares both as strings.
    const { app, list } = await openApp({ 'GET /ass/tabbar/getTabbarList': ok([{ assId: '203', name: '学会203' }]) })
    expect(list.state.list.map((r) => list.isPinned(r))).toEqual([false, true])
    // Replacing the route makes the reload's read of the marks fail while the list request still
    // succeeds, which separates the two.
    app.http.on('GET /ass/tabbar/getTabbarList', refused('服务异常'))
    await list.retry()
    await vi.advanceTimersByTimeAsync(10)
    expect([list.state.list.map((r) => list.isPinned(r)), app.ui.toasts]).toEqual([[false, false], []])
  })

  it('shows the server\'s refusal of a pin once and keeps the list; a failed load offers a retry', async () => {
    const { app, list } = await openApp({ 'POST /ass/tabbar/edit': refused('底部菜单最多设置3个机构') })
    await list.pin(list.state.list[0])
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['底部菜单最多设置3个机构'])
    expect(list.state.list).toHaveLength(2)
    // Still the one request from opening the page: a refused action returns before the reload.
    expect(app.http.sent('/ass/follow/selectFollowList')).toHaveLength(1)

    app.http.on('GET /ass/follow/selectFollowList', refused('网络繁忙'))
    await list.retry()
    expect(list.screen).toMatchObject({ status: 'failed', reason: '网络繁忙' })
  })

  it('opens the directory from "添加机构", titled so', async () => {
    const { app, list } = await openApp()
    list.addAssociation()
    expect([app.nav.top?.path, app.nav.top?.title]).toEqual([DIRECTORY, '添加机构'])
  })
})

describe('directory', () => {
  async function openDirectory() {
    const { app, list } = await openApp()
    list.addAssociation()
    await vi.advanceTimersByTimeAsync(10)
    return { app, directory: app.pageOf<Directory>(DIRECTORY) }
  }
  // The queries of all directory requests so far, in order; their values are strings.
  const sizes = (app: Awaited<ReturnType<typeof openDirectory>>['app']) => app.http.sent('/ass/follow/selectNotFollowList').map((r) => r.query)

  it('loads nothing until "搜索", then grows by 3 from page 0 at each bottom reach; "搜索" and "重置" ask for 11 again', async () => {
    const { app, directory } = await openDirectory()
    // No search has been made yet, so the page ignores this event.
    app.nav.emit('reachBottom', undefined)
    await vi.advanceTimersByTimeAsync(10)
    expect(sizes(app)).toEqual([])

    directory.state.deptName = '学会'
    await directory.search()
    expect(directory.list.items).toHaveLength(FIRST_PAGE_SIZE)
    app.nav.emit('reachBottom', undefined)
    await vi.advanceTimersByTimeAsync(10)
    app.nav.emit('reachBottom', undefined)
    await vi.advanceTimersByTimeAsync(10)
    await directory.reset()
    app.nav.emit('reachBottom', undefined)
    await vi.advanceTimersByTimeAsync(10)
    // The requested size runs 11, 14, 17 and, after the reset to 11, on to 20 rather than 14,
    // because the grown size outlives a reset. The page number stays 0 throughout.
    expect(sizes(app)).toEqual([
      { pageNum: '0', pageSize: '11', deptName: '学会' },
      { pageNum: '0', pageSize: '14', deptName: '学会' },
      { pageNum: '0', pageSize: '17', deptName: '学会' },
      { pageNum: '0', pageSize: '11', deptName: '' },
      { pageNum: '0', pageSize: '20', deptName: '' },
    ])
    // The last answer replaces the rows instead of being added to them: 13 remain, not 11 + 13 =
    // 24.
    expect(directory.list.items).toHaveLength(13)
  })

  it('follows with one request and repeats the search; a failed follow leaves the list', async () => {
    const { app, directory } = await openDirectory()
    await directory.search()
    // Neither call is awaited, so the second starts while the first request is under way and is
    // dropped. Only 204, the id of the first row, is sent.
    void directory.follow(directory.list.items[0])
    void directory.follow(directory.list.items[1])
    await vi.advanceTimersByTimeAsync(10)
    expect(app.http.sent('/ass/follow', 'POST').map((r) => r.body)).toEqual([{ deptId: 204 }])
    expect(sizes(app)).toHaveLength(2)

    app.http.on('POST /ass/follow', refused('关注失败'))
    await directory.follow(directory.list.items[0])
    // The count stays at 2, the opening search and the repeat after the successful follow; a
    // failure returns before searching again.
    expect(sizes(app)).toHaveLength(2)
    expect(app.ui.lastToast()).toBe('关注失败')
  })
})
