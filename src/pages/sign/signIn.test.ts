/*
 * Drives the sign-in screen through a test app with a fake backend, device position and clock.
 * Each test opens the page by a shared helper whose defaults describe a user, an event and a place
 * where signing in succeeds, then changes what it is about. The results are read from the recorded
 * requests, the toasts and the navigation stack. Time moves only when a test advances it, so
 * answers and page hooks need a timer step before their effects can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { later, type RecordedRequest } from '@/runtime/http/fake'
import { DeviceError } from '@/runtime/device/definitions'
import { EARTH_RADIUS } from '@/common/geo'
import { createTestApp, type TestApp } from '@/testing'
import signInPage, { TEXTS } from './signIn'

type Page = ReturnType<(typeof signInPage)['setup']>

const PATH = '/pages/sign/signIn'
const VENUE = { longitude: 118.803322, latitude: 32.066656 }
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })

const user = (fields: Record<string, unknown> = {}) => ({
  userId: 101,
  nickName: '张明',
  userName: '13800000001',
  department: '心血管内科',
  title: '主治医师',
  unit: '1',
  unitName: '江城市第一人民医院',
  sex: '0',
  provinceName: '江苏省南京市鼓楼区',
  age: 36,
  isSubstrate: '0',
  ...fields,
})

/**
 * The defaults pass the checks: the device stands at the venue, and `additionalInfo` is the number
 * 1, so age and origin are asked for too.
 */
const sign = (fields: Record<string, unknown> = {}) => ({
  id: 501,
  name: '年会签到',
  deptName: '江城市医学会',
  signType: 1,
  position: `${VENUE.longitude},${VENUE.latitude}`,
  signRange: 500,
  additionalInfo: 1,
  qmxSignOptionList: [
    { id: 5011, name: '参会代表' },
    { id: 5012, name: '特邀嘉宾' },
  ],
  ...fields,
})

/** The GCJ-02 point a device reports for a BD-09 point, `north` metres north of the venue. */
function deviceAt(north = 0) {
  const xPi = (Math.PI * 3000) / 180
  const x = VENUE.longitude - 0.0065
  // Metres become degrees of latitude along the earth's radius: 600 m is about 0.0054 degrees.
  // Longitude stays the same, so the distance to the venue is `north` itself.
  const y = VENUE.latitude + (north * 180) / (Math.PI * EARTH_RADIUS) - 0.006
  // The usual approximate inverse: take off the fixed offset, then correct radius and angle. The
  // screen's conversion back therefore meets the venue closely, not exactly, and the tests compare
  // to five decimals.
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * xPi)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * xPi)
  return [z * Math.cos(theta), z * Math.sin(theta)] as const
}

/**
 * `user` and `sign` replace single fields of the defaults, while `routes` replaces whole answers.
 */
interface Setup {
  user?: Record<string, unknown>
  sign?: Record<string, unknown>
  verdict?: unknown
  routes?: Record<string, unknown>
  north?: number
  query?: string
  before?: (app: TestApp) => void
}

/**
 * `user` and `sign` are renamed here because the builders of the same names are called below. A
 * `verdict` given as a function becomes the route itself and can answer differently on each
 * request; `routes` is spread last, so its entries win over the defaults.
 */
async function open({ user: u = {}, sign: s = {}, verdict = { flag: 0, msg: '可以签到' }, routes = {}, north = 0, query = '?signId=501', before }: Setup = {}) {
  const app = await createTestApp({
    pages: { [PATH]: signInPage },
    stored: { token: 't' },
    routes: {
      'GET /system/user/selectUserById': ok(user(u)),
      'GET /sign/selectSignOptionDetail': ok(sign(s)),
      'GET /sign/rel/selectUserRelDetail': typeof verdict === 'function' ? verdict : ok(verdict),
      'POST /app/updateSysUser': { code: 200, msg: '修改成功' },
      ...routes,
    },
  })
  app.device.setPosition(...deviceAt(north))
  // Runs after the position is set and before the page opens, so a test can refuse the position
  // for the very first reading.
  before?.(app)
  // The index page lies underneath, which gives the back key somewhere to go.
  app.nav.relaunch('/pages/index/index')
  app.nav.open(`${PATH}${query}`)
  // Lets the load and show hooks and their immediate answers settle before the page is handed out.
  await vi.advanceTimersByTimeAsync(0)
  const page = app.pageOf<Page>(PATH)
  return { app, page }
}

