/*
 * Runs the official account check page in a test app with fake timers, then checks the
 * authorisation address builder as a plain function. The page tests go through open, which answers
 * the token call with a given body and stores a sign-in id only when one is passed, so both the
 * path to the sign-in and the two ways home are reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import checkPage, { NO_SIGN_TEXT, NOT_FOLLOWING_TEXT } from './check'
import { authorizeAddress } from './redirect'
import { resolveConfig } from '@/common/config'

const PATH = '/pages/sign/check'
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })

async function open(answer: unknown, signId?: string) {
  const app = await createTestApp({
    pages: { [PATH]: checkPage },
    stored: { token: 't', ...(signId === undefined ? {} : { signId }) },
    routes: { 'GET /app/anonymous/selectAccessToken': answer },
  })
  app.nav.relaunch(`${PATH}?code=c%26x`)
  await vi.advanceTimersByTimeAsync(0)
  return app
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the official account check', () => {
  it('sends the code without a token and lets a follower on to the stored sign-in', async () => {
    const app = await open(ok({ subscribe: 1 }), '501')
    // The page query decodes c%26x to c&x, so the code must arrive whole; the stored token t must
    // stay out of this anonymous call.
    expect(app.http.requests[0]).toMatchObject({ query: { code: 'c&x' }, authorization: '' })
    expect(app.nav.top?.path).toBe('/pages/sign/signIn')
    expect(app.nav.top?.query).toEqual({ signId: '501' })
  })

  it.each([
    ['someone who does not follow the account', ok({ subscribe: 0 }), '501', NOT_FOLLOWING_TEXT],
    ['a follower with no sign-in stored', ok({ subscribe: 1 }), undefined, NO_SIGN_TEXT],
  ])('sends %s home after 3 s', async (_name, answer, signId, toast) => {
    const app = await open(answer, signId)
    expect(app.ui.toasts.map((t) => t.title)).toEqual([toast])
    // Going home waits the full HOME_DELAY of 3000 ms: at 2999 the page is still on top, and one
    // more millisecond replaces the whole stack.
    await vi.advanceTimersByTimeAsync(2999)
    expect(app.nav.top?.path).toBe(PATH)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.nav.stack.map((p) => p.path)).toEqual(['/pages/index/index'])
  })
})

describe('the authorisation address', () => {
  const config = resolveConfig({ baseUrl: 'https://api.example.org/prod-api', officialAccountAppId: 'wx1', officialAccountState: 'a b&c' }, 'https://app.example.org/')

  it('carries the settings encoded and ends with the fragment', () => {
    expect(authorizeAddress(config)).toBe(
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&redirect_uri=https%3A%2F%2Fapi.example.org%2FredirectTo.html&response_type=code&scope=snsapi_base&state=a%20b%26c#wechat_redirect',
    )
    // A configured host wins over the base address, and its trailing slash is cut so that the path
    // has a single one.
    expect(authorizeAddress({ ...config, officialAccountRedirectHost: 'https://web.example.org/' })).toContain('redirect_uri=https%3A%2F%2Fweb.example.org%2FredirectTo.html&')
  })

  it('is none without an application id', () => {
    expect(authorizeAddress({ ...config, officialAccountAppId: ' ' })).toBe('')
  })
})
