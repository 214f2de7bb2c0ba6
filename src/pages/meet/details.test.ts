/*
 * Drives the meeting details page and the ticket registration page together, in a test app with
 * canned backend answers. Each test opens meeting 7 as user 101 on a fresh app, calls the page's
 * own functions and then checks toasts, recorded requests and the page on top. Fake timers stand
 * in for the clock, so pending work must be flushed by advancing them, even by zero milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing'
import detailsPage from './details'
import registerPage from './register'

/**
 * Taken from what setup returns, so a renamed state field or function breaks these tests at type
 * checking.
 */
type Details = ReturnType<(typeof detailsPage)['setup']>
type Register = ReturnType<(typeof registerPage)['setup']>
const PATH = '/pages/meet/details'
const REGISTER = '/pages/meet/register'
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })

/**
 * One entry for each way of opening: content without sub-entries, content with them, registration,
 * and the information module. Tests pick entries by position, so the order matters.
 */
const MENU = [
  { id: 11, meetId: 7, name: '介绍', logo: '', showType: 1, hasChild: 'F' },
  { id: 12, meetId: 7, name: '指南', logo: 'https://img.test/g.png', showType: 1, hasChild: 'T' },
  { id: 13, meetId: 7, name: '注册', logo: null, showType: 2, hasChild: 'F' },
  { id: 14, meetId: 7, name: '资料', logo: null, showType: 3, hasChild: 'F' },
]

interface Setup {
  menu?: unknown[]
  /**
   * The backend's flag is the opposite: judgeRegistered answers true while the user is not yet
   * registered.
   */
  registered?: boolean
  /**
   * Left untyped because the cases send 0, "0", 1 and null.
   */
  needTicket?: unknown
  /**
   * Whether importRegister finds the user on the participant list.
   */
  listed?: boolean
  mainLogo?: string | null
}

async function open({ menu = [], registered = false, needTicket = 0, listed = false, mainLogo = null }: Setup = {}) {
  const app = await createTestApp({
    pages: { [PATH]: detailsPage, [REGISTER]: registerPage },
    stored: { token: 't', loginUser: { userId: 101 } },
    config: { imageServer: 'https://img.test' },
    routes: {
      'GET /app/meet/extendList': ok(menu),
      'GET /meet/detail/7': ok({ title: '年会', mainLogo, needTicket }),
      'GET /app/meet/judgeRegistered': ok({ flag: !registered }),
      'GET /app/meet/register': { code: 200, msg: '操作成功' },
      'GET /app/meet/importRegister': ok({ flag: listed }),
      'GET /app/meet/checkJoinType': ok({ flag: true }),
      'GET /app/meet/ticketRegister': ok({ success: '注册成功' }),
      'GET /app/meet/sendCode': { code: 200, msg: '操作成功' },
    },
  })
  // Puts a home page underneath, so the details page is opened as it would be from another page.
  app.nav.relaunch('/pages/index/index')
  app.nav.open(`${PATH}?meetId=7`)
  // Lets the requests started by the page's ready hook finish before a test reads its state.
  await vi.advanceTimersByTimeAsync(0)
  return { app, page: app.pageOf<Details>(PATH) }
}

