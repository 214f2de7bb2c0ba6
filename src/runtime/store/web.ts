import type { Claim, DurableCopy, ExternalChange, StorePersistence } from './definitions'
import { isKeptThroughKill, withDurableCopy } from './durable'
import { databaseOpener, OBJECT_STORE } from './idb'

/** localStorage, keys verbatim, values as JSON text; other tabs' writes arrive as storage events. */
export function localStoragePersistence(storage: Storage = window.localStorage, events: EventTarget | undefined = globalThis.window): StorePersistence {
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
    watch(listener: (change: ExternalChange) => void) {
      if (!events) return () => undefined
      const heard = (event: Event) => {
        const { key, newValue, storageArea } = event as StorageEvent
        if (storageArea && storageArea !== storage) return
        listener({ key, text: newValue })
      }
      events.addEventListener('storage', heard)
      return () => events.removeEventListener('storage', heard)
    },
    claim: (name) => claimInBrowser(name),
  }
}

const CLAIM_CHANNEL = 'veltra-claims'
/** How long a claim over the broadcast channel waits for a holder to speak up. */
const CLAIM_WAIT_MS = 250
const held = new Set<string>()
let channel: BroadcastChannel | undefined

/**
 * One tab at a time: a Web Lock held while the tab lives, or where locks are missing (pages served
 * over plain HTTP from a network address) a claim over a broadcast channel that holders answer.
 */
export async function claimInBrowser(name: string): Promise<Claim | undefined> {
  if (held.has(name)) return undefined
  const locks = (globalThis.navigator as Navigator | undefined)?.locks
  if (locks) {
    let release = () => undefined as void
    const granted = await new Promise<boolean>((resolve) => {
      void locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (!lock) return resolve(false)
          resolve(true)
          return new Promise<void>((done) => (release = done))
        })
        .catch(() => resolve(false))
    })
    if (!granted) return undefined
    held.add(name)
    return { release: () => (held.delete(name), release()) }
  }
  if (typeof BroadcastChannel === 'undefined') {
    held.add(name)
    return { release: () => void held.delete(name) }
  }
  if (!channel) {
    channel = new BroadcastChannel(CLAIM_CHANNEL)
    channel.addEventListener('message', (event: MessageEvent<{ ask?: string }>) => {
      if (event.data?.ask && held.has(event.data.ask)) channel?.postMessage({ held: event.data.ask })
    })
  }
  const open = channel
  const taken = await new Promise<boolean>((resolve) => {
    const heard = (event: MessageEvent<{ held?: string }>) => event.data?.held === name && finish(true)
    const finish = (answer: boolean) => {
      clearTimeout(timer)
      open.removeEventListener('message', heard)
      resolve(answer)
    }
    const timer = setTimeout(() => finish(false), CLAIM_WAIT_MS)
    open.addEventListener('message', heard)
    open.postMessage({ ask: name })
  })
  if (taken || held.has(name)) return undefined
  held.add(name)
  return { release: () => void held.delete(name) }
}

/**
 * IndexedDB as the durable copy: a write is done when its transaction has committed to the disk
 * ("strict" durability where the browser knows it).
 */
export function indexedDbCopy(name = 'veltra-store', factory: IDBFactory = indexedDB): DurableCopy {
  const open = databaseOpener(name, factory)
  async function change(work: (store: IDBObjectStore) => void): Promise<void> {
    const db = await open()
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' })
      work(tx.objectStore(OBJECT_STORE))
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'))
    })
  }
  return {
    async load() {
      const db = await open()
      return new Promise<Record<string, string>>((resolve, reject) => {
        const saved: Record<string, string> = {}
        const cursor = db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).openCursor()
        cursor.onsuccess = () => {
          const at = cursor.result
          if (!at) return resolve(saved)
          if (typeof at.key === 'string' && typeof at.value === 'string') saved[at.key] = at.value
          at.continue()
        }
        cursor.onerror = () => reject(cursor.error)
      })
    },
    put: (key, text) => change((store) => store.put(text, key)),
    delete: (key) => change((store) => store.delete(key)),
    clear: () => change((store) => store.clear()),
  }
}

/** A start waits this long at most for IndexedDB; without it the exam keys live in localStorage only. */
const OPEN_WAIT_MS = 4000

/** The web build's store: localStorage, and the exam keys also in IndexedDB, which survives a kill. */
export function webPersistence(storage: Storage = window.localStorage): StorePersistence {
  const plain = localStoragePersistence(storage)
  if (typeof indexedDB === 'undefined') return plain
  const copy = indexedDbCopy()
  const guarded: DurableCopy = {
    ...copy,
    load: () =>
      Promise.race([
        copy.load(),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('IndexedDB did not open')), OPEN_WAIT_MS)),
      ]),
  }
  return withDurableCopy(plain, guarded, { isDurable: isKeptThroughKill, mirrorToBase: true })
}
