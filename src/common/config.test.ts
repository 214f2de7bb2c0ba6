/*
 * Checks that loading the configuration ends in a usable result whether the file arrives in time,
 * fails or hangs. A fake fetch answers on the fake clock and honours the abort signal, so the
 * time-out runs without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONFIG_TIMEOUT, defaultConfig, loadConfig, resolveConfig } from './config'

const BASE = 'https://app.test/veltra/'
/**
 * Resolved against the base, since loadConfig also returns absolute addresses in its fallback.
 */
const defaults = resolveConfig(undefined, BASE)

/** A file server that answers after `delay` ms, or never; a request it is still holding can be aborted. */
function fileServer(answer: () => Response, delay = 0): typeof fetch {
  return (_url, init) =>
    new Promise<Response>((resolve, reject) => {
      // Infinity must not reach setTimeout, which would treat it as a minimal delay and answer
      // almost at once.
      const timer = delay === Infinity ? undefined : setTimeout(() => resolve(answer()), delay)
      init?.signal?.addEventListener('abort', () => {
        clearTimeout(timer)
        reject(new DOMException('aborted', 'AbortError'))
      })
    })
}

/**
 * Returns a factory, so each answer is a fresh Response whose body is still unread.
 */
const json = (value: unknown) => () => new Response(JSON.stringify(value), { status: 200 })

describe('loading config.json', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['never answered', fileServer(json({ baseUrl: 'https://api.other' }), Infinity)],
    ['answered too late', fileServer(json({ baseUrl: 'https://api.other' }), CONFIG_TIMEOUT + 1000)],
    ['answered 404', fileServer(() => new Response('no', { status: 404 }))],
    ['not JSON', fileServer(() => new Response('<html>', { status: 200 }))],
  ])('%s: the app starts with the build-time defaults once the time-out has passed', async (_name, fetchImpl) => {
    let config: unknown
    // Not awaited, because the hanging cases settle only once the clock below moves.
    void loadConfig(BASE, fetchImpl).then((loaded) => (config = loaded))
    await vi.advanceTimersByTimeAsync(CONFIG_TIMEOUT)
    expect(config).toEqual(defaults)
  })

  it('takes what arrives in time over the defaults, with addresses made absolute against the page', async () => {
    const loading = loadConfig(BASE, fileServer(json({ baseUrl: 'https://api.other/', imageServer: './img' }), CONFIG_TIMEOUT - 100))
    await vi.advanceTimersByTimeAsync(CONFIG_TIMEOUT - 100)
    expect(await loading).toMatchObject({ baseUrl: 'https://api.other', imageServer: 'https://app.test/veltra/img', fileServer: defaults.fileServer })
    // Resolving fills a new object, so the shared defaults keep their relative address.
    expect(defaultConfig.baseUrl).toBe('./api')
  })
})
