/*
 * Opens the version page in a test app with a faked update-information route and compares the
 * page's whole state with what it should show. The cases cover a named version, a failed request
 * and a successful answer that lacks the version. Timers are fake, so the helper advances by zero
 * milliseconds to let the page's requests settle before a test reads anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRoute } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import versionPage from './version'

type Version = ReturnType<(typeof versionPage)['setup']>

async function openScreen(answer: FakeRoute) {
  const app = await createTestApp({ pages: { '/pages/index/set/version': versionPage }, routes: { 'GET /app/anonymous/getAppUpdateInfo': answer } })
  app.nav.relaunch('/pages/index/set')
  app.nav.open('/pages/index/set/version')
  await vi.advanceTimersByTimeAsync(0)
  return { app, screen: app.pageOf<Version>('/pages/index/set/version') }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('version information', () => {
  it.each([
    ['an announced version', { code: 200, msg: '', data: { wgtVersion: '108.0', wgtUrl: 'https://x/p.wgt' } }, 'Version-108.0'],
    ['no update information', { code: 500, msg: '服务繁忙' }, ''],
    ['an answer without a version', { code: 200, msg: '', data: { wgtUrl: 'x' } }, ''],
  ])('shows the installed version and, for %s, the newest %j', async (_name, answer, newest) => {
    const { app, screen } = await openScreen(answer)
    const installed = await app.device.app.versionName()
    // Comparing the whole object shows that a failed update request leaves newest empty without
    // disturbing the installed label.
    expect(screen.state).toEqual({ installed: `Version-${installed}`, newest })
  })
})
