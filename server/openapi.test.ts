/*
 * Checks that the API's contracts are complete, that they refuse malformed input, and that the
 * OpenAPI document built from them is served, valid and up to date. Each test creates its own
 * server, so no state passes between them.
 */
import { readFileSync } from 'node:fs'
import { Validator } from '@seriousme/openapi-schema-validator'
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { apiRoutes, openApiDocument } from './openapi'
import { call, login } from './test-helpers'

describe('contracts', () => {
  it('cover every API route', () => {
    const { app } = createServer()
    const routes = apiRoutes(app)
    // An empty route list would satisfy the next check without proving anything, so the count is
    // tested first.
    expect(routes.length).toBeGreaterThan(80)
    expect(routes.filter((route) => !route.contract).map((route) => `${route.method} ${route.path}`)).toEqual([])
    // What each delivers is declared too; the one route that only ever refuses has nothing to declare.
    expect(routes.filter((route) => !route.contract?.answer).map((route) => `${route.method} ${route.path}`)).toEqual(['POST /api/app/anonymous/getPhoneNumber'])
  })

  it.each([
    ['a record where a text belongs', 'POST', '/api/app/anonymous/appLogin', { username: { $ne: '' }, password: 'x' }, '请求参数错误：username类型不正确'],
    ['a huge text', 'POST', '/api/app/anonymous/appLogin', { username: '1'.repeat(100_000), password: 'x' }, '请求参数错误：username过长'],
    ['a list where a record belongs', 'POST', '/api/app/checkSMS', { params: [1] }, '请求参数错误：params类型不正确'],
    ['a bad entry of a list', 'POST', '/api/system/questions/updateFeedbackDetails', [{ option: 'a', content: ['x'] }], '请求参数错误：[0].content类型不正确'],
    ['a huge query value', 'GET', `/api/app/getUnit?name=${'x'.repeat(5000)}`, undefined, '请求参数错误：name过长'],
  ] as const)('answer %s with a code 400 envelope naming the value', async (_name, method, path, body, msg) => {
    const { app } = createServer()
    // The token goes along with all the cases, so on routes that ask for one the refusal comes
    // from the contract and not from the login check.
    const token = await login(app)
    // The exact comparison also proves that no data field accompanies the refusal. A fault within
    // a list names its position, as in [0].content.
    expect(await call(app, method, path, { token, body })).toEqual({ code: 400, msg })
  })
})

describe('API document', () => {
  it('is served without a token, as OpenAPI 3.1 with every routed path', async () => {
    const { app } = createServer()
    const res = await app.request('/api/openapi.json')
    const doc = (await res.json()) as { openapi: string; paths: Record<string, Record<string, { security: unknown[] }>> }
    expect(doc.openapi).toBe('3.1.0')
    expect(Object.keys(doc.paths)).toEqual(expect.arrayContaining(['/api/sign/{id}', '/api/meet/findAll/{deptId}', '/api/app/anonymous/appLogin']))
    // An empty list marks a path open to callers without a token; the next path must ask for one.
    expect(doc.paths['/api/app/anonymous/appLogin'].post.security).toEqual([])
    expect(doc.paths['/api/ass/tabbar/edit'].post.security).toEqual([{ token: [] }])
  })

  it('passes a standard OpenAPI 3.1 validator', async () => {
    const { app } = createServer()
    const validator = new Validator()
    // The trip through JSON drops properties that are undefined, such as the server list when no
    // address is given, so the validator sees the document as a client would receive it.
    const result = await validator.validate(JSON.parse(JSON.stringify(openApiDocument(app))))
    expect(result.errors ?? []).toEqual([])
    expect(validator.version).toBe('3.1')
  })

  it('in docs/api.json is the one the routes make (npm run api:doc writes it)', () => {
    const { app } = createServer()
    const written = JSON.parse(readFileSync(new URL('../docs/api.json', import.meta.url), 'utf8'))
    // Any change to a route or contract that alters the document fails here until the written copy
    // is made again.
    expect(written).toEqual(JSON.parse(JSON.stringify(openApiDocument(app))))
  })
})