const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)
const sent = (app: TestApp, key: string) => app.http.requests.filter((r: RecordedRequest) => `${r.method} ${r.path}` === key)

async function tapSignIn(page: Page) {
  await page.toSignIn()
  await vi.advanceTimersByTimeAsync(0)
}

// Faked before a test creates its app, so delays inside the app wait for the test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the sign-in screen', () => {
  it('loads the person and the event once, and the verdict and position on every showing', async () => {
    const { app, page } = await open()
    expect(page.screen.status).toBe('ready')
    expect(page.state.sign?.name).toBe('年会签到')
    expect(page.state.options.map((o) => o.name)).toEqual(['参会代表', '特邀嘉宾'])
    expect(sent(app, 'GET /sign/selectSignOptionDetail')[0].query).toEqual({ id: '501' })
    expect(sent(app, 'GET /sign/rel/selectUserRelDetail')[0].query).toEqual({ signId: '501' })
    // The device reported a GCJ-02 point; finding the venue's own longitude here shows that the
    // page converted it to BD-09.
    expect(page.state.longitude).toBeCloseTo(VENUE.longitude, 5)

    app.nav.open('/pages/index/set/userMaterial')
    app.nav.back()
    await vi.advanceTimersByTimeAsync(0)
    // Coming back fires the show hook again but not the load: a second verdict, still one event
    // request.
    expect(sent(app, 'GET /sign/rel/selectUserRelDetail')).toHaveLength(2)
    expect(sent(app, 'GET /sign/selectSignOptionDetail')).toHaveLength(1)
  })

  it('the back key closes the option picker first, then leaves', async () => {
    const { app, page } = await open()
    page.openPicker()
    app.nav.systemBack()
    expect({ open: page.state.pickerOpen, top: app.nav.top?.path }).toEqual({ open: false, top: PATH })
    app.nav.systemBack()
    expect(app.nav.top?.path).toBe('/pages/index/index')
  })

  it('an id that is no number asks for nothing and says the sign-in is not there', async () => {
    // The parameter decodes to "12/../x". A parse that stops at the first non-digit would accept
    // it as 12, so the whole value has to be checked before it goes into a request.
    const { app, page } = await open({ query: '?signId=12%2F..%2Fx' })
    expect(app.http.requests).toEqual([])
    expect(page.screen).toMatchObject({ status: 'failed', reason: '该签到已被冻结或不存在!' })
  })

  it('a failed load is kept apart from the screen and can be retried', async () => {
    // The route reads `fails` on each request, so the same page fails first and succeeds on retry.
    let fails = true
    const { app, page } = await open({ routes: { 'GET /sign/selectSignOptionDetail': () => (fails ? { code: 500, msg: '服务繁忙' } : ok(sign())) } })
    expect(page.screen).toMatchObject({ status: 'failed', reason: '服务繁忙' })
    fails = false
    await page.retry()
    expect(page.screen.status).toBe('ready')
    // One toast in all: the failure is told once, and the successful retry adds nothing.
    expect(toasts(app)).toEqual(['服务繁忙'])
  })
})

