/*
 * Runs toastThenSwitchTab under fake timers, once with the asking page left open and once with it
 * closed before the delay ends. The context is made from the top page, which ties the pending
 * switch to that page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import { createPageContext } from './app'
import { toastThenSwitchTab } from './feedback'

describe('toast then switch tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('switches to the home tab once the 2000 ms toast has been shown', async () => {
    const app = await createTestApp()
    app.nav.relaunch('/pages/login/login')
    app.nav.open('/pages/sign/signIn?signId=4')
    toastThenSwitchTab(createPageContext(app, app.nav.top!), '该签到已被冻结或不存在!')
    expect(app.ui.toasts).toEqual([{ title: '该签到已被冻结或不存在!', duration: 2000, icon: 'none' }])
    // One millisecond short of the default duration nothing may have moved; the next one reaches
    // 2000 and triggers the switch.
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.nav.top?.path).toBe('/pages/sign/signIn')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.nav.stack.map((p) => p.path)).toEqual(['/pages/index/index'])
  })

  it('does not switch once the page that asked has closed', async () => {
    const app = await createTestApp()
    app.nav.relaunch('/pages/login/login')
    app.nav.open('/pages/index/search')
    toastThenSwitchTab(createPageContext(app, app.nav.top!), 'x')
    app.nav.back()
    // 3000 ms is past the 2000 ms delay, so a timer that outlived its page would have switched by
    // now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.nav.top?.path).toBe('/pages/login/login')
  })
})
