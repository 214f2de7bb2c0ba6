/*
 * Builds an Http on top of fetch. Requests and downloads both go through exchange, which turns a
 * rejected fetch into an HttpError of "timeout" or "network". An HTTP error status does not throw:
 * it comes back in status. A request yields its body as text plus parsed JSON, a download as a
 * blob.
 */
import { HttpError, type DownloadResult, type Http, type HttpRequest, type HttpResponse } from './definitions'
import { appendQuery, parseJson } from './query'

type Fetch = typeof fetch

async function exchange(fetchImpl: Fetch, url: string, init: RequestInit, timeout: number | undefined): Promise<Response> {
  const controller = new AbortController()
  // A timeout of 0 or undefined sets no timer.
  const timer = timeout ? setTimeout(() => controller.abort(), timeout) : undefined
  try {
    return await fetchImpl(url, { ...init, signal: controller.signal })
  } catch (error) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out.
    if (controller.signal.aborted) throw new HttpError('timeout', `no answer within ${timeout} ms`)
    throw new HttpError('network', error instanceof Error ? error.message : String(error))
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(fetchImpl: Fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const init: RequestInit = { method: request.method, headers: request.headers }
      if (request.keepalive) init.keepalive = true
      // A body given with a method other than POST is not sent.
      if (request.body !== undefined && request.method === 'POST') init.body = JSON.stringify(request.body)
      const response = await exchange(fetchImpl, appendQuery(request.url, request.query), init, request.timeout)
      let text: string
      try {
        text = await response.text()
      } catch (error) {
        throw new HttpError('network', error instanceof Error ? error.message : String(error))
      }
      const headers: Record<string, string> = {}
      response.headers.forEach((value, name) => (headers[name] = value))
      return { status: response.status, headers, text, json: parseJson(text) }
    },
    async download(url, options): Promise<DownloadResult> {
      const response = await exchange(fetchImpl, url, { method: 'GET' }, options?.timeout)
      // An error status or a failed body read leaves blob undefined.
      const blob = response.ok ? await response.blob().catch(() => undefined) : undefined
      return { status: response.status, blob }
    },
  }
}
