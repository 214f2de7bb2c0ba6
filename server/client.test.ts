/*
 * Connects the app's API client to a server in the same process, without a network, and moves the
 * server's clock by hand. One store holds the token throughout: it starts with a fresh login, is
 * given a renewed token after expiry, and is then used by a second client whose session has been
 * ended.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApi } from '../src/common/api'
import { createWebHttp } from '../src/runtime/http/web'
import { createStore, memoryPersistence } from '../src/runtime/store'
import { createFakeUi } from '../src/runtime/ui/fake'
import { createServer } from './app'
import { DEMO_PHONE, login } from './test-helpers'

// The app's own API client against this server, with the server's clock moved past the token's life.
describe('the app client against the stand-in backend', () => {
  it('meets an expired token with a silent re-login, and the call that met it goes again and succeeds', async () => {
    // The server reads this variable through a closure, so raising it ages the tokens already
    // issued.
    let now = 1_000_000
    const { app } = createServer({ tokenTtlMs: 60_000, now: () => now })
    const store = createStore(memoryPersistence({ token: await login(app), users: DEMO_PHONE }))
    await store.hydrate()
    const ui = createFakeUi()
    // Strips the made-up host, so the app receives the path alone, e.g.
    // /api/ass/tabbar/getTabbarList.
    const http = createWebHttp(async (input, init) => app.request(String(input).replace('http://stand-in', ''), init as RequestInit))
    const api = createApi({ baseUrl: 'http://stand-in/api', http, store, ui })

    expect(await api.get('/ass/tabbar/getTabbarList')).toEqual(expect.any(Array))
    const first = store.get('token')

    // The token was issued at 1,000,000 and expires at 1,060,000; the clock now reads 1,061,000,
    // far inside the 30 days in which it can be renewed.
    now += 61_000
    expect(await api.get('/ass/tabbar/getTabbarList')).toEqual(expect.any(Array))
    // No toast: the user notices nothing of the renewal.
    expect(ui.toasts).toEqual([])
    expect(store.get('token')).not.toBe(first)

    // A session the backend ended cannot be renewed: the app is told, once.
    const onSessionEnded = vi.fn()
    const ended = createApi({ baseUrl: 'http://stand-in/api', http, store, ui, onSessionEnded })
    // A revoked token is dropped from the renewable sessions too, unlike one that merely expired.
    await ended.post('/app/exit', { token: store.get('token') })
    await expect(ended.get('/ass/tabbar/getTabbarList')).rejects.toMatchObject({ kind: 'code', envelope: { code: 401 } })
    expect(onSessionEnded).toHaveBeenCalledTimes(1)
    expect(ui.toasts).toEqual([])
  })
})
