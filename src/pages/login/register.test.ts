import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { raw } from '@/runtime/http/fake'
import { createTestApp, type TestAppOptions } from '@/testing'
import registerPage from './register'

/**
 * Derived from the page's own `setup`, so a renamed or retyped member of the page breaks these
 * tests at compile time.
 */
type RegisterLogic = ReturnType<typeof registerPage.setup>

const PAGE = '/pages/login/register'
const PHONE = '13912345678'

/**
 * Stands in for the captcha check: the answer "7" passes, anything else gets code 500, which makes
 * `getCode` reject.
 */
const captchaCheck = ({ body }: { body: unknown }) =>
  (body as { codeImg: string }).codeImg === '7' ? { code: 200, msg: '操作成功' } : { code: 500, msg: '验证码错误' }

/**
 * The default routes describe a registration that succeeds. `options.routes` is spread last inside
 * `routes`, so a test that overrides one route keeps the other three; `stored` and other options
 * pass straight through.
 */
async function open(options: TestAppOptions = {}) {
  const app = await createTestApp({
    pages: { [PAGE]: registerPage },
    ...options,
    routes: {
      'GET /captchaImage': { code: 200, msg: '操作成功', img: 'R0lGODlh', uuid: 'cap-1' },
      'POST /codeImg': captchaCheck,
      'GET /app/anonymous/sendRegisterSMS': { code: 200, msg: '操作成功', data: { uuid: 'sms-1' } },
      'POST /app/anonymous/appRegister': { code: 200, msg: '注册成功' },
      ...options.routes,
    },
  })
  // Builds the three-deep stack a user would have, so tests can tell going back to the login page
  // (one entry left) from opening a new one (four entries).
  app.nav.relaunch('/pages/login/login')
  app.nav.open('/pages/login/userPrivacy')
  app.nav.open(PAGE)
  // Advancing by zero lets the captcha request made at creation settle, so tests start with its
  // image and uuid in place.
  await vi.advanceTimersByTimeAsync(0)
  const page = app.pageOf<RegisterLogic>(PAGE)
  // Changes just the fields given and leaves the rest as typed. The captcha is split off because
  // it lives in `codeImg.input`, not in the model.
  const fill = (values: Partial<RegisterLogic['state']['model']> & { captcha?: string }) => {
    const { captcha, ...model } = values
    Object.assign(page.state.model, model)
    if (captcha !== undefined) page.state.codeImg.input = captcha
  }
  const paths = () => app.http.requests.map((r) => `${r.method} ${r.path}`)
  return { app, page, fill, paths, stack: () => app.nav.stack.map((p) => p.url) }
}

/**
 * A form that passes every check; tests spoil one field at a time so that a refusal can have a
 * single cause.
 */
const COMPLETE = { phone: PHONE, captcha: '7', code: '123456', password: 'Secret#1', pass: 'Secret#1' }

