/*
 * Pins how the API client turns server envelopes into results, failures, toasts and re-logins.
 * Each test gets a fake HTTP layer, a fake UI and an in-memory store from setup, calls the client,
 * then inspects the recorded requests, the toasts and the stored token. Calls that may fail go
 * through outcome, which makes a rejection an ordinary value to compare. The timing group runs on
 * fake timers, so its delays are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeHttp, later, raw, type FakeRoute, type RecordedRequest } from '@/runtime/http/fake'
import { createStore, memoryPersistence } from '@/runtime/store'
import { createFakeUi } from '@/runtime/ui/fake'
import { ApiFailure, createApi, EXCHANGE_TEXTS, pagingDefaults } from './api'

const BASE = 'https://api.test'

/**
 * By default a token and a phone are stored, so a 401 can lead to a re-login. Tests pass their own
 * stored values to take the phone, or both, away.
 */
async function setup(routes: Record<string, FakeRoute>, stored: Record<string, unknown> = { token: 'T1', users: '13800000001' }) {
  const http = createFakeHttp(routes, BASE)
  const ui = createFakeUi()
  const store = createStore(memoryPersistence(stored))
  // The stored values have to be loaded before the client makes a request, since it reads the
  // token and phone from this store.
  await store.hydrate()
  const api = createApi({ baseUrl: BASE, http, store, ui })
  return { http, ui, store, api }
}

/** Settles a call: what reached the caller, or how it failed. */
async function outcome(call: Promise<unknown>): Promise<{ ok: unknown } | { failed: ApiFailure }> {
  try {
    return { ok: await call }
  } catch (error) {
    // The cast is unchecked: whatever was thrown lands under failed, so tests match on its kind to
    // tell a real ApiFailure from another error.
    return { failed: error as ApiFailure }
  }
}

describe('what reaches the caller', () => {
  // Only missing or null data hands over the whole envelope. The falsy values 0 and '' count as
  // data and arrive as they are, so a plain truthiness test in the client would break those rows.
  // In the last row the code 500 sits inside data and is not treated as a failure.
  it.each([
    ['data text alone', { code: 200, msg: 'ok', data: 'abc' }, 'abc'],
    ['data record alone', { code: 200, msg: 'ok', data: { id: 1 } }, { id: 1 }],
    ['the number 0', { code: 200, msg: 'ok', data: 0 }, 0],
    ['the empty text', { code: 200, msg: 'ok', data: '' }, ''],
    ['the envelope without data', { code: 200, msg: '操作成功' }, { code: 200, msg: '操作成功' }],
    ['the envelope when data is null', { code: 200, msg: '', data: null, rows: [1, 2], total: 9 }, { code: 200, msg: '', data: null, rows: [1, 2], total: 9 }],
    ['further top-level fields', { code: 200, msg: '', img: 'x', uuid: 'u' }, { code: 200, msg: '', img: 'x', uuid: 'u' }],
    ['a payload with its own code 500', { code: 200, msg: '', data: { code: 500, msg: '考试未开始' } }, { code: 500, msg: '考试未开始' }],
  ])('%s', async (_name, envelope, delivered) => {
    const { api, ui } = await setup({ 'GET /x': envelope })
    expect(await outcome(api.get('/x'))).toEqual({ ok: delivered })
    expect(ui.toasts).toEqual([])
  })

  // false is the one data value here that rejects a call despite code 200, with a kind of its own
  // so that callers can tell it from a refusal.
  it('fails without a toast when data is false', async () => {
    const { api, ui } = await setup({ 'POST /x': { code: 200, msg: '', data: false } })
    const result = await outcome(api.post('/x', {}))
    expect(result).toMatchObject({ failed: { kind: 'false' } })
    expect(ui.toasts).toEqual([])
  })
})

