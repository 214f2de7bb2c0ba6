/*
 * Checks which value survives when an app is killed or reloaded, how changes and claims cross
 * between tabs, and how files are replaced on native, all against in-memory devices. The first
 * group keeps one device across several stores: each new store over the same disk maps acts as a
 * restart, and whether pending plain writes were synced or dropped beforehand decides which home
 * holds the newer value. The file tests cut a write short with a budget of steps instead, and the
 * last group loads the web module twice to get two tabs in one process.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DurableCopy, StorePersistence } from './definitions'
import { isExamKey, readStamp, withDurableCopy } from './durable'
import { createStore, memoryPersistence } from './index'
import { fileCopy, type Files } from './native'
import { localStoragePersistence } from './web'

/**
 * A device that keeps what reached its disk: `lagging` writes of the plain persistence (localStorage,
 * Android's preferences) reach it only when `sync()` runs, as they do some seconds after a write;
 * `kill()` forgets whatever has not.
 */
function device() {
  // Both maps outlive a kill, and `load` reads nothing else, so a plain write is invisible to a
  // newly opened store until `sync()` has run. In `unsynced` a null marks a pending removal.
  const disk = { plain: new Map<string, string>(), copy: new Map<string, string>() }
  let unsynced = new Map<string, string | null>()
  const plain: StorePersistence = {
    load: () => Object.fromEntries(disk.plain),
    write: (key, text) => void unsynced.set(key, text),
    remove: (key) => void unsynced.set(key, null),
    clear: () => disk.plain.clear(),
  }
  // Two ways for a `put` to go wrong: `refuse` rejects it, while `uncommitted` leaves its promise
  // pending forever, so a test must not await a write made in that state.
  const copy: DurableCopy & { refuse?: Error; uncommitted?: boolean } = {
    load: async () => Object.fromEntries(disk.copy),
    async put(key, text) {
      if (copy.refuse) throw copy.refuse
      // A transaction the end of the page cut short: it never commits.
      if (copy.uncommitted) return new Promise<void>(() => undefined)
      disk.copy.set(key, text)
    },
    delete: async (key) => void disk.copy.delete(key),
    clear: async () => disk.copy.clear(),
  }
  return {
    disk,
    plain,
    copy,
    sync() {
      for (const [key, text] of unsynced) text === null ? disk.plain.delete(key) : disk.plain.set(key, text)
      unsynced = new Map()
    },
    kill: () => void (unsynced = new Map()),
  }
}

/**
 * Each call is a fresh start on the same device: the new persistence begins with no remembered
 * order and learns it from the stamps found while hydrating.
 */
async function open(d: ReturnType<typeof device>, mirrorToBase = true) {
  const store = createStore(withDurableCopy(d.plain, d.copy, { isDurable: isExamKey, mirrorToBase }))
  await store.hydrate()
  return store
}