const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)
const paths = (app: TestApp) => app.http.requests.map((r) => r.path)
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('meeting details', () => {
  it('shows the banner, the title and the top-level menu once', async () => {
    const { app, page } = await open({ menu: MENU, mainLogo: 'https://img.test/m.png' })
    // Query values are recorded as text, so the numeric pid 0 is compared as "0".
    expect(app.http.sent('/app/meet/extendList')[0].query).toEqual({ meetId: '7', pid: '0' })
    expect([app.nav.top?.title, page.state.banner, page.state.menu.length]).toEqual(['年会', 'https://img.test/m.png', 4])
    // Leaving and returning must not fetch the menu again: loading hangs on the ready hook, not on
    // each show.
    app.nav.open('/pages/meet/materials?id=11')
    app.nav.back()
    await settle()
    expect(app.http.sent('/app/meet/extendList')).toHaveLength(1)
  })

  it('without a menu: the default banner and the four fixed entries', async () => {
    const { page } = await open()
    // Here mainLogo is null, so the banner falls back to the image server's default.
    expect([page.state.banner, page.state.menu, page.fixedIcon]).toEqual(['https://img.test/img/mainLogo.png', [], 'https://img.test/img/icon.png'])
  })

  it.each([
    ['简介', '/pages/meet/before/beforeMaterials?id=7'],
    ['日程', '/pages/meet/before/beforeDigest?id=7'],
    ['资料', '/pages/meet/before/beforeData?meetId=7'],
  ] as const)('"%s" opens for registered users only', async (entry, url) => {
    // Two separate apps, so the stranger's toast and requests cannot leak into the member's half.
    const stranger = await open()
    await stranger.page.openFixed(entry)
    expect([toasts(stranger.app), stranger.app.nav.top?.path]).toEqual([['未注册会议，请先注册会议！'], PATH])
    expect(stranger.app.http.sent('/app/meet/judgeRegistered')[0].query).toEqual({ meetId: '7', userId: '101' })
    const member = await open({ registered: true })
    await member.page.openFixed(entry)
    expect(member.app.nav.top?.url).toBe(url)
  })

  // The last column tells whether judgeRegistered must have been asked on the way.
  it.each([
    ['content entries open without a check', 0, '/pages/meet/materials?id=11', false],
    ['a content entry with sub-entries opens its menu', 1, '/pages/meet/secondMenu?id=12&meetId=7', false],
    ['the information module needs registration', 3, '/pages/meet/data?id=14&meetId=7', true],
  ])('%s', async (_case, index, url, checked) => {
    const { app, page } = await open({ menu: MENU, registered: true })
    await page.openEntry(page.state.menu[index])
    expect([app.nav.top?.url, app.http.sent('/app/meet/judgeRegistered').length > 0]).toEqual([url, checked])
  })
})

describe('who asks', () => {
  it('the fixed entries name the stored login user first, the menu entries the "userId" key', async () => {
    const { app, page } = await open({ menu: MENU, registered: true })
    // Differs from the stored login user's 101 on purpose, so the recorded id reveals which source
    // each kind of entry used.
    app.store.set('userId', '555')
    await page.openFixed('简介')
    await page.openEntry(page.state.menu[3])
    expect(app.http.sent('/app/meet/judgeRegistered').map((r) => r.query.userId)).toEqual(['101', '555'])
  })
})

describe('registration decision tree', () => {
  // Columns after the name: backend setup, toasts shown, requests in order, and the page left on
  // top. Only 0, as number or text, registers directly in these cases; 1 and null first try the
  // participant list.
  it.each([
    ['a registered user: told so, nothing more asked', { registered: true }, ['您已注册会议！'], wire(['judgeRegistered']), '/pages/meet/details'],
    ['needTicket 0: registered at once', { needTicket: 0 }, ['注册成功！'], wire(['judgeRegistered', 'detail', 'register']), '/pages/meet/details'],
    ['needTicket "0" as text: the same', { needTicket: '0' }, ['注册成功！'], wire(['judgeRegistered', 'detail', 'register']), '/pages/meet/details'],
    ['needTicket 1 on the participant list', { needTicket: 1, listed: true }, ['注册成功！'], wire(['judgeRegistered', 'detail', 'importRegister']), '/pages/meet/details'],
    ['needTicket 1, not on the list: the ticket screen', { needTicket: 1 }, [], wire(['judgeRegistered', 'detail', 'importRegister']), REGISTER],
    ['needTicket null counts as needing a ticket', { needTicket: null }, [], wire(['judgeRegistered', 'detail', 'importRegister']), REGISTER],
  ])('%s', async (_case, setup: Setup, shown, calls, top) => {
    const { app, page } = await open(setup)
    // Skips the requests of the page load. The "detail" still expected afterwards is therefore a
    // second fetch, made by the registration itself.
    const before = app.http.requests.length
    await page.openFixed('注册')
    await settle()
    expect(toasts(app)).toEqual(shown)
    // checkJoinType is dropped from the comparison; the ticket registration tests below check it.
    expect(paths(app).slice(before).filter((p) => !p.includes('checkJoinType'))).toEqual(calls)
    expect(app.nav.top?.path).toBe(top)
  })

  it('sends the wire forms of direct and list registration', async () => {
    const direct = await open()
    // The entry is made by hand, since the menu is empty here; its showType 2 alone selects
    // registration.
    await direct.page.openEntry({ id: 13, meetId: 7, showType: 2 })
    expect(direct.app.http.sent('/app/meet/register')[0].query).toEqual({ meetId: '7', hasRegist: 'T', joinType: '1' })
    const listed = await open({ needTicket: 1, listed: true })
    await listed.page.openFixed('注册')
    expect(listed.app.http.sent('/app/meet/importRegister')[0].query).toEqual({ meetId: '7', joinType: '6' })
  })

  it('a refused registration shows only the client’s toast and changes nothing', async () => {
    const { app, page } = await open()
    // Replaces the route after loading, so the page opens normally and just the registration is
    // refused.
    app.http.on('GET /app/meet/register', { code: 500, msg: '报名已截止' })
    await page.openFixed('注册')
    expect(toasts(app)).toEqual(['报名已截止'])
    // The refusal is shown to the user but must not also land among the reported errors.
    expect(app.errors).toEqual([])
  })
})

