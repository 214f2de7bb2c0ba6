/*
 * Drives the phone-binding page inside a fake app: accept the password, send a code, submit, log
 * out. Each test opens its own app with its own routes, calls the methods the page returns, then
 * reads the page state, the recorded requests and the toasts. Submitting does nothing while the
 * password dialog is open, so the tests that submit confirm a password first. The clock is fake,
 * so the countdown and the delayed logout move only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRoute } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import bindOpenIdPage from './bindOpenId'

type BindPhone = ReturnType<(typeof bindOpenIdPage)['setup']>

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
const NEW = '13912345678'

/**
 * The given routes are spread after the defaults, so a test replaces just the answer it cares
 * about and every other request still succeeds.
 */
async function openScreen(routes: Record<string, FakeRoute> = {}) {
  const app = await createTestApp({
    pages: { '/pages/index/set/bindOpenId': bindOpenIdPage },
    stored: { token: 'tk', users: '13800000001' },
    routes: {
      'POST /app/checkPassword': ok(),
      'GET /app/sendUpdateUserMaterialSMS': ok({ uuid: 'u1' }),
      'POST /app/checkSMS': ok(),
      'POST /system/user/updateOpenId': ok(),
      'POST /app/exit': ok(),
      ...routes,
    },
  })
  app.nav.relaunch('/pages/index/set')
  app.nav.open('/pages/index/set/bindOpenId')
  // Advancing by 0 ms runs pending promise callbacks and zero-delay timers without moving the
  // clock, so the page has settled before a test touches it.
  await vi.advanceTimersByTimeAsync(0)
  return { app, screen: app.pageOf<BindPhone>('/pages/index/set/bindOpenId') }
}

// The fake clock has to be in place before openScreen builds the app, or the page's countdown and
// logout timers would run in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('phone binding', () => {
  it('opens behind the password dialog, which stays until the password is accepted', async () => {
    const { app, screen } = await openScreen({ 'POST /app/checkPassword': { code: 500, msg: '密码错误' } })
    expect(screen.state.dialogOpen).toBe(true)
    // The password is still empty here, so confirmPassword sets the tip and returns before any
    // request, which the empty list of sent requests confirms.
    await screen.confirmPassword()
    expect(screen.state).toMatchObject({ dialogOpen: true, passwordTip: true, tipText: '*请输入密码' })
    expect(app.http.sent('/app/checkPassword')).toEqual([])
    screen.inputPassword('wrong')
    expect(screen.state.passwordTip).toBe(false)
    await screen.confirmPassword()
    expect(screen.state).toMatchObject({ dialogOpen: true, checkingPassword: false })
    // Only the route changes, not the typed password: the same 'wrong' is now accepted, because
    // the page goes by the backend's answer alone.
    app.http.on('POST /app/checkPassword', ok())
    await screen.confirmPassword()
    expect(app.http.sent('/app/checkPassword').at(-1)?.body).toEqual({ password: 'wrong' })
    expect(screen.state.dialogOpen).toBe(false)
  })

  it('sends no code for a phone that is not a mobile number', async () => {
    const { app, screen } = await openScreen()
    // Ten digits, one fewer than NEW, so the number is refused before the countdown or the network
    // is involved.
    screen.state.phone = '1391234567'
    await screen.sendCode()
    expect(app.ui.toasts).toEqual([expect.objectContaining({ title: '请输入正确手机号！', icon: 'fail' })])
    expect(app.http.sent('/app/sendUpdateUserMaterialSMS')).toEqual([])
  })

  // The code is checked before the phone, which is why the row with both fields empty gets the
  // message about the code.
  it.each([
    [{ phone: NEW, code: '' }, '验证码不能为空！'],
    [{ phone: '', code: '' }, '验证码不能为空！'],
    [{ phone: '', code: '1' }, '手机号不能为空！'],
  ])('refuses to submit %j', async (typed, message) => {
    const { app, screen } = await openScreen()
    screen.inputPassword('pw')
    await screen.confirmPassword()
    Object.assign(screen.state, typed)
    await screen.submit()
    expect(app.ui.lastToast()).toBe(message)
  })

  it('sends a code to the phone, binds it after the code check and logs out 1500 ms later', async () => {
    const { app, screen } = await openScreen()
    screen.inputPassword('Veltra@2026')
    await screen.confirmPassword()
    // Puts a saved login in place so that the last assertion sees the logout empty it, not a value
    // that was never set.
    await app.session.sysUser.set({ username: '13800000001', password: 'pw' })
    screen.state.phone = NEW
    await screen.sendCode()
    expect(app.http.sent('/app/sendUpdateUserMaterialSMS')[0].query).toEqual({ phone: NEW })
    expect(app.ui.lastToast()).toBe('验证码已发送！')
    // No time has passed since the first send, so the 60-second countdown is still running and
    // refuses this one.
    await screen.sendCode()
    expect(app.ui.lastToast()).toBe('倒计时结束后再发送！')
    screen.state.code = '123456'
    // The first call sets submitting before its first await, so the second returns at once and a
    // single code check goes out. Its smsCode 'u1' is the uuid that the send answered with.
    await Promise.all([screen.submit(), screen.submit()])
    expect(app.http.sent('/app/checkSMS').map((r) => r.body)).toEqual([{ params: { smsCode: 'u1', code: '123456' } }])
    expect(app.http.sent('/system/user/updateOpenId')[0].body).toEqual({ userName: NEW })
    expect(app.ui.lastToast()).toBe('修改成功！')
    // The logout waits for LOGOUT_DELAY; the login page, the single exit request and the emptied
    // login are visible only after these 1500 ms.
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.nav.stack.map((page) => page.path)).toEqual(['/pages/login/login'])
    expect(app.http.sent('/app/exit')).toHaveLength(1)
    expect(await app.session.sysUser.get()).toBe('')
  })

  it('goes no further when the code check fails', async () => {
    const { app, screen } = await openScreen({ 'POST /app/checkSMS': { code: 500, msg: '短信验证码错误' } })
    screen.inputPassword('pw')
    await screen.confirmPassword()
    Object.assign(screen.state, { phone: NEW, code: '1' })
    await screen.submit()
    // Both requests sit in one try block, so a refused code check skips the binding. A refusal by
    // the backend counts as an API failure and is not reported, hence the empty error list.
    expect(app.http.sent('/app/checkSMS')).toHaveLength(1)
    expect(app.http.sent('/system/user/updateOpenId')).toEqual([])
    expect(app.errors).toEqual([])
  })
})
