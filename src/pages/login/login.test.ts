/*
 * Drives the login page through a test app with faked routes, stores, device and clock, and judges
 * it by the requests sent, the values stored, the toasts and the page stack. start() prepares the
 * stores and the device, opens the page and lets start-up settle; a test then calls a page action
 * or advances the clock, because the automatic login waits on a timer. The cases run from start-up
 * decisions through the version gate and the password login to the other ways in: a signed link,
 * WeChat, guest entry and registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EXCHANGE_TEXTS } from '@/common/api'
import { PERSONAL_INFO_PAGE } from '@/common/loginRoute'
import { appRecord } from '@/pages'
import type { RememberedLogin } from '@/common/session'
import { raw, type FakeRoute } from '@/runtime/http/fake'
import { createTestApp, type TestApp } from '@/testing'
import { LOGIN_NOTICES } from '@/common/logout'
import loginPage, { AUTO_LOGIN_DELAY, defaultLogo, FREE_LOGIN_REFUSED_TEXT, NAME_REQUIRED_TEXT, PASSWORD_REQUIRED_TEXT, WECHAT_LOGIN_TEXT, type LoginPage } from './login'

const LOGIN = '/pages/login/login'
const SERVICE_OFF = 'GET https://app.test/files/serviceOff.json'
const APP_LOGIN = 'POST /app/anonymous/appLogin'
const NAME = '13800000001'
const PASSWORD = 'Veltra@2026'
const REMEMBERED: RememberedLogin = { username: NAME, password: PASSWORD }

/**
 * Called without an argument it leaves the data key out altogether, so envelope() is a successful
 * answer that delivers nothing. The malformed-token test depends on this.
 */
const envelope = (data?: unknown) => (data === undefined ? { code: 200, msg: '操作成功' } : { code: 200, msg: '操作成功', data })
const USER = { userId: 101, userName: NAME, nickName: '张明' }

/**
 * Default answers for a working backend with the service on. Tests override them by the same key,
 * since their routes are spread after these. The service-off document is a bare object, not
 * wrapped in an envelope.
 */
const BACKEND: Record<string, FakeRoute> = {
  [SERVICE_OFF]: { flag: '0', message: '' },
  [APP_LOGIN]: envelope('tok-password'),
  'GET /app/anonymous/getSysUser': envelope(USER),
  'GET /app/meet/anonymous/findDeptById': envelope({ deptId: 201, deptName: '江城市医学会', logo: 'https://img.test/201.svg' }),
}

/**
 * What a test may set before the page opens. The query is appended to the login path as it is, so
 * it must bring its own "?", and arrange receives the app before any page code has run.
 */
interface Start {
  query?: string
  stored?: Record<string, unknown>
  routes?: Record<string, FakeRoute>
  remembered?: RememberedLogin
  arrange?: (app: TestApp) => void
}

/** Consent is recorded unless the test stores otherwise. */
async function start({ query = '', stored = {}, routes = {}, remembered, arrange }: Start = {}) {
  const app = await createTestApp({ pages: { [LOGIN]: loginPage }, routes: { ...BACKEND, ...routes }, stored: { popupFlag: true, ...stored } })
  // The remembered login and the arranged device must be in place before the relaunch, because the
  // page reads them as it starts.
  if (remembered) await app.secure.set('sysUser', remembered)
  arrange?.(app)
  app.nav.relaunch(LOGIN + query)
  // Zero milliseconds settle the start-up promises but stay short of the 1000 ms automatic login,
  // so a test still sees the page before that login.
  await vi.advanceTimersByTimeAsync(0)
  const page = app.pageOf<LoginPage>(LOGIN)
  // Both helpers are functions, so they read the stack and the requests at the moment of the call
  // and can be asked again after each step.
  const stack = () => app.nav.stack.map((p) => p.url)
  const logins = () => app.http.sent('/app/anonymous/appLogin')
  return { app, page, stack, logins }
}

/**
 * Writes straight into the page's model and bypasses any input handler, so checks seen afterwards
 * come from the login action itself.
 */
