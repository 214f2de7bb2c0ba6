import { AsyncLocalStorage } from 'node:async_hooks'
import type { MiddlewareHandler } from 'hono'
import type { Settings } from './settings'

/**
 * Where addresses point by default when no public address is set and no request is being answered
 * (the demo records made at start). Answers carry the host each request came to instead.
 */
export const LOCAL_ORIGIN = 'http://localhost:5173'

const TEXT_TYPES = /^(application\/(json|javascript)|text\/|image\/svg\+xml)/i

/** The loopback names, at any port: a request that names one came from this machine's own view of it. */
export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]']

/**
 * Whether a request's `Host` is one this server answers to: a name of `allowed` ("host" at any
 * port, "host:port" at that port alone). Anyone can send any `Host`.
 */
export function isAllowedHost(url: URL, allowed: readonly string[]): boolean {
  return allowed.includes(url.hostname) || allowed.includes(url.host)
}

/**
 * Absolute file and image addresses follow the host the app reached this server by (127.0.0.1, a
 * LAN address of this machine a phone uses, localhost), unless `PUBLIC_URL` names one for all.
 * The `Host` header is the client's to choose, so only the hosts of `allowed` are followed: any
 * other (a cache in front of the server would hand its answer to every client) gets `local`.
 *
 * While a request is answered, `settings.publicUrl` reads as that request's origin; addresses made
 * before (the seeded records) name `local` and are rewritten in the answers of the API and
 * the file and image servers.
 */
export function followRequestHost(settings: Settings, local = LOCAL_ORIGIN, allowed: readonly string[] = LOOPBACK_HOSTS): MiddlewareHandler {
  const fixed = settings.publicUrl
  const current = new AsyncLocalStorage<string>()
  Object.defineProperty(settings, 'publicUrl', { enumerable: true, get: () => fixed || current.getStore() || local })

  return async (c, next) => {
    if (fixed) return next()
    const url = new URL(c.req.url)
    const origin = isAllowedHost(url, allowed) ? url.origin : local
    await current.run(origin, next)
    if (origin === local || !/^\/(api|files|images)\//.test(c.req.path)) return
    const type = c.res.headers.get('Content-Type') ?? ''
    if (!TEXT_TYPES.test(type)) return
    const text = await c.res.clone().text()
    if (!text.includes(local)) return
    const headers = new Headers(c.res.headers)
    headers.delete('Content-Length')
    c.res = new Response(text.replaceAll(local, origin), { status: c.res.status, headers })
  }
}
