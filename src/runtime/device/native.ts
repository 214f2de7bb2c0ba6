import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Device as DevicePlugin } from '@capacitor/device'
import { Geolocation } from '@capacitor/geolocation'
import { Network } from '@capacitor/network'
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { LiveUpdate } from '@capawesome/capacitor-live-update'
import { DeviceError, type Device, type NetworkType } from './definitions'
import { wgs84ToGcj02 } from './coords'
import { screenMetrics } from './web'

/**
 * Sorts a plugin error by its message text. Cancelling is tested first, so "permission request
 * cancelled" counts as cancelled, not denied; a message matching neither pattern becomes failed.
 */
function failure(error: unknown): DeviceError {
  const message = error instanceof Error ? error.message : String(error)
  if (/cancel/i.test(message)) return new DeviceError('cancelled', message)
  if (/denied|permission/i.test(message)) return new DeviceError('denied', message)
  return new DeviceError('failed', message)
}

const SCAN_UNSUPPORTED = '此设备不支持扫码'
const SCAN_DENIED = '未获得相机权限，请在系统设置中允许本应用使用相机'
const SCAN_MODULE_INSTALLING = '正在安装扫码组件，请稍后重试'
const SCAN_FAILED = '扫码失败，请重试'

/**
 * The removal is chained to the registration promise, so unsubscribing works even straight after
 * subscribing, before the plugin has delivered its handle.
 */
function subscription(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => void handle.then((h) => h.remove())
}

export interface NativeDeviceOptions {
  /**
   * The version name of the application record. The running version is the web bundle's, not the
   * shell binary's: a new shell may carry any number, and a live update replaces the bundle alone.
   */
  versionName: string
  /** Runs where the platform will not let an app end itself (iOS). */
  exitUnavailable(): void
}

/** The native shell: thin adapters over the Capacitor plugins. */
export function createNativeDevice({ versionName, exitUnavailable }: NativeDeviceOptions): Device {
  return {
    async position() {
      try {
        const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 })
        return wgs84ToGcj02(coords.longitude, coords.latitude)
      } catch (error) {
        throw failure(error)
      }
    },
    async networkType() {
      const status = await Network.getStatus()
      return status.connectionType as NetworkType
    },
    onNetworkChange(listener) {
      return subscription(Network.addListener('networkStatusChange', (status) => listener(status.connectionType as NetworkType)))
    },
    // The platform's own scanner screen takes the back key and its cancel button itself.
    async scan() {
      try {
        const { supported } = await BarcodeScanner.isSupported()
        if (!supported) throw new DeviceError('unavailable', SCAN_UNSUPPORTED)
        if (Capacitor.getPlatform() === 'android') {
          // Android's scanner screen is a Play services module that needs no camera permission of ours.
          const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
          if (!available) {
            await BarcodeScanner.installGoogleBarcodeScannerModule()
            throw new DeviceError('unavailable', SCAN_MODULE_INSTALLING)
          }
        } else {
          const { camera } = await BarcodeScanner.requestPermissions()
          if (camera !== 'granted' && camera !== 'limited') throw new DeviceError('denied', SCAN_DENIED)
        }
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
        if (!barcodes.length) throw new DeviceError('cancelled', 'cancelled')
        return barcodes[0].rawValue
      } catch (error) {
        if (error instanceof DeviceError) throw error
        const reason = failure(error)
        if (reason.code === 'cancelled') throw reason
        throw new DeviceError(reason.code, reason.code === 'denied' ? SCAN_DENIED : SCAN_FAILED)
      }
    },
    async systemInfo() {
      const info = await DevicePlugin.getInfo()
      return {
        platform: Capacitor.getPlatform() as 'android' | 'ios',
        brand: info.manufacturer,
        model: info.model,
        ...screenMetrics(),
      }
    },
    app: {
      versionName: async () => versionName,
      isDevContainer: () => false,
      canInstallUpdate: () => true,
      privacyAgreed: async () => false,
      async downloadUpdate(url, options) {
        const bundleId = `update-${options?.version ? `${options.version}-` : ''}${Date.now()}`
        try {
          await LiveUpdate.downloadBundle({ url, bundleId, checksum: options?.checksum })
          return { status: 200, file: bundleId }
        } catch (error) {
          const status = Number(/\b([1-5]\d\d)\b/.exec(error instanceof Error ? error.message : String(error))?.[1])
          if (status) return { status, file: '' }
          throw failure(error)
        }
      },
      async installUpdate(file) {
        await LiveUpdate.setNextBundle({ bundleId: file })
      },
      restart: () => void LiveUpdate.reload(),
      // The plugin goes back to the app's own code when an installed package has not said this
      // within `readyTimeout` (capacitor.config.json); the next start's answer tells of it.
      async launched() {
        const { rollback, previousBundleId } = await LiveUpdate.ready()
        return rollback ? { rolledBack: previousBundleId ?? '' } : {}
      },
      exit: () => void App.exitApp().catch(exitUnavailable),
      onPause: (listener) => subscription(App.addListener('pause', () => listener(false))),
      onResume: (listener) => subscription(App.addListener('resume', listener)),
      onBackButton: (listener) => subscription(App.addListener('backButton', listener)),
      onOpenUrl(listener) {
        const off = subscription(App.addListener('appUrlOpen', ({ url }) => listener(url)))
        void App.getLaunchUrl()
          .then((launch) => launch?.url && listener(launch.url))
          .catch(() => undefined)
        return off
      },
    },
  }
}
