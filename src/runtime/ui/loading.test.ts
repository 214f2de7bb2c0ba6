/*
 * Checks who owns the single loading indicator when page texts, slow API requests and inline
 * indicators overlap. A real API client runs against a fake HTTP layer and the fake interface, and
 * the clock is moved by hand. Both routes answer after 1500 ms, which leaves time to look at
 * `state.loading` before and after the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApi } from '@/common/api'
import { createFakeHttp, later } from '@/runtime/http/fake'
import { createStore, memoryPersistence } from '@/runtime/store'
import { createFakeUi } from './fake'

describe('the one loading indicator', () => {
  // Installed before each test body, so the delays of the requests and of the page's own timer run
  // on the same controlled clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function setup() {
    const ui = createFakeUi()
    const store = createStore(memoryPersistence({}))
    await store.hydrate()
    const http = createFakeHttp({ 'POST /sms': later(1500, { code: 200, msg: '', data: { uuid: 'u' } }), 'GET /slow': later(1500, { code: 200, msg: '' }) }, 'https://api.test')
    return { ui, api: createApi({ baseUrl: 'https://api.test', http, store, ui }) }
  }

  it("keeps a page's own text over a slow request until the page hides it", async () => {
    const { ui, api } = await setup()
    // As the code buttons do: the request, the page's text, and the page hides it 2000 ms later.
    const call = api.post('/sms')
    ui.showLoading('正在获取验证码', { mask: true })
    setTimeout(() => ui.hideLoading(), 2000)
    const seen: Array<string | undefined> = []
    for (const step of [900, 700, 399, 1]) {
      await vi.advanceTimersByTimeAsync(step)
      seen.push(ui.state.loading)
    }
    await call
    // At 900, 1600 (the request answered), 1999 and 2000 ms.
    expect(seen).toEqual(['正在获取验证码', '正在获取验证码', '正在获取验证码', undefined])
  })

  it("shows the client's text while no page text is, and comes back under a page text that ends first", async () => {
    const { ui, api } = await setup()
    const call = api.get('/slow')
    await vi.advanceTimersByTimeAsync(800)
    expect(ui.state.loading).toBe('努力加载中~')
    ui.showLoading('正在提交')
    expect(ui.state.loading).toBe('正在提交')
    ui.hideLoading()
    expect(ui.state.loading).toBe('努力加载中~')
    // Together with the 800 ms above this reaches 1500 ms, when the request is answered and its
    // text must go.
    await vi.advanceTimersByTimeAsync(700)
    await call
    expect(ui.state.loading).toBeUndefined()
  })

  it("shows no second indicator for a slow request while a screen shows its own, and the client's again once it has gone", async () => {
    const { ui, api } = await setup()
    const release = ui.holdInlineLoading()
    const first = api.get('/slow')
    // By now the client's text would be showing, as the 800 ms check in the previous test proves;
    // only the hold keeps it away.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ui.state.loading).toBeUndefined()
    release()
    // Releasing twice must count once. Otherwise the number of holds would drop to -1, and the
    // next hold would raise it only to 0, hiding nothing.
    release()
    expect(ui.state.loading).toBe('努力加载中~')
    await vi.advanceTimersByTimeAsync(500)
    await first
    expect(ui.state.loading).toBeUndefined()
  })
})
