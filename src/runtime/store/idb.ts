/** The one object store of the app's IndexedDB databases. */
export const OBJECT_STORE = 'kv'

/**
 * Opens a database holding one object store, once: later calls share the open connection. A failed
 * or blocked open is not kept, so the next call tries again; the connection closes itself when
 * another tab asks for a newer version, so that tab is not blocked by this one.
 */
export function databaseOpener(name: string, factory: IDBFactory): () => Promise<IDBDatabase> {
  let opened: Promise<IDBDatabase> | undefined
  return function open() {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE)
      request.onsuccess = () => {
        const db = request.result
        db.onversionchange = () => {
          db.close()
          opened = undefined
        }
        resolve(db)
      }
      request.onerror = () => reject(request.error)
      request.onblocked = () => reject(new Error('IndexedDB blocked'))
    })
    opened.catch(() => (opened = undefined))
    return opened
  }
}