function fill(page: LoginPage, name: string, password: string) {
  page.state.model.name = name
  page.state.model.password = password
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start-up', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no consent recorded', { popupFlag: '' }, true],
    ['the stored consent', {}, false],
  ])('with %s, the popup is decided when the page loads, before its first render', async (_name, stored, shown) => {
    // The app is built by hand because start() advances the clock, which would let the ready step
    // run before the popup is looked at.
    const app = await createTestApp({ pages: { [LOGIN]: loginPage }, routes: BACKEND, stored: { popupFlag: true, ...stored } })
    app.nav.relaunch(LOGIN)
    // Load has run; ready (after the first render) has not.
    expect(app.pageOf<LoginPage>(LOGIN).state.popupModel).toBe(shown)
  })

  it('first start: the consent popup shows; after 同意 nothing logs in and appOs stays unset', async () => {
    const { app, page, logins } = await start({ stored: { popupFlag: '' }, remembered: REMEMBERED })
    expect(page.state.popupModel).toBe(true)
    page.popupState(true)
    expect(page.state.popupModel).toBe(false)
    // Five seconds is well past the 1000 ms delay, so an empty list means that no login was
    // scheduled, not that it is still to come.
    await vi.advanceTimersByTimeAsync(5000)
    expect(logins()).toEqual([])
    expect(page.state.model).toEqual({ name: '', password: '' })
    expect(app.store.has('appOs')).toBe(false)

    fill(page, NAME, PASSWORD)
    await page.passwordLogin()
    // The device model was not stored in this start, so even a manual login right after consent
    // sends an empty appOs.
    expect(logins()[0].body).toEqual({ username: NAME, password: PASSWORD, appOs: '' })
  })

  // Three starts that must behave alike: consent stored by the app, consent known only to the
  // platform while popupFlag is empty, and a service-off notice on screen, which does not hold
  // back the automatic login.
  it.each<[string, Record<string, unknown>, ((app: TestApp) => void) | undefined, Record<string, FakeRoute>]>([
    ['the stored consent', {}, undefined, {}],
    ['the platform\'s own consent', { popupFlag: '' }, (app) => void (app.device.state.privacyAgreed = true), {}],
    ['the service-off notice showing', {}, undefined, { [SERVICE_OFF]: { flag: 1, message: '系统升级中' } }],
  ])('second start with %s: the form fills and password login runs 1000 ms after ready', async (_name, stored, arrange, routes) => {
    const { app, page, logins } = await start({ stored, remembered: REMEMBERED, arrange, routes })
    expect(page.state.popupModel).toBe(false)
    expect(page.state.model).toEqual({ name: NAME, password: PASSWORD })
    expect(app.store.get('appOs')).toBe('Model(Brand)')
    // At 999 ms nothing has been sent and one millisecond later the login is there, which pins the
    // delay to exactly 1000 ms after the page became ready.
    await vi.advanceTimersByTimeAsync(999)
    expect(logins()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(logins().map((r) => [r.body, r.authorization])).toEqual([[{ username: NAME, password: PASSWORD, appOs: 'Model(Brand)' }, '']])
  })

  it.each<[string, keyof LoginPage, string]>([
    ['忘记密码', 'openForget', '/pages/login/forget'],
    ['注册', 'register', '/pages/login/userPrivacy'],
    ['联系我们', 'openContact', '/pages/index/set/contactUs'],
    ['用户协议及隐私声明', 'openAgreement', '/pages/login/serviceAgreement'],
  ])('tapping %s before the automatic login cancels it: the opened page stays, also after coming back', async (_name, action, opened) => {
    const { app, page, stack, logins } = await start({ remembered: REMEMBERED })
    // Halfway through the delay the timer is already pending, so the tap has something to cancel.
    await vi.advanceTimersByTimeAsync(500)
    ;(page[action] as () => void)()
    await vi.advanceTimersByTimeAsync(5000)
    expect(logins()).toEqual([])
    expect(stack()).toEqual([LOGIN, opened])
    // Coming back must not start the timer again. The form is still filled from the first start,
    // so the user can log in by hand.
    app.nav.back()
    await vi.advanceTimersByTimeAsync(5000)
    expect(logins()).toEqual([])
    expect(stack()).toEqual([LOGIN])
    expect(page.state.model).toEqual({ name: NAME, password: PASSWORD })
  })

  it('a page opened while the remembered credentials are still being read is not left by an automatic login', async () => {
    // Begins as a function that does nothing and is replaced when the page asks for a key, so the
    // test decides when that read completes.
    let release: () => void = () => undefined
    const { page, stack, logins } = await start({
      remembered: REMEMBERED,
      arrange: (a) => {
        // The original method is bound to its store first, because it is called later as a plain
        // function and would otherwise lose its this.
        const get = a.secure.get.bind(a.secure)
        a.secure.get = ((key: string) => new Promise((resolve) => (release = () => resolve(get(key))))) as typeof a.secure.get
      },
    })
    // The read is still open here, so no login timer can have been set yet. Leaving the page at
    // this point must also keep a later timer from being armed.
    page.openForget()
    release()
    await vi.advanceTimersByTimeAsync(5000)
    expect(logins()).toEqual([])
    expect(stack()).toEqual([LOGIN, '/pages/login/forget'])
  })

  it('with loginFlag "false" neither fills the form nor logs in nor stores appOs, but the version gate still reads the version', async () => {
    // The version "9.9" ends up as the number 99, which shows that it was read although the other
    // start-up steps were skipped.
    const { app, page, logins } = await start({ query: '?loginFlag=false', remembered: REMEMBERED, arrange: (a) => void (a.device.state.version = '9.9') })
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.loginFlag).toBe('false')
    expect(page.state.model).toEqual({ name: '', password: '' })
    expect(logins()).toEqual([])
    expect(app.store.has('appOs')).toBe(false)
    expect(page.state.version).toBe(99)
  })

  // The flag counts both as a string and as a number. A document that cannot be fetched or parsed
  // is treated as the service being on, so a broken notice does not lock users out.
  it.each([
    ['flag "1"', { flag: '1', message: '系统维护中' }, true],
    ['flag 1', { flag: 1, message: '系统维护中' }, true],
    ['flag "0"', { flag: '0', message: '系统维护中' }, false],
    ['an unreachable document', raw({ fail: 'network' }), false],
    ['a document that is not JSON', raw({ status: 200, text: '<html>' }), false],
  ])('service-off document with %s', async (_name, answer, off) => {
    const { app, page } = await start({ query: '?assId=201', routes: { [SERVICE_OFF]: answer } })
    // Undefined means that the request carried no authorization at all, unlike backend calls made
    // without a token, which record an empty string.
    expect(app.http.sent('https://app.test/files/serviceOff.json')[0].authorization).toBeUndefined()
    expect(page.state.showMask).toBe(off)
    expect(page.state.showMaskTitle).toBe(off ? '系统维护中' : '')
    // The option step, which takes the pending targets and the logo, runs only while the service is on.
    expect(page.state.assId).toBe(off ? '' : '201')
    expect(page.state.src).toBe(off ? defaultLogo : 'https://img.test/201.svg')
  })

  // Two failures with opposite outcomes: an answer with code 500 means the backend rejected the
  // credentials, so they are dropped; a network failure says nothing about them, so they stay for
  // the next start.
  it('a remembered login the backend refuses is dropped at once, so the next start sends nothing; a failed exchange keeps it', async () => {
    const refused = await start({ remembered: REMEMBERED, routes: { [APP_LOGIN]: { code: 500, msg: '用户名或密码错误' } } })
    await vi.advanceTimersByTimeAsync(AUTO_LOGIN_DELAY)
    expect(refused.logins()).toHaveLength(1)
    expect(refused.app.secureSaved.has('sysUser')).toBe(false)
    // Read through the session as well as the saved store, since a value left in memory would
    // still be used by the next start.
    expect(await refused.app.session.sysUser.get()).toBe('')

    const offline = await start({ remembered: REMEMBERED, routes: { [APP_LOGIN]: raw({ fail: 'network' }) } })
    await vi.advanceTimersByTimeAsync(AUTO_LOGIN_DELAY)
    expect(await offline.app.session.sysUser.get()).toEqual(REMEMBERED)
  })

  // The last row's reason decodes to "<b>". An unknown reason shows no text and its phone number
  // is ignored too, so the query cannot put free text on the page.
  it.each([
    ['ended', '?loginFlag=false&reason=ended&phone=13800000001', LOGIN_NOTICES.ended, NAME],
    ['phone', '?loginFlag=false&reason=phone&phone=13900000009', LOGIN_NOTICES.phone, '13900000009'],
    ['one it does not know', '?loginFlag=false&reason=%3Cb%3E&phone=13900000009', '', ''],
  ])('opened by the app with the reason %s says why and fills in the login name', async (_name, query, notice, name) => {
    const { page, logins } = await start({ query, remembered: REMEMBERED })
    await vi.advanceTimersByTimeAsync(5000)
    // The password stays empty although a login is remembered: loginFlag=false keeps the stored
    // credentials out of the form, and only the name comes from the query.
    expect([page.state.notice, page.state.model.name, page.state.model.password]).toEqual([notice, name, ''])
    expect(logins()).toEqual([])
  })

  it('the consent popup waits behind the service-off notice', async () => {
    const { page } = await start({ stored: { popupFlag: '' }, routes: { [SERVICE_OFF]: { flag: 1, message: '系统维护中' } } })
    // popupModel says that consent is still needed, while consentShown says whether the popup is
    // visible now; with the mask up the first is true and the second false.
    expect([page.state.popupModel, page.state.showMask, page.consentShown.value]).toEqual([true, true, false])
  })

  it('keeps its own logo when the association has none', async () => {
    const { page } = await start({ query: '?assId=201', routes: { 'GET /app/meet/anonymous/findDeptById': envelope({ deptId: 201, logo: null }) } })
    expect(page.state.src).toBe(defaultLogo)
  })
})

