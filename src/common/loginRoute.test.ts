/*
 * Runs routeAfterLogin against a test app and reads the result from the page stack, the toasts and
 * the recorded requests. The `routed` helper stores a token, puts the login page on the stack and
 * waits for the routing to settle, so each case supplies only pending targets, options and server
 * answers. Tab switches that follow a toast happen later, when a case advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRoute } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import { isApiFailure } from './api'
import { createPageContext } from './app'
import { FROZEN_SIGN_TEXT, PERSONAL_INFO_PAGE, routeAfterLogin, type PendingTargets, type RouteOptions } from './loginRoute'

/**
 * The account that logs in. `routed` also stores it as INFOSWITCH by default, which lets the
 * routing get past the personal information page.
 */
const NAME = '13800000001'
const CHECKS: RouteOptions = { signCheck: true, examCheck: true }
const NO_CHECKS: RouteOptions = { signCheck: false, examCheck: false }

/**
 * An empty `infoswitch` leaves the key out of storage altogether, while an omitted one falls back
 * to NAME.
 */
async function routed(targets: PendingTargets, options: RouteOptions, { infoswitch = NAME, routes = {} as Record<string, FakeRoute> } = {}) {
  const app = await createTestApp({ routes, stored: { token: 'tok-1', ...(infoswitch ? { INFOSWITCH: infoswitch } : {}) } })
  app.nav.relaunch('/pages/login/login')
  const ctx = createPageContext(app, app.nav.top!)
  // An API failure becomes the outcome "refused" that a case can assert on. Any other error is
  // rejected again, so a programming error fails the test instead of passing as a refusal.
  const outcome = await routeAfterLogin(ctx, NAME, targets, options).then(
    () => 'done',
    (error: unknown) => (isApiFailure(error) ? 'refused' : Promise.reject(error)),
  )
  // A function, because cases read the stack again after advancing the clock.
  const stack = () => app.nav.stack.map((page) => page.url)
  return { app, outcome, stack }
}

describe('route after login', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['nothing is stored', ''],
    ['another account was saved last', '13800000002'],
  ])('opens personal information first when %s, whatever is pending', async (_name, infoswitch) => {
    const { app, stack } = await routed({ assId: '201', signId: '7', examId: '5' }, CHECKS, { infoswitch })
    expect(stack()).toEqual(['/pages/login/login', PERSONAL_INFO_PAGE])
    // Both checks are on and three targets are pending, yet nothing may be asked of the server
    // before personal information is shown.
    expect(app.http.requests).toEqual([])
  })

  // A single expected entry means the login page was replaced; two mean the target was opened on
  // top of it. No server answers are supplied, since none of these rows should need one.
  it.each<[string, PendingTargets, RouteOptions, string[]]>([
    ['nothing pending: the home tab', {}, CHECKS, ['/pages/index/index']],
    ['an association first, before a sign-in and an exam', { assId: '201', signId: '7', examId: '5' }, CHECKS, ['/pages/ass/ass?assId=201']],
    ['an empty association id counts as none', { assId: '', signId: '7' }, NO_CHECKS, ['/pages/login/login', '/pages/sign/signIn?signId=7']],
    ['a sign-in without the check opens at once', { signId: '7', examId: '5' }, NO_CHECKS, ['/pages/login/login', '/pages/sign/signIn?signId=7']],
    ['sign-in id 0 counts as none', { signId: '0' }, NO_CHECKS, ['/pages/index/index']],
    ['an exam without the exam check is not followed', { examId: '5' }, NO_CHECKS, ['/pages/index/index']],
    ['exam id 0 counts as none', { examId: 0 }, CHECKS, ['/pages/index/index']],
  ])('%s', async (_name, targets, options, expected) => {
    const { stack } = await routed(targets, options)
    expect(stack()).toEqual(expected)
  })

  describe('sign-in check', () => {
    it('a frozen sign-in (delFlag 1) toasts for 2000 ms, then switches to the home tab', async () => {
      const { app, stack } = await routed({ signId: '7' }, CHECKS, { routes: { 'GET /sign/7': { code: 200, msg: '', data: { id: 7, delFlag: 1 } } } })
      expect(app.http.sent('/sign/7')[0].authorization).toBe('Bearer tok-1')
      expect(app.ui.toasts).toEqual([{ title: FROZEN_SIGN_TEXT, duration: 2000, icon: 'none' }])
      // The routing has already settled here, but the login page stays until the toast's 2000 ms
      // have passed.
      expect(stack()).toEqual(['/pages/login/login'])
      await vi.advanceTimersByTimeAsync(2000)
      expect(stack()).toEqual(['/pages/index/index'])
    })

    // Without `signOpen` the login page stays underneath; with "relaunch" it is gone from the
    // stack.
    it.each<[string, RouteOptions, string[]]>([
      ['opens', CHECKS, ['/pages/login/login', '/pages/sign/signIn?signId=7']],
      ['relaunches when told so', { ...CHECKS, signOpen: 'relaunch' }, ['/pages/sign/signIn?signId=7']],
    ])('a live sign-in %s the sign-in page', async (_name, options, expected) => {
      const { stack } = await routed({ signId: '7' }, options, { routes: { 'GET /sign/7': { code: 200, msg: '', data: { id: 7, delFlag: 0 } } } })
      expect(stack()).toEqual(expected)
    })
  })

  describe('exam check', () => {
    // Wraps an envelope as the only server answer. Refusal can come from two levels: the
    // envelope's own code or a second code inside its `data`.
    const answer = (envelope: unknown) => ({ 'POST /exam/appExaminee/getNowExam': envelope })

    it('asks with the exam id; a nested code 500 toasts its msg for 2000 ms, then switches to the home tab', async () => {
      // The envelope's 200 lets the call succeed; the nested 500 is what refuses, and its `msg`
      // becomes the toast.
      const { app, stack } = await routed({ examId: '5' }, CHECKS, { routes: answer({ code: 200, msg: '', data: { code: 500, msg: '考试尚未开始' } }) })
      expect(app.http.sent('/exam/appExaminee/getNowExam')[0].body).toEqual({ id: '5' })
      expect(app.ui.toasts).toEqual([{ title: '考试尚未开始', duration: 2000, icon: 'none' }])
      await vi.advanceTimersByTimeAsync(2000)
      expect(stack()).toEqual(['/pages/index/index'])
    })

    // The bare envelope has no `data` and so no nested code, which counts as permission just like
    // a nested 200.
    it.each([
      ['a nested code 200', { code: 200, msg: '', data: { code: 200, msg: '' } }],
      ['the bare envelope', { code: 200, msg: '操作成功' }],
    ])('%s relaunches the exam list', async (_name, envelope) => {
      const { stack } = await routed({ examId: '5' }, CHECKS, { routes: answer(envelope) })
      expect(stack()).toEqual(['/pages/exam/index?examId=5'])
    })

    it('a refusal by the envelope shows the client toast and the page stays', async () => {
      const { app, stack, outcome } = await routed({ examId: '5' }, CHECKS, { routes: answer({ code: 500, msg: '考试不存在' }) })
      expect(outcome).toBe('refused')
      expect(app.ui.toasts).toEqual([{ title: '考试不存在', duration: 2500, icon: 'none' }])
      // 3000 ms outlasts both the 2500 ms toast and the 2000 ms delay of the nested refusal, so a
      // scheduled tab switch would show in the stack.
      await vi.advanceTimersByTimeAsync(3000)
      expect(stack()).toEqual(['/pages/login/login'])
    })
  })
})
