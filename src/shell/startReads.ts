// What a start waits on longest, asked for the moment the entry runs: the configuration, and the
// device store read from its databases (on a first start the browser has to make them). The app's
// own code is still on its way then; it picks these up when it runs (src/shell/boot.ts).
import { loadConfig, type AppConfig } from '@/common/config'
import { isNativePlatform } from '@/runtime/platform'
import { afterNextPaint, createStore } from '@/runtime/store'
import type { SecureStore, Store, StorePersistence } from '@/runtime/store/definitions'
import { createWebSecureStore, indexedDbKeyValue, memorySecureStore } from '@/runtime/store/secure'
import { webPersistence } from '@/runtime/store/web'

export interface StartReads {
  config: Promise<AppConfig>
  /** The store, hydrated. */
  store: Promise<Store>
  secure: Promise<SecureStore>
}

async function persistence(native: boolean): Promise<StorePersistence> {
  if (native) return (await import('@/runtime/store/native')).preferencesPersistence()
  return webPersistence()
}

async function secureStore(native: boolean): Promise<SecureStore> {
  if (native) return (await import('@/runtime/store/secure-native')).nativeSecureStore()
  return typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle ? memorySecureStore() : createWebSecureStore(indexedDbKeyValue())
}

export function startReads(base: string, native = isNativePlatform()): StartReads {
  return {
    config: loadConfig(base),
    store: persistence(native).then(async (p) => {
      // A deferred write reaches the device once the tap's result is drawn.
      const store = createStore(p, { afterPaint: afterNextPaint })
      await store.hydrate()
      return store
    }),
    secure: secureStore(native),
  }
}
