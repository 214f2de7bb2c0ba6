import type { Hono } from 'hono'
import { failure } from '../src/common/wire/schema'
import { apiRoutes, documentPath } from './openapi'
import type { ApiRoute } from './openapi'
import type { Contract } from './validate'

/** One API request as a client sent it. */
export interface RecordedRequest {
  method: string
  /** Path and query, e.g. "/api/sign/501?x=1". */
  url: string
  body: string
  /** The answer's JSON text, when it was kept. */
  answer?: string
}

export interface ContractReport {
  requests: number
  /** "METHOD /documented/path" of every route the requests reached. */
  routes: string[]
  /**
   * Requests to a documented route that its contract does not admit, or that the document lacks,
   * and answers that are not what the route declares (a delivered answer its schema does not
   * admit, or a refusal that is no `{code, msg}`).
   */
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

const issueText = (issues: readonly { path: readonly PropertyKey[]; message: string }[]) => {
  const issue = issues[0]
  return `${issue.path.map(String).join('.') || '(whole)'}: ${issue.message}`
}

/** What is wrong with an answer of the route of `contract`, or undefined when it is as declared. */
export function answerProblem(contract: Contract | undefined, answer: unknown): string | undefined {
  const delivered = typeof answer === 'object' && answer !== null && (answer as { code?: unknown }).code === 200
  const schema = delivered ? contract?.answer : failure
  if (!schema) return undefined
  const result = schema.safeParse(answer)
  return result.success ? undefined : `answer ${issueText(result.error.issues)}`
}

/** Finds the route that serves a method and path, as the app routes them. */
export function routeFinder(app: Hono): (method: string, pathname: string) => ApiRoute | undefined {
  const routes = apiRoutes(app).map((route) => ({ route, matcher: matcherOf(route.path) }))
  return (method, pathname) => routes.find(({ route, matcher }) => route.method === method && matcher.test(pathname))?.route
}

/**
 * Checks recorded requests against the API document: each that reaches a route must find it
 * documented, with a query and a body its contract admits, and an answer it declares.
 */
export function checkRequests(app: Hono, requests: readonly RecordedRequest[], document: { paths?: Record<string, object> }): ContractReport {
  const find = routeFinder(app)
  const reached = new Set<string>()
  const problems: string[] = []
  const unrouted: string[] = []
  for (const request of requests) {
    const url = new URL(request.url, 'http://stand-in')
    const route = find(request.method, url.pathname)
    const label = `${request.method} ${url.pathname}`
    if (!route) {
      unrouted.push(label)
      continue
    }
    const documented = documentPath(route.path)
    reached.add(`${route.method} ${documented}`)
    if (!(document.paths?.[documented] as Record<string, unknown> | undefined)?.[route.method.toLowerCase()]) problems.push(`${label}: not in the API document`)
    const contract = route.contract
    if (request.answer !== undefined) {
      let answer: unknown
      try {
        answer = JSON.parse(request.answer)
      } catch {
        answer = request.answer
      }
      const problem = answerProblem(contract, answer)
      if (problem) problems.push(`${label}: ${problem}`)
    }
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
