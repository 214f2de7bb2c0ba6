/*
 * Checks createNativeHttp against a mocked CapacitorHttp. Each test puts an answer or an Error
 * into `plugin.answer`, makes one request or download, and then looks at the recorded plugin
 * options, the converted response or the HttpError that came out.
 */
import type { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpError } from './definitions'
import { createNativeHttp } from './native'

// The native HTTP plugin as its published interface describes it; the test scripts its answers.
const plugin = vi.hoisted(() => ({ calls: [] as unknown[], answer: undefined as unknown }))
vi.mock('@capacitor/core', async (original) => {
  const request: (typeof CapacitorHttp)['request'] = async (options: HttpOptions) => {
    plugin.calls.push(options)
    // An Error as the scripted answer plays a failed exchange; anything else is returned as the
    // plugin's response.
    if (plugin.answer instanceof Error) throw plugin.answer
    return plugin.answer as HttpResponse
  }
  // The module's other exports stay real; only CapacitorHttp is replaced.
  return { ...(await original<object>()), CapacitorHttp: { request } }
})

// The hoisted object is shared by all tests, so calls and answer are cleared to keep `calls[0]`
// the current test's own.
beforeEach(() => {
  plugin.calls = []
  plugin.answer = undefined
})

describe('the native HTTP stack', () => {
  it('sends the query as text, the headers, the body and the time-outs, and reads the answer as JSON', async () => {
    // `data` is JSON as a string, matching the `text` response type asked for, so the parsing is
    // left to the code under test.
    plugin.answer = { status: 200, headers: { 'content-type': 'application/json' }, url: '', data: '{"code":200,"data":[1]}' }
    const answer = await createNativeHttp().request({
      method: 'POST',
      url: 'https://api.test/exam/appExaminee/submit',
      query: { pageNum: 1, flag: true, none: undefined },
      headers: { Authorization: 'Bearer t' },
      body: { id: 7 },
      timeout: 120000,
    })
    expect(plugin.calls).toEqual([
      {
        method: 'POST',
        url: 'https://api.test/exam/appExaminee/submit',
        params: { pageNum: '1', flag: 'true' },
        headers: { Authorization: 'Bearer t' },
        data: { id: 7 },
        responseType: 'text',
        readTimeout: 120000,
        connectTimeout: 120000,
      },
    ])
    expect(answer).toMatchObject({ status: 200, json: { code: 200, data: [1] } })
  })

  it.each([
    ['a time-out', new Error('The request timed out.'), 'timeout'],
    ['no network', new Error('Unable to resolve host'), 'network'],
  ])('%s fails as %s', async (_name, error, kind) => {
    // Nothing waits for the 1000 ms: the kind comes from the wording of the error message alone.
    plugin.answer = error
    const failure = await createNativeHttp()
      .request({ method: 'GET', url: 'https://api.test/x', headers: {}, timeout: 1000 })
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(HttpError)
    expect((failure as HttpError).kind).toBe(kind)
  })

  it('a download reports the status it met', async () => {
    plugin.answer = { status: 404, headers: {}, url: '', data: '' }
    // A 404 resolves like any other status; only a failed exchange rejects.
    expect(await createNativeHttp().download('https://files.test/paper.json')).toEqual({ status: 404 })
    expect(plugin.calls[0]).toMatchObject({ method: 'GET', url: 'https://files.test/paper.json', responseType: 'blob' })
  })
})