describe('"签到"', () => {
  const chosen = (page: Page) => page.chooseOption(page.state.options[1])

  it('saves age and origin, then opens the signature with the option and the position', async () => {
    const { app, page } = await open()
    chosen(page)
    page.state.user!.age = ' 42 '
    page.state.user!.isSubstrate = '1'
    await tapSignIn(page)
    // The typed " 42 " is trimmed and sent as a number; the origin stays a string.
    expect(sent(app, 'POST /app/updateSysUser')[0].body).toEqual({ userId: 101, age: 42, isSubstrate: '1' })
    expect(app.nav.top?.path).toBe('/pages/utils/signature')
    const query = app.nav.top!.query
    expect({ signId: query.signId, optionId: query.optionId }).toEqual({ signId: '501', optionId: '5012' })
    expect(Number(query.longitude)).toBeCloseTo(VENUE.longitude, 5)
    expect(toasts(app)).toEqual([])
  })

  // Each row spoils one thing in the passing defaults, so its toast belongs to that check. Blanks
  // count as a missing age, while "0" is present and fails the range of 1 to 120.
  it.each([
    ['no option', { option: false }, TEXTS.noOption],
    ['no name', { user: { nickName: '' } }, '个人信息不全!'],
    ['a unit of "-"', { user: { unit: '-' } }, '个人信息不全!'],
    ['no department', { user: { department: null } }, '个人信息不全!'],
    ['a title of "-"', { user: { title: '-' } }, '个人信息不全!'],
    ['an age of blanks', { user: { age: '   ' } }, '附加信息不全!'],
    ['no origin', { user: { isSubstrate: null } }, '附加信息不全!'],
    ['an age of 0', { user: { age: '0' } }, TEXTS.badAge],
    ['an age of 121', { user: { age: '121' } }, TEXTS.badAge],
    ['an age of 3.5', { user: { age: '3.5' } }, TEXTS.badAge],
    ['a position 600 m away', { north: 600 }, '不在范围内!您当前位置距离签到位置600米。'],
    ['a refused verdict', { verdict: { flag: 1, msg: '您已完成该签到，无需重复签到' } }, '您已完成该签到，无需重复签到'],
  ])('stops at %s with its toast and sends nothing', async (_name, setup: Setup & { option?: boolean }, toast) => {
    const { app, page } = await open(setup)
    if (setup.option !== false) chosen(page)
    await tapSignIn(page)
    // The full list is compared, so a second toast from a later check would fail the row as well.
    expect(toasts(app)).toEqual([toast])
    expect(sent(app, 'POST /app/updateSysUser')).toEqual([])
    expect(app.nav.top?.path).toBe(PATH)
  })

  // Five metres to either side of the range, well beyond the small error of the coordinate
  // conversion.
  it.each([
    [495, true],
    [505, false],
  ])('a device %s m from the venue of a 500 m range is in range: %s', async (north, inRange) => {
    const { app, page } = await open({ north })
    chosen(page)
    await tapSignIn(page)
    expect(app.nav.top?.path).toBe(inRange ? '/pages/utils/signature' : PATH)
  })

  it('asks no additional information unless additionalInfo is the number 1', async () => {
    // The string "1" does not switch the questions on, so the missing age and origin stop nothing.
    const { app, page } = await open({ sign: { additionalInfo: '1' }, user: { age: null, isSubstrate: '' } })
    chosen(page)
    await tapSignIn(page)
    expect(app.nav.top?.path).toBe('/pages/utils/signature')
  })

  it('a refused position says why and never claims "out of range"', async () => {
    // Refused before the first showing, so there is no earlier position to fall back on, unlike in
    // the next test.
    const { app, page } = await open({ before: (a) => a.device.denyPosition() })
    chosen(page)
    await tapSignIn(page)
    expect(toasts(app)).toEqual([TEXTS.positionDenied])
    expect(app.nav.top?.path).toBe(PATH)
  })

  it('a position that failed on this showing keeps the one read before', async () => {
    const { app, page } = await open()
    // Set after the first showing has read the position. The reading on return fails, and the kept
    // coordinates still pass the range check.
    app.device.state.position = new DeviceError('failed', 'timeout')
    app.nav.open('/pages/index/search')
    app.nav.back()
    await vi.advanceTimersByTimeAsync(0)
    chosen(page)
    await tapSignIn(page)
    expect(app.nav.top?.path).toBe('/pages/utils/signature')
  })

  it('a sign-in without a venue cannot be checked and is not let through', async () => {
    // Without a venue no distance can be worked out, and that must stop the sign-in rather than
    // count as in range.
    const { app, page } = await open({ sign: { position: null } })
    chosen(page)
    await tapSignIn(page)
    expect(toasts(app)).toEqual([TEXTS.noVenue])
  })

  it('a failed profile update opens no signature screen', async () => {
    // Saving comes before the signature, so a refused save ends the flow with the backend's own
    // message.
    const { app, page } = await open({ routes: { 'POST /app/updateSysUser': { code: 500, msg: '年龄应为1到120之间的整数' } } })
    chosen(page)
    await tapSignIn(page)
    expect(toasts(app)).toEqual(['年龄应为1到120之间的整数'])
    expect(app.nav.top?.path).toBe(PATH)
  })

  it('a double tap opens one signature screen', async () => {
    const { app, page } = await open({ routes: { 'POST /app/updateSysUser': later(300, { code: 200, msg: '修改成功' }) } })
    chosen(page)
    // Neither call is awaited: the save answers after 300 ms of fake time, which passes only in
    // the step below. The second tap thus arrives while the first is still saving.
    void page.toSignIn()
    void page.toSignIn()
    await vi.advanceTimersByTimeAsync(400)
    expect(sent(app, 'POST /app/updateSysUser')).toHaveLength(1)
    expect(app.nav.stack.filter((p) => p.path === '/pages/utils/signature')).toHaveLength(1)
  })

  it('a verdict refreshed on return blocks a sign-in completed meanwhile', async () => {
    let flag = 0
    const { app, page } = await open({ verdict: () => ok({ flag, msg: '您已完成该签到，无需重复签到' }) })
    // Changed after the first verdict was read as 0; only the request made on return can see the
    // 1.
    flag = 1
    app.nav.open('/pages/utils/signature?signId=501&optionId=5011')
    app.nav.back()
    await vi.advanceTimersByTimeAsync(0)
    chosen(page)
    await tapSignIn(page)
    expect(toasts(app)).toEqual(['您已完成该签到，无需重复签到'])
  })
})