describe('register page', () => {
  // The clock must be fake before `open` runs, since `open` itself advances it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads a captcha at creation and another when the image is tapped; places the form a tenth down', async () => {
    const { app, page } = await open()
    expect(page.state.codeImg).toMatchObject({ url: 'data:image/gif;base64,R0lGODlh', code: 'cap-1' })
    expect(page.state.top).toBe(81)
    // From here the route answers with a second image, so the new uuid proves that the tap really
    // fetched again.
    app.http.on('GET /captchaImage', { code: 200, msg: '', img: 'R0lGODlhAA', uuid: 'cap-2' })
    await page.loadCaptcha()
    expect(page.state.codeImg).toMatchObject({ url: 'data:image/gif;base64,R0lGODlhAA', code: 'cap-2' })
    expect(app.http.sent('/captchaImage')[0].authorization).toBe('')
  })

  describe('the SMS button', () => {
    // The captcha is right in each row, so the phone number alone stops the request. An empty
    // `/codeImg` list shows that the phone is checked before the captcha is sent.
    it.each([
      ['no phone', '', '请输入手机号!'],
      ['11 digits that are no mobile number', '12345678901', '请输入正确手机号!'],
      ['a short number', '1391234567', '请输入正确手机号!'],
    ])('with %s says so and sends nothing', async (_name, phone, toast) => {
      const { app, page, fill } = await open()
      fill({ phone, captcha: '7' })
      await page.getCode()
      expect(app.ui.lastToast()).toBe(toast)
      expect(app.http.sent('/codeImg')).toEqual([])
    })

    it('checks the captcha, keeps the SMS key and starts the countdown once the SMS request went through; a tap while counting sends nothing', async () => {
      const { app, page, fill, paths } = await open()
      fill({ phone: PHONE, captcha: '7' })
      await page.getCode()
      expect(app.http.sent('/codeImg')[0].body).toEqual({ codeImg: '7', codeImgUuid: 'cap-1' })
      expect(app.http.sent('/app/anonymous/sendRegisterSMS')[0].query).toEqual({ phone: PHONE })
      expect(page.state.SMScode).toBe('sms-1')
      expect(page.countdown.state.counting).toBe(true)
      const sent = paths().length
      await page.getCode()
      expect(app.ui.lastToast()).toBe('倒计时结束后再发送')
      expect(paths().length).toBe(sent)
    })

    it('after a wrong captcha shows the reason, sends no SMS and starts no countdown', async () => {
      const { app, page, fill } = await open()
      fill({ phone: PHONE, captcha: '8' })
      expect(await page.getCode()).toBe(false)
      await vi.advanceTimersByTimeAsync(2000)
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['验证码错误'])
      expect(app.http.sent('/app/anonymous/sendRegisterSMS')).toEqual([])
      expect(page.countdown.state.counting).toBe(false)
      fill({ captcha: '7' })
      await page.getCode()
      expect(page.state.SMScode).toBe('sms-1')
    })

    it('starts no countdown after a right captcha when the SMS request fails, so the code can be asked for again', async () => {
      const { page, fill } = await open({ routes: { 'GET /app/anonymous/sendRegisterSMS': raw({ fail: 'network' }) } })
      fill({ phone: PHONE, captcha: '7' })
      expect(await page.getCode()).toBe(false)
      await vi.advanceTimersByTimeAsync(1000)
      expect(page.countdown.state.counting).toBe(false)
      expect(page.state.SMScode).toBe('')
    })

    it.each([
      ['confirm', ['/pages/login/login']],
      ['cancel', ['/pages/login/login', '/pages/login/userPrivacy', PAGE]],
    ] as const)('a refused number shows the modal; %s', async (choice, stack) => {
      // The refusal sits inside `data` while the outer code is 200, so `getCode` resolves and
      // shows a modal instead of rejecting as it does for a wrong captcha.
      const refused = { code: 200, msg: '操作成功', data: { code: 500, msg: '该手机号已注册，请直接登录' } }
      const { app, page, fill, stack: current } = await open({ routes: { 'GET /app/anonymous/sendRegisterSMS': refused } })
      fill({ phone: PHONE, captcha: '7' })
      // The choice is set before the tap because the modal opens, and is answered, while `getCode`
      // runs.
      app.ui.answerModal(choice)
      await page.getCode()
      expect(app.ui.modals).toEqual([{ content: '该手机号已注册，请直接登录', showCancel: true }])
      expect(page.state.SMScode).toBe('')
      expect(current()).toEqual(stack)
    })
  })

  describe('"注册"', () => {
    it.each([
      [{ phone: '' }, '请输入手机号!'],
      [{ phone: '1391234' }, '请输入正确的手机号'],
      [{ code: '' }, '请输入验证码'],
      [{ password: '' }, '请输入密码'],
      [{ pass: '' }, '请重新输入密码'],
      [{ pass: 'Secret#2' }, '两次输入的密码不相等'],
      [{ password: '1', pass: '1' }, '密码至少8位'],
      [{ password: 'abcd1234', pass: 'abcd1234' }, '密码过于常见，请换一个'],
    ])('with %o says "%s" and sends nothing', async (change, toast) => {
      const { app, page, fill } = await open()
      fill({ ...COMPLETE, ...change })
      await page.register()
      expect(app.ui.lastToast()).toBe(toast)
      expect(app.http.sent('/app/anonymous/appRegister')).toEqual([])
    })

    it('registers, then opens the plain login page 1000 ms later when nothing is pending', async () => {
      const { app, page, fill, stack } = await open()
      fill(COMPLETE)
      await page.getCode()
      await page.register()
      const [request] = app.http.sent('/app/anonymous/appRegister', 'POST')
      // `redisCode` is the key kept from the SMS answer, which is why `getCode` has to run before
      // `register` here.
      expect(request.body).toEqual({ username: PHONE, password: 'Secret#1', code: '123456', redisCode: 'sms-1' })
      expect(request.authorization).toBe('')
      expect(request.url).not.toContain('Secret')
      expect(app.ui.lastToast()).toBe('注册成功!')
      await vi.advanceTimersByTimeAsync(999)
      expect(stack().at(-1)).toBe(PAGE)
      await vi.advanceTimersByTimeAsync(1)
      expect(stack()).toEqual(['/pages/login/login', '/pages/login/userPrivacy', PAGE, '/pages/login/login'])
      // No stored value may contain the typed password; searching the serialised values also finds
      // it nested inside an object.
      expect(app.store.keys().filter((key) => JSON.stringify(app.store.get(key)).includes('Secret'))).toEqual([])
    })

    // Rows fix the precedence: association, then sign, then exam, with just the first one put in
    // the link. A signId of "0" counts as nothing pending, so examId 5 wins in the last row. The
    // clock is not advanced, which proves there is no delay.
    it.each([
      [{ assId: '7', signId: '3', examId: '5' }, '/pages/login/login?assId=7'],
      [{ assId: '', signId: '3', examId: '5' }, '/pages/login/login?signId=3'],
      [{ signId: '0', examId: '5' }, '/pages/login/login?examId=5'],
    ])('with pending targets %o opens %s at once', async (stored, url) => {
      const { page, fill, stack } = await open({ stored })
      fill(COMPLETE)
      await page.register()
      expect(stack().at(-1)).toBe(url)
    })

    // `delay` is the wait before the login page shows. Its 0 also skips the second tap, because
    // with an association that page is already open once `register` returns.
    it.each([
      ['nothing pending', {}, 1000],
      ['a pending association', { assId: '7' }, 0],
    ])('with %s, coming back from the login page finds "注册" ready again', async (_name, stored, delay) => {
      const { app, page, fill, stack } = await open({ stored })
      fill(COMPLETE)
      await page.register()
      // Until the login page shows, a second tap registers nothing.
      if (delay) await page.register()
      expect(app.http.sent('/app/anonymous/appRegister')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(delay)
      expect(stack()).toHaveLength(4)
      app.nav.back()
      expect(stack().at(-1)).toBe(PAGE)
      // The guard that swallowed the second tap must be released on return, or the user could
      // never register again from this page.
      expect(page.state.registering).toBe(false)
      await page.register()
      expect(app.http.sent('/app/anonymous/appRegister')).toHaveLength(2)
    })

    // The page is covered at 500 ms, so the 1000 ms mark passes while it is hidden. The login page
    // must not cover what the user opened; it appears as soon as the page shows again, with no
    // further wait, and the last check rules out a second opening.
    it('a page opened in the second after registering stays on top; the login page follows on the way back', async () => {
      const { app, page, fill, stack } = await open()
      fill(COMPLETE)
      await page.register()
      await vi.advanceTimersByTimeAsync(500)
      page.openLink('/pages/login/privacyClause')
      await vi.advanceTimersByTimeAsync(5000)
      expect(stack()).toEqual(['/pages/login/login', '/pages/login/userPrivacy', PAGE, '/pages/login/privacyClause'])
      app.nav.back()
      expect(stack()).toEqual(['/pages/login/login', '/pages/login/userPrivacy', PAGE, '/pages/login/login'])
      await vi.advanceTimersByTimeAsync(5000)
      expect(stack()).toHaveLength(4)
    })

    it('a refusal shows the backend message and keeps everything typed', async () => {
      const { app, page, fill, stack } = await open({ routes: { 'POST /app/anonymous/appRegister': { code: 500, msg: '短信验证码错误' } } })
      fill(COMPLETE)
      await expect(page.register()).rejects.toThrow()
      // Outlasts the 1000 ms delay of a successful registration, so staying on the page shows that
      // no move to the login page was scheduled.
      await vi.advanceTimersByTimeAsync(2000)
      expect(app.ui.lastToast()).toBe('短信验证码错误')
      expect(page.state.model).toEqual({ phone: PHONE, code: '123456', password: 'Secret#1', pass: 'Secret#1' })
      expect(stack().at(-1)).toBe(PAGE)
    })
  })

  // Fields differ in when they are checked: an empty phone toasts on blur but not on change, while
  // the code and the repeated password are checked on change. An expected `undefined` means no
  // toast at all.
  it.each([
    ['phone', 'blur', '', '请输入手机号'],
    ['phone', 'blur', '139', '请输入正确的手机号'],
    ['phone', 'change', '', undefined],
    ['code', 'change', '', '请输入验证码'],
    ['pass', 'change', 'Sec', '两次输入的密码不相等'],
    ['pass', 'blur', 'Secret#1', undefined],
  ] as const)('the %s rule on %s of "%s" toasts %s', async (field, trigger, value, toast) => {
    const { app, page, fill } = await open()
    // Gives the repeated password something to match: "Sec" differs from it, "Secret#1" does not.
    fill({ password: 'Secret#1' })
    // A change goes through `input`, which stores and checks in one step; for a blur the value is
    // set directly, so that only the blur check can toast.
    if (trigger === 'change') page.input(field, value)
    else {
      page.state.model[field] = value
      page.check(field, 'blur')
    }
    expect(app.ui.lastToast()).toBe(toast)
  })
})
