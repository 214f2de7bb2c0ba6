/*
 * Exercises the password page in a test app whose single route answers as each test chooses. The
 * tests cover the order of the form's messages, the checks on change and blur, and both outcomes
 * of a submit. A successful change must also reach the remembered login and lead home, while other
 * answers must leave the form, that login and the screen alone. The fake clock makes the short
 * delay before navigation observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRoute } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import editPasswordPage from './editPassword'

type EditPassword = ReturnType<(typeof editPasswordPage)['setup']>

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })

/**
 * The default puts 200 in `data` as well as in `code`, because the page compares the unwrapped
 * answer with 200.
 */
async function openScreen(answer: FakeRoute = ok(200)) {
  const app = await createTestApp({
    pages: { '/pages/index/set/editPassword': editPasswordPage },
    stored: { token: 'tk', users: '13800000001' },
    routes: { 'POST /app/editPassword': answer },
  })
  app.nav.relaunch('/pages/index/set')
  app.nav.open('/pages/index/set/editPassword')
  await vi.advanceTimersByTimeAsync(0)
  return { app, screen: app.pageOf<EditPassword>('/pages/index/set/editPassword') }
}

/**
 * Writes to the form directly instead of through `input`, so no live check adds a toast before
 * `submit`.
 */
function fill(screen: EditPassword, form: Partial<EditPassword['state']['form']>) {
  Object.assign(screen.state.form, form)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password change', () => {
  // Each row names the message that must win. In the first, the new password "b" is also too
  // short, but the old password is checked earlier. "V@2027" has 6 characters and fails on length;
  // "Password1" has 9, passes that rule and is refused as common.
  it.each([
    [{ oldPassword: '', password: 'b', repassword: 'b' }, '请输入旧密码'],
    [{ oldPassword: 'a', password: '', repassword: '' }, '请输入新密码'],
    [{ oldPassword: 'a', password: 'Veltra@2027', repassword: '' }, '请重新输入密码'],
    [{ oldPassword: 'a', password: 'Veltra@2027', repassword: 'Veltra@2028' }, '两次密码输入不一致'],
    [{ oldPassword: 'a', password: 'V@2027', repassword: 'V@2027' }, '密码至少8位'],
    [{ oldPassword: 'a', password: 'Password1', repassword: 'Password1' }, '密码过于常见，请换一个'],
  ])('refuses %j with its message and sends nothing', async (form, message) => {
    const { app, screen } = await openScreen()
    fill(screen, form)
    await screen.submit()
    expect(app.ui.lastToast()).toBe(message)
    expect(app.http.sent('/app/editPassword')).toEqual([])
  })

  it('checks the fields as they change and lose focus', async () => {
    const { app, screen } = await openScreen()
    screen.check('oldPassword', 'blur')
    // Adds no toast although "new" is too short, since the length rule waits for blur. "ne" then
    // differs from "new" both on change and on blur, which gives the mismatch message twice.
    screen.input('password', 'new')
    screen.input('repassword', 'ne')
    screen.check('repassword', 'blur')
    expect(app.ui.toasts.map((toast) => toast.title)).toEqual(['请输入旧密码', '两次密码输入不一致', '两次密码输入不一致'])
  })

  it('tells the new password\'s rule when the field is left', async () => {
    const { app, screen } = await openScreen()
    // One character satisfies the required rule on change, so the single toast comes from the blur
    // that follows.
    screen.input('password', '1')
    screen.check('password', 'blur')
    expect(app.ui.toasts.map((toast) => toast.title)).toEqual(['密码至少8位'])
  })

  it('sends the login name with both passwords once, keeps the remembered login of the account in step, then goes home', async () => {
    const { app, screen } = await openScreen()
    // The remembered name equals the stored login; this is the entry whose password has to follow
    // the change.
    await app.session.sysUser.set({ username: '13800000001', password: 'Veltra@2026' })
    fill(screen, { oldPassword: 'Veltra@2026', password: 'Veltra@2027', repassword: 'Veltra@2027' })
    // Both calls start in the same tick. The first sets `saving` before it awaits, so the second
    // returns and one request is recorded.
    await Promise.all([screen.submit(), screen.submit()])
    expect(app.http.sent('/app/editPassword').map((request) => request.body)).toEqual([{ userName: '13800000001', oldPassword: 'Veltra@2026', password: 'Veltra@2027' }])
    expect(await app.session.sysUser.get()).toEqual({ username: '13800000001', password: 'Veltra@2027' })
    expect(app.ui.lastToast()).toBe('修改成功')
    // Equals `HOME_DELAY`, after which the switch to the home tab fires.
    await vi.advanceTimersByTimeAsync(10)
    expect(app.nav.stack.map((page) => page.path)).toEqual(['/pages/index/index'])
  })

  // The first row is a successful response whose data is not 200, and the page stops without a
  // toast. The second is a backend refusal, whose reason is shown once.
  it.each([
    ['an answer other than 200', ok({ changed: true }), []],
    ['a refusal', { code: 500, msg: '旧密码错误' }, ['旧密码错误']],
  ])('stays with the form as typed after %s', async (_name, answer, toasts) => {
    const { app, screen } = await openScreen(answer)
    await app.session.sysUser.set({ username: '13800000001', password: 'old' })
    fill(screen, { oldPassword: 'old', password: 'Veltra@2027', repassword: 'Veltra@2027' })
    await screen.submit()
    // Far longer than the 10 ms before going home, so a navigation scheduled by mistake would show
    // up in the stack.
    await vi.advanceTimersByTimeAsync(100)
    expect(await app.session.sysUser.get()).toEqual({ username: '13800000001', password: 'old' })
    expect(app.ui.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(app.nav.stack.at(-1)?.path).toBe('/pages/index/set/editPassword')
    expect(screen.state.form.oldPassword).toBe('old')
  })
})
