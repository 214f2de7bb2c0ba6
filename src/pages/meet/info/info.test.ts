/*
 * Exercises the information pages of a meeting together: the item lists, the item detail, the
 * content pages, the second menu and the information types. One test app registers them all over
 * shared fixtures, so that a test can walk from one page to another and check the address reached.
 * Checks rest on the queries sent, the toasts shown, the page state and the stored video
 * positions. The clock is faked and fixed, because both overdue dates and reading reports depend
 * on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { raw, type RecordedRequest } from '@/runtime/http/fake'
import { createTestApp, type TestApp } from '@/testing'
import dataDetailList from '../dataDetailList'
import dataDetail from '../dataDetail'
import data from '../data'
import beforeDataList from '../before/beforeDataList'
import beforeDataDetail from '../before/beforeDataDetail'
import materials from '../materials'
import secondMenu from '../secondMenu'
import beforeMaterials from '../before/beforeMaterials'
import { isOverdue, isRead, type InfoItemsPage } from './items'
import type { InfoDetailPage } from './detail'
import type { InfoTypesPage } from './types'
import type { RichTextPage } from './richPage'

const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
const refused = (msg: string) => ({ code: 500, msg })
/**
 * Written without an offset, so it is read as local time and the tests do not depend on the
 * machine's time zone.
 */
const NOW = new Date('2026-05-01T10:00:00').getTime()
const LIST = '/pages/meet/dataDetailList'
const DETAIL = '/pages/meet/dataDetail'
const BEFORE_LIST = '/pages/meet/before/beforeDataList'
const BEFORE_DETAIL = '/pages/meet/before/beforeDataDetail'

/**
 * Seven items, so that a page of 5 cuts the list and a page of 10 holds all of it. Just the first
 * one counts as read.
 */
const items = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, meetId: 9, title: `资料${i + 1}`, digest: '张', logo: '', readCount: i === 0 ? 1 : 0, endDate: null as string | null }))
/**
 * Keyed by item id; a query id such as "2" finds its entry because object keys are strings. The
 * infoType differs between entries so that the text, PDF and link branches are reached, along with
 * kind 4, which the list refuses to open.
 */
const details: Record<string, unknown> = {
  1: { title: '文章', infoType: 0, content: '<p><img width="640" height="480"></p>' },
  2: { title: '视频', infoType: 1, content: '<p>看</p><p><video src="https://v.test/a.mp4?auth_key=k%3D" width="600"></video></p><p>完</p>' },
  3: { title: 'PDF', infoType: 2, pdfUrl: 'http://docs.veltra.cn/files/a.pdf' },
  4: { title: '链接', infoType: 3, content: 'https://x.test/page' },
  5: { title: '小程序', infoType: 4 },
  6: { title: '截止', infoType: 0, content: '' },
}

/**
 * Builds the app with the pages and default answers; `stored` and `extra` are spread last, so a
 * test can override a stored key or a route by repeating its name.
 */
async function app(stored: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  const test = await createTestApp({
    pages: {
      [LIST]: dataDetailList,
      [DETAIL]: dataDetail,
      [BEFORE_LIST]: beforeDataList,
      [BEFORE_DETAIL]: beforeDataDetail,
      '/pages/meet/data': data,
      '/pages/meet/materials': materials,
      '/pages/meet/secondMenu': secondMenu,
      '/pages/meet/before/beforeMaterials': beforeMaterials,
    },
    stored: { token: 't', loginUser: { userId: 101 }, ...stored },
    config: { documentHost: 'https://docs.veltra.cn' },
    routes: {
      'GET /app/meet/selectInfoList': (r: RecordedRequest) => ok(items.slice(0, Number(r.query.pageSize))),
      'GET /app/meet/selectInfoDetail': (r: RecordedRequest) => ok(details[r.query.id]),
      'GET /app/meet/updateMeetReadCount': { code: 200, msg: '' },
      'GET /app/meet/updateMeetReadTime': { code: 200, msg: '' },
      'GET /app/meet/selectInfoType': ok([{ id: 3, meetId: 9, name: '通知', logo: '' }]),
      ...extra,
    },
  })
  // A page at the bottom of the stack lets a test leave the opened page with back().
  test.nav.relaunch('/pages/index/index')
  return test
}

