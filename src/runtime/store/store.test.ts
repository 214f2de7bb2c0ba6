import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint, createStore, memoryPersistence } from './index'
import { createWebSecureStore, type AsyncKeyValue } from './secure'

/**
 * Hydration finishes before the store is handed out, so the initial values have already gone
 * through JSON text and back into the mirror. With no `afterPaint` given, a deferred write goes on
 * to the persistence in the same microtask that updates the mirror.
 */
async function setup(initial: Record<string, unknown> = {}) {
  const persistence = memoryPersistence(initial)
  const store = createStore(persistence)
  await store.hydrate()
  return { store, persistence }
}

/**
 * The name alone is enough for `isQuotaError` to answer true, which turns the refusal's reason
 * into `quota` instead of `failed`.
 */
function quotaError() {
  return Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' })
}

describe('store', () => {
  it('reads a missing key as the empty text and keeps the type of every value', async () => {
    const { store, persistence } = await setup({ popupFlag: true, 'qmx_exam_examCountdownTime.25': 1800 })
    expect(store.get('token')).toBe('')
    expect(store.get('popupFlag')).toBe(true)
    expect(store.get('qmx_exam_examCountdownTime.25')).toBe(1800)
    const paper = [{ id: 1, studentAnswerArr: ['A'], mark: false }]
    await store.set('qmx_exam_examPaper.25', paper)
    await store.set('meet:7', 12.5)
    await store.set('toSetType', 1)
    // A second store over the same persistence starts with an empty mirror, so what it returns
    // must have come from the saved text.
    const reread = createStore(persistence)
    await reread.hydrate()
    expect(reread.get('qmx_exam_examPaper.25')).toEqual(paper)
    expect(reread.get('meet:7')).toBe(12.5)
    expect(reread.get('toSetType')).toBe(1)
    expect([...persistence.saved.keys()]).toEqual(expect.arrayContaining(['qmx_exam_examPaper.25', 'meet:7']))
  })

  it('makes an immediate write readable by the next statement, a deferred one only after the handler', async () => {
    const { store } = await setup()
    void store.set('token', 'T')
    expect(store.get('token')).toBe('T')
    const done = store.setDeferred('loginUser', { userId: 5 })
    // The deferred value is still only queued here: the mirror takes it in a microtask, which
    // cannot run before this handler yields.
    expect(store.get('loginUser')).toBe('')
    await done
    expect(store.get('loginUser')).toEqual({ userId: 5 })
  })

  it('lets the last of several deferred writes win and writes the key once', async () => {
    const { store, persistence } = await setup()
    const writes: string[] = []
    // `refuse` is asked before each save, so it doubles as a recorder; `void` makes it return
    // undefined, which lets the write through.
    persistence.refuse = (key, text) => void writes.push(`${key}=${text}`)
    void store.setDeferred('qmx_exam_examPaper.1', [1])
    void store.setDeferred('qmx_exam_examPaper.1', [1, 2])
    await store.flush()
    expect(writes).toEqual(['qmx_exam_examPaper.1=[1,2]'])
  })

  it('drops a queued deferred write when the key is removed or written at once', async () => {
    const { store } = await setup()
    void store.setDeferred('a', 'late')
    store.remove('a')
    void store.setDeferred('b', 'late')
    // `set` takes the queued entry out before it writes, so the microtask that runs later finds no
    // 'late' to put back over 'now'.
    void store.set('b', 'now')
    await store.flush()
    expect(store.get('a')).toBe('')
    expect(store.get('b')).toBe('now')
  })

  it('reports a write the device refuses and keeps the value in memory', async () => {
    const { store, persistence } = await setup()
    persistence.refuse = () => quotaError()
    const reported: string[] = []
    store.onWriteError((key, result) => void reported.push(`${key}:${result.reason}`))
    // A refused write resolves with `ok: false` rather than rejecting. The mirror was updated
    // before the device was tried, which is why the value can still be read below.
    const result = await store.setDeferred('qmx_exam_examPaper.9', new Array(10).fill('x'))
    expect(result).toMatchObject({ ok: false, reason: 'quota' })
    expect(store.get('qmx_exam_examPaper.9')).toHaveLength(10)
    expect(await store.set('token', 'T')).toMatchObject({ ok: false })
    expect(store.get('token')).toBe('T')
    expect(reported).toEqual(['qmx_exam_examPaper.9:quota', 'token:quota'])
  })

  it('never lets a slow device write land after a newer one, and skips the values in between', async () => {
    const landed: string[] = []
    const open: Array<() => void> = []
    const store = createStore({
      load: () => ({}),
      // Each write stays pending until the test calls its entry in `open`; only then is it
      // recorded as landed and its promise resolved.
      write: (key, text) => new Promise<void>((resolve) => open.push(() => (landed.push(`${key}=${text}`), resolve()))),
      remove: (key) => void landed.push(`-${key}`),
      clear: () => undefined,
    })
    const first = store.set('qmx_exam_examPaper.1', [1])
    const overtaken = store.setDeferred('qmx_exam_examPaper.1', [1, 2])
    // Lets the queue's microtask run, so [1,2] moves behind the write of [1] still under way. The
    // next round replaces it there with [1,2,3] and adds its caller to the same waiting entry.
    await Promise.resolve()
    const newest = store.setDeferred('qmx_exam_examPaper.1', [1, 2, 3])
    await Promise.resolve()
    expect(open).toHaveLength(1)
    expect(store.get('qmx_exam_examPaper.1')).toEqual([1, 2, 3])
    while (open.length) {
      open.shift()!()
      // A timer turn lets the promise chain after the landed write run, and that chain starts the
      // waiting write and pushes it to `open` for the next pass.
      await new Promise((resolve) => setTimeout(resolve))
    }
    await store.flush()
    expect(landed).toEqual(['qmx_exam_examPaper.1=[1]', 'qmx_exam_examPaper.1=[1,2,3]'])
    // The caller of the skipped [1,2] is answered too, with the result of the write of [1,2,3]
    // that took its place.
    expect(await Promise.all([first, overtaken, newest])).toEqual([{ ok: true }, { ok: true }, { ok: true }])
    // A removal drops the value waiting behind a write under way, and follows that write.
    void store.set('b', 'one')
    // 'one' is still being written, so 'two' only waits behind it. The removal then takes that
    // waiting place, and 'two' never reaches `write`.
    void store.set('b', 'two')
    store.remove('b')
    open.shift()!()
    await store.flush()
    expect(landed.slice(2)).toEqual(['b="one"', '-b'])
    expect(open).toHaveLength(0)
    expect(store.has('b')).toBe(false)
  })

  it('keeps the text a write option encodes, and reports an encoder that throws', async () => {
    const { store, persistence } = await setup()
    const encode = (value: unknown) => `[${(value as number[]).join(',')}]`
    await store.setDeferred('qmx_exam_examPaper.2', [3, 4], { encode })
    expect(persistence.saved.get('qmx_exam_examPaper.2')).toBe('[3,4]')
    const reported: string[] = []
    store.onWriteError((key, result) => void reported.push(`${key}:${result.reason}`))
    // The encoder runs inside `persist`, after the mirror was set: its error becomes a `failed`
    // result and the value stays readable.
    expect(await store.set('x', 1, { encode: () => { throw new Error('broken') } })).toMatchObject({ ok: false, reason: 'failed' })
    expect(store.get('x')).toBe(1)
    expect(reported).toEqual(['x:failed'])
  })

  it('keeps text written by someone else as text', async () => {
    const persistence = memoryPersistence()
    // Put straight into the saved texts, past the JSON encoding, so that parsing fails on
    // hydration and the text itself is kept.
    persistence.saved.set('legacy', 'not json')
    const store = createStore(persistence)
    await store.hydrate()
    expect(store.get('legacy')).toBe('not json')
  })

  it('clears every key', async () => {
    const { store, persistence } = await setup({ token: 'T', popupFlag: true })
    store.clear()
    expect(store.keys()).toEqual([])
    expect(persistence.saved.size).toBe(0)
  })
})