describe('durable exam keys', () => {
  // At the kill the plain disk still has answer A with its lower order, and the copy has B with a
  // higher one, so B wins the load. "users" is not an exam key, goes to the plain side only and is
  // lost with the unsynced writes.
  it('keep every answer that was reported saved through a kill, while other keys may lag', async () => {
    const d = device()
    let store = await open(d)
    await store.set('token', 'T')
    await store.setDeferred('qmx_exam_examPaper.7', [{ studentAnswer: 'A' }])
    d.sync()
    // The next answers and a countdown are reported saved; the kill comes before localStorage syncs.
    await store.setDeferred('qmx_exam_examPaper.7', [{ studentAnswer: 'B' }])
    expect(await store.setDeferred('qmx_exam_examCountdownTime.7', 3600)).toEqual({ ok: true })
    void store.set('users', 'late')
    d.kill()
    store = await open(d)
    expect(store.get('qmx_exam_examPaper.7')).toEqual([{ studentAnswer: 'B' }])
    expect(store.get('qmx_exam_examCountdownTime.7')).toBe(3600)
    expect(store.get('token')).toBe('T')
    expect(store.get('users')).toBe('')
    // Removed from both: nothing comes back.
    store.remove('qmx_exam_examPaper.7')
    await store.flush()
    // The removal of the plain value is itself still unsynced. Without this step the disk would
    // keep answer A, and with no copy left to outrank it the next load would bring it back.
    d.sync()
    expect((await open(d)).get('qmx_exam_examPaper.7')).toBe('')
  })

  it('let the newer value win at start: a reload that ends the copy\'s write keeps the plain one, a kill the copy\'s', async () => {
    const d = device()
    let store = await open(d)
    await store.setDeferred('qmx_exam_examPaper.8', [{ studentAnswer: 'A' }])
    d.sync()
    // The last answer reaches localStorage, which a reload writes out; the copy's transaction never commits.
    d.copy.uncommitted = true
    // Not awaited, because the copy's `put` never settles here and the write counts as kept only
    // after it.
    void store.setDeferred('qmx_exam_examPaper.8', [{ studentAnswer: 'B' }])
    await vi.waitFor(() => expect(store.get('qmx_exam_examPaper.8')).toEqual([{ studentAnswer: 'B' }]))
    // The plain value is written first and its order one await later, so this gives the order a
    // turn to arrive before the sync. With B stored under A's order, the load would see equal
    // orders and not bring the copy up to date.
    await Promise.resolve()
    d.sync()
    // Must be reset before reopening, since the load itself puts B into the copy and that write
    // has to commit.
    d.copy.uncommitted = false
    store = await open(d)
    expect(store.get('qmx_exam_examPaper.8')).toEqual([{ studentAnswer: 'B' }])
    expect(store.keys().filter((key) => key.startsWith('@'))).toEqual([])
    // The copy caught up at that start, and later writes are ordered after it.
    await store.flush()
    expect(readStamp(d.disk.copy.get('qmx_exam_examPaper.8')!).text).toBe('[{"studentAnswer":"B"}]')
    // Loading raised the counter to B's order, so C gets a higher one. The kill then drops the
    // plain C, and the copy's C outranks the plain B.
    await store.setDeferred('qmx_exam_examPaper.8', [{ studentAnswer: 'C' }])
    d.kill()
    expect((await open(d)).get('qmx_exam_examPaper.8')).toEqual([{ studentAnswer: 'C' }])
  })

  it('order writes after every order heard, whatever the clock says', async () => {
    const d = device()
    const clock = { at: 5000 }
    // Built by hand rather than through `open`, which takes no clock.
    const store = createStore(withDurableCopy(d.plain, d.copy, { isDurable: isExamKey, mirrorToBase: true, now: () => clock.at }))
    await store.hydrate()
    await store.set('qmx_exam_examCountdownTime.1', 1)
    // The clock jumps back. The first write took max(5000, 0 + 1) = 5000; the second takes max(10,
    // 5000 + 1) = 5001, so it still ranks as newer.
    clock.at = 10
    await store.set('qmx_exam_examCountdownTime.1', 2)
    const orders = () => readStamp(d.disk.copy.get('qmx_exam_examCountdownTime.1')!).order
    expect(orders()).toBe(5001)
    d.sync()
    expect(d.disk.plain.get('@order:qmx_exam_examCountdownTime.1')).toBe('5001')
  })

  it('move the values of an older version over, and on native keep them in the copy only', async () => {
    const d = device()
    d.disk.plain.set('qmx_exam_examPaper.3', '[1]')
    const store = await open(d, false)
    expect(store.get('qmx_exam_examPaper.3')).toEqual([1])
    await store.flush()
    d.sync()
    expect(readStamp(d.disk.copy.get('qmx_exam_examPaper.3')!).text).toBe('[1]')
    expect(d.disk.plain.has('qmx_exam_examPaper.3')).toBe(false)
    await store.set('qmx_exam_examPaper.3', [1, 2])
    d.sync()
    expect(d.disk.plain.has('qmx_exam_examPaper.3')).toBe(false)
  })

  it('report a refused copy, and leave no older copy to win at the next start', async () => {
    const d = device()
    const store = await open(d, false)
    await store.set('qmx_exam_examPaper.4', [1])
    d.copy.refuse = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' })
    expect(await store.set('qmx_exam_examPaper.4', [1, 2])).toMatchObject({ ok: false, reason: 'quota' })
    // `refuse` affects `put` only, so the delete that follows a failed put still goes through and
    // takes the earlier [1] with it. The error reaches the caller because no plain value was kept
    // in its place.
    expect(d.disk.copy.has('qmx_exam_examPaper.4')).toBe(false)
  })
})

