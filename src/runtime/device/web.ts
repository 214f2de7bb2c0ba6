import { DeviceError, type Device, type NetworkType, type ScanOptions, type SystemInfo } from './definitions'

export interface WebDeviceOptions {
  /** The version name of the application record: the web build has no runtime of its own to ask. */
  versionName: string
  /** What "leave the app" means in a browser tab. */
  exit(): void
  /** The scanner of the web build, when one is installed (the shell's camera view). */
  scan?: (options?: ScanOptions) => Promise<string>
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

function currentNetwork(): NetworkType {
  if (!navigator.onLine) return 'none'
  const type = connection()?.type
  if (type === 'wifi' || type === 'ethernet') return 'wifi'
  if (type === 'cellular') return 'cellular'
  if (type === 'none') return 'none'
  return 'unknown'
}

function listen(target: EventTarget, events: string[], listener: () => void): () => void {
  for (const event of events) target.addEventListener(event, listener)
  return () => events.forEach((event) => target.removeEventListener(event, listener))
}

/** The sizes of the screen and of the app's window, the same on every platform. */
export function screenMetrics(): Pick<SystemInfo, 'screenWidth' | 'screenHeight' | 'windowWidth' | 'windowHeight' | 'statusBarHeight'> {
  return {
    screenWidth: screen.width,
    screenHeight: screen.height,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: 0,
  }
}

export function createWebDevice(options: WebDeviceOptions): Device {
  return {
    position() {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new DeviceError('unavailable', '此设备不支持定位'))
          return
        }
        navigator.geolocation.getCurrentPosition(
          // The conversion loads with the first position asked for: the first screen never needs it.
          ({ coords }) =>
            import('./coords').then(
              ({ wgs84ToGcj02 }) => resolve(wgs84ToGcj02(coords.longitude, coords.latitude)),
              () => reject(new DeviceError('failed', '定位失败，请检查网络后重试')),
            ),
          (error) => reject(new DeviceError(error.code === error.PERMISSION_DENIED ? 'denied' : 'failed', error.message)),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
        )
      })
    },
    async networkType() {
      return currentNetwork()
    },
    onNetworkChange(listener) {
      const report = () => listener(currentNetwork())
      const offWindow = listen(window, ['online', 'offline'], report)
      const info = connection()
      const offInfo = info ? listen(info, ['change'], report) : () => undefined
      return () => {
        offWindow()
        offInfo()
      }
    },
    scan(scanOptions) {
      return options.scan ? options.scan(scanOptions) : Promise.reject(new DeviceError('unavailable', '此设备不支持扫码'))
    },
    async systemInfo(): Promise<SystemInfo> {
      return { platform: 'web', brand: '', model: '', ...screenMetrics() }
    },
    app: {
      versionName: async () => options.versionName,
      isDevContainer: () => false,
      canInstallUpdate: () => false,
      privacyAgreed: async () => false,
      async downloadUpdate() {
        throw new DeviceError('unavailable', 'the web build installs no packages')
      },
      async installUpdate() {
        throw new DeviceError('unavailable', 'the web build installs no packages')
      },
      restart: () => location.reload(),
      // A browser always runs the code it was served: nothing to keep or to go back from.
      launched: async () => ({}),
      exit: () => options.exit(),
      // The page hidden, and its unloading where a browser does not report that as hidden.
      onPause(listener) {
        const offHidden = listen(document, ['visibilitychange'], () => document.visibilityState === 'hidden' && listener(false))
        const offUnload = listen(window, ['pagehide'], () => listener(true))
        return () => {
          offHidden()
          offUnload()
        }
      },
      // And its return from the browser's page cache, which follows such an unloading.
      onResume(listener) {
        const offVisible = listen(document, ['visibilitychange'], () => document.visibilityState === 'visible' && listener())
        const offRestore = listen(window, ['pageshow'], (event?: Event) => (event as PageTransitionEvent | undefined)?.persisted && listener())
        return () => {
          offVisible()
          offRestore()
        }
      },
      // Browsers have no back key of their own; the shell turns the history's back into `systemBack`.
      onBackButton: () => () => undefined,
      onOpenUrl: () => () => undefined,
    },
  }
}
