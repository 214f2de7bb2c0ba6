/*
 * These tests run login, upload and token requests against in-process servers and check where each
 * limit begins and ends. Each test creates its own server, so no attempt count or token carries
 * over from one test to the next. Tests about time pass a `now` that reads a local `clock` and
 * move that variable forward instead of waiting. Most limits are imported from the server's
 * modules, so the loops follow when a limit changes.
 */
import { describe, expect, it } from 'vitest'
import { createServer, MAX_BODY_BYTES } from './app'
import { RENEW_WINDOW_MS } from './auth'
import { defaultSettings } from './settings'
import { ACCOUNT_RULE, ADDRESS_RULE, LOGIN_LOCKED_MSG } from './throttle'
import { call, DEMO_PHONE, login } from './test-helpers'

const LOGIN = '/api/app/anonymous/appLogin'
const RELOGIN = '/api/app/anonymous/wxAppLogin'
const TABBAR = '/api/ass/tabbar/getTabbarList'

describe('body limit', () => {
  it.each([
    ['with its length announced', { 'Content-Length': String(MAX_BODY_BYTES + 1) }],
    ['sent in chunks', {}],
  ])('refuses an API body over the limit %s before reading it whole', async (_name, headers) => {
    const { app } = createServer()
    // The JSON string is never closed, so however much is read the body never parses. Each chunk
    // is 13 bytes of opening text plus 64 KiB of digits.
    const chunk = new TextEncoder().encode(`{"username":"${'9'.repeat(64 * 1024)}`)
    let sent = 0
    // The stream produces a chunk only when its reader asks for one, which makes `sent` a measure
    // of how much was pulled.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Far more than the limit would be sent if the server kept reading.
        if (sent > 8 * MAX_BODY_BYTES) return controller.close()
        sent += chunk.length
        controller.enqueue(chunk)
      },
    })
    // Node's fetch implementation demands `duplex: 'half'` for a streamed body, and the cast is
    // there for that option. Without a Content-Length, the second case can be refused only by
    // counting bytes as they arrive.
    const res = await app.request(LOGIN, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body, duplex: 'half' } as RequestInit)
    expect(await res.json()).toEqual({ code: 413, msg: '请求内容过大' })
    // The margin leaves room for chunks buffered before the refusal, yet stays far below the eight
    // limits' worth that a full read would pull.
    expect(sent).toBeLessThan(3 * MAX_BODY_BYTES)
  })

  it('leaves the picture upload its own, larger limit', async () => {
    const { app } = createServer()
    const token = await login(app)
    // The base64 text alone exceeds the general limit, so an answer about the picture format
    // proves that the body got through to the upload's own check.
    const answer = await call(app, 'POST', '/api/base64Upload', { token, body: { base64: 'A'.repeat(MAX_BODY_BYTES + 1024) } })
    expect(answer).toEqual({ code: 500, msg: '仅支持PNG或JPEG格式的图片' })
  })
})