describe('version gate', () => {
  // The version is compared as a number without its dot: "9.9" gives 99 and is blocked, "10.0"
  // gives 100 and passes. Inside the development container 99 passes as well.
  it.each([
    ['"9.9" blocks with the notice', '9.9', false, true],
    ['"9.9" passes inside the development container', '9.9', true, false],
    ['"10.0" gives 100 and passes', '10.0', false, false],
    // The shell numbers its binary afresh; the version that runs is the app record's.
    ["the app record's own version passes", appRecord.versionName, false, false],
  ])('%s', async (_name, version, devContainer, blocked) => {
    const { page, logins } = await start({ arrange: (a) => Object.assign(a.device.state, { version, devContainer }) })
    fill(page, NAME, PASSWORD)
    await page.passwordLogin()
    expect(page.state.showVersion).toBe(blocked)
    expect(logins()).toHaveLength(blocked ? 0 : 1)
  })

  it('until the runtime has answered, 105 passes', async () => {
    // This promise never settles, so the page keeps its initial 105, a value that passes the gate;
    // a slow runtime therefore does not block a login.
    const { page, logins } = await start({ arrange: (a) => void (a.device.app.versionName = () => new Promise<string>(() => undefined)) })
    expect(page.state.version).toBe(105)
    fill(page, NAME, PASSWORD)
    await page.passwordLogin()
    expect(logins()).toHaveLength(1)
  })
})

