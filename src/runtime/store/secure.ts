import type { SecureStore, WriteResult } from './definitions'
import { databaseOpener, OBJECT_STORE } from './idb'

/** The few async key-value operations the web credential store needs (IndexedDB in the browser). */
export interface AsyncKeyValue {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

const KEY_SLOT = '\u0000device-key'
const PREFIX = 'item:'

/**
 * Credentials encrypted with AES-GCM under a key that cannot be exported: the key object lives in
 * IndexedDB, so neither it nor the clear text ever appears in localStorage or page storage dumps.
 */
export function createWebSecureStore(db: AsyncKeyValue, subtle: SubtleCrypto = globalThis.crypto.subtle): SecureStore {
  let keyPromise: Promise<CryptoKey> | undefined

  function deviceKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await db.get(KEY_SLOT)
      if (existing) return existing as CryptoKey
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await db.set(KEY_SLOT, key)
      return key
    })()
    keyPromise.catch(() => (keyPromise = undefined))
    return keyPromise
  }

  return {
    async get<T>(key: string): Promise<T | ''> {
      try {
        const sealed = (await db.get(PREFIX + key)) as { iv: Uint8Array; data: ArrayBuffer } | undefined
        if (!sealed) return ''
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, await deviceKey(), sealed.data)
        return JSON.parse(new TextDecoder().decode(plain)) as T
      } catch {
        return ''
      }
    },
    async set(key: string, value: unknown): Promise<WriteResult> {
      try {
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
        const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await deviceKey(), new TextEncoder().encode(JSON.stringify(value)))
        await db.set(PREFIX + key, { iv, data })
        return { ok: true }
      } catch (error) {
        return { ok: false, reason: 'failed', message: error instanceof Error ? error.message : String(error) }
      }
    },
    async remove(key: string) {
      await db.remove(PREFIX + key).catch(() => undefined)
    },
    async clear() {
      const key = await db.get(KEY_SLOT).catch(() => undefined)
      await db.clear().catch(() => undefined)
      // Keep the device key: a later write would only make a new one.
      if (key) await db.set(KEY_SLOT, key).catch(() => undefined)
    },
  }
}

/** One object store in one IndexedDB database. */
export function indexedDbKeyValue(name = 'veltra-secure', factory: IDBFactory = indexedDB): AsyncKeyValue {
  const open = databaseOpener(name, factory)
  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await open()
    return new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(OBJECT_STORE, mode).objectStore(OBJECT_STORE))
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
  }
  return {
    get: (key) => run('readonly', (store) => store.get(key)),
    set: async (key, value) => void (await run('readwrite', (store) => store.put(value, key))),
    remove: async (key) => void (await run('readwrite', (store) => store.delete(key))),
    clear: async () => void (await run('readwrite', (store) => store.clear())),
  }
}

/** For tests and for devices without IndexedDB: keeps the values for this run only. */
export function memorySecureStore(): SecureStore & { saved: Map<string, unknown> } {
  const saved = new Map<string, unknown>()
  return {
    saved,
    get: async <T>(key: string) => (saved.has(key) ? (structuredClone(saved.get(key)) as T) : ''),
    set: async (key, value) => (saved.set(key, structuredClone(value)), { ok: true }),
    remove: async (key) => void saved.delete(key),
    clear: async () => saved.clear(),
  }
}
