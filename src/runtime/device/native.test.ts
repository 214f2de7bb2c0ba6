// @vitest-environment happy-dom
import type { AppPlugin } from '@capacitor/app'
import type { DevicePlugin } from '@capacitor/device'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { NetworkPlugin } from '@capacitor/network'
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { wgs84ToGcj02 } from './coords'
import { DeviceError } from './definitions'
import { createNativeDevice } from './native'

// Each plugin as its published interface describes the calls the adapter makes; every call is
// recorded as [name, argument]. A call of another name, or with other arguments, does not compile.
const fake = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown?]>,
  platform: 'android',
  position: { longitude: 118.78, latitude: 32.04 } as { longitude: number; latitude: number } | Error,
  moduleAvailable: true,
  camera: 'granted',
  barcodes: [{ rawValue: 'https://img.example.cn/sign?signId=12' }] as Array<{ rawValue: string }>,
  scanError: undefined as Error | undefined,
  download: undefined as Error | undefined,
  launchUrl: undefined as string | undefined,
  listeners: new Map<string, (event: unknown) => void>(),
}))

/**
 * Picks out just the methods a mock supplies, so the rest of a large plugin interface need not be
 * stubbed to satisfy the compiler.
 */
type Used<P, K extends keyof P> = Pick<P, K>
/**
 * A missing argument is left out of the entry rather than stored as undefined: reload becomes
 * ['reload'], the one-element form the exact comparisons below expect.
 */
const record = (name: string, argument?: unknown) => void fake.calls.push(argument === undefined ? [name] : [name, argument])
/**
 * Shared by all registrations; its remove resolves without touching the listener map.
 */
const handle = { remove: async () => undefined }

// vi.mock is hoisted above the imports, so the state it needs at once comes from vi.hoisted. The
// constants record and handle are not hoisted, so the factories may use them only inside methods
// that run later. The platform is read at each call, which lets a test switch it after the modules
// have loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => fake.platform, isNativePlatform: () => true } }))
vi.mock('@capacitor/geolocation', () => {
  const Geolocation: Used<GeolocationPlugin, 'getCurrentPosition'> = {
    async getCurrentPosition(options) {
      record('getCurrentPosition', options)
      // An Error stored as the position turns into a rejection, which is how a test reaches the
      // adapter's catch branch.
      if (fake.position instanceof Error) throw fake.position
      return { timestamp: 0, coords: { ...fake.position, accuracy: 5, altitudeAccuracy: null, altitude: null, speed: null, heading: null } }
    },
  }
  return { Geolocation }
})
vi.mock('@capacitor/network', () => {
  const Network: Used<NetworkPlugin, 'getStatus' | 'addListener'> = {
    getStatus: async () => ({ connected: true, connectionType: 'cellular' }),
    addListener: async (event, listener) => {
      // One listener is kept per event name, and a second registration replaces the first. Tests
      // fire an event by calling the stored function themselves.
      fake.listeners.set(event, listener as (event: unknown) => void)
      return handle
    },
  }
  return { Network }
})
vi.mock('@capacitor-mlkit/barcode-scanning', () => {
  const BarcodeScanner: Used<BarcodeScannerPlugin, 'isSupported' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'requestPermissions' | 'scan'> = {
    isSupported: async () => ({ supported: true }),
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: fake.moduleAvailable }),
    installGoogleBarcodeScannerModule: async () => record('installGoogleBarcodeScannerModule'),
    requestPermissions: async () => ({ camera: fake.camera as 'granted' }),
    async scan(options) {
      record('scan', options)
      if (fake.scanError) throw fake.scanError
      // Tests supply only rawValue, the one field the adapter reads; the cast waives the rest of
      // the barcode type.
      return { barcodes: fake.barcodes as never }
    },
  }
  return { BarcodeScanner, BarcodeFormat: { QrCode: 'QR_CODE' } }
})
vi.mock('@capawesome/capacitor-live-update', () => {
  const LiveUpdate: Used<LiveUpdatePlugin, 'downloadBundle' | 'setNextBundle' | 'reload'> = {
    async downloadBundle(options) {
      // The bundle id contains the current time, so its type is recorded instead of its value and
      // the expected call can be written out exactly.
      record('downloadBundle', { ...options, bundleId: typeof options.bundleId })
      if (fake.download) throw fake.download
    },
    setNextBundle: async (options) => record('setNextBundle', options),
    reload: async () => record('reload'),
  }
  return { LiveUpdate }
})
vi.mock('@capacitor/device', () => {
  const Device: Used<DevicePlugin, 'getInfo'> = {
    // The adapter takes just the manufacturer and model from here; the platform it reports comes
    // from Capacitor.getPlatform.
    getInfo: async () => ({ manufacturer: 'Huawei', model: 'P60', platform: 'android', operatingSystem: 'android', osVersion: '14', isVirtual: false, webViewVersion: '120', memUsed: 0 }),
  }
  return { Device }
})
vi.mock('@capacitor/app', () => {
  const App: Used<AppPlugin, 'getInfo' | 'exitApp' | 'getLaunchUrl' | 'addListener'> = {
    // Version 1.0 differs from the 107.0 handed to the adapter, so a version name read from the
    // binary would fail the update test.
    getInfo: async () => ({ name: 'Veltra', id: 'app.veltra.client', build: '1', version: '1.0' }),
    exitApp: async () => {
      // Recorded before the throw, so the attempt shows on both platforms.
      record('exitApp')
      if (fake.platform === 'ios') throw new Error('not implemented on iOS')
    },
    getLaunchUrl: async () => (fake.launchUrl ? { url: fake.launchUrl } : undefined),
    addListener: (async (event: string, listener: (event: unknown) => void) => {
      // Uses the same map as the network mock, so a test finds any event by its name alone.
      fake.listeners.set(event, listener)
      return handle
    }) as AppPlugin['addListener'],
  }
  return { App }
})