describe('password login', () => {
  // A name of three spaces counts as empty. The toast list is compared as a whole, so an empty
  // form must report the name alone and not the password as well.
  it.each([
    ['an empty form', '', '', NAME_REQUIRED_TEXT],
    ['a blank name', '   ', PASSWORD, NAME_REQUIRED_TEXT],
    ['no password', NAME, '', PASSWORD_REQUIRED_TEXT],
  ])('%s shows the rule\'s message and sends nothing', async (_name, name, password, message) => {
    const { app, page, logins } = await start()
    fill(page, name, password)
    await page.passwordLogin()
    expect(app.ui.toasts.map((t) => t.title)).toEqual([message])
    expect(logins()).toEqual([])
  })

  it('a refused login shows the backend\'s message and keeps everything typed', async () => {
    const { app, page, stack } = await start({ routes: { [APP_LOGIN]: { code: 500, msg: '用户名或密码错误' } } })
    fill(page, NAME, 'wrong')
    await page.passwordLogin()
    // Comparing the whole list also proves that the message appears once, not a second time from
    // the page's own error handling.
    expect(app.ui.toasts).toEqual([{ title: '用户名或密码错误', duration: 2500, icon: 'none' }])
    expect(page.state.model).toEqual({ name: NAME, password: 'wrong' })
    expect(app.secureSaved.has('sysUser')).toBe(false)
    expect(app.store.has('token')).toBe(false)
    expect(stack()).toEqual([LOGIN])
  })

  it('stores the session, remembers the credentials only in the protected store, and opens personal information on a fresh device', async () => {
    // The zero in signId=0 means no sign-in: the key stays unwritten, while assId and examId are
    // stored as strings.
    const { app, page, stack } = await start({ query: '?assId=201&signId=0&examId=5' })
    // The spaces around the name must be gone from the stored user, the remembered login and the
    // lookup query.
    fill(page, ` ${NAME} `, PASSWORD)
    await page.passwordLogin()
    // Waits for pending writes, because the persisted copy is searched for the password further
    // down.
    await app.store.flush()
    expect(app.store.get('token')).toBe('tok-password')
    expect(app.store.get('users')).toBe(NAME)
    expect(app.store.get('toLoginFlag')).toBe('submitLogin')
    expect(app.store.get('loginUser')).toEqual(USER)
    expect([app.store.get('assId'), app.store.has('signId'), app.store.get('examId')]).toEqual(['201', false, '5'])
    expect(app.secureSaved.get('sysUser')).toEqual(REMEMBERED)
    expect(app.http.sent('/app/anonymous/getSysUser')[0].query).toEqual({ userName: NAME })
    // The password goes only in the login request's body.
    const plain = JSON.stringify([...app.persistence.saved])
    const addresses = app.http.requests.map((r) => r.url).join(' ')
    expect(`${plain} ${addresses} ${app.ui.toasts.map((t) => t.title)}`).not.toContain(PASSWORD)
    // Without a stored INFOSWITCH the personal information page opens on top of login. When it
    // holds the user's name, as in the next test, the stack is replaced by the destination.
    expect(stack()).toEqual([`${LOGIN}?assId=201&signId=0&examId=5`, PERSONAL_INFO_PAGE])
  })

  it('a failing user lookup leaves loginUser unwritten and the login standing', async () => {
    // INFOSWITCH already names this user, so the route goes to the home tab and shows that the
    // failed lookup did not stop it.
    const { app, page, stack } = await start({ stored: { INFOSWITCH: NAME }, routes: { 'GET /app/anonymous/getSysUser': { code: 500, msg: '用户不存在' } } })
    fill(page, NAME, PASSWORD)
    await page.passwordLogin()
    expect(app.store.has('loginUser')).toBe(false)
    expect(app.store.get('token')).toBe('tok-password')
    expect(stack()).toEqual(['/pages/index/index'])
  })

  it('a second press while the first login is on its way sends nothing more', async () => {
    const { page, logins } = await start()
    fill(page, NAME, PASSWORD)
    // Both calls start before any answer can arrive, so the second has to be stopped by a flag set
    // synchronously in the first.
    await Promise.all([page.passwordLogin(), page.passwordLogin()])
    expect(logins()).toHaveLength(1)
  })

  it('a delivery that is no token stores nothing', async () => {
    const { app, page } = await start({ routes: { [APP_LOGIN]: envelope() } })
    fill(page, NAME, PASSWORD)
    await page.passwordLogin()
    expect(app.ui.lastToast()).toBe(EXCHANGE_TEXTS.malformed)
    expect(app.store.has('token')).toBe(false)
  })
})

