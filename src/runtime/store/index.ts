import type { Claim, ExternalChange, Store, StorePersistence, WriteOptions, WriteResult } from './definitions'

export type * from './definitions'

export function isQuotaError(error: unknown): boolean {
  if (!(error instanceof Error) && !(typeof error === 'object' && error)) return false
  const { name, code, message } = error as { name?: string; code?: number; message?: string }
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    code === 1014 ||
    /quota|full|space/i.test(message ?? '')
  )
}

function revive(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // A value written by something else than this store: keep it as text.
    return text
  }
}

function refusal(error: unknown): WriteResult {
  return {
    ok: false,
    reason: isQuotaError(error) ? 'quota' : 'failed',
    message: error instanceof Error ? error.message : String(error),
  }
}

type Encode = WriteOptions['encode']

interface Pending {
  value: unknown
  encode: Encode
  waiters: Array<(result: WriteResult) => void>
  /** The key is to be removed once the write under way has landed. */
  removal?: boolean
}

/** Runs a task once the screen has been drawn, or soon where nothing is drawn. */
export type AfterPaint = (task: () => void) => void

/** Longest wait for a frame: past it the write goes anyway. */
const FRAME_WAIT = 100

/**
 * After the next frame in a browser: the frame's callback runs before it is drawn, a task posted
 * from there after. A hidden page draws no frame: there, and as soon as the page is hidden, the task
 * runs at once, so that what waits is on the device before the app can be ended in the background.
 */
export const afterNextPaint: AfterPaint = (task) => {
  const doc = globalThis.document
  if (typeof requestAnimationFrame !== 'function' || !doc || doc.visibilityState === 'hidden') return task()
  let ran = false
  const run = () => {
    if (ran) return
    ran = true
    doc.removeEventListener('visibilitychange', run)
    task()
  }
  requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, FRAME_WAIT)
  doc.addEventListener('visibilitychange', run)
}

export interface StoreOptions {
  /**
   * When a deferred write goes to the device. The mirror takes it right after the handler; the
   * device's copy (encoding the value, the synchronous localStorage) can wait until the tap's
   * result is on the screen. Without it, at once.
   */
  afterPaint?: AfterPaint
}

