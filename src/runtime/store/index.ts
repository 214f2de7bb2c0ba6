import type { Store, StorePersistence, WriteResult } from './definitions'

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

/** Builds the store over its persistence; call `hydrate` before the first page loads. */
export function createStore(persistence: StorePersistence): Store & { hydrate(): Promise<void> } {
  const mirror = new Map<string, unknown>()
  const queued = new Map<string, { value: unknown; waiters: Array<(result: WriteResult) => void> }>()
  const inFlight = new Set<Promise<unknown>>()
  const errorListeners = new Set<(key: string, result: WriteResult) => void>()
  let flushScheduled = false

  function persist(key: string, value: unknown): Promise<WriteResult> {
    let text: string
    try {
      text = JSON.stringify(value)
    } catch (error) {
      return Promise.resolve(refusal(error))
    }
    let done: Promise<WriteResult>
    try {
      const pending = persistence.write(key, text)
      done = pending ? pending.then(() => ({ ok: true }), refusal) : Promise.resolve({ ok: true })
    } catch (error) {
      done = Promise.resolve(refusal(error))
    }
    done = done.then((result) => {
      if (!result.ok) for (const listener of [...errorListeners]) listener(key, result)
      return result
    })
    inFlight.add(done)
    void done.finally(() => inFlight.delete(done))
    return done
  }

  function quietly(operation: () => Promise<void> | void) {
    try {
      const pending = operation()
      if (pending) {
        const settled = pending.catch(() => undefined)
        inFlight.add(settled)
        void settled.finally(() => inFlight.delete(settled))
      }
    } catch {
      // Removing from the device can only fail where the value could not be stored either.
    }
  }

  /** A queued write overtaken by a later immediate write or removal: its caller is told it is done. */
  function dropQueued(key: string) {
    const entry = queued.get(key)
    if (!entry) return
    queued.delete(key)
    entry.waiters.forEach((resolve) => resolve({ ok: true }))
  }

  function flushQueued() {
    flushScheduled = false
    const batch = [...queued.entries()]
    queued.clear()
    for (const [key, { value, waiters }] of batch) {
      mirror.set(key, value)
      void persist(key, value).then((result) => waiters.forEach((resolve) => resolve(result)))
    }
  }

  const store = {
    async hydrate() {
      const saved = await persistence.load()
      for (const [key, text] of Object.entries(saved)) if (!mirror.has(key)) mirror.set(key, revive(text))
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
    set(key: string, value: unknown) {
      if (value === undefined) {
        store.remove(key)
        return Promise.resolve({ ok: true })
      }
      dropQueued(key)
      mirror.set(key, value)
      return persist(key, value)
    },
    setDeferred(key: string, value: unknown) {
      return new Promise<WriteResult>((resolve) => {
        const entry = queued.get(key)
        if (entry) {
          entry.value = value
          entry.waiters.push(resolve)
        } else {
          queued.set(key, { value, waiters: [resolve] })
        }
        if (!flushScheduled) {
          flushScheduled = true
          queueMicrotask(flushQueued)
        }
      })
    },
    remove(key: string) {
      dropQueued(key)
      mirror.delete(key)
      quietly(() => persistence.remove(key))
    },
    clear() {
      for (const key of [...queued.keys()]) store.remove(key)
      mirror.clear()
      quietly(() => persistence.clear())
    },
    async flush() {
      if (queued.size) flushQueued()
      while (inFlight.size) await Promise.all([...inFlight])
    },
    onWriteError(listener: (key: string, result: WriteResult) => void) {
      errorListeners.add(listener)
      return () => errorListeners.delete(listener)
    },
  }
  return store
}

/** Keeps nothing beyond memory: tests, and a device whose storage is unusable. */
export function memoryPersistence(initial: Record<string, unknown> = {}): StorePersistence & { saved: Map<string, string>; refuse?: (key: string, text: string) => Error | undefined } {
  const saved = new Map<string, string>(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]))
  const persistence = {
    saved,
    refuse: undefined as ((key: string, text: string) => Error | undefined) | undefined,
    load: () => Object.fromEntries(saved),
    write(key: string, text: string) {
      const error = persistence.refuse?.(key, text)
      if (error) throw error
      saved.set(key, text)
    },
    remove: (key: string) => void saved.delete(key),
    clear: () => saved.clear(),
  }
  return persistence
}