describe('further login operations', () => {
  // Three parts joined by dots: a millisecond time one minute ahead, a fixed nonce and 43 repeats
  // of one letter. The describe body runs before beforeEach, so the time is taken from the real
  // clock.
  const TICKET = `${Date.now() + 60000}.nonce-nonce-nonce1.${'s'.repeat(43)}`

  it('password-free login from a signed link sends the ticket and stores the session as linkLogin, with the association even when empty', async () => {
    const query = `?userName=${NAME}&ticket=${encodeURIComponent(TICKET)}`
    const { app, stack } = await start({ query, remembered: REMEMBERED, routes: { 'POST /app/anonymous/passwordFreeLogin': envelope('tok-link') } })
    expect(app.http.sent('/app/anonymous/passwordFreeLogin').map((r) => r.body)).toEqual([{ userName: NAME, ticket: TICKET }])
    // The link has no assId, yet an empty one is stored, so an association left from an earlier
    // login cannot be followed by mistake.
    expect([app.store.get('token'), app.store.get('users'), app.store.get('assId'), app.store.get('toLoginFlag')]).toEqual(['tok-link', NAME, '', 'linkLogin'])
    // Twice the automatic delay, enough for a password login to have shown itself if the
    // remembered credentials were still in play.
    await vi.advanceTimersByTimeAsync(2000)
    // The link replaces the remembered credentials.
    expect(app.http.sent('/app/anonymous/appLogin')).toEqual([])
    expect(stack()).toEqual([`${LOGIN}${query}`, PERSONAL_INFO_PAGE])
  })

  it('password-free login follows only the association, never a sign-in or exam', async () => {
    const query = `?userName=${NAME}&ticket=${encodeURIComponent(TICKET)}&assId=201&signId=7&examId=5`
    const { app, stack } = await start({ query, stored: { INFOSWITCH: NAME }, routes: { 'POST /app/anonymous/passwordFreeLogin': envelope('tok-link') } })
    // The link names all three targets, but the sign-in and exam keys stay unwritten and the stack
    // holds the association's page alone.
    expect([app.store.get('assId'), app.store.has('signId'), app.store.has('examId')]).toEqual(['201', false, false])
    expect(stack()).toEqual(['/pages/ass/ass?assId=201'])
  })

  it('password-free login from a link also runs once the first-start consent is given', async () => {
    const query = `?userName=${NAME}&ticket=${encodeURIComponent(TICKET)}`
    const { app, page } = await start({ query, stored: { popupFlag: '' }, routes: { 'POST /app/anonymous/passwordFreeLogin': envelope('tok-link') } })
    // Until consent is given the ticket must not leave the device; the login then runs from the
    // popup's answer, not from a new page load.
    expect(app.http.sent('/app/anonymous/passwordFreeLogin')).toEqual([])
    page.popupState(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(app.store.get('token')).toBe('tok-link')
  })

  it('WeChat phone-number login decrypts the number, logs in with the open id and stores the association and sign-in but not the exam', async () => {
    const { app, page, stack } = await start({
      query: '?assId=&signId=7&examId=5',
      stored: { INFOSWITCH: NAME, session_key: 'c2Vzc2lvbg==', openid: 'o-demo' },
      routes: {
        'POST /app/anonymous/decryption': envelope({ phoneNumber: NAME }),
        'POST /app/anonymous/wxAppLogin': envelope('tok-wechat'),
      },
    })
    // Start-up has already sent requests, the service-off document among them. Emptying the list
    // leaves just the steps of this login, so their order can be compared exactly.
    app.http.requests.length = 0
    await page.wechatPhoneLogin({ ivData: 'aXY=', encryptedData: 'ZGF0YQ==' })
    expect(app.http.requests.map((r) => [r.path, r.body, r.authorization])).toEqual([
      ['/app/anonymous/decryption', { sessionKey: 'c2Vzc2lvbg==', ivData: 'aXY=', encryptedData: 'ZGF0YQ==' }, ''],
      ['/app/anonymous/wxAppLogin', { phone: NAME, openId: 'o-demo' }, ''],
      ['/app/anonymous/getSysUser', undefined, ''],
    ])
    expect(app.ui.lastToast()).toBe(WECHAT_LOGIN_TEXT)
    expect([app.store.get('token'), app.store.get('users'), app.store.get('toLoginFlag')]).toEqual(['tok-wechat', NAME, 'wechatLogin'])
    // The empty assId in the query is not stored here, unlike in the link login, and the exam is
    // left out although the query names one.
    expect([app.store.get('signId'), app.store.has('examId'), app.store.has('assId')]).toEqual(['7', false, false])
    // No sign-in check: the sign-in page opens at once.
    expect(stack()).toEqual(['/pages/login/login?assId=&signId=7&examId=5', '/pages/sign/signIn?signId=7'])
  })

  it('free login by open id with flag 0 stores its user record and token and relaunches a checked sign-in', async () => {
    const { app, page, stack } = await start({
      query: '?signId=7&examId=5',
      stored: { INFOSWITCH: NAME, openid: 'o-demo' },
      routes: {
        'POST /app/anonymous/freeLogin': envelope({ flag: 0, sysUser: USER, token: 'tok-free' }),
        'GET /sign/7': envelope({ id: 7, delFlag: 0 }),
      },
    })
    // Without remembered credentials the stored open id logs in by itself at start.
    expect(app.http.sent('/app/anonymous/freeLogin').map((r) => r.body)).toEqual([{ openId: 'o-demo' }])
    expect(page.state.busy).toBe(false)
    expect([app.store.get('loginUser'), app.store.get('users'), app.store.get('token'), app.store.get('toLoginFlag')]).toEqual([USER, NAME, 'tok-free', 'wechatLogin'])
    expect([app.store.get('signId'), app.store.get('examId')]).toEqual(['7', '5'])
    // The sign-in check already carries the new token, so the token has to be stored before the
    // route is worked out.
    expect(app.http.sent('/sign/7')[0].authorization).toBe('Bearer tok-free')
    // A single entry shows that the login page was replaced. The phone-number login above instead
    // opens the sign-in page on top of it.
    expect(stack()).toEqual(['/pages/sign/signIn?signId=7'])
  })

  it('free login with another flag stores nothing', async () => {
    const { app, page } = await start({ query: '?assId=201', routes: { 'POST /app/anonymous/freeLogin': envelope({ flag: 1 }) } })
    await page.freeLogin()
    expect(app.ui.lastToast()).toBe(FREE_LOGIN_REFUSED_TEXT)
    // Filtering the names down to those present makes a failure show which key was written by
    // mistake.
    expect(['token', 'users', 'loginUser', 'toLoginFlag', 'assId'].filter((key) => app.store.has(key))).toEqual([])
  })

  // In the first row signId=3 is stored, but the association decides the page, and examId=0 counts
  // as no exam. In the second, an exam alone does not change the route: it is stored and the home
  // tab opens.
  it.each([
    ['with an association: its home in guest mode', '?guest=1&assId=201&signId=3&examId=0', ['/pages/ass/ass?assId=201&flag=1'], { assId: '201', signId: '3' }],
    ['without one: the home tab', '?guest=1&examId=5', ['/pages/index/index'], { examId: '5' }],
  ])('anonymous entry %s, marked as not agreed and without a token', async (_name, query, expected, targets) => {
    // Consent is missing and a login is remembered, yet guest entry neither waits for the popup
    // nor uses the credentials.
    const { app, stack } = await start({ query, stored: { popupFlag: '' }, remembered: REMEMBERED })
    await vi.advanceTimersByTimeAsync(2000)
    expect(stack()).toEqual(expected)
    expect(app.store.get('mp-weixin:disagreeUserPrivacy')).toBe('1')
    // Absent keys are left out of the object, so a target stored as an empty string would fail the
    // comparison instead of passing as missing.
    expect(Object.fromEntries(['assId', 'signId', 'examId'].filter((k) => app.store.has(k)).map((k) => [k, app.store.get(k)]))).toEqual(targets)
    expect(app.store.has('token')).toBe(false)
    expect(app.http.sent('/app/anonymous/appLogin')).toEqual([])
  })

  it('注册 stores the pending targets and opens the registration agreement', async () => {
    const { app, page, stack } = await start({ query: '?signId=7' })
    page.register()
    // The target is kept in the store because the agreement page's address does not carry it.
    expect(app.store.get('signId')).toBe('7')
    expect(stack()).toEqual(['/pages/login/login?signId=7', '/pages/login/userPrivacy'])
  })
})