describe('failures', () => {
  // Both rows fail with kind code and keep the envelope for the caller; only the toast's duration
  // differs, 2500 ms for code 500 against 1500 ms.
  it.each([
    ['500 toasts its msg for 2500 ms', { code: 500, msg: '手机号已注册' }, [{ title: '手机号已注册', duration: 2500, icon: 'none' }]],
    ['another code toasts its msg for the default duration', { code: 403, msg: '没有权限' }, [{ title: '没有权限', duration: 1500, icon: 'none' }]],
  ])('%s', async (_name, envelope, toasts) => {
    const { api, ui } = await setup({ 'GET /x': envelope })
    expect(await outcome(api.get('/x'))).toMatchObject({ failed: { kind: 'code', envelope } })
    expect(ui.toasts).toEqual(toasts)
  })

  it('401 with a stored phone re-logs in silently, then sends the call once more with the new token and delivers its answer', async () => {
    // The route answers by token: T1 gets a 401 and T2 the data, so the call can succeed only if
    // its second sending reads the renewed token.
    const { api, ui, http, store } = await setup({
      'GET /meet/list': ({ authorization }: RecordedRequest) => (authorization === 'Bearer T2' ? { code: 200, msg: '', data: ['m1'] } : { code: 401, msg: '认证失败' }),
      'POST /app/anonymous/wxAppLogin': { code: 200, msg: '', data: 'T2' },
    })
    expect(await outcome(api.get('/meet/list', { pageNum: 1 }))).toEqual({ ok: ['m1'] })
    expect(store.get('token')).toBe('T2')
    expect(ui.toasts).toEqual([])
    // The expired token travels in the body beside the phone, while the Authorization header stays
    // empty.
    const relogin = http.sent('/app/anonymous/wxAppLogin')[0]
    expect(relogin.body).toEqual({ phone: '13800000001', token: 'T1' })
    expect(relogin.authorization).toBe('')
    // Two sendings in this order, both with the query intact, show that the replay repeats the
    // original parameters and changes only the token.
    expect(http.sent('/meet/list').map((r) => [r.authorization, r.query])).toEqual([
      ['Bearer T1', { pageNum: '1' }],
      ['Bearer T2', { pageNum: '1' }],
    ])
  })

  it('401s of requests sent with the same expired token share one re-login, also when one is answered after it; each goes again once', async () => {
    // Like the backend: an expired token is renewed once, then refused.
    const renewed = new Set<unknown>()
    // Wraps a route so that the renewed token T1+ gets ok and any other token gets the given
    // answer.
    const live = (answer: FakeRoute) => ({ authorization }: RecordedRequest) => (authorization === 'Bearer T1+' ? { code: 200, msg: '', data: 'ok' } : answer)
    const onSessionEnded = vi.fn()
    const { http, store, ui } = await setup({
      'GET /a': live({ code: 401, msg: '' }),
      'GET /b': live({ code: 401, msg: '' }),
      'GET /late': later(50, { code: 401, msg: '' }),
      'POST /app/anonymous/wxAppLogin': ({ body }: RecordedRequest) => {
        // Renewing T1 yields T1+ and remembers T1. A second re-login with T1 would be refused with
        // a 500, so a client that failed to share the first one would be noticed.
        const { token } = body as { token: string }
        if (renewed.has(token)) return { code: 500, msg: '登录已失效，请重新登录' }
        renewed.add(token)
        return { code: 200, msg: '', data: `${token}+` }
      },
    })
    // The client from setup has no onSessionEnded, so another is made on the same store, UI and
    // HTTP layer.
    const api = createApi({ baseUrl: BASE, http, store, ui, onSessionEnded })
    // Started first but answered after 50 ms and left unawaited, so its 401 comes back when /a and
    // /b have already renewed the token.
    const late = outcome(api.get('/late'))
    expect(await Promise.all([outcome(api.get('/a')), outcome(api.get('/b'))])).toEqual([{ ok: 'ok' }, { ok: 'ok' }])
    expect(store.get('token')).toBe('T1+')
    // Answered 401 after the renewal: it goes again with the token stored meanwhile, and that one 401s too.
    expect(await late).toMatchObject({ failed: { kind: 'code' } })
    expect(http.sent('/late').map((r) => r.authorization)).toEqual(['Bearer T1', 'Bearer T1+'])
    // One re-login for three 401s on T1, and none for the 401 that /late gets with T1+: a replayed
    // call does not renew again.
    expect(http.sent('/app/anonymous/wxAppLogin').map((r) => r.body)).toEqual([{ phone: '13800000001', token: 'T1' }])
    // The single end of the session comes from the replayed /late, which is refused even with the
    // fresh token.
    expect(onSessionEnded).toHaveBeenCalledTimes(1)
    expect(ui.toasts).toEqual([])
  })

  it('a quiet client of a page beside the app\'s, on the same store, shares the pending re-login and the app\'s end of a session', async () => {
    const { api, http, store } = await setup({ 'GET /a': { code: 401, msg: '' }, 'POST /app/anonymous/wxAppLogin': later(10, { code: 200, msg: '', data: 'T2' }) })
    // Has its own UI and no callback; the store is what it has in common with the other client,
    // and the re-login is shared through it.
    const quiet = createApi({ baseUrl: BASE, http, store, ui: createFakeUi() })
    await Promise.all([outcome(api.get('/a')), outcome(quiet.get('/a'))])
    await vi.waitFor(() => expect(store.get('token')).toBe('T2'))
    // Both clients got a 401 while the re-login was pending for 10 ms, yet one login request went
    // out.
    expect(http.sent('/app/anonymous/wxAppLogin')).toHaveLength(1)

    const onSessionEnded = vi.fn()
    // The returned client is not used: creating it registers the callback for this store. The
    // quiet client's failed re-login below must reach that callback although the quiet client was
    // created earlier and without one.
    createApi({ baseUrl: BASE, http, store, ui: createFakeUi(), onSessionEnded })
    http.on('POST /app/anonymous/wxAppLogin', { code: 500, msg: '登录已失效，请重新登录' })
    await outcome(quiet.get('/a'))
    expect(onSessionEnded).toHaveBeenCalledTimes(1)
  })

  it('401 without a stored phone tells the user to log in again', async () => {
    const { api, ui, http } = await setup({ 'GET /x': { code: 401, msg: '' } }, { token: 'T1' })
    // Only a token is stored. With no phone to log in with, the client sends no login request and
    // shows the toast instead.
    await outcome(api.get('/x'))
    expect(ui.toasts.map((t) => t.title)).toEqual(['登陆过期，请退出后重新登陆'])
    expect(http.sent('/app/anonymous/wxAppLogin')).toHaveLength(0)
  })

  // Here the client does have an onSessionEnded. A request that carried a token ends the session
  // through it; one that carried none had no session to end, so the toast appears and the callback
  // is not called.
  it.each([
    ['sent with a token whose session\'s keys are gone: the app\'s end of a session, no toast', { token: 'T1' }, 1, []],
    ['sent with no token at all: the toast', {}, 0, ['登陆过期，请退出后重新登陆']],
  ])('401 without a stored phone, %s', async (_name, stored, ends, toasts) => {
    const onSessionEnded = vi.fn()
    const { http, store, ui } = await setup({ 'GET /x': { code: 401, msg: '' } }, stored)
    const api = createApi({ baseUrl: BASE, http, store, ui, onSessionEnded })
    await outcome(api.get('/x'))
    expect([onSessionEnded.mock.calls.length, ui.toasts.map((t) => t.title)]).toEqual([ends, toasts])
  })

  // A code 200 without data counts as a failed re-login too, because there is no new token to
  // store.
  it.each([
    ['refused', { code: 500, msg: '登录已失效，请重新登录' }],
    ['answered with no token', { code: 200, msg: '' }],
  ])('a re-login %s ends the session: no toast of its own, the app is told, the token stays', async (_name, answer) => {
    const onSessionEnded = vi.fn()
    const { http, store, ui } = await setup({ 'GET /x': { code: 401, msg: '' }, 'POST /app/anonymous/wxAppLogin': answer })
    const api = createApi({ baseUrl: BASE, http, store, ui, onSessionEnded })
    // The caller sees the original 401 envelope, not the answer to the re-login.
    expect(await outcome(api.get('/x'))).toMatchObject({ failed: { kind: 'code', envelope: { code: 401 } } })
    expect(onSessionEnded).toHaveBeenCalledTimes(1)
    expect(ui.toasts).toEqual([])
    expect(store.get('token')).toBe('T1')
    // Without a new token the call is not sent a second time.
    expect(http.sent('/x')).toHaveLength(1)
  })

  // A network failure says nothing about whether the session is still valid, so the user is not
  // logged out by a lost connection. The call takes over the re-login's exchange failure and its
  // toast.
  it('a re-login that gets no answer is no verdict: the call fails as offline and the session is not ended', async () => {
    const onSessionEnded = vi.fn()
    const { http, store, ui } = await setup({ 'GET /x': { code: 401, msg: '' }, 'POST /app/anonymous/wxAppLogin': raw({ fail: 'network' }) })
    const api = createApi({ baseUrl: BASE, http, store, ui, onSessionEnded })
    expect(await outcome(api.get('/x'))).toMatchObject({ failed: { kind: 'exchange', reason: EXCHANGE_TEXTS.network } })
    expect(onSessionEnded).not.toHaveBeenCalled()
    expect(ui.toasts.map((t) => t.title)).toEqual([EXCHANGE_TEXTS.network])
  })

  it('a 401 from the re-login itself does not start another one', async () => {
    const { api, http, ui } = await setup({ 'POST /app/anonymous/wxAppLogin': { code: 401, msg: '' } })
    await outcome(api.post('/app/anonymous/wxAppLogin', { phone: '1' }))
    // The login request is the only one recorded. Renewing on its own 401 would loop, since a
    // phone is stored and each attempt would be refused again.
    expect(http.requests).toHaveLength(1)
    expect(ui.toasts.map((t) => t.title)).toEqual(['登陆过期，请退出后重新登陆'])
  })

  // The first three rows do get an answer, but not a usable envelope, and share the malformed
  // text; only the missing answer gets the network text.
  it.each([
    ['an HTML error page', raw({ status: 502, text: '<html>Bad gateway</html>' }), EXCHANGE_TEXTS.malformed],
    ['a JSON body that is no envelope', raw({ status: 200, text: '[1,2]' }), EXCHANGE_TEXTS.malformed],
    ['an empty body', raw({ status: 200, text: '' }), EXCHANGE_TEXTS.malformed],
    ['no answer at all', raw({ fail: 'network' }), EXCHANGE_TEXTS.network],
  ])('%s fails the call with one toast', async (_name, answer, text) => {
    const { api, ui } = await setup({ 'GET /x': answer })
    expect(await outcome(api.get('/x'))).toMatchObject({ failed: { kind: 'exchange' } })
    expect(ui.toasts.map((t) => t.title)).toEqual([text])
  })
})

