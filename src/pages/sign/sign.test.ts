/*
 * Drives the sign-in records page in a test app over canned routes and a fake device. open puts
 * the home page beneath it, so that going back has a target, and scanned goes on from there: it
 * clears the request log, queues a code and taps the navigation bar button. The first group covers
 * the list call and its search form, the second what a scanned code leads to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '@/runtime/http/fake'
import { createTestApp, type TestApp } from '@/testing'
import signPage from './sign'

type Page = ReturnType<(typeof signPage)['setup']>

const PATH = '/pages/sign/sign'
const LIST = 'POST /sign/rel/selectSignUserRelList'
const SIGN_CODE = 'https://app.test/images/sign?signId=502'
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })

const entry = { id: 9001, optionId: 5041, createTime: '2026-11-28 09:12:40', signature: 'https://app.test/images/sign/s.svg', qmxSign: { name: '基层医师培训', deptName: '联盟', signType: 1 }, qmxSignOption: { id: 5041, name: '学员' } }

async function open(query = '', routes: Record<string, unknown> = {}) {
  const app = await createTestApp({
    pages: { [PATH]: signPage },
    stored: { token: 't' },
    routes: { [LIST]: ok([entry, 7]), 'GET /sign/*': ok({ id: 502, delFlag: 0 }), ...routes },
  })
  app.nav.relaunch('/pages/index/index')
  app.nav.open(`${PATH}${query}`)
  await vi.advanceTimersByTimeAsync(0)
  return { app, page: app.pageOf<Page>(PATH) }
}

/**
 * Bodies of the list calls alone, in the order sent, so that other requests do not disturb the
 * comparison.
 */
const bodies = (app: TestApp) => app.http.requests.filter((r: RecordedRequest) => `${r.method} ${r.path}` === LIST).map((r) => r.body)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the records screen', () => {
  it('lists on showing; "查询" sends the form, "重置" clears it (year too) and reloads', async () => {
    const { app, page } = await open()
    // The route answers with the entry and a bare 7; records drops the 7, so one row is left.
    expect(page.state.list.map((e) => e.id)).toEqual([9001])
    expect(page.screen.status).toBe('ready')
    page.state.form.name = '培训'
    page.state.form.dept = '联盟'
    page.chooseMonth('2026', '11')
    await page.search()
    await page.reset()
    // signStartTime is absent until a month is chosen; after the reset it is sent as an empty
    // string, not left out.
    expect(bodies(app)).toEqual([
      { qmxSign: { name: '', deptName: '' } },
      { qmxSign: { name: '培训', deptName: '联盟' }, signStartTime: '2026-11' },
      { qmxSign: { name: '', deptName: '' }, signStartTime: '' },
    ])
  })

  it.each([
    ['?assId=203', { deptId: 203 }],
    ['?assId=0', {}],
  ])('opened with %s asks with %o', async (query, extra) => {
    const { app, page } = await open(query)
    expect(bodies(app)[0]).toEqual({ qmxSign: { name: '', deptName: '', ...extra } })
    // For assId=0 extra is empty, so the expected value is undefined: 0 stands for no association
    // and no deptId is sent.
    expect(page.state.assId).toEqual(Object.values(extra)[0])
  })

  it('keeps an empty list and a failed one apart', async () => {
    // The route is a function that reads this variable on each call, so the later search meets the
    // failure.
    let answer: unknown = ok([])
    const { page } = await open('', { [LIST]: () => answer })
    expect(page.screen.status).toBe('empty')
    answer = { code: 500, msg: '服务繁忙' }
    await page.search()
    expect(page.screen).toMatchObject({ status: 'failed', reason: '服务繁忙' })
  })

  it('"详情" opens the record with its option and id', async () => {
    const { app, page } = await open()
    page.openDetail(page.state.list[0])
    expect(app.nav.top?.path).toBe('/pages/sign/signDetail')
    expect(app.nav.top?.query).toEqual({ optionId: '5041', id: '9001' })
  })
})

describe('scanning from the records screen', () => {
  async function scanned(text: string, routes: Record<string, unknown> = {}) {
    const opened = await open('', routes)
    // Drops the list call made on showing, leaving just the requests the scan causes.
    opened.app.http.requests.length = 0
    opened.app.device.queueScan(text)
    opened.app.nav.emit('navigationBarButtonTap', { index: 0 })
    await vi.advanceTimersByTimeAsync(0)
    return opened
  }

  it('a sign-in code opens the sign-in screen after the check', async () => {
    const { app } = await scanned(SIGN_CODE)
    expect(app.http.requests.map((r) => r.path)).toEqual(['/sign/502'])
    expect(app.nav.top?.path).toBe('/pages/sign/signIn')
    expect(app.nav.top?.query).toEqual({ signId: '502' })
  })

  it('a frozen sign-in is refused on the way home', async () => {
    const { app } = await scanned(SIGN_CODE, { 'GET /sign/*': ok({ delFlag: 1 }) })
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['该签到已被冻结或不存在!'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.nav.top?.path).toBe('/pages/index/index')
  })

  it.each([['https://example.com/?signId=502'], ['veltra:exam?examId=301'], ['https://app.test/images/sign?signId=']])('passes over %s without a word', async (text) => {
    const { app } = await scanned(text)
    // Each of these codes is turned away before signInOpen, so not even the check request is sent.
    expect(app.http.requests).toEqual([])
    expect(app.ui.toasts).toEqual([])
    expect(app.nav.top?.path).toBe(PATH)
  })

  it('the back key closes the camera view, not the page', async () => {
    const { app } = await open()
    // This promise never settles, so the scan is still pending when the back key comes and
    // scanner.abort has something to close.
    app.device.queueScan(new Promise<string>(() => undefined))
    app.nav.emit('navigationBarButtonTap', { index: 0 })
    app.nav.systemBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.nav.top?.path).toBe(PATH)
    expect(app.ui.toasts).toEqual([])
  })

  it('an id that is no number goes into the path encoded', async () => {
    const { app } = await scanned('https://app.test/images/sign?x=1&signId=../../user/1')
    // Encoding turns each slash into %2F, so ../../user/1 stays one path segment under /sign/.
    expect(app.http.requests[0].url).toContain('/sign/..%2F..%2Fuser%2F1')
  })
})
