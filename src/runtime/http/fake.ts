import { HttpError, type Http, type HttpRequest, type HttpResponse } from './definitions'
import { appendQuery } from './query'

/** One request as the scripted backend saw it. */
export interface RecordedRequest {
  method: string
  /** Path below the base address, e.g. `/sign/12`. */
  path: string
  url: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
  /** The `Authorization` header as sent; undefined when the header was not set. */
  authorization: string | undefined
  /** Sent as a keep-alive request. */
  keepalive?: boolean
}

const RAW = Symbol('raw answer')

/** An answer that is not an envelope: any status and body text, or a failed exchange. */
export interface RawAnswer {
  [RAW]: true
  status?: number
  text?: string
  fail?: 'timeout' | 'network'
  /** Milliseconds before the answer arrives (fake timers advance it). */
  delay?: number
  headers?: Record<string, string>
}

export function raw(answer: Omit<RawAnswer, typeof RAW>): RawAnswer {
  return { [RAW]: true, ...answer }
}

/** An envelope answered after `delay` ms. */
export function later(delay: number, envelope: unknown): RawAnswer {
  return raw({ status: 200, text: JSON.stringify(envelope), delay })
}

export type FakeRoute = unknown | ((request: RecordedRequest) => unknown)

function isRaw(answer: unknown): answer is RawAnswer {
  return typeof answer === 'object' && answer !== null && RAW in answer
}

/**
 * A scripted backend: a table of "METHOD /path" to an answer (an envelope, a `raw(...)` answer,
 * or a function of the request). A path ending in "*" matches every path it starts.
 */
export function createFakeHttp(routes: Record<string, FakeRoute> = {}, baseUrl = 'https://api.test') {
  const table = new Map(Object.entries(routes))
  const requests: RecordedRequest[] = []
  const downloads: Record<string, { status: number }> = {}

  function find(method: string, path: string): FakeRoute | undefined {
    const exact = `${method} ${path}`
    if (table.has(exact)) return table.get(exact)
    for (const [key, route] of table) {
      if (key.endsWith('*') && exact.startsWith(key.slice(0, -1))) return route
    }
    return undefined
  }

  const http: Http & {
    /** The backend's clock: with it, every answer carries a `Date` header (none by default). */
    serverNow: (() => number) | undefined
    requests: RecordedRequest[]
    on(key: string, route: FakeRoute): void
    /** Requests whose path is `path` (and whose method is `method`, when given). */
    sent(path: string, method?: string): RecordedRequest[]
    downloads: typeof downloads
  } = {
    serverNow: undefined,
    requests,
    downloads,
    on(key, route) {
      table.set(key, route)
    },
    sent(path, method) {
      return requests.filter((r) => r.path === path && (!method || r.method === method))
    },
    async request(request: HttpRequest): Promise<HttpResponse> {
      const full = appendQuery(request.url, request.query)
      const parsed = new URL(full, baseUrl)
      const base = new URL(baseUrl)
      const path = parsed.origin === base.origin && parsed.pathname.startsWith(base.pathname.replace(/\/$/, ''))
        ? parsed.pathname.slice(base.pathname.replace(/\/$/, '').length) || '/'
        : full
      const headers = { ...(request.headers ?? {}) }
      const recorded: RecordedRequest = {
        method: request.method,
        path,
        url: full,
        query: Object.fromEntries(parsed.searchParams),
        body: request.body === undefined ? undefined : JSON.parse(JSON.stringify(request.body)),
        headers,
        authorization: headers.Authorization ?? headers.authorization,
        ...(request.keepalive ? { keepalive: true } : {}),
      }
      requests.push(recorded)
      const route = find(request.method, path)
      let answer: unknown =
        route === undefined
          ? raw({ status: 404, text: `<html><body>no route for ${request.method} ${path}</body></html>` })
          : typeof route === 'function'
            ? await (route as (r: RecordedRequest) => unknown)(recorded)
            : route
      if (!isRaw(answer)) answer = raw({ status: 200, text: JSON.stringify(answer) })
      const { status = 200, text = '', fail, delay, headers: answered = {} } = answer as RawAnswer
      const timeout = request.timeout ?? Infinity
      if (delay) await new Promise((resolve) => setTimeout(resolve, Math.min(delay, timeout)))
      if (delay && delay >= timeout) throw new HttpError('timeout', `no answer within ${timeout} ms`)
      if (fail) throw new HttpError(fail, fail)
      let json: unknown
      try {
        json = text ? JSON.parse(text) : undefined
      } catch {
        json = undefined
      }
      const date: Record<string, string> = http.serverNow ? { date: new Date(http.serverNow()).toUTCString() } : {}
      return { status, headers: { ...date, ...answered }, text, json }
    },
    async download(url) {
      return downloads[url] ?? { status: 404 }
    },
  }
  return http
}

export type FakeHttp = ReturnType<typeof createFakeHttp>