describe('requests', () => {
  // The first three paths go out without the token although T1 is stored; the last is an ordinary
  // path and carries it.
  it.each([
    ['/app/meet/anonymous/findDeptById', ''],
    ['/captchaImage', ''],
    ['/app/codeImg', ''],
    ['/sign/12', 'Bearer T1'],
  ])('%s carries Authorization %j', async (path, authorization) => {
    const { api, http } = await setup({ [`GET ${path}`]: { code: 200, msg: '' } })
    await api.get(path, {})
    expect(http.requests[0].authorization).toBe(authorization)
    expect(http.requests[0].headers['content-type']).toBe('application/json;charset=UTF-8')
  })

  it('reads the token for every request, and sends "Bearer " with none stored', async () => {
    const { api, http, store } = await setup({ 'GET /x': { code: 200, msg: '' } }, {})
    await api.get('/x')
    await store.set('token', 'NEW')
    await api.get('/x')
    // The second header proves that the token is looked up per request and not kept from the
    // client's creation.
    expect(http.requests.map((r) => r.authorization)).toEqual(['Bearer ', 'Bearer NEW'])
  })

  it('sends get params as the query and post bodies as JSON', async () => {
    const { api, http } = await setup({ 'GET /list': { code: 200, msg: '' }, 'POST /save': { code: 200, msg: '' } })
    await api.get('/list', { ...pagingDefaults, likeName: '心 内' })
    await api.post('/save', { id: 3, list: [1] })
    // The paging defaults supply pageNum 1 and pageSize 5. The space is encoded as %20, not as a
    // plus sign.
    expect(http.requests[0].url).toBe(`${BASE}/list?pageNum=1&pageSize=5&likeName=%E5%BF%83%20%E5%86%85`)
    expect(http.requests[0].query).toEqual({ pageNum: '1', pageSize: '5', likeName: '心 内' })
    expect(http.requests[1]).toMatchObject({ method: 'POST', body: { id: 3, list: [1] } })
  })
})

