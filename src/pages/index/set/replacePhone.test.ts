/*
 * Takes the phone change page through its steps in a test app with canned answers for codes,
 * verification, the replacement and the exit. Most tests type into the state directly and then
 * call `sendCode`, `follow` or `confirm`. Results are read from the requests, the toasts, the page
 * stack and the session. Step changes are delayed, so the clock has to be advanced before the next
 * step can be examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRoute } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import replacePhonePage, { STEPS } from './replacePhone'

type ReplacePhone = ReturnType<(typeof replacePhonePage)['setup']>

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * Stored both as the login and under `INFOSWITCH`, so the tests can see which values move to the
 * new number.
 */
const LOGIN = '13800000001'
const NEW = '13912345678'

/**
 * Overrides come after the default routes, so a test can make a single endpoint refuse.
 */
async function openScreen(routes: Record<string, FakeRoute> = {}) {
  const app = await createTestApp({
    pages: { '/pages/index/set/replacePhone': replacePhonePage },
    stored: { token: 'tk', users: LOGIN, INFOSWITCH: LOGIN },
    routes: {
      'GET /system/replace/sendSMS': ok({ uuid: 'u-sms' }),
      'GET /system/replace/sendEmail': ok({ uuid: 'u-mail' }),
      'POST /system/replace/verifyCode': ok(),
      'GET /system/replace/insertSysReplace': ok(),
      'POST /app/exit': ok(),
      ...routes,
    },
  })
  app.nav.relaunch('/pages/index/set')
  app.nav.open('/pages/index/set/replacePhone')
  await vi.advanceTimersByTimeAsync(0)
  return { app, screen: app.pageOf<ReplacePhone>('/pages/index/set/replacePhone') }
}

/**
 * 600 ms is the page's `STEP_CHANGE_DELAY`; before it has passed, the old step and its texts are
 * still in the state.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(600)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('phone change', () => {
  // The missing link of the last step appears as undefined: from the new phone there is no way
  // back to another step.
  it('names each step, its input and its link', () => {
    expect(Object.values(STEPS).map((step) => [step.heading, step.label, step.placeholder, step.link?.text])).toEqual([
      ['原手机号验证', '+86', '请输入手机号', '手机号不可用?'],
      ['邮箱验证', '邮箱', '请输入邮箱', '手机号验证'],
      ['现手机号验证', '+86', '请输入手机号', undefined],
    ])
  })

  // In the first row the number is a valid mobile and is refused because it is not the stored
  // login. The last row has ten digits, one too few.
  it.each([
    [0, { phone: NEW }, '请输入正确的绑定手机号'],
    [0, { phone: '' }, '请输入正确的绑定手机号'],
    [1, { email: 'not-an-address' }, '请输入正确邮箱!'],
    [2, { phone: '1391234567' }, '请输入正确手机号!'],
  ] as const)('step %i refuses %j on the code button and on "确定"', async (step, typed, message) => {
    const { app, screen } = await openScreen()
    // Sets the step directly, so each address check is tested without passing the steps before it.
    screen.state.step = step
    Object.assign(screen.state, typed)
    await screen.sendCode()
    expect(app.ui.lastToast()).toBe(message)
    // The loading indicator must be gone once the address was refused, or it would stay over the
    // screen.
    expect(app.ui.state.loading).toBeUndefined()
    await screen.confirm()
    // The message appears once for the code button and once for the confirmation, and neither
    // reaches the network.
    expect(app.ui.toasts.map((toast) => toast.title)).toEqual([message, message])
    expect(app.http.requests).toEqual([])
  })

  it('walks the three steps and logs out; the remembered login and the login page follow the new number', async () => {
    const { app, screen } = await openScreen()
    await app.session.sysUser.set({ username: LOGIN, password: 'pw' })
    screen.state.phone = LOGIN
    await screen.sendCode()
    expect(app.http.sent('/system/replace/sendSMS')[0].query).toEqual({ phone: LOGIN })
    expect(app.ui.lastToast()).toBe('验证码已发送')
    expect(screen.countdown.state.counting).toBe(true)
    screen.state.code = '123456'
    await screen.confirm()
    expect(app.http.sent('/system/replace/verifyCode')[0].body).toEqual({ params: { smsCode: 'u-sms', code: '123456' } })
    // The verification is done, but the heading is still hidden because the delayed step change
    // has not run yet.
    expect(screen.state.headingShown).toBe(false)
    await settle()
    // The fields are empty and a code for the new phone can be sent at once.
    expect(screen.state).toMatchObject({ step: 2, phone: '', code: '', headingShown: true })
    // Little more than 600 ms of the 60 seconds have passed, so the countdown is over only because
    // a verified step resets it. Otherwise the code for the new phone would be held back.
    expect(screen.countdown.state.counting).toBe(false)

    screen.state.phone = NEW
    await screen.sendCode()
    screen.state.code = '654321'
    await screen.confirm()
    expect(app.http.sent('/system/replace/insertSysReplace')[0].query).toEqual({ newPhoneNumber: NEW })
    // Lets the work started by the logout run before the stack and the exit request are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(app.nav.stack.map((page) => page.url)).toEqual([`/pages/login/login?loginFlag=false&reason=phone&phone=${NEW}`])
    expect(app.http.sent('/app/exit')[0].body).toEqual({ token: 'tk' })
    // The name follows the new number while the password is kept, so the remembered login still
    // fits the account.
    expect(await app.session.sysUser.get()).toEqual({ username: NEW, password: 'pw' })
    expect(app.store.get('INFOSWITCH')).toBe(NEW)
  })

  // Following the link is not a verified step, so it keeps the countdown; switching between phone
  // and e-mail cannot be used to request codes faster.
  it('keeps a running countdown when switching to the e-mail step', async () => {
    const { app, screen } = await openScreen()
    screen.state.phone = LOGIN
    await screen.sendCode()
    screen.follow()
    await settle()
    expect(screen.state.step).toBe(1)
    screen.state.email = 'zhangming@veltra.test'
    await screen.sendCode()
    expect(app.ui.lastToast()).toBe('倒计时结束后再发送')
    expect(app.http.sent('/system/replace/sendEmail')).toEqual([])
    // A full minute outlasts what is left of the countdown, and the same address is then accepted
    // for sending.
    await vi.advanceTimersByTimeAsync(60_000)
    await screen.sendCode()
    expect(app.http.sent('/system/replace/sendEmail')[0].query).toEqual({ email: 'zhangming@veltra.test' })
    // The link of the e-mail step leads back to the current phone, even though a new countdown has
    // just begun.
    screen.follow()
    await settle()
    expect(screen.state.step).toBe(0)
  })

  it('stays in its step with the texts as typed when the code is refused', async () => {
    const { app, screen } = await openScreen({ 'POST /system/replace/verifyCode': { code: 500, msg: '短信验证码错误' } })
    Object.assign(screen.state, { step: 2, phone: NEW, code: '000000' })
    await screen.confirm()
    // Waits as long as a step change would take, so unchanged texts prove that none was scheduled.
    await settle()
    expect(app.ui.toasts.map((toast) => toast.title)).toEqual(['短信验证码错误'])
    expect(screen.state).toMatchObject({ step: 2, phone: NEW, code: '000000' })
    // The replacement request comes after the verification in the same sequence, so a refused code
    // must keep it from being sent.
    expect(app.http.sent('/system/replace/insertSysReplace')).toEqual([])
  })
})