describe('other tabs', () => {
  it('are mirrored, and their newer value replaces a write still queued here', async () => {
    const persistence = memoryPersistence({ 'qmx_exam_examPaper.1': [1] })
    const store = createStore(persistence)
    await store.hydrate()
    const heard: Array<string | undefined> = []
    store.onExternalChange((key) => void heard.push(key))
    const stale = store.setDeferred('qmx_exam_examPaper.1', ['stale'])
    // Runs in the same turn as `setDeferred`, so the stale value is still queued when the other
    // tab's text arrives. The queued write is dropped, yet its promise resolves as ok.
    persistence.writeFromOtherTab('qmx_exam_examPaper.1', ['theirs'])
    expect(await stale).toEqual({ ok: true })
    await store.flush()
    expect(store.get('qmx_exam_examPaper.1')).toEqual(['theirs'])
    expect(persistence.saved.get('qmx_exam_examPaper.1')).toBe('["theirs"]')
    // An undefined text stands for a removal in the other tab; it is reported to the listener just
    // as the write was, hence the same key twice in `heard`.
    persistence.writeFromOtherTab('qmx_exam_examPaper.1', undefined)
    expect(store.has('qmx_exam_examPaper.1')).toBe(false)
    expect(heard).toEqual(['qmx_exam_examPaper.1', 'qmx_exam_examPaper.1'])
  })

  it('reach the store through storage events of its own storage only', async () => {
    const storage = new Map<string, string>()
    const area = {
      get length() {
        return storage.size
      },
      key: (i: number) => [...storage.keys()][i] ?? null,
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
      removeItem: (key: string) => void storage.delete(key),
      clear: () => storage.clear(),
    } as Storage
    const events = new EventTarget()
    const store = createStore(localStoragePersistence(area, events))
    await store.hydrate()
    // Dispatching leaves the `storage` map untouched, so a value the store shows afterwards can
    // only have come from the event's `newValue`.
    const event = (key: string | null, newValue: string | null, storageArea: Storage | null = area) =>
      events.dispatchEvent(Object.assign(new Event('storage'), { key, newValue, storageArea }))
    event('qmx_exam_examPaper.2', '[{"studentAnswer":"C"}]')
    // A different `storageArea`, as sessionStorage would have, so the store must ignore it.
    event('token', '"elsewhere"', {} as Storage)
    expect(store.get('qmx_exam_examPaper.2')).toEqual([{ studentAnswer: 'C' }])
    expect(store.get('token')).toBe('')
    // A null key is how browsers announce that the whole storage was cleared.
    event(null, null)
    expect(store.keys()).toEqual([])
  })

  it('cannot both claim a name; a released claim can be taken again', async () => {
    const persistence = memoryPersistence()
    const store = createStore(persistence)
    const mine = await store.claim('exam.1')
    expect(mine).toBeDefined()
    expect(await store.claim('exam.1')).toBeUndefined()
    mine!.release()
    expect(await store.claim('exam.1')).toBeDefined()
  })
})

