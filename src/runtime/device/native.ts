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

function failure(error: unknown): DeviceError {
  const message = error instanceof Error ? error.message : String(error)
  if (/cancel/i.test(message)) return new DeviceError('cancelled', message)
  if (/denied|permission/i.test(message)) return new DeviceError('denied', message)
  return new DeviceError('failed', message)
}

function subscription(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => void handle.then((h) => h.remove())
}

/**
 * The native shell: thin adapters over the Capacitor plugins. `exitUnavailable` runs where the
 * platform will not let an app end itself (iOS).
 */
export function createNativeDevice(exitUnavailable: () => void): Device {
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
    async scan() {
      try {
        const { camera } = await BarcodeScanner.requestPermissions()
        if (camera !== 'granted' && camera !== 'limited') throw new DeviceError('denied', '未获得相机权限')
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
        if (!barcodes.length) throw new DeviceError('cancelled', 'cancelled')
        return barcodes[0].rawValue
      } catch (error) {
        throw error instanceof DeviceError ? error : failure(error)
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
      versionName: async () => (await App.getInfo()).version,
      isDevContainer: () => false,
      canInstallUpdate: () => true,
      privacyAgreed: async () => false,
      async downloadUpdate(url, options) {
        const bundleId = `update-${Date.now()}`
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
      exit: () => void App.exitApp().catch(exitUnavailable),
      onPause: (listener) => subscription(App.addListener('pause', listener)),
      onResume: (listener) => subscription(App.addListener('resume', listener)),
      onBackButton: (listener) => subscription(App.addListener('backButton', listener)),
    },
  }
}
