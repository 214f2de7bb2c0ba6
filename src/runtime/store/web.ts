import type { StorePersistence } from './definitions'

/** localStorage, keys verbatim, values as JSON text. */
export function localStoragePersistence(storage: Storage = window.localStorage): StorePersistence {
  return {
    load() {
      const saved: Record<string, string> = {}
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)
        if (key !== null) saved[key] = storage.getItem(key) ?? ''
      }
      return saved
    },
    write: (key, text) => storage.setItem(key, text),
    remove: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
  }
}