describe('timing', () => {
  // Installed before each test so that timers started by the client and by later() both follow the
  // fake clock; real timers come back afterwards for the other tests.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows one loading indicator after 800 ms for all pending requests and hides it when the last answers', async () => {
    const { api, ui } = await setup({ 'GET /slow': later(3000, { code: 200, msg: '' }), 'GET /slower': later(5000, { code: 200, msg: '' }), 'GET /fast': later(700, { code: 200, msg: '' }) })
    const fast = api.get('/fast')
    await vi.advanceTimersByTimeAsync(750)
    await fast
    // /fast answers at 700 ms, before the 800 ms delay is over, so the indicator never appeared.
    expect(ui.state.loadingShown).toBe(0)
    const calls = Promise.all([api.get('/slow'), api.get('/slower')])
    // At 799 ms nothing shows and one more millisecond brings it up. After 2300 more, at 3100 ms,
    // /slow has answered but /slower has not, so it stays; at 5100 ms both are done and it is
    // gone.
    await vi.advanceTimersByTimeAsync(799)
    expect(ui.state.loading).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.state.loading).toBe('努力加载中~')
    await vi.advanceTimersByTimeAsync(2300)
    expect(ui.state.loading).toBe('努力加载中~')
    await vi.advanceTimersByTimeAsync(2000)
    await calls
    expect(ui.state.loading).toBeUndefined()
    expect(ui.state.loadingShown).toBe(1)
  })

  it.each([
    ['the API unreachable', raw({ fail: 'network' }), {}, EXCHANGE_TEXTS.network, 1500],
    ['a refusal', { code: 500, msg: '系统繁忙' }, {}, '系统繁忙', 2500],
    ['a 401 storm without a stored phone', { code: 401, msg: '' }, { token: 'T1' }, '登陆过期，请退出后重新登陆', 1500],
  ])('%s: requests failing alike while the toast shows give one toast; a later failure gets its own', async (_name, answer, stored, text, duration) => {
    const { api, ui } = await setup({ 'GET /a': answer, 'GET /b': answer, 'GET /c': answer, 'GET /other': { code: 500, msg: '另一原因' } }, stored)
    await Promise.all(['/a', '/b', '/c'].map((path) => outcome(api.get(path))))
    await vi.advanceTimersByTimeAsync(duration - 1)
    await outcome(api.get('/a'))
    // Four failures, one toast: three at once and a fourth 1 ms before the toast's duration runs
    // out.
    expect(ui.toasts).toEqual([{ title: text, duration, icon: 'none' }])
    await vi.advanceTimersByTimeAsync(1)
    // The duration is now over, so the same text is toasted anew. /other follows at once but has a
    // different text, so the toast still showing does not swallow it.
    await outcome(api.get('/a'))
    await outcome(api.get('/other'))
    expect(ui.toasts.map((t) => t.title)).toEqual([text, text, '另一原因'])
  })

  it('a call with { indicator: false } shows no indicator of the client, and keeps none up for the others', async () => {
    const { api, ui } = await setup({ 'GET /own': later(3000, { code: 200, msg: '' }), 'POST /plain': later(1000, { code: 200, msg: '' }) })
    const own = api.get('/own', {}, { indicator: false })
    // Past the 800 ms at which an ordinary call would have brought up the indicator.
    await vi.advanceTimersByTimeAsync(900)
    expect(ui.state.loadingShown).toBe(0)
    const plain = api.post('/plain', {})
    // /plain started at 900 ms, so its own delay ends at 1700 ms and it answers at 1900 ms. The
    // indicator must go then, although /own is pending until 3000 ms.
    await vi.advanceTimersByTimeAsync(800)
    expect(ui.state.loading).toBe('努力加载中~')
    await vi.advanceTimersByTimeAsync(200)
    await plain
    expect(ui.state.loading).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1100)
    await own
    expect(ui.state.loadingShown).toBe(1)
  })

  it('gives up after 120000 ms with a time-out toast', async () => {
    const { api, ui } = await setup({ 'GET /hang': later(200000, { code: 200, msg: '' }) })
    const call = outcome(api.get('/hang'))
    // The route would answer after 200000 ms, so the client's own limit has to end the call. The
    // indicator that came up meanwhile must be taken down as well.
    await vi.advanceTimersByTimeAsync(120000)
    expect(await call).toMatchObject({ failed: { kind: 'exchange' } })
    expect(ui.toasts.map((t) => t.title)).toEqual([EXCHANGE_TEXTS.timeout])
    expect(ui.state.loading).toBeUndefined()
  })
})
