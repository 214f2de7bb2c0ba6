/*
 * Checks the rules that hold across routes by sending requests to a whole server in the test
 * process: the token check, the envelope of refusals and failures, and CORS. Each test builds its
 * own server, so no session or clock carries over to another. Most requests go through the call
 * helper and compare the code inside the JSON answer; the CORS tests use app.request directly
 * because they read response headers.
 */
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { call, DEMO_PHONE, login, recordingLogger } from './test-helpers'

describe('token rule', () => {
  it.each([
    ['GET', '/api/app/meet/anonymous/findDeptById?deptId=201', 200],
    ['GET', '/api/app/anonymous/getAppUpdateInfo', 200],
    ['GET', '/api/ass/tabbar/getTabbarList', 401],
    ['POST', '/api/ass/tabbar/edit', 401],
    ['POST', '/api/app/exit', 401],
    // The markers count anywhere in the path; unknown anonymous paths get past the token check.
    ['GET', '/api/nothing/here/captchaImage', 404],
    ['GET', '/api/nothing/codeImg/here', 404],
    ['GET', '/api/nothing/here', 401],
  ] as const)('%s %s without a token answers code %i', async (method, path, code) => {
    const { app } = createServer()
    expect((await call(app, method, path, { body: method === 'POST' ? {} : undefined })).code).toBe(code)
  })

  it.each([
    ['no Bearer prefix', (token: string) => ({ Authorization: token })],
    ['a token that was never issued', () => ({ Authorization: 'Bearer bm90LWEtdG9rZW4' })],
    ['an empty bearer', () => ({ Authorization: 'Bearer ' })],
  ])('%s answers 401', async (_name, header) => {
    const { app } = createServer()
    // A real login comes first, so the row without the prefix sends a valid token and can only
    // fail for its form. The other two rows ignore it.
    const token = await login(app)
    const answer = await call(app, 'GET', '/api/ass/tabbar/getTabbarList', { headers: header(token) })
    expect(answer).toEqual({ code: 401, msg: '登录状态已过期' })
  })

  it('expires a token after the configured time', async () => {
    // The server reads this variable through the closure, so raising it moves time without
    // waiting.
    let clock = 1_000_000
    const { app } = createServer({ now: () => clock, tokenTtlMs: 60_000 })
    const token = await login(app)

    // Issued at 1,000,000 with a life of 60,000, the token still works at 1,059,999 and is refused
    // at exactly 1,060,000. The successful request in between does not extend it.
    clock += 59_999
    expect((await call(app, 'GET', '/api/ass/tabbar/getTabbarList', { token })).code).toBe(200)
    clock += 1
    expect((await call(app, 'GET', '/api/ass/tabbar/getTabbarList', { token })).code).toBe(401)

    // The app's answer to a 401: a silent re-login with the expired session gives a token that works.
    const relogin = await call(app, 'POST', '/api/app/anonymous/wxAppLogin', { body: { phone: DEMO_PHONE, token } })
    expect((await call(app, 'GET', '/api/ass/tabbar/getTabbarList', { token: relogin.data as string })).code).toBe(200)
  })

  it('issues a different random token on every login', async () => {
    const { app } = createServer()
    const [a, b] = [await login(app), await login(app)]
    expect(a).not.toBe(b)
    // 43 base64url characters without padding are what 32 bytes encode to.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })
})

describe('envelopes', () => {
  it('answers an unknown API path with code 404', async () => {
    const { app } = createServer()
    // Without a token this path would answer 401, since the token check runs before the catch-all
    // route.
    const token = await login(app)
    expect(await call(app, 'GET', '/api/app/nowhere', { token })).toEqual({ code: 404, msg: '接口不存在' })
    // The path exists for GET only, so a POST falls through to the catch-all; being anonymous, it
    // needs no token.
    expect(await call(app, 'POST', '/api/app/anonymous/getSysUser', { body: {} })).toEqual({ code: 404, msg: '接口不存在' })
  })

  it.each([
    ['broken JSON', '{"username": '],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"13800000001"'],
  ])('answers %s with code 500 请求格式错误', async (_name, rawBody) => {
    const { app } = createServer()
    expect(await call(app, 'POST', '/api/app/anonymous/appLogin', { rawBody })).toEqual({ code: 500, msg: '请求格式错误' })
  })

  it('turns a handler failure into a generic code 500 and logs it on the console only', async () => {
    const logger = recordingLogger()
    const { app, db } = createServer({ logger })
    // Unavailable once: the request fails, and what it writes after is whole.
    const { depts } = db
    let failed = false
    // The getter hands back the table taken beforehand, as reading db.depts inside it would call
    // itself again. Only the first read throws.
    Object.defineProperty(db, 'depts', {
      get() {
        if (failed) return depts
        failed = true
        throw new Error('store unavailable')
      },
    })
    const answer = await call(app, 'GET', '/api/app/meet/anonymous/findDeptById?deptId=201')
    expect(answer).toEqual({ code: 500, msg: '服务器内部错误，请稍后再试' })
    expect(JSON.stringify(answer)).not.toContain('store unavailable')
    expect(logger.lines).toHaveLength(1)
    expect(String(logger.lines[0][0])).toContain('GET /api/app/meet/anonymous/findDeptById')
  })
})

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['http://localhost', 'http://localhost'],
    ['http://localhost:5173', 'http://localhost:5173'], // same origin as the request below
    ['https://evil.example', null],
    ['http://localhost:6000', null],
  ])('preflight from %s', async (origin, allowed) => {
    const { app } = createServer()
    const res = await app.request('http://localhost:5173/api/ass/tabbar/getTabbarList', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    })
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(allowed)
    expect(res.headers.get('Access-Control-Allow-Credentials')).toBeNull()
    if (allowed) expect(res.headers.get('Access-Control-Allow-Headers')?.toLowerCase()).toContain('authorization')
  })

  it('lets the app read the Date of an answer, which exam time is measured on', async () => {
    const { app } = createServer()
    // No token is sent, so this also shows that a refused request exposes the header.
    const res = await app.request('http://localhost:5173/api/ass/tabbar/getTabbarList', { headers: { Origin: 'capacitor://localhost' } })
    expect(res.headers.get('Access-Control-Expose-Headers')).toBe('Date')
  })
})