/**
 * Has to stay a function declaration: the table above calls it while the tests are being
 * collected, before this line is reached.
 */
function wire(names: string[]) {
  return names.map((name) => (name === 'detail' ? '/meet/detail/7' : `/app/meet/${name}`))
}

describe('ticket registration', () => {
  // The default setup needs a ticket and leaves the user off the participant list, the combination
  // that ends on the ticket screen.
  async function ticketScreen(setup: Setup = { needTicket: 1 }) {
    const { app, page } = await open(setup)
    await page.openFixed('注册')
    await settle()
    return { app, screen: app.pageOf<Register>(REGISTER) }
  }

  it('asks whether the code comes by SMS, refuses an empty code on screen and registers with the code', async () => {
    const { app, screen } = await ticketScreen()
    expect(app.http.sent('/app/meet/checkJoinType')[0].query).toEqual({ meetId: '7', userId: '101', joinType: '4' })
    expect(screen.state.sms).toBe(true)
    await screen.register()
    // An empty code is stopped on the screen, so no request has gone out; the warning disappears
    // within two seconds.
    expect([screen.state.warning, app.http.sent('/app/meet/ticketRegister').length]).toEqual(['密码不允许为空', 0])
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.state.warning).toBe('')
    screen.state.ticket = '246810'
    await screen.register()
    expect(app.http.sent('/app/meet/ticketRegister')[0].query).toEqual({ meetId: '7', ticket: '246810' })
    expect(toasts(app).at(-1)).toBe('注册成功')
  })

  it('a user registered meanwhile is told so and no code is sent', async () => {
    const { app, screen } = await ticketScreen()
    // From now on the backend reports the user as registered, as if it had happened elsewhere
    // while the screen was open.
    app.http.on('GET /app/meet/judgeRegistered', ok({ flag: false }))
    // Any non-empty code will do; it gets past the empty check so that the registration check is
    // reached.
    screen.state.ticket = '1'
    await screen.register()
    expect([toasts(app).at(-1), app.http.sent('/app/meet/ticketRegister').length]).toEqual(['您已注册会议！', 0])
  })

  it('sends the code once per 60 seconds', async () => {
    const { app, screen } = await ticketScreen()
    await screen.sendCode()
    // Falls within the running countdown, so it yields a toast and no request.
    await screen.sendCode()
    expect(toasts(app)).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(app.http.sent('/app/meet/sendCode')).toHaveLength(1)
    // A full countdown later, sending is allowed again.
    await vi.advanceTimersByTimeAsync(60_000)
    await screen.sendCode()
    expect(app.http.sent('/app/meet/sendCode')).toHaveLength(2)
  })

  it('the countdown ends with the screen', async () => {
    const { app, screen } = await ticketScreen()
    await screen.sendCode()
    app.nav.back()
    expect(app.nav.top?.path).toBe(PATH)
    // Runs past the countdown's end with the screen gone; a callback still alive and failing would
    // show up in the errors.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(app.errors).toEqual([])
  })
})