// The mocks hold on to this one object, so its fields are reset in place; a new object would leave
// them reading the old one. Without the reset, calls and listeners of one test would show up in
// the next.
beforeEach(() => {
  Object.assign(fake, { calls: [], platform: 'android', position: { longitude: 118.78, latitude: 32.04 }, moduleAvailable: true, camera: 'granted', scanError: undefined, download: undefined, launchUrl: undefined })
  fake.barcodes = [{ rawValue: 'https://img.example.cn/sign?signId=12' }]
  fake.listeners.clear()
})

/**
 * Makes a fresh adapter each time, all of them over the same mocked plugins. The default callback
 * does nothing, for tests that never leave the app.
 */
const device = (exitUnavailable = () => undefined) => createNativeDevice({ versionName: '107.0', exitUnavailable })

describe('the native device', () => {
  it('gives the position in GCJ-02, asked for with high accuracy, and names a refusal', async () => {
    // Computed with the conversion the adapter itself uses, so the check is that the plugin's raw
    // coordinates are not passed through unconverted.
    const expected = wgs84ToGcj02(118.78, 32.04)
    expect(await device().position()).toEqual(expected)
    expect(fake.calls).toEqual([['getCurrentPosition', { enableHighAccuracy: true, timeout: 15000 }]])
    // The error code is derived from the message text alone: this one matches the adapter's
    // pattern for a refusal.
    fake.position = new Error('Location permission was denied')
    await expect(device().position()).rejects.toMatchObject({ code: 'denied' })
  })

  it('reports the network type and its changes', async () => {
    const changes: string[] = []
    const d = device()
    expect(await d.networkType()).toBe('cellular')
    d.onNetworkChange((type) => changes.push(type))
    // Registration goes through a plugin call that returns a promise, so the test waits for the
    // listener to appear before firing it.
    await vi.waitFor(() => expect(fake.listeners.has('networkStatusChange')).toBe(true))
    fake.listeners.get('networkStatusChange')!({ connected: false, connectionType: 'none' })
    expect(changes).toEqual(['none'])
  })

  // Each row gives the platform, whether the module is present, the camera answer, the expected
  // error code and the expected text. A row has either a code or a text. The camera answer matters
  // on iOS alone, since the android branch asks for no permission.
  it.each([
    ['android with the scanner module', 'android', true, 'granted', undefined, 'https://img.example.cn/sign?signId=12'],
    ['iOS with the camera allowed', 'ios', true, 'granted', undefined, 'https://img.example.cn/sign?signId=12'],
    ['android installing the module first', 'android', false, 'granted', 'unavailable', undefined],
    ['iOS with the camera refused', 'ios', true, 'denied', 'denied', undefined],
  ])('scans on %s', async (_name, platform, moduleAvailable, camera, code, text) => {
    Object.assign(fake, { platform, moduleAvailable, camera })
    // Turning a rejection into a plain value lets one test body check both outcomes.
    const scanned = device().scan().catch((error: DeviceError) => error)
    const result = await scanned
    if (code) expect(result).toMatchObject({ code })
    else expect(result).toBe(text)
    if (!code) expect(fake.calls).toContainEqual(['scan', { formats: ['QR_CODE'] }])
    // Without the module the same call both requests the installation and rejects as unavailable;
    // it does not go on to scan.
    if (platform === 'android' && !moduleAvailable) expect(fake.calls).toContainEqual(['installGoogleBarcodeScannerModule'])
  })

  it('a scanner closed without a code is a cancel', async () => {
    // Two routes lead to the same code: an empty list of barcodes, and a plugin error whose text
    // contains "cancel".
    fake.barcodes = []
    await expect(device().scan()).rejects.toMatchObject({ code: 'cancelled' })
    fake.scanError = new Error('scan canceled.')
    await expect(device().scan()).rejects.toMatchObject({ code: 'cancelled' })
  })

  it('names the brand and model', async () => {
    // The result also carries screen sizes, which toMatchObject leaves unchecked.
    expect(await device().systemInfo()).toMatchObject({ platform: 'android', brand: 'Huawei', model: 'P60' })
  })

  it("downloads an update with its checksum, installs it as the next bundle and restarts; reports the version it runs, not the binary's", async () => {
    const d = device()
    expect(await d.app.versionName()).toBe('107.0')
    const download = await d.app.downloadUpdate('https://files.example.cn/app.zip', { checksum: 'abc' })
    expect(download.status).toBe(200)
    await d.app.installUpdate(download.file)
    d.app.restart()
    // Exact equality fixes the order as well: download, choose as the next bundle, then reload.
    // The id returned by the download must be the one that is installed.
    expect(fake.calls).toEqual([
      ['downloadBundle', { url: 'https://files.example.cn/app.zip', bundleId: 'string', checksum: 'abc' }],
      ['setNextBundle', { bundleId: download.file }],
      ['reload'],
    ])
    // The status is read out of the message, so this call resolves with 404 and an empty file
    // instead of rejecting.
    fake.download = new Error('Download failed with status 404')
    expect(await d.app.downloadUpdate('https://files.example.cn/app.zip')).toEqual({ status: 404, file: '' })
  })

  it('leaves the app, or ends on the closed screen where the platform will not let it', async () => {
    const closed = vi.fn()
    device(closed).app.exit()
    await vi.waitFor(() => expect(fake.calls).toContainEqual(['exitApp']))
    expect(closed).not.toHaveBeenCalled()
    // The adapter does not look at the platform here: the rejected exitApp call alone triggers the
    // callback.
    fake.platform = 'ios'
    device(closed).app.exit()
    await vi.waitFor(() => expect(closed).toHaveBeenCalledOnce())
  })

  it('hands on the link the app was started with, then each link that opens it', async () => {
    fake.launchUrl = 'veltra://login?assId=203'
    const links: string[] = []
    device().app.onOpenUrl((url) => links.push(url))
    // The launch link arrives through a promise after onOpenUrl has returned, so it needs a wait.
    // The later event reaches the listener synchronously and needs none.
    await vi.waitFor(() => expect(links).toEqual(['veltra://login?assId=203']))
    fake.listeners.get('appUrlOpen')!({ url: 'veltra://login?examId=9' })
    expect(links).toEqual(['veltra://login?assId=203', 'veltra://login?examId=9'])
  })

  it('passes the pause, resume and back key on', async () => {
    const seen: string[] = []
    const app = device().app
    app.onPause(() => seen.push('pause'))
    app.onResume(() => seen.push('resume'))
    app.onBackButton(() => seen.push('back'))
    // The map was cleared before the test, so a size of 3 means that pause, resume and back key
    // are all registered.
    await vi.waitFor(() => expect(fake.listeners.size).toBe(3))
    for (const event of ['pause', 'resume', 'backButton']) fake.listeners.get(event)!({})
    expect(seen).toEqual(['pause', 'resume', 'back'])
  })
})
