/*
 * Adapts the plugin's secure storage to the `SecureStore` interface. A failure never reaches the
 * caller as a rejection: `get` turns it into the empty text, `set` into a result with a message,
 * while `remove` and `clear` swallow it.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { SecureStore } from './definitions'

/** The keychain (iOS) or the keystore-backed storage (Android). */
export function nativeSecureStore(): SecureStore {
  return {
    async get<T>(key: string) {
      try {
        const value = await SecureStorage.get(key)
        // A missing entry and a failed read look the same to the caller, whereas a stored `false`
        // or 0 comes back as it is.
        return value === null || value === undefined ? '' : (value as T)
      } catch {
        return ''
      }
    },
    async set(key, value) {
      try {
        await SecureStorage.set(key, value as never)
        return { ok: true }
      } catch (error) {
        return { ok: false, reason: 'failed', message: error instanceof Error ? error.message : String(error) }
      }
    },
    async remove(key) {
      await SecureStorage.remove(key).catch(() => undefined)
    },
    async clear() {
      await SecureStorage.clear().catch(() => undefined)
    },
  }
}