/**
 * Values are held as the very objects passed in, so the `CryptoKey` can be found and examined
 * through `raw`.
 */
function memoryKeyValue(): AsyncKeyValue & { raw: Map<string, unknown> } {
  const raw = new Map<string, unknown>()
  return {
    raw,
    get: async (key) => raw.get(key),
    set: async (key, value) => void raw.set(key, value),
    remove: async (key) => void raw.delete(key),
    clear: async () => raw.clear(),
  }
}

describe('web credential store', () => {
  it('keeps the remembered login encrypted under a key that cannot be exported', async () => {
    const db = memoryKeyValue()
    const secure = createWebSecureStore(db)
    await secure.set('sysUser', { username: '13800000001', password: 'S3cret!' })
    expect(await secure.get('sysUser')).toEqual({ username: '13800000001', password: 'S3cret!' })
    const everything = JSON.stringify([...db.raw.values()].map((v) => (v instanceof CryptoKey ? 'key' : { ...(v as object) })))
    expect(everything).not.toContain('S3cret!')
    const key = [...db.raw.values()].find((v) => v instanceof CryptoKey) as CryptoKey
    expect(key.extractable).toBe(false)
    await secure.remove('sysUser')
    expect(await secure.get('sysUser')).toBe('')
  })

  it('reads a damaged entry as nothing', async () => {
    const db = memoryKeyValue()
    const secure = createWebSecureStore(db)
    await secure.set('sysUser', { username: 'a', password: 'b' })
    // AES-GCM data ends in a 16-byte tag by default, so 8 bytes cannot be decrypted; `get` catches
    // the error and returns the empty text.
    db.raw.set('item:sysUser', { iv: new Uint8Array(12), data: new ArrayBuffer(8) })
    expect(await secure.get('sysUser')).toBe('')
  })
})

