/*
 * Runs page logic inside a test app with canned backend routes and no DOM, moving it along through
 * navigation and fake timers. The checks read what the app leaves behind: page titles, toasts,
 * reported errors, sent requests, stored keys and the page stack. Timers are faked before each
 * test and restored after it, so intervals and delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import { definePage } from './app'

describe('page context', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs a page logic with its query, and clears the page timers when the page closes', async () => {
    const ticks: string[] = []
    const examPage = definePage((ctx) => {
      const state = { examId: '' }
      ctx.onLoad((query) => {
        state.examId = query.examId
        ctx.timers.interval(() => void ticks.push('tick'), 1000)
      })
      // Relies on load running before ready: the title uses the id that the load handler stored.
      ctx.onReady(() => ctx.setTitle(`考试 ${state.examId}`))
      return { state }
    })
    const app = await createTestApp({ pages: { '/pages/exam/index': examPage } })
    app.nav.relaunch('/pages/login/login')
    app.nav.open('/pages/exam/index?examId=7')
    expect(app.pageOf<{ state: { examId: string } }>('/pages/exam/index').state.examId).toBe('7')
    expect(app.nav.top?.title).toBe('考试 7')
    await vi.advanceTimersByTimeAsync(2000)
    app.nav.back()
    // Two ticks fit in the first 2000 ms; an interval that outlived its page would add five more
    // here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ticks).toEqual(['tick', 'tick'])
  })

  it('lets a failed call end a handler quietly, and reports any other error', async () => {
    const after = vi.fn()
    const failing = definePage((ctx) => {
      ctx.onLoad(async () => {
        await ctx.api.get('/refused')
        after()
      })
      ctx.onShow(async () => {
        throw new Error('a real fault')
      })
      return {}
    })
    const app = await createTestApp({ routes: { 'GET /refused': { code: 500, msg: '不可用' } }, pages: { '/pages/exam/index': failing } })
    app.nav.relaunch('/pages/exam/index')
    await vi.runAllTimersAsync()
    expect(after).not.toHaveBeenCalled()
    // The 500 is toasted by the API client, and its ApiFailure is then dropped by reportError, so
    // only the plain Error reaches the list below.
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['不可用'])
    expect(app.errors).toEqual([expect.objectContaining({ message: 'a real fault' })])
  })
})

describe('a session that cannot be renewed', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('relaunches the login page once, saying why and with the login name, however many calls met it', async () => {
    const screen = definePage((ctx) => {
      // Both requests leave with the same expired token, so their 401s share one pending re-login.
      ctx.onShow(() => Promise.allSettled([ctx.api.get('/ass/follow/selectFollowList'), ctx.api.get('/ass/tabbar/getTabbarList')]))
      return {}
    })
    const app = await createTestApp({
      pages: { '/pages/ass/followAssList': screen },
      stored: { token: 'ended', users: '13800000001' },
      routes: {
        'GET /ass/follow/selectFollowList': { code: 401, msg: '登录状态已过期' },
        'GET /ass/tabbar/getTabbarList': { code: 401, msg: '登录状态已过期' },
        'POST /app/anonymous/wxAppLogin': { code: 500, msg: '登录已失效，请重新登录' },
      },
    })
    app.nav.relaunch('/pages/index/index')
    app.nav.open('/pages/ass/followAssList')
    await vi.runAllTimersAsync()
    // Each refused call ends the session, but the second finds the login page already on top and
    // returns.
    expect(app.nav.stack.map((p) => p.url)).toEqual(['/pages/login/login?loginFlag=false&reason=ended&phone=13800000001'])
    expect(app.http.sent('/app/anonymous/wxAppLogin')).toHaveLength(1)
    // The re-login is sent quietly, so its 500 message is not toasted; the reason travels in the
    // login URL.
    expect(app.ui.toasts).toEqual([])
    // As a logout leaves it: the dead session's keys are gone.
    expect([app.store.has('token'), app.store.has('users')]).toEqual([false, false])
  })
})
