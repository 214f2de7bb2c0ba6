/*
 * Carries out Http requests through Capacitor's native plugin. Query values become text, the
 * answer is returned both as text and parsed, and whatever is thrown on the way leaves as an
 * HttpError.
 */
import { CapacitorHttp } from '@capacitor/core'
import { HttpError, type Http, type HttpResponse } from './definitions'
import { queryText } from '../query'
import { parseJson } from './query'

/** The native HTTP stack: no CORS, the device's own certificates and proxies. */
export function createNativeHttp(): Http {
  return {
    async request(request): Promise<HttpResponse> {
      try {
        const params: Record<string, string> = {}
        for (const [name, value] of Object.entries(request.query ?? {})) {
          // Undefined members are dropped: `{ pageNum: 1, none: undefined }` is sent as `{
          // pageNum: '1' }`.
          if (value !== undefined) params[name] = queryText(value)
        }
        const answer = await CapacitorHttp.request({
          method: request.method,
          url: request.url,
          params,
          headers: request.headers,
          data: request.body,
          responseType: 'text',
          readTimeout: request.timeout,
          connectTimeout: request.timeout,
        })
        // Data that is not a string is serialised again, so `text` and `json` come from the same
        // source.
        const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data)
        return { status: answer.status, headers: answer.headers, text, json: parseJson(text) }
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error)
        // Matches "timeout", "time out" and "timed out" in any case; other messages, such as
        // "Unable to resolve host", count as network failures.
        throw new HttpError(/timed? ?out/i.test(message) ? 'timeout' : 'network', message)
      }
    },
    async download(url, options) {
      try {
        const answer = await CapacitorHttp.request({ method: 'GET', url, responseType: 'blob', readTimeout: options?.timeout })
        return { status: answer.status }
      } catch (error) {
        throw new HttpError('network', error instanceof Error ? error.message : String(error))
      }
    },
  }
}