/** A data folder in memory, with a kill that can strike between the steps of a write. */
function folder() {
  const files = new Map<string, string>()
  // Steps that may still succeed. Only `writeFile`, `deleteFile` and `rename` use them up; reads
  // are free. With 1 left, the first change passes and each later one throws until the budget is
  // set again.
  let stepsLeft = Infinity
  const step = () => {
    if (stepsLeft-- <= 0) throw new Error('killed')
  }
  const fs: Files = {
    readdir: async ({ path }) => {
      // Folders exist only as prefixes of file names, so one without files counts as missing and
      // throws.
      const names = [...files.keys()].filter((name) => name.startsWith(`${path}/`)).map((name) => name.slice(path.length + 1))
      if (!names.length) throw new Error('no folder')
      return { files: names.map((name) => ({ name, type: 'file', size: 0, ctime: 0, mtime: 0, uri: name })) }
    },
    readFile: async ({ path }) => {
      if (!files.has(path)) throw new Error('missing')
      return { data: files.get(path)! }
    },
    writeFile: async ({ path, data }) => {
      step()
      files.set(path, String(data))
      return { uri: path }
    },
    deleteFile: async ({ path }) => {
      step()
      files.delete(path)
    },
    // One step covers both the new name and the old one, so a kill cannot fall between them, and
    // an existing target is replaced.
    rename: async ({ from, to }) => {
      step()
      files.set(to!, files.get(from)!)
      files.delete(from)
    },
    rmdir: async ({ path }) => {
      for (const name of [...files.keys()]) if (name.startsWith(`${path}/`)) files.delete(name)
    },
  } as Files
  return { files, fs, killAfter: (steps: number) => void (stepsLeft = steps) }
}

describe('native file copy', () => {
  // With 0 steps nothing is changed and the old text must remain. From 1 step on the new text is
  // required, so a load has to find it even when the kill came right after the first change.
  it.each([0, 1, 2])('leaves the old value or the new one whole when a kill comes after %i steps of a write', async (steps) => {
    const { fs, killAfter } = folder()
    const copy = fileCopy(fs)
    await copy.put('qmx_exam_examPaper.5', '["old"]')
    killAfter(steps)
    await copy.put('qmx_exam_examPaper.5', '["new"]').catch(() => undefined)
    killAfter(Infinity)
    // A new copy over the same files, so the result depends on what they hold and not on state
    // kept by the first copy.
    const saved = await fileCopy(fs).load()
    expect(['["old"]', '["new"]']).toContain(saved['qmx_exam_examPaper.5'])
    if (steps > 0) expect(saved['qmx_exam_examPaper.5']).toBe('["new"]')
  })

  it('keeps keys verbatim, removes them and starts empty without a folder', async () => {
    const { fs } = folder()
    const copy = fileCopy(fs)
    // `readdir` throws here because nothing has been written yet, and the load has to turn that
    // into an empty record.
    expect(await copy.load()).toEqual({})
    await copy.put('qmx_exam_examPaper.25', '[]')
    await copy.put('meet:7', '12')
    await copy.delete('meet:7')
    expect(await copy.load()).toEqual({ 'qmx_exam_examPaper.25': '[]' })
  })
})

describe('claims between tabs without Web Locks', () => {
  it('go to one tab over the broadcast channel, and to the next once released', async () => {
    // Resetting the module registry makes the next import evaluate the module again, so `first`
    // and `second` share no module state and have to settle claims by messages, as two tabs do.
    vi.resetModules()
    const first = await import('./web')
    vi.resetModules()
    const second = await import('./web')
    const mine = await first.claimInBrowser('exam-paper:9')
    expect(mine).toBeDefined()
    expect(await second.claimInBrowser('exam-paper:9')).toBeUndefined()
    // Claims are kept per name, so holding one paper does not block another.
    expect(await second.claimInBrowser('exam-paper:10')).toBeDefined()
    mine!.release()
    expect(await second.claimInBrowser('exam-paper:9')).toBeDefined()
    expect(await first.claimInBrowser('exam-paper:9')).toBeUndefined()
  })
})
