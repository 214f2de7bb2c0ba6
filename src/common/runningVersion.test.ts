/*
 * Checks that on the native shell the app goes by the version in its app record and not by the
 * number of the shell binary. The Capacitor plugins are mocked, and the mocked binary calls itself
 * 1.0. One test asks the native device directly; the others put its version reader into a test app
 * and follow the number into the login page and the update check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeDevice } from '@/runtime/device/native'
import { appRecord } from '@/pages'
import loginPage, { type LoginPage } from '@/pages/login/login'
import { createTestApp, type TestApp } from '@/testing'
import { updateVersion } from './update'

// The shell binary of a new release numbers itself afresh; the web bundle inside is the app record's.
vi.mock('@capacitor/app', () => ({
  App: {
    // Deliberately far from the record's 107.0, so a version taken from the binary would make the
    // tests fail.
    getInfo: async () => ({ name: 'Veltra', id: 'app.veltra', build: '1', version: '1.0' }),
    exitApp: async () => undefined,
    addListener: async () => ({ remove: async () => undefined }),
  },
}))
vi.mock('@capacitor/device', () => ({ Device: {} }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }))
vi.mock('@capacitor/network', () => ({ Network: {} }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeFormat: { QrCode: 'QR_CODE' }, BarcodeScanner: {} }))
vi.mock('@capawesome/capacitor-live-update', () => ({ LiveUpdate: {} }))

const LOGIN = '/pages/login/login'
const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })

/** A test app whose device reports the running version as the native shell does. */
async function nativeApp(routes: Record<string, unknown> = {}): Promise<TestApp> {
  // The caller's routes are spread last, so a test can add an answer or replace one of the
  // defaults.
  const app = await createTestApp({
    pages: { [LOGIN]: loginPage },
    stored: { popupFlag: true },
    routes: {
      'GET https://app.test/files/serviceOff.json': { flag: '0', message: '' },
      'POST /app/anonymous/appLogin': ok('tok'),
      'GET /app/anonymous/getSysUser': ok({ userId: 1, userName: '13800000001' }),
      ...routes,
    },
  })
  const native = createNativeDevice({ versionName: appRecord.versionName, exitUnavailable: () => undefined })
  // Only the version reader comes from the native device; the rest of the test device stays in
  // place.
  app.device.app.versionName = native.app.versionName
  return app
}

describe('the running version on the native shell', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it("is the app record's, whatever the shell binary calls itself", async () => {
    const native = createNativeDevice({ versionName: appRecord.versionName, exitUnavailable: () => undefined })
    expect(await native.app.versionName()).toBe('107.0')
  })

  it('lets a login through the version gate', async () => {
    const app = await nativeApp()
    app.nav.relaunch(LOGIN)
    // Advancing by 0 ms lets pending promises and due timers run, so the page has its version
    // before it is read.
    await vi.advanceTimersByTimeAsync(0)
    const page = app.pageOf<LoginPage>(LOGIN)
    // The page holds the version as a number: the digits of 107.0 without the dot.
    expect(page.state.version).toBe(1070)
    Object.assign(page.state.model, { name: '13800000001', password: 'Veltra@2026' })
    await page.passwordLogin()
    expect(page.state.showVersion).toBe(false)
    // The hidden version notice alone would not prove a login; the single request shows that it
    // went through.
    expect(app.http.sent('/app/anonymous/appLogin')).toHaveLength(1)
  })

  // The first row announces exactly the running version and expects no question, the second a
  // higher one and expects one. With the binary's 1.0 as the running version, 107.0 would no
  // longer match it.
  it.each([
    ['the package it runs', '107.0', 0],
    ['a newer package', '108.0', 1],
  ])('the update check, announced %s (%s), asks %i times', async (_name, announced, offers) => {
    const app = await nativeApp({ 'GET /app/anonymous/getAppUpdateInfo': ok({ wgtVersion: announced, wgtUrl: 'https://cdn.test/app.wgt' }) })
    app.device.state.devContainer = false
    await updateVersion(app)
    expect(app.ui.modals).toHaveLength(offers)
  })
})
