/*
 * Runs the password recovery page in a test app with faked routes and a fake clock, and judges it
 * by its toasts, the requests sent and the values left in the form. Each test opens the page
 * through open(), fills the form state directly or through input(), and then calls the page's own
 * actions. Time moves only when a test advances it, which is how the delay before the SMS answer
 * is measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { later } from '@/runtime/http/fake'
import { createTestApp, type TestAppOptions } from '@/testing'
import forgetPage from './forget'

type ForgetLogic = ReturnType<typeof forgetPage.setup>

const PAGE = '/pages/login/forget'
const PHONE = '13800000001'
const FORM = { phone: PHONE, SMScode: '123456', password: 'New#Pass1', pwd: 'New#Pass1' }

async function open(options: TestAppOptions = {}) {
  // The routes key comes after the spread of options, so a test that passes its own routes
  // overrides single answers and keeps the other default.
  const app = await createTestApp({
    pages: { [PAGE]: forgetPage },
    ...options,
    routes: {
      'POST /app/anonymous/sendSMS': { code: 200, msg: '操作成功', data: { uuid: 'sms-1' } },
      'POST /app/anonymous/forget': { code: 200, msg: '操作成功', data: 200 },
      ...options.routes,
    },
  })
  app.nav.relaunch('/pages/login/login')
  app.nav.open(PAGE)
  // Advancing by zero lets pending promises and due timers run without moving the clock, so
  // start-up has settled before a test touches the page.
  await vi.advanceTimersByTimeAsync(0)
  return { app, page: app.pageOf<ForgetLogic>(PAGE) }
}

describe('password recovery', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('the SMS button', () => {
    it('sends the phone as typed and, once the backend took it, hides the loading, says "验证码已发送" and counts down', async () => {
      const { app, page } = await open({ routes: { 'POST /app/anonymous/sendSMS': later(3000, { code: 200, msg: '', data: { uuid: 'sms-2' } }) } })
      // Not awaited, because the answer is 3000 ms away on a clock that only this test moves;
      // awaiting here would hang.
      page.getCode()
      expect(app.http.sent('/app/anonymous/sendSMS')[0].body).toEqual({ phone: '' })
      expect(app.ui.state.loading).toBe('正在获取验证码')
      // One millisecond short of the answer there is neither a countdown nor a toast, which ties
      // both to the answer and not to the press.
      await vi.advanceTimersByTimeAsync(2999)
      expect([page.countdown.state.counting, app.ui.toasts]).toEqual([false, []])
      await vi.advanceTimersByTimeAsync(1)
      expect([app.ui.state.loading, page.countdown.state.counting, app.ui.lastToast(), page.state.form.uuid]).toEqual([undefined, true, '验证码已发送', 'sms-2'])
    })

    it('sends nothing while the countdown runs, nor a second time before it starts', async () => {
      const { app, page } = await open()
      void page.getCode()
      // This second call falls before any answer, when no countdown runs yet; the third, after the
      // answer, meets the running countdown and gets the toast.
      void page.getCode()
      await vi.advanceTimersByTimeAsync(0)
      void page.getCode()
      expect(app.ui.lastToast()).toBe('倒计时结束后再发送')
      expect(app.http.sent('/app/anonymous/sendSMS')).toHaveLength(1)
    })
  })

  describe('"密码修改"', () => {
    it.each([
      [{ phone: '' }, '请输入手机号'],
      [{ phone: '138000000011' }, '请输入正确的手机号'],
      [{ SMScode: '' }, '请输入短信验证码'],
      [{ password: '' }, '请输入密码'],
      [{ pwd: '' }, '请重新输入密码'],
      [{ pwd: 'New#Pass2' }, '两次输入的密码不相等'],
    ])('with %o says "%s" and sends nothing', async (change, toast) => {
      const { app, page } = await open()
      // The change is applied over a valid form, so a row spoils one field and the toast can be
      // traced to that field's rule.
      Object.assign(page.state.form, FORM, change)
      await page.changePassword()
      expect(app.ui.lastToast()).toBe(toast)
      expect(app.http.sent('/app/anonymous/forget')).toEqual([])
    })

    // The page compares the delivered data strictly with the number 200, so the string "200" ends
    // without a toast.
    it.each([
      [200, ['修改成功']],
      ['200', []],
    ])('an answer of %j shows %j and the page stays with the form', async (data, toasts) => {
      const { app, page } = await open({ routes: { 'POST /app/anonymous/forget': { code: 200, msg: '', data } } })
      await page.getCode()
      // FORM has no uuid, so the "sms-1" that getCode stored survives this assignment and is sent
      // with the change.
      Object.assign(page.state.form, FORM)
      await page.changePassword()
      expect(app.http.sent('/app/anonymous/forget')[0].body).toEqual({ phone: PHONE, SMScode: '123456', password: 'New#Pass1', uuid: 'sms-1' })
      // The first toast belongs to getCode, so it is cut off before comparing.
      expect(app.ui.toasts.map((t) => t.title).slice(1)).toEqual(toasts)
      expect(app.nav.top?.path).toBe(PAGE)
      expect(page.state.form).toMatchObject(FORM)
    })

    it('a weak new password is refused before anything is sent', async () => {
      const { app, page } = await open()
      Object.assign(page.state.form, FORM, { password: '1', pwd: '1' })
      await page.changePassword()
      expect(app.ui.lastToast()).toBe('密码至少8位')
      expect(app.http.sent('/app/anonymous/forget')).toEqual([])
    })

    it.each([
      ['of the account', PHONE, 'New#Pass1'],
      ['of another account', '13800000002', 'Old#Pass1'],
    ])('a change keeps a remembered login %s in step, and leaves any other as it was', async (_name, username, password) => {
      const { app, page } = await open()
      // Both rows start with the old password; it may change only where the remembered name equals
      // the phone in the form.
      await app.session.sysUser.set({ username, password: 'Old#Pass1' })
      Object.assign(page.state.form, FORM, { uuid: 'sms-1' })
      await page.changePassword()
      expect(await app.session.sysUser.get()).toEqual({ username, password })
    })

    it('a refusal shows the backend message and keeps the form', async () => {
      const { app, page } = await open({ routes: { 'POST /app/anonymous/forget': { code: 500, msg: '短信验证码错误' } } })
      Object.assign(page.state.form, FORM)
      await expect(page.changePassword()).rejects.toThrow()
      expect(app.ui.lastToast()).toBe('短信验证码错误')
      expect(page.state.form).toMatchObject(FORM)
    })
  })

  it('tests the code, password and confirmation on change, the phone only on leaving it', async () => {
    const { app, page } = await open()
    page.input('phone', '')
    page.input('SMScode', '')
    page.input('password', '')
    // The password was emptied just before, so "x" is compared with "" and fails as unequal.
    page.input('pwd', 'x')
    page.check('phone', 'blur')
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['请输入短信验证码', '请输入密码', '两次输入的密码不相等', '请输入手机号'])
  })
})
