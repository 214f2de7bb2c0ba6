import type { Device } from './definitions'
import { isNativePlatform } from '../platform'
import { createWebDevice, type WebDeviceOptions } from './web'

export * from './definitions'

/** The device of the platform the app runs on; the native adapters load only inside the shell. */
export async function createDevice(web: WebDeviceOptions): Promise<Device> {
  if (isNativePlatform()) return (await import('./native')).createNativeDevice({ versionName: web.versionName, exitUnavailable: web.exit })
  return createWebDevice(web)
}