describe('a deferred write and the next paint', () => {
  /** A store whose device writes wait for `paint()`. */
  async function painted() {
    const persistence = memoryPersistence()
    const frames: (() => void)[] = []
    const store = createStore(persistence, { afterPaint: (task) => void frames.push(task) })
    await store.hydrate()
    // `splice(0)` empties the list before the tasks run, so a task scheduled meanwhile waits for
    // the next `paint()`.
    const paint = () => frames.splice(0).forEach((task) => task())
    // Microtasks run in order, so one posted after `setDeferred` resolves once the queue has been
    // moved into the mirror.
    const microtasks = () => new Promise<void>((done) => queueMicrotask(done))
    return { store, persistence, paint, microtasks }
  }

  it('is in the mirror right after the handler and on the device once the screen is drawn', async () => {
    const { store, persistence, paint, microtasks } = await painted()
    const done = store.setDeferred('qmx_exam_examPaper.1', [{ studentAnswer: 'A' }])
    await microtasks()
    expect(store.get('qmx_exam_examPaper.1')).toEqual([{ studentAnswer: 'A' }])
    expect(persistence.saved.has('qmx_exam_examPaper.1')).toBe(false)
    // A is in the mirror but not yet written. B is merged into that waiting entry and no second
    // frame task is scheduled, so `done`, the promise for A, resolves when B is saved.
    void store.setDeferred('qmx_exam_examPaper.1', [{ studentAnswer: 'B' }])
    await microtasks()
    paint()
    expect(await done).toEqual({ ok: true })
    expect(persistence.saved.get('qmx_exam_examPaper.1')).toBe('[{"studentAnswer":"B"}]')
  })

  it.each([
    ['an immediate write', (store: Awaited<ReturnType<typeof painted>>['store']) => void store.set('k', 'now'), '"now"'],
    ['a removal', (store: Awaited<ReturnType<typeof painted>>['store']) => store.remove('k'), undefined],
  ])('never lands after %s made while it waited', async (_name, overtake, saved) => {
    const { store, persistence, paint, microtasks } = await painted()
    const done = store.setDeferred('k', 'late')
    await microtasks()
    // By now the value has left the queue and waits for the frame. Both ways of overtaking must
    // take it out of there too, leaving the painted task nothing to write.
    overtake(store)
    paint()
    await store.flush()
    expect(await done).toEqual({ ok: true })
    expect(persistence.saved.get('k')).toBe(saved)
  })

  it('is written at once by flush, as when the app goes to the background', async () => {
    const { store, persistence, microtasks } = await painted()
    void store.setDeferred('k', 'v')
    await microtasks()
    // `paint()` is never called here: `flush` writes the waiting values itself instead of relying
    // on a frame.
    await store.flush()
    expect(persistence.saved.get('k')).toBe('"v"')
  })
})

describe('after the next paint', () => {
  // Without this, the fake document and the stopped clock would leak into the next case.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  // Must be called before `afterNextPaint`, which looks up the document and
  // `requestAnimationFrame` at the time of its call.
  function page(visibility: 'visible' | 'hidden') {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    const listeners: (() => void)[] = []
    const doc = {
      visibilityState: visibility,
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.splice(listeners.indexOf(listener), 1),
    }
    vi.stubGlobal('document', doc)
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    // `hide` changes the state before it notifies, and goes over a copy of the listeners because
    // the one called removes itself from the list.
    return { frame: () => frames.splice(0).forEach((callback) => callback(0)), hide: () => ((doc.visibilityState = 'hidden'), [...listeners].forEach((listener) => listener())) }
  }

  it('runs after the frame is drawn, once', () => {
    const { frame } = page('visible')
    let runs = 0
    afterNextPaint(() => runs++)
    expect(runs).toBe(0)
    frame()
    // The frame callback only posts a zero-delay timer, so the task waits until the clock is
    // advanced, even by 0.
    expect(runs).toBe(0)
    vi.advanceTimersByTime(0)
    expect(runs).toBe(1)
    // Goes past the 100 ms fallback timer, which still fires but finds that the task has already
    // run.
    vi.advanceTimersByTime(1000)
    expect(runs).toBe(1)
  })

  it.each([
    ['in a hidden page, at once', 'hidden' as const, () => undefined],
    ['when the page is hidden before its frame, then', 'visible' as const, (hide: () => void) => hide()],
  ])('runs %s', (_name, visibility, then) => {
    const { hide } = page(visibility)
    let runs = 0
    afterNextPaint(() => runs++)
    then(hide)
    // Neither a frame nor a timer has been triggered, so the single run comes from the hidden
    // state alone.
    expect(runs).toBe(1)
  })
})
