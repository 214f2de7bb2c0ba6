/*
 * Builds the OpenAPI document of the API from the routes registered in the Hono app and the
 * contracts attached to their handlers. apiRoutes reduces the app's route table to one entry per
 * method and path, and openApiDocument turns each entry into a documented operation with its
 * parameters, body, answer and token requirement.
 */
import { OpenAPIHono } from '@hono/zod-openapi'
import type { Hono } from 'hono'
import { z } from 'zod'
import { envelope, failure } from '../src/common/wire/schema'
import { isAnonymousPath } from './auth'
import { contractOf } from './validate'
import type { Contract } from './validate'

/** Where the server hands out the document. */
export const OPENAPI_PATH = '/api/openapi.json'

export interface ApiRoute {
  method: 'GET' | 'POST'
  /** Full path as routed, e.g. "/api/sign/:id{[0-9]+}". */
  path: string
  /**
   * Absent when none of the handlers on the route carries a contract; the document then falls back
   * to the plain envelope.
   */
  contract?: Contract
}

/** Every GET and POST route under /api, with the contract it checks (if any). */
export function apiRoutes(app: Hono): ApiRoute[] {
  const routes = new Map<string, ApiRoute>()
  for (const route of app.routes) {
    // Paths with a wildcard are patterns rather than single endpoints, and the document does not
    // list its own address.
    if ((route.method !== 'GET' && route.method !== 'POST') || !route.path.startsWith('/api/') || route.path.includes('*') || route.path === OPENAPI_PATH) continue
    const key = `${route.method} ${route.path}`
    const entry = routes.get(key) ?? { method: route.method, path: route.path }
    // Hono lists a route once for each handler registered on it. The first handler with a contract
    // supplies it, and later ones cannot replace it.
    entry.contract ??= contractOf(route.handler)
    routes.set(key, entry)
  }
  return [...routes.values()]
}

/** "/api/sign/:id{[0-9]+}" → "/api/sign/{id}". */
export function documentPath(path: string): string {
  // The optional pattern in braces is dropped with the colon. It is matched up to the first
  // closing brace, so a pattern must not contain one itself.
  return path.replace(/:(\w+)(\{[^}]*\})?/g, '{$1}')
}

/** A path's parameters: each one named in the path is there, whatever the contract says of it. */
function pathParameters(path: string, declared?: z.ZodObject): z.ZodObject | undefined {
  const names = [...path.matchAll(/:(\w+)/g)].map((match) => match[1])
  if (!names.length) return undefined
  const schemaOf = (name: string) => {
    const given = declared?.shape[name] as z.ZodType | undefined
    // OpenAPI requires path parameters to be mandatory, so an optional schema is unwrapped; a name
    // the contract does not declare becomes a plain string.
    return given instanceof z.ZodOptional ? (given.unwrap() as z.ZodType) : (given ?? z.string())
  }
  return z.object(Object.fromEntries(names.map((name) => [name, schemaOf(name)])))
}

/** The OpenAPI 3.1 document of every API path the app calls, made from the routes' own contracts. */
export function openApiDocument(app: Hono, serverUrl?: string) {
  const doc = new OpenAPIHono()
  // Registered under a name, so operations refer to one shared component instead of repeating the
  // schema.
  const bare = doc.openAPIRegistry.register('Envelope', envelope.describe('Every answer is HTTP 200 with this envelope'))
  const refused = doc.openAPIRegistry.register('Refusal', failure.describe('A refusal: any code but 200, and `msg` says why'))
  doc.openAPIRegistry.registerComponent('securitySchemes', 'token', { type: 'http', scheme: 'bearer' })
  // Sorting by path, then method, keeps the document's order independent of the order in which
  // routes are registered.
  const routes = apiRoutes(app).sort((a, b) => a.path.localeCompare(b.path) || a.method.localeCompare(b.method))
  for (const { method, path, contract = {} } of routes) {
    // A declared answer is joined with the refusal because both arrive with HTTP status 200.
    const answer = contract.answer ? z.union([contract.answer, refused]) : bare
    doc.openAPIRegistry.registerPath({
      method: method === 'GET' ? 'get' : 'post',
      path: documentPath(path),
      summary: contract.summary,
      security: isAnonymousPath(path) ? [] : [{ token: [] }],
      request: {
        params: pathParameters(path, contract.params),
        query: contract.query,
        body: contract.body && method === 'POST' ? { content: { 'application/json': { schema: contract.body } } } : undefined,
      },
      responses: { 200: { description: contract.answer ? 'The answer delivered, or a refusal' : 'The answer envelope', content: { 'application/json': { schema: answer } } } },
    })
  }
  return doc.getOpenAPI31Document({
    openapi: '3.1.0',
    info: { title: 'Veltra stand-in API', version: '1' },
    servers: serverUrl ? [{ url: serverUrl }] : undefined,
  })
}