/**
 * Advancing by zero lets the requests made on opening finish. The page is looked up by its path,
 * so the query is cut off first.
 */
async function openAt<T>(test: TestApp, url: string): Promise<T> {
  test.nav.open(url)
  await vi.advanceTimersByTimeAsync(0)
  return test.pageOf<T>(url.split('?')[0])
}

const toasts = (test: TestApp) => test.ui.toasts.map((t) => t.title)

beforeEach(() => {
  vi.useFakeTimers()
  // Needs the fake timers installed on the line before, as it sets their clock and not the real
  // one.
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('item rules', () => {
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    [1, true],
    ['3', true],
  ])('readCount %j is read: %s', (readCount, read) => {
    // Zero, an empty string and a missing count all mean unread; a number or a numeric string
    // above zero means read.
    expect(isRead({ id: 1, readCount })).toBe(read)
  })

  it.each([
    [null, false],
    ['2026-05-01 09:59:59', true],
    ['2026-05-01 10:00:00', true],
    ['2026-05-01 10:00:01', false],
    ['不是日期', false],
  ])('endDate %s is overdue: %s', (endDate, overdue) => {
    // The limit itself counts: an endDate equal to NOW is overdue, one second later is not. A date
    // that cannot be parsed does not block the item.
    expect(isOverdue({ id: 1, endDate }, NOW)).toBe(overdue)
  })
})

describe('information items', () => {
  it('lists the first 5 on load and show, all 7 after "重置", with the search fields', async () => {
    const test = await app()
    const page = await openAt<InfoItemsPage>(test, `${LIST}?id=3&meetId=9`)
    const sent = test.http.sent('/app/meet/selectInfoList')
    // Opening the page sends the request twice, once for the load and once for the show.
    expect(sent).toHaveLength(2)
    expect(sent[0].query).toEqual({ meetId: '9', typeId: '3', title: '', digest: '', pageNum: '1', pageSize: '5', delFlag: '0' })
    expect(page.list.items).toHaveLength(5)
    page.state.title = '资料'
    page.state.digest = '张'
    await page.search()
    expect(test.http.sent('/app/meet/selectInfoList').at(-1)?.query).toMatchObject({ title: '资料', digest: '张', pageSize: '5' })
    await page.reset()
    // Reset clears both fields and widens the page from 5 to 10, which is why all 7 items appear
    // below.
    expect(test.http.sent('/app/meet/selectInfoList').at(-1)?.query).toMatchObject({ title: '', digest: '', pageSize: '10', pageNum: '1' })
    expect(page.list.items).toHaveLength(7)
  })

  it('reloads on every show; an empty list shows its notice alone, without a toast over it', async () => {
    const test = await app({}, { 'GET /app/meet/selectInfoList': ok([]) })
    const page = await openAt<InfoItemsPage>(test, `${LIST}?id=3&meetId=9`)
    // Covering the list with another page and coming back triggers its show again, without a new
    // load.
    test.nav.open('/pages/meet/data?meetId=9')
    test.nav.back()
    await vi.advanceTimersByTimeAsync(0)
    expect([page.screen.status, toasts(test)]).toEqual(['empty', []])
    // Two requests from opening and one from the return.
    expect(test.http.sent('/app/meet/selectInfoList')).toHaveLength(3)
  })

  it.each([
    ['a kind-4 item never opens, whatever its endDate', 5, null, '请在微信小程序打开'],
    ['a kind-4 item past its endDate', 5, '2020-01-01 00:00:00', '请在微信小程序打开'],
    ['another kind past its endDate', 6, '2026-04-30 00:00:00', '已逾期'],
  ])('%s', async (_case, id, endDate, text) => {
    const test = await app()
    const page = await openAt<InfoItemsPage>(test, `${LIST}?id=3&meetId=9`)
    // The item passed in has no infoType; in these fixtures the kind comes from the detail answer,
    // where id 5 is kind 4 and id 6 is a plain text.
    await page.open({ id, meetId: 9, endDate })
    // The stack top is checked too: a toast alone would not prove that the detail page stayed
    // closed.
    expect([toasts(test), test.nav.top?.path]).toEqual([[text], LIST])
    expect(test.ui.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 })
  })

  it.each([
    [LIST, DETAIL],
    [BEFORE_LIST, BEFORE_DETAIL],
  ])('%s opens an item at %s', async (list, detail) => {
    const test = await app()
    const page = await openAt<InfoItemsPage>(test, `${list}?id=3&meetId=9`)
    // The second item has id 2; both lists get the same items, so the detail path is the one thing
    // that differs between the cases.
    await page.open(page.list.items[1])
    expect(test.nav.top?.url).toBe(`${detail}?id=2&meetId=9`)
  })

  it('a failed reload keeps the items shown', async () => {
    const test = await app()
    const page = await openAt<InfoItemsPage>(test, `${LIST}?id=3&meetId=9`)
    // Replaced after the first load, so 5 items are already on screen when the search is refused.
    test.http.on('GET /app/meet/selectInfoList', { code: 500, msg: '忙' })
    await page.search()
    // The status stays "ready": a failed reload must not swap usable items for an error screen.
    expect([page.list.items.length, page.screen.status]).toEqual([5, 'ready'])
  })
})

