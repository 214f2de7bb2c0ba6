import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import shellConfig from '../../capacitor.config.json'
import { createNativeDevice } from '@/runtime/device/native'
import { createTestApp, type TestApp } from '@/testing'
import { confirmLaunch, ROLLED_BACK_ALERT, updateVersion } from './update'

// The live-update plugin as it behaves on a device: a package set as the next one runs after the
// reload; when `ready()` has not come within `readyTimeout`, the plugin puts the app's own code back
// and reloads, and the next `ready()` says that it rolled back.
const plugin = vi.hoisted(() => ({
  readyTimeout: 0,
  downloaded: [] as string[],
  next: null as string | null,
  current: null as string | null,
  previous: null as string | null,
  rolledBack: false,
  deadline: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Each time the web view loads the app's code afresh. */
  starts: 0,
}))

vi.mock('@capawesome/capacitor-live-update', () => {
  const start = (bundle: string | null) => {
    plugin.previous = plugin.current
    plugin.current = bundle
    plugin.starts++
    clearTimeout(plugin.deadline)
    if (bundle !== null && plugin.readyTimeout > 0) {
      plugin.deadline = setTimeout(() => {
        plugin.rolledBack = true
        start(null)
      }, plugin.readyTimeout)
    }
  }
  const LiveUpdate: Pick<LiveUpdatePlugin, 'downloadBundle' | 'setNextBundle' | 'reload' | 'ready'> = {
    downloadBundle: async ({ bundleId }) => void plugin.downloaded.push(bundleId),
    setNextBundle: async ({ bundleId }) => void (plugin.next = bundleId),
    reload: async () => start(plugin.next),
    async ready() {
      clearTimeout(plugin.deadline)
      const answer = { previousBundleId: plugin.previous, currentBundleId: plugin.current, rollback: plugin.rolledBack }
      plugin.rolledBack = false
      return answer
    },
  }
  return { LiveUpdate }
})
vi.mock('@capacitor/app', () => ({ App: {} }))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }))
vi.mock('@capacitor/device', () => ({ Device: {} }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }))
vi.mock('@capacitor/network', () => ({ Network: {} }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeFormat: { QrCode: 'QR_CODE' }, BarcodeScanner: {} }))

const INFO = 'GET /app/anonymous/getAppUpdateInfo'

/** A test app on the native device, its first start done, with 108.0 announced and installed. */
async function updatedApp(): Promise<TestApp> {
  const app = await createTestApp({ routes: { [INFO]: { code: 200, msg: '', data: { wgtVersion: '108.0', wgtUrl: 'https://files.example.cn/108.0.zip' } } } })
  app.device.app = createNativeDevice({ versionName: '107.0', exitUnavailable: () => undefined }).app
  await confirmLaunch(app)
  await updateVersion(app)
  expect(app.ui.alerts).toEqual(['APP更新完成！'])
  return app
}

describe('a live update on the native shell', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    Object.assign(plugin, { readyTimeout: shellConfig.plugins.LiveUpdate.readyTimeout, downloaded: [], next: null, current: null, previous: null, rolledBack: false, starts: 0 })
  })
  afterEach(() => vi.useRealTimers())

  it('is rolled back when its first page never shows, and the next start says so', async () => {
    const app = await updatedApp()
    expect(plugin.current).toBe(plugin.downloaded[0])
    expect(plugin.downloaded[0]).toMatch(/^update-108\.0-\d+$/)

    // The new code never shows a page: once the shell's time is up, the app's own code is back.
    await vi.advanceTimersByTimeAsync(shellConfig.plugins.LiveUpdate.readyTimeout)
    expect(plugin.current).toBeNull()
    expect(plugin.starts).toBe(2)

    await confirmLaunch(app)
    expect(app.ui.alerts).toEqual(['APP更新完成！', ROLLED_BACK_ALERT])
    expect(app.errors).toEqual([expect.objectContaining({ message: expect.stringContaining(`${plugin.downloaded[0]} did not start and was rolled back`) })])
    // Said once: the start after that is an ordinary one.
    await confirmLaunch(app)
    expect(app.ui.alerts).toHaveLength(2)
  })

  it('is kept once its first page shows in time', async () => {
    const app = await updatedApp()
    await vi.advanceTimersByTimeAsync(shellConfig.plugins.LiveUpdate.readyTimeout - 1)
    await confirmLaunch(app)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(plugin.current).toBe(plugin.downloaded[0])
    expect(plugin.starts).toBe(1)
    expect(app.ui.alerts).toEqual(['APP更新完成！'])
    expect(app.errors).toEqual([])
  })
})