describe('what the screen tells before "签到"', () => {
  it('an incomplete profile leads to personal information, and the saved profile counts on return; typed age stays', async () => {
    let saved = user({ unit: '-' })
    const { app, page } = await open({ routes: { 'GET /system/user/selectUserById': () => ok(saved) } })
    // Typed but not saved. The profile read on return says 36, and the typed 41 must survive it
    // while the unit is taken from the new answer.
    page.state.user!.age = '41'
    page.chooseOption(page.state.options[0])
    await tapSignIn(page)
    expect(toasts(app)).toEqual([TEXTS.profile])
    page.toProfile()
    expect(app.nav.top?.path).toBe('/pages/index/set/userMaterial')
    saved = user({ age: 36 })
    app.nav.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.user).toMatchObject({ unit: '1', age: '41' })
    await tapSignIn(page)
    expect(app.nav.top?.path).toBe('/pages/utils/signature')
    expect(sent(app, 'POST /app/updateSysUser')[0].body).toMatchObject({ age: 41 })
  })
})

describe('"签到详情"', () => {
  it('opens the first record of this sign-in, or says there is none', async () => {
    let list: unknown[] = []
    const { app, page } = await open({ routes: { 'POST /sign/rel/selectSignUserRelList': () => ok(list) } })
    await page.toSignDetail()
    expect(toasts(app)).toEqual(['无签到记录!'])
    expect(sent(app, 'POST /sign/rel/selectSignUserRelList')[0].body).toEqual({ signId: 501 })

    // The null entry is skipped, so the first real record, 9002, is opened; its numbers arrive in
    // the page query as strings.
    list = [null, { id: 9002, optionId: 5012 }, { id: 9001, optionId: 5011 }]
    await page.toSignDetail()
    expect(app.nav.top?.path).toBe('/pages/sign/signDetail')
    expect(app.nav.top?.query).toEqual({ optionId: '5012', id: '9002' })
  })
})