describe('item detail', () => {
  it('counts the opening, then 12 seconds per full 12 on screen, only while shown', async () => {
    const test = await app()
    await openAt<InfoDetailPage>(test, `${DETAIL}?id=1&meetId=9`)
    expect(test.http.sent('/app/meet/updateMeetReadCount')[0].query).toEqual({ meetId: '9', userId: '101', infoId: '1' })
    // 30 seconds hold two full slices, at 12 and 24; the remaining 6 are not reported.
    await vi.advanceTimersByTimeAsync(30_000)
    const reports = () => test.http.sent('/app/meet/updateMeetReadTime')
    expect(reports().map((r) => r.query)).toEqual([
      { meetId: '9', userId: '101', infoId: '1', readTime: '12' },
      { meetId: '9', userId: '101', infoId: '1', readTime: '12' },
    ])
    test.device.pause()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reports()).toHaveLength(2)
    test.device.resume()
    // 11 seconds after resuming is still short of a slice. Had the 6 seconds from before the pause
    // been carried over, 17 would have produced a third report.
    await vi.advanceTimersByTimeAsync(11_000)
    test.nav.back()
    // The timer must also stop on leaving, or this minute would send more reports for a closed
    // page.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reports()).toHaveLength(2)
  })

  it.each([
    ['a text without content shows the empty notice', 6, 'empty'],
    ['a text shows', 1, 'ready'],
    ['a link shows its web view', 4, 'ready'],
  ])('%s', async (_case, id, status) => {
    const test = await app()
    const page = await openAt<InfoDetailPage>(test, `${DETAIL}?id=${id}&meetId=9`)
    expect(page.screen.status).toBe(status)
  })

  it('the "userId" key, when kept, is the id sent', async () => {
    // loginUser still holds 101 here, so the test shows which of the two stored ids wins.
    const test = await app({ userId: '555' })
    await openAt<InfoDetailPage>(test, `${DETAIL}?id=1&meetId=9`)
    expect(test.http.sent('/app/meet/updateMeetReadCount')[0].query.userId).toBe('555')
  })

  it.each([
    ['rich text: sizes forced to 100%', DETAIL, 1, { kind: 'text', html: '<p><img width="100%" height="100%"></p>', video: '' }],
    ['a video is lifted out, its address without the query', DETAIL, 2, { kind: 'text', html: '<p>看</p><p><p>完</p>', video: 'https://v.test/a.mp4' }],
    ['pre-meeting: the signed query goes first', BEFORE_DETAIL, 2, { kind: 'text', html: '<p>看</p><p><p>完</p>', video: 'https://v.test/a.mp4' }],
    ['a PDF over http is upgraded and shown in the viewer', DETAIL, 3, { kind: 'pdf', viewer: 'https://docs.veltra.cn/PDFVIEWS/web/viewer.html?name=/files/a.pdf' }],
    ['a link shows its address and may go to the system browser', DETAIL, 4, { kind: 'link', link: 'https://x.test/page', browserLink: 'https://x.test/page' }],
  ])('%s', async (_case, path, id, expected) => {
    const test = await app()
    const page = await openAt<InfoDetailPage>(test, `${path}?id=${id}&meetId=9`)
    // A partial match: each case names the fields its kind fills and leaves the others unchecked.
    expect(page.state).toMatchObject(expected)
    expect(test.nav.top?.title).toBe((details[id] as { title: string }).title)
  })

  it.each([
    ['a stored position', 42.5, 42.5],
    ['a position that is not a number', 'abc', 0],
    ['no position', undefined, 0],
  ])('%s (%s) starts the video at %s', async (_case, stored, start) => {
    // For the last case the key is left out altogether instead of being stored as undefined. The
    // key is "meet:" followed by the item id.
    const test = await app(stored === undefined ? {} : { 'meet:2': stored })
    const page = await openAt<InfoDetailPage>(test, `${DETAIL}?id=2&meetId=9`)
    expect(page.state.start).toBe(start)
  })

  it('keeps where the video was left, on hide and on leaving, per item', async () => {
    // Another item's position is stored beforehand to show that saving item 2 leaves it alone.
    const test = await app({ 'meet:1': 7 })
    const page = await openAt<InfoDetailPage>(test, `${DETAIL}?id=2&meetId=9`)
    page.recordTime(30)
    // Opening a page on top hides the detail, which saves 30; the later back() unloads it, which
    // saves 42.
    test.nav.open('/pages/meet/data?meetId=9')
    // Waits for the store's pending writes before the value is read.
    await test.store.flush()
    expect(test.store.get('meet:2')).toBe(30)
    test.nav.back()
    page.recordTime(42)
    test.nav.back()
    await test.store.flush()
    expect([test.store.get('meet:2'), test.store.get('meet:1')]).toEqual([42, 7])
  })

  it('a refused or failed reading report is not repeated, and told once per screen, not once per slice', async () => {
    // One answer per slice, in order: two refusals, two network failures, one success, one network
    // failure. Once the queue is empty each further report is refused, which serves the second
    // visit below.
    const answers = [refused('未注册会议，请先注册会议！'), refused('未注册会议，请先注册会议！'), raw({ fail: 'network' }), raw({ fail: 'network' }), ok(null), raw({ fail: 'network' })]
    const test = await app({}, { 'GET /app/meet/updateMeetReadTime': () => answers.shift() ?? refused('未注册会议，请先注册会议！') })
    await openAt<InfoDetailPage>(test, `${DETAIL}?id=1&meetId=9`)
    // Six slices, plus one second so that the sixth answer has settled.
    await vi.advanceTimersByTimeAsync(6 * 12_000 + 1000)
    // Exactly one request per slice: a retry after a failure would push the count above 6.
    expect(test.http.sent('/app/meet/updateMeetReadTime')).toHaveLength(6)
    // Told again only once a report went through in between.
    expect(toasts(test)).toEqual(['未注册会议，请先注册会议！', '网络连接失败，请检查网络后重试', '网络连接失败，请检查网络后重试'])
    test.nav.back()
    await openAt<InfoDetailPage>(test, `${DETAIL}?id=1&meetId=9`)
    await vi.advanceTimersByTimeAsync(2 * 12_000 + 1000)
    // The first three toasts belong to the earlier visit. A new visit starts with nothing told, so
    // its two refused slices give one more toast.
    expect(toasts(test).slice(3)).toEqual(['未注册会议，请先注册会议！'])
    // Failed reports reach the user as toasts and must not be recorded as app errors as well.
    expect(test.errors).toEqual([])
  })

  it('a report refused as the item itself was tells nothing more than the failed screen', async () => {
    const refusal = refused('未注册会议，请先注册会议！')
    // The same refusal answers the item, the opening count and the time reports, so each of them
    // could tell the user the same words.
    const test = await app({}, { 'GET /app/meet/selectInfoDetail': refusal, 'GET /app/meet/updateMeetReadCount': refusal, 'GET /app/meet/updateMeetReadTime': refusal })
    const page = await openAt<InfoDetailPage>(test, `${DETAIL}?id=1&meetId=9`)
    await vi.advanceTimersByTimeAsync(3 * 12_000)
    expect(page.screen).toMatchObject({ status: 'failed', reason: '未注册会议，请先注册会议！' })
    // When the load fails, the detail page marks the screen's reason as already told, so the three
    // refused slices add no toast.
    expect(toasts(test)).toEqual(['未注册会议，请先注册会议！'])
  })
})

