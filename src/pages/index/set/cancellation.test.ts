/*
 * Runs the cancellation page inside a test app with canned HTTP answers, stored session values and
 * a fake clock. Each test opens the screen in one of its two statuses, acts through the members
 * the page returns, then reads toasts, sent requests, the page stack and the store. Delays such as
 * the countdown or the wait before leaving pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRoute } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import cancellationPage, { APPLIED_TEXT, REMOVED_TEXT } from './cancellation'

type Cancellation = ReturnType<(typeof cancellationPage)['setup']>

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * Also stored under `users`, which is where the page takes the phone it starts with.
 */
const LOGIN = '13800000001'

/**
 * The caller's routes are spread last, so a test replaces just the answer it is about and keeps
 * the defaults for the others.
 */
async function openScreen(status: 1 | 2, routes: Record<string, FakeRoute> = {}) {
  const app = await createTestApp({
    pages: { '/pages/index/set/cancellation': cancellationPage },
    stored: { token: 'tk', users: LOGIN, INFOSWITCH: LOGIN, showRecommendMeet: false },
    routes: {
      'GET /app/cancellation/sendCancellationSms': ok({ uuid: 'c1' }),
      'POST /app/cancellation/appCancellationUser': ok(),
      'POST /app/cancellation/removeUserInfo': { code: 200, msg: '注销成功' },
      'POST /app/exit': ok(),
      ...routes,
    },
  })
  // The hub goes underneath first, so a test can tell returning to it from staying on the screen.
  app.nav.relaunch('/pages/index/set')
  app.nav.open(`/pages/index/set/cancellation?status=${status}`)
  // Zero milliseconds still lets pending promises and zero-delay timers run, so the page is loaded
  // before it is looked up.
  await vi.advanceTimersByTimeAsync(0)
  return { app, screen: app.pageOf<Cancellation>('/pages/index/set/cancellation') }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cancellation screen', () => {
  it('starts from the login phone and sends no code for an empty one', async () => {
    const { app, screen } = await openScreen(1)
    expect(screen.state.form.phone).toBe(LOGIN)
    screen.input('phone', '')
    // Not awaited on purpose: the toast is expected synchronously, so the empty-phone check has to
    // run before anything asynchronous.
    screen.sendCode()
    expect(app.ui.lastToast()).toBe('请输入手机号!')
    expect(app.http.sent('/app/cancellation/sendCancellationSms')).toEqual([])
  })

  it('starts the countdown once the send went through, and none after a refused one', async () => {
    const { app, screen } = await openScreen(1, { 'GET /app/cancellation/sendCancellationSms': { code: 500, msg: '发送失败' } })
    // The first call is left in flight, so the awaited second one overlaps it; one recorded
    // request shows that the overlap is dropped.
    void screen.sendCode()
    await screen.sendCode()
    expect(app.http.sent('/app/cancellation/sendCancellationSms')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect([screen.countdown.state.counting, app.ui.lastToast()]).toEqual([false, '发送失败'])
    // Swapping the route on the same screen shows that a refusal does not block a later attempt.
    // The last call then meets the running countdown and gets its toast.
    app.http.on('GET /app/cancellation/sendCancellationSms', { code: 200, msg: '', data: { uuid: 'c-1' } })
    await screen.sendCode()
    expect(screen.countdown.state.counting).toBe(true)
    await screen.sendCode()
    expect(app.ui.lastToast()).toBe('倒计时结束后再发送')
  })

  // Ten digits, twelve digits, and eleven characters with a letter. The code is filled in, so the
  // phone rule is the one that can fail.
  it.each(['1380000000', '138000000011', '1380000000a'])('refuses the phone %s on "确定"', async (phone) => {
    const { app, screen } = await openScreen(1)
    Object.assign(screen.state.form, { phone, code: '123456' })
    screen.openWarning()
    await screen.confirm()
    expect(app.ui.lastToast()).toBe('请输入正确的手机号')
    expect(app.http.sent('/app/cancellation/appCancellationUser')).toEqual([])
  })

  it('applies with the code and its handle, then returns to the hub', async () => {
    const { app, screen } = await openScreen(1)
    screen.sendCode()
    // Lets the unawaited send finish, so the handle `c1` is stored before `confirm` builds its
    // body.
    await vi.advanceTimersByTimeAsync(1000)
    screen.input('code', '123456')
    screen.openWarning()
    await screen.confirm()
    expect(screen.state.warning).toBe(false)
    expect(app.http.sent('/app/cancellation/appCancellationUser')[0].body).toEqual({ username: LOGIN, code: '123456', redisCode: 'c1' })
    expect(app.ui.lastToast()).toBe(APPLIED_TEXT)
    // Matches `LEAVE_DELAY`; with a shorter wait the cancellation screen would still be on the
    // stack.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.nav.stack.map((page) => page.path)).toEqual(['/pages/index/set'])
  })

  it('removes the account: the store is cleared and the exit carries the old token', async () => {
    const { app, screen } = await openScreen(2)
    await app.session.sysUser.set({ username: LOGIN, password: 'pw' })
    // Puts the handle in place directly, so this test needs no code request.
    Object.assign(screen.state, { uuid: 'c1' })
    screen.input('code', '123456')
    await screen.confirm()
    expect(app.http.sent('/app/cancellation/removeUserInfo')[0].body).toEqual({ username: LOGIN, code: '123456', redisCode: 'c1' })
    expect(app.ui.lastToast()).toBe(REMOVED_TEXT)
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.nav.stack.map((page) => page.path)).toEqual(['/pages/login/login'])
    expect(app.nav.stack[0].query).toEqual({ loginFlag: 'false' })
    expect(app.store.keys()).toEqual([])
    expect(await app.session.sysUser.get()).toBe('')
    // The token must have been read before the store was emptied, yet the exit goes out with it in
    // both the body and the authorization header.
    const [exit] = app.http.sent('/app/exit')
    expect(exit.body).toEqual({ token: 'tk' })
    expect(exit.authorization).toBe('Bearer tk')
  })

  it('shows a refused removal once and stays', async () => {
    const { app, screen } = await openScreen(2, { 'POST /app/cancellation/removeUserInfo': { code: 500, msg: '短信验证码错误' } })
    screen.input('code', '000000')
    await screen.confirm()
    await vi.advanceTimersByTimeAsync(1000)
    // Comparing the whole list proves that the page adds no second toast to the one for the
    // backend's reason. The stored login shows that local data was not cleared.
    expect(app.ui.toasts.map((toast) => toast.title)).toEqual(['短信验证码错误'])
    expect(app.nav.stack.at(-1)?.path).toBe('/pages/index/set/cancellation')
    expect(app.session.users.get()).toBe(LOGIN)
  })
})
