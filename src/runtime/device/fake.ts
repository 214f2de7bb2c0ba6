/*
 * Stands in for a real device by answering from one mutable state object and a queue of scan
 * results. A test changes that state or calls a control, and the code under test sees the effect
 * through the ordinary Device methods. Where a state field or queued scan holds a DeviceError, the
 * matching call rejects with it. Events reach listeners synchronously, at the moment the control
 * is called.
 */
import { DeviceError, type Device, type NetworkType, type Position, type ScanOptions, type SystemInfo, type UpdateDownload } from './definitions'

/** A device for tests, with controls to script what it reports. */
export function createFakeDevice() {
  // Sets hold a function once: adding the same listener twice still calls it once, and one
  // unsubscribe removes it.
  const networkListeners = new Set<(type: NetworkType) => void>()
  const pause = new Set<(unloading: boolean) => void>()
  const resume = new Set<() => void>()
  const back = new Set<() => void>()
  const links = new Set<(url: string) => void>()
  // First in, first out; each scan takes one entry.
  const scans: Array<string | DeviceError | Promise<string>> = []
  const state = {
    position: { longitude: 116.397, latitude: 39.909 } as Position | DeviceError,
    network: 'wifi' as NetworkType,
    version: '107.0',
    devContainer: false,
    canInstall: true,
    privacyAgreed: false,
    download: { status: 200, file: 'package' } as UpdateDownload | DeviceError,
    install: undefined as DeviceError | undefined,
    installed: [] as string[],
    restarts: 0,
    /** What the next `launched()` reports as rolled back. */
    rolledBack: undefined as string | undefined,
    launches: 0,
    exits: 0,
    system: { platform: 'android', brand: 'Brand', model: 'Model', screenWidth: 375, screenHeight: 812, windowWidth: 375, windowHeight: 812, statusBarHeight: 20 } as SystemInfo,
  }

  // The device contract plus the test controls. Its state is the very object the methods read, so
  // writing to device.state changes later answers.
  const device: Device & {
    state: typeof state
    setPosition(longitude: number, latitude: number): void
    denyPosition(): void
    setNetwork(type: NetworkType): void
    /** What the next scans deliver, in order; a promise keeps a scan open until it settles (or is aborted). */
    queueScan(result: string | DeviceError | Promise<string>): void
    /** Options of every scan started so far. */
    scanCalls: Array<ScanOptions | undefined>
    pause(unloading?: boolean): void
    resume(): void
    pressBack(): void
    /** A link of the app's scheme arrives. */
    openUrl(url: string): void
  } = {
    state,
    // Also ends an earlier denial, since the same field holds either a point or an error.
    setPosition: (longitude, latitude) => void (state.position = { longitude, latitude }),
    denyPosition: () => void (state.position = new DeviceError('denied', 'denied')),
    setNetwork(type) {
      // Stored before the listeners run, so one that calls networkType gets the new type.
      state.network = type
      networkListeners.forEach((listener) => listener(type))
    },
    queueScan: (result) => void scans.push(result),
    scanCalls: [],
    pause: (unloading = false) => pause.forEach((listener) => listener(unloading)),
    resume: () => resume.forEach((listener) => listener()),
    pressBack: () => back.forEach((listener) => listener()),
    openUrl: (url) => links.forEach((listener) => listener(url)),

    async position() {
      if (state.position instanceof DeviceError) throw state.position
      // A copy, so a caller that changes its result does not move the device.
      return { ...state.position }
    },
    networkType: async () => state.network,
    onNetworkChange(listener) {
      networkListeners.add(listener)
      return () => networkListeners.delete(listener)
    },
    async scan(options) {
      // Recorded before the outcome is known, so cancelled and failed scans are listed too.
      device.scanCalls.push(options)
      const next = scans.shift()
      // An empty queue behaves like a user who closes the scanner.
      if (next === undefined) throw new DeviceError('cancelled', 'cancelled')
      if (next instanceof DeviceError) throw next
      if (typeof next === 'string') return next
      // Only a queued promise heeds the signal; texts and errors have been delivered by now.
      const signal = options?.signal
      return new Promise<string>((resolve, reject) => {
        const abort = () => reject(new DeviceError('cancelled', 'cancelled'))
        // A signal that is already aborted fires no further abort event, so it has to be checked
        // before listening.
        if (signal?.aborted) return abort()
        signal?.addEventListener('abort', abort)
        // Whichever comes first, the queued result or the abort, settles the scan; the later one
        // has no effect.
        next.then(resolve, reject)
      })
    },
    systemInfo: async () => ({ ...state.system }),
    app: {
      versionName: async () => state.version,
      isDevContainer: () => state.devContainer,
      canInstallUpdate: () => state.canInstall,
      privacyAgreed: async () => state.privacyAgreed,
      async downloadUpdate() {
        if (state.download instanceof DeviceError) throw state.download
        return { ...state.download }
      },
      async installUpdate(file) {
        // A scripted failure leaves the installed list untouched.
        if (state.install) throw state.install
        state.installed.push(file)
      },
      restart: () => void state.restarts++,
      async launched() {
        state.launches++
        const rolledBack = state.rolledBack
        // Reported once: with "a" set, the first call returns it and the next returns an empty
        // object, without the key.
        state.rolledBack = undefined
        return rolledBack === undefined ? {} : { rolledBack }
      },
      exit: () => void state.exits++,
      // The comma expression registers the listener, then returns the function that removes it;
      // the three below work alike.
      onPause: (listener) => (pause.add(listener), () => pause.delete(listener)),
      onResume: (listener) => (resume.add(listener), () => resume.delete(listener)),
      onBackButton: (listener) => (back.add(listener), () => back.delete(listener)),
      onOpenUrl: (listener) => (links.add(listener), () => links.delete(listener)),
    },
  }
  return device
}

/**
 * Derived from the factory, so the type includes the test controls as well as Device.
 */
export type FakeDevice = ReturnType<typeof createFakeDevice>