describe('content pages and menus', () => {
  it('a content page shows the first entry’s rich text; the introduction of a meeting without one shows the empty notice', async () => {
    const test = await app({}, {
      'GET /app/meet/extendList': (r: RecordedRequest) => ok(r.query.id ? [{ id: 1, content: '<p>内容</p>' }, { id: 2, content: 'x' }] : [{ id: 21, meetId: 9, name: '子', showType: 3 }]),
      'GET /app/meet/selectQmxMeetById': ok({ content: null, digest: '<p>日程</p>' }),
    })
    const content = await openAt<RichTextPage>(test, '/pages/meet/materials?id=1')
    expect([test.http.sent('/app/meet/extendList')[0].query, content.state.html]).toEqual([{ id: '1' }, '<p>内容</p>'])
    const intro = await openAt<RichTextPage>(test, '/pages/meet/before/beforeMaterials?id=9')
    // The answer does carry a digest, but the introduction reads `content`; null there must end as
    // empty html and the empty notice, not as the schedule's text.
    expect([test.http.sent('/app/meet/selectQmxMeetById')[0].query, intro.state.html, intro.screen.status]).toEqual([{ id: '9' }, '', 'empty'])
  })

  it('a second-level entry opens the content page whatever its own kind', async () => {
    // On the meeting's first menu, kind 3 would lead to the information types and "T" marks
    // children; at this level neither changes the target.
    const test = await app({}, { 'GET /app/meet/extendList': ok([{ id: 21, meetId: 9, name: '子', showType: 3, hasChild: 'T' }]) })
    const menu = await openAt<{ state: { entries: Array<{ id: number }> }; open(e: unknown): void }>(test, '/pages/meet/secondMenu?id=12&meetId=9')
    // The id in the page's address is sent as the parent id, `pid`.
    expect(test.http.sent('/app/meet/extendList')[0].query).toEqual({ meetId: '9', pid: '12' })
    menu.open(menu.state.entries[0])
    expect(test.nav.top?.url).toBe('/pages/meet/materials?id=21')
  })

  it('the information types open their items', async () => {
    const test = await app()
    const types = await openAt<InfoTypesPage>(test, '/pages/meet/data?id=14&meetId=9')
    // The id 14 from the address is not sent: the types are asked for by meeting alone.
    expect(test.http.sent('/app/meet/selectInfoType')[0].query).toEqual({ meetId: '9', delFlag: '0' })
    types.open(types.state.types[0])
    // The id is now that of the chosen type, 3, which the item list sends on as typeId.
    expect(test.nav.top?.url).toBe('/pages/meet/dataDetailList?id=3&meetId=9')
  })
})