describe('login throttling', { timeout: 30_000 }, () => {
  const wrong = (app: ReturnType<typeof createServer>['app'], username: string) => call(app, 'POST', LOGIN, { body: { username, password: 'wrong', appOs: '' } })

  it('locks an account after repeated wrong passwords, even for the right one, until the window ends', async () => {
    let clock = 1_000_000
    const { app } = createServer({ now: () => clock })
    // The first `limit` attempts still get the ordinary answer; the lock shows from the next one
    // on.
    for (let i = 0; i < ACCOUNT_RULE.limit; i++) expect((await wrong(app, DEMO_PHONE)).msg).toBe('用户名或密码错误')
    expect(await wrong(app, DEMO_PHONE)).toEqual({ code: 500, msg: LOGIN_LOCKED_MSG })
    await expect(login(app)).rejects.toThrow(LOGIN_LOCKED_MSG)
    // Another account from the same address still logs in.
    expect(await login(app, '13800000002')).toMatch(/^[\w-]{43}$/)
    // The clock stood still during the attempts, so this lands exactly on the end of the window,
    // which must already count as over.
    clock += ACCOUNT_RULE.windowMs
    expect(await login(app)).toMatch(/^[\w-]{43}$/)
  })

  it('locks an address that guesses at many accounts', async () => {
    const { app } = createServer()
    // Each number is used once, for example 13900000007 for i = 7, so no account comes near its
    // own limit and only the address count can lock.
    for (let i = 0; i < ADDRESS_RULE.limit; i++) await wrong(app, `1390000${String(i).padStart(4, '0')}`)
    expect(await wrong(app, '13911112222')).toEqual({ code: 500, msg: LOGIN_LOCKED_MSG })
    await expect(login(app)).rejects.toThrow(LOGIN_LOCKED_MSG)
  })

  it('behind a trusted balancer counts the address it forwarded, and believes no other sender of the header', async () => {
    const from = (address: string) => ({ 'X-Forwarded-For': address })
    const wrongFrom = (app: ReturnType<typeof createServer>['app'], username: string, address: string) =>
      call(app, 'POST', LOGIN, { body: { username, password: 'wrong', appOs: '' }, headers: from(address) })
    // In-process requests come from the peer "local": here, the balancer.
    const balanced = createServer({ trustedProxies: ['local'] }).app
    // What the client wrote itself comes first; the balancer's entry is the last.
    for (let i = 0; i < ADDRESS_RULE.limit; i++) await wrongFrom(balanced, `1390000${String(i).padStart(4, '0')}`, `10.9.9.${i}, 10.0.0.1`)
    expect(await wrongFrom(balanced, '13911112222', '10.0.0.1')).toEqual({ code: 500, msg: LOGIN_LOCKED_MSG })
    expect((await wrongFrom(balanced, '13911112222', '10.0.0.2')).msg).toBe('用户名或密码错误')
    // Without a trusted balancer the header changes nothing: the peer's own address is counted.
    const direct = createServer().app
    // Each request claims a new address, yet all of them must add to the one count of the peer.
    for (let i = 0; i < ADDRESS_RULE.limit; i++) await wrongFrom(direct, `1390000${String(i).padStart(4, '0')}`, `10.0.1.${i}`)
    expect(await wrongFrom(direct, '13911112222', '10.0.2.1')).toEqual({ code: 500, msg: LOGIN_LOCKED_MSG })
  })

  it('forgets the wrong attempts of an account once it logs in', async () => {
    const { app } = createServer()
    // Every round stops one short of the limit. Were the limit 5, three rounds would make 12 wrong
    // attempts, enough to lock unless each login cleared the count.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < ACCOUNT_RULE.limit - 1; i++) await wrong(app, DEMO_PHONE)
      expect(await login(app, DEMO_PHONE, defaultSettings.demoPassword)).toMatch(/^[\w-]{43}$/)
    }
    // More wrong attempts in all than the limit, yet the account is not locked.
    expect((await wrong(app, DEMO_PHONE)).msg).toBe('用户名或密码错误')
  })
})

describe('token renewal', () => {
  const relogin = (app: ReturnType<typeof createServer>['app'], token: string) => call(app, 'POST', RELOGIN, { body: { phone: DEMO_PHONE, token } })

  it('renews only a token that has expired', async () => {
    let clock = 1_000_000
    const { app } = createServer({ now: () => clock, tokenTtlMs: 60_000 })
    const token = await login(app)
    expect((await relogin(app, token)).code).toBe(500)
    expect((await call(app, 'GET', TABBAR, { token })).code).toBe(200)
    // Exactly one lifetime after the login the token must already count as expired, otherwise the
    // renewal would be refused as it was above.
    clock += 60_000
    const renewed = await relogin(app, token)
    expect((await call(app, 'GET', TABBAR, { token: renewed.data as string })).code).toBe(200)
  })

  it('ends the chain of renewals 30 days after the login', async () => {
    let clock = 1_000_000
    const ttl = 2 * 60 * 60 * 1000
    const { app } = createServer({ now: () => clock, tokenTtlMs: ttl })
    let token = await login(app)
    const loginAt = clock
    let renewals = 0
    for (;;) {
      // Stepping by exactly one lifetime presents each token at the first moment it can be
      // renewed, which gives the longest possible chain.
      clock += ttl
      const answer = await relogin(app, token)
      if (answer.code !== 200) break
      token = answer.data as string
      renewals += 1
    }
    expect(clock - loginAt).toBeGreaterThanOrEqual(RENEW_WINDOW_MS)
    expect(clock - loginAt).toBeLessThanOrEqual(RENEW_WINDOW_MS + ttl)
    // With 30 days and two-hour tokens there are 360 steps: the first 359 renew, and the one
    // landing on the end of the window is refused.
    expect(renewals).toBe(RENEW_WINDOW_MS / ttl - 1)
    // A fresh login starts a new chain.
    expect((await relogin(app, await login(app))).code).toBe(500)
  })
})
