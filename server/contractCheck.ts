import type { Hono } from 'hono'
import { apiRoutes, documentPath } from './openapi'
import type { ApiRoute } from './openapi'

/** One API request as a client sent it. */
export interface RecordedRequest {
  method: string
  /** Path and query, e.g. "/api/sign/501?x=1". */
  url: string
  body: string
}

export interface ContractReport {
  requests: number
  /** "METHOD /documented/path" of every route the requests reached. */
  routes: string[]
  /** Requests to a documented route that its contract does not admit, or that the document lacks. */
  problems: string[]
  /**
   * Requests to paths no route serves (answered `接口不存在`), such as a detail screen opened
   * without its id: kept apart, since the server's answer to them is already the documented one.
   */
  unrouted: string[]
}

function matcherOf(path: string): RegExp {
  let pattern = ''
  for (const part of path.split(/(:\w+(?:\{[^}]*\})?)/)) {
    if (!part.startsWith(':')) pattern += part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    else pattern += `(${/\{([^}]*)\}/.exec(part)?.[1] ?? '[^/]+'})`
  }
  return new RegExp(`^${pattern}$`)
}

/**
 * Checks recorded requests against the API document: each that reaches a route must find it
 * documented, with a query and a body its contract admits.
 */
export function checkRequests(app: Hono, requests: readonly RecordedRequest[], document: { paths?: Record<string, object> }): ContractReport {
  const routes = apiRoutes(app).map((route) => ({ route, matcher: matcherOf(route.path) }))
  const reached = new Set<string>()
  const problems: string[] = []
  const unrouted: string[] = []
  for (const request of requests) {
    const url = new URL(request.url, 'http://stand-in')
    const found = routes.find(({ route, matcher }) => route.method === request.method && matcher.test(url.pathname))
    const label = `${request.method} ${url.pathname}`
    if (!found) {
      unrouted.push(label)
      continue
    }
    const route: ApiRoute = found.route
    const documented = documentPath(route.path)
    reached.add(`${route.method} ${documented}`)
    if (!(document.paths?.[documented] as Record<string, unknown> | undefined)?.[route.method.toLowerCase()]) problems.push(`${label}: not in the API document`)
    const contract = route.contract
    if (!contract) continue
    const query = Object.fromEntries(url.searchParams)
    const queryCheck = contract.query?.safeParse(query)
    if (queryCheck && !queryCheck.success) problems.push(`${label}: query ${JSON.stringify(queryCheck.error.issues[0])}`)
    if (route.method === 'POST' && contract.body && request.body.trim()) {
      let body: unknown
      try {
        body = JSON.parse(request.body)
      } catch {
        problems.push(`${label}: body is not JSON`)
        continue
      }
      const bodyCheck = contract.body.safeParse(body)
      if (!bodyCheck.success) problems.push(`${label}: body ${JSON.stringify(bodyCheck.error.issues[0])}`)
    }
  }
  return { requests: requests.length, routes: [...reached].sort(), problems, unrouted }
}