/** Builds the store over its persistence; call `hydrate` before the first page loads. */
export function createStore(persistence: StorePersistence, options: StoreOptions = {}): Store & { hydrate(): Promise<void> } {
  const afterPaint = options.afterPaint ?? ((task: () => void) => task())
  const mirror = new Map<string, unknown>()
  const queued = new Map<string, Pending>()
  // Deferred values already in the mirror, waiting for the screen to be drawn before the device write.
  const unwritten = new Map<string, Pending>()
  let deviceWriteScheduled = false
  // Keys the device is still writing, each with the newest value waiting for its turn (if any):
  // a slow write can then never land after a newer one, and the values in between are skipped.
  const writing = new Map<string, Pending | undefined>()
  const inFlight = new Set<Promise<unknown>>()
  const errorListeners = new Set<(key: string, result: WriteResult) => void>()
  const changeListeners = new Set<(key: string | undefined) => void>()
  let flushScheduled = false

  function track<T>(done: Promise<T>): Promise<T> {
    inFlight.add(done)
    void done.finally(() => inFlight.delete(done))
    return done
  }

  function reported(key: string, done: Promise<WriteResult>): Promise<WriteResult> {
    return track(
      done.then((result) => {
        if (!result.ok) for (const listener of [...errorListeners]) listener(key, result)
        return result
      }),
    )
  }

  function afterWrite(key: string) {
    const next = writing.get(key)
    writing.delete(key)
    if (next?.removal) quietly(() => persistence.remove(key))
    else if (next) void persist(key, next.value, next.encode).then((result) => next.waiters.forEach((resolve) => resolve(result)))
  }

  function persist(key: string, value: unknown, encode?: Encode): Promise<WriteResult> {
    if (writing.has(key)) {
      return track(
        new Promise<WriteResult>((resolve) => {
          const next = writing.get(key)
          if (next) Object.assign(next, { value, encode, removal: false }).waiters.push(resolve)
          else writing.set(key, { value, encode, waiters: [resolve] })
        }),
      )
    }
    let text: string
    try {
      text = encode ? encode(value) : JSON.stringify(value)
    } catch (error) {
      return reported(key, Promise.resolve(refusal(error)))
    }
    try {
      const pending = persistence.write(key, text)
      if (!pending) return reported(key, Promise.resolve({ ok: true }))
      writing.set(key, undefined)
      const done = pending.then((): WriteResult => ({ ok: true }), refusal)
      void done.then(() => afterWrite(key))
      return reported(key, done)
    } catch (error) {
      return reported(key, Promise.resolve(refusal(error)))
    }
  }

  function quietly(operation: () => Promise<void> | void) {
    try {
      const pending = operation()
      if (pending) track(pending.catch(() => undefined))
    } catch {
      // Removing from the device can only fail where the value could not be stored either.
    }
  }

  /** Writes overtaken by a later immediate write or removal: their callers are told they are done. */
  function dropQueued(key: string) {
    for (const entry of [queued.get(key), unwritten.get(key), writing.get(key)]) entry?.waiters.forEach((resolve) => resolve({ ok: true }))
    queued.delete(key)
    unwritten.delete(key)
    if (writing.get(key)) writing.set(key, undefined)
  }

  function removeFromDevice(key: string) {
    if (writing.has(key)) writing.set(key, { value: undefined, encode: undefined, waiters: [], removal: true })
    else quietly(() => persistence.remove(key))
  }

  function flushQueued() {
    flushScheduled = false
    for (const [key, entry] of queued) {
      mirror.set(key, entry.value)
      const waiting = unwritten.get(key)
      if (waiting) Object.assign(waiting, { value: entry.value, encode: entry.encode }).waiters.push(...entry.waiters)
      else unwritten.set(key, entry)
    }
    queued.clear()
    if (deviceWriteScheduled) return
    deviceWriteScheduled = true
    afterPaint(writeUnwritten)
  }

  function writeUnwritten() {
    deviceWriteScheduled = false
    const batch = [...unwritten.entries()]
    unwritten.clear()
    for (const [key, { value, encode, waiters }] of batch) void persist(key, value, encode).then((result) => waiters.forEach((resolve) => resolve(result)))
  }

  /** Another tab wrote: its value is newer than anything this tab still had queued for the key. */
  function external({ key, text }: ExternalChange) {
    if (key === null) {
      for (const pending of queued.keys()) dropQueued(pending)
      mirror.clear()
    } else {
      dropQueued(key)
      if (text === null) mirror.delete(key)
      else mirror.set(key, revive(text))
    }
    for (const listener of [...changeListeners]) listener(key ?? undefined)
  }

  let watching = false

  const store = {
    async hydrate() {
      const saved = await persistence.load()
      for (const [key, text] of Object.entries(saved)) if (!mirror.has(key)) mirror.set(key, revive(text))
      if (!watching && persistence.watch) {
        watching = true
        persistence.watch(external)
      }
    },
    get<T>(key: string): T | '' {
      return mirror.has(key) ? (mirror.get(key) as T) : ''
    },
    has(key: string) {
      return mirror.has(key)
    },
    keys() {
      return [...mirror.keys()]
    },
    set(key: string, value: unknown, options?: WriteOptions) {
      if (value === undefined) {
        store.remove(key)
        return Promise.resolve({ ok: true })
      }
      const overtaken = [queued.get(key), unwritten.get(key)]
      queued.delete(key)
      unwritten.delete(key)
      mirror.set(key, value)
      const done = persist(key, value, options?.encode)
      // A deferred write overtaken by this one is done when this one is.
      for (const entry of overtaken) if (entry) void done.then((result) => entry.waiters.forEach((resolve) => resolve(result)))
      return done
    },
    setDeferred(key: string, value: unknown, options?: WriteOptions) {
      return new Promise<WriteResult>((resolve) => {
        const entry = queued.get(key)
        if (entry) Object.assign(entry, { value, encode: options?.encode }).waiters.push(resolve)
        else queued.set(key, { value, encode: options?.encode, waiters: [resolve] })
        if (!flushScheduled) {
          flushScheduled = true
          queueMicrotask(flushQueued)
        }
      })
    },
    remove(key: string) {
      dropQueued(key)
      mirror.delete(key)
      removeFromDevice(key)
    },
    clear() {
      for (const key of new Set([...queued.keys(), ...unwritten.keys(), ...writing.keys()])) dropQueued(key)
      mirror.clear()
      quietly(() => persistence.clear())
      // A write still under way would otherwise bring its key back.
      for (const key of writing.keys()) removeFromDevice(key)
    },
    async flush() {
      if (queued.size) flushQueued()
      if (unwritten.size) writeUnwritten()
      while (inFlight.size) await Promise.all([...inFlight])
    },
    onWriteError(listener: (key: string, result: WriteResult) => void) {
      errorListeners.add(listener)
      return () => errorListeners.delete(listener)
    },
    onExternalChange(listener: (key: string | undefined) => void) {
      changeListeners.add(listener)
      return () => changeListeners.delete(listener)
    },
    async claim(name: string): Promise<Claim | undefined> {
      if (!persistence.claim) return { release: () => undefined }
      try {
        return await persistence.claim(name)
      } catch {
        // A browser that cannot tell: this tab goes on as the only one.
        return { release: () => undefined }
      }
    },
  }
  return store
}

export interface MemoryPersistence extends StorePersistence {
  saved: Map<string, string>
  refuse?: (key: string, text: string) => Error | undefined
  /** Names claimed by "other tabs": a claim of one of them is refused. */
  claimed: Set<string>
  /** What another tab writing `key` looks like to this one (undefined: it removed the key). */
  writeFromOtherTab(key: string, value: unknown): void
}

/** Keeps nothing beyond memory: tests, and a device whose storage is unusable. */
export function memoryPersistence(initial: Record<string, unknown> = {}): MemoryPersistence {
  const saved = new Map<string, string>(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]))
  const watchers = new Set<(change: ExternalChange) => void>()
  const persistence: MemoryPersistence = {
    saved,
    refuse: undefined,
    claimed: new Set<string>(),
    load: () => Object.fromEntries(saved),
    write(key: string, text: string) {
      const error = persistence.refuse?.(key, text)
      if (error) throw error
      saved.set(key, text)
    },
    remove: (key: string) => void saved.delete(key),
    clear: () => saved.clear(),
    watch(listener) {
      watchers.add(listener)
      return () => watchers.delete(listener)
    },
    async claim(name) {
      if (persistence.claimed.has(name)) return undefined
      persistence.claimed.add(name)
      return { release: () => void persistence.claimed.delete(name) }
    },
    writeFromOtherTab(key, value) {
      const text = value === undefined ? null : JSON.stringify(value)
      if (text === null) saved.delete(key)
      else saved.set(key, text)
      for (const watcher of [...watchers]) watcher({ key, text })
    },
  }
  return persistence
}
