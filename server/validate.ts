import type { Context, MiddlewareHandler } from 'hono'
import { z } from 'zod'
import type { WireRoute } from '../src/common/wire/schema'
import type { AppEnv } from './context'
import { fail, Refusal } from './envelope'
import { MALFORMED_MSG } from './request'

/**
 * What a route takes (its query, its JSON body and the parameters in its path) and what it
 * answers: the route's declaration in `src/common/wire/`. A route adds `checked(route)` before its
 * handler; input the contract does not admit is answered with a code 400 envelope that says which
 * value is wrong, and the handler never sees it. The same contracts make the API document
 * (`openapi.ts`), and the tests check the answers against them (`contractCheck.ts`).
 */
export type Contract = WireRoute

export const INVALID_MSG = '请求参数错误'

const CONTRACT = Symbol('contract')

export type CheckedHandler = MiddlewareHandler<AppEnv> & { [CONTRACT]: Contract }

/** The contract a route handler checks, if it is a `checked` one. */
export function contractOf(handler: unknown): Contract | undefined {
  return typeof handler === 'function' && CONTRACT in handler ? (handler as CheckedHandler)[CONTRACT] : undefined
}

const REASONS: Record<string, string> = {
  invalid_type: '类型不正确',
  invalid_union: '类型不正确',
  invalid_format: '格式不正确',
  invalid_value: '取值不正确',
  not_multiple_of: '取值不正确',
  unrecognized_keys: '含有未知字段',
  invalid_key: '含有不正确的字段',
  invalid_element: '含有不正确的值',
}

function reasonOf(issue: z.core.$ZodIssue): string {
  if (issue.code === 'too_big') return issue.origin === 'string' ? '过长' : issue.origin === 'array' ? '项数过多' : '过大'
  if (issue.code === 'too_small') return issue.origin === 'string' ? '过短' : issue.origin === 'array' ? '项数过少' : '过小'
  return REASONS[issue.code] ?? '不正确'
}

function placeOf(where: string, path: readonly PropertyKey[]): string {
  let place = ''
  for (const key of path) place += typeof key === 'number' ? `[${key}]` : `${place ? '.' : ''}${String(key)}`
  return place || where
}

/** The user-facing text of a refused input: which value, and what is wrong with it. */
export function invalidMessage(where: string, error: z.ZodError): string {
  const issue = error.issues[0]
  return `${INVALID_MSG}：${placeOf(where, issue.path)}${reasonOf(issue)}`
}

/** The body as `readBody` reads it: empty is an empty record, broken JSON is refused as before. */
async function parsedBody(c: Context, schema: z.ZodType): Promise<unknown> {
  const text = await c.req.text()
  if (!text.trim()) return schema instanceof z.ZodArray ? [] : {}
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new Refusal(MALFORMED_MSG)
  }
  // A record (or a list) was expected and something else came: the same refusal as unreadable JSON.
  const isRecord = typeof body === 'object' && body !== null && !Array.isArray(body)
  if (schema instanceof z.ZodObject && !isRecord) throw new Refusal(MALFORMED_MSG)
  if (schema instanceof z.ZodArray && !Array.isArray(body)) throw new Refusal(MALFORMED_MSG)
  return body
}

/** Checks a request against `contract` before the handler runs. */
export function checked(contract: Contract): CheckedHandler {
  const handler: MiddlewareHandler<AppEnv> = async (c, next) => {
    const parts: [where: string, schema: z.ZodType | undefined, value: () => unknown][] = [
      ['路径参数', contract.params, () => c.req.param()],
      ['查询参数', contract.query, () => c.req.query()],
    ]
    for (const [where, schema, value] of parts) {
      if (!schema) continue
      const result = schema.safeParse(value())
      if (!result.success) return c.json(fail(invalidMessage(where, result.error), 400))
    }
    if (contract.body && c.req.method === 'POST') {
      const result = contract.body.safeParse(await parsedBody(c, contract.body))
      if (!result.success) return c.json(fail(invalidMessage('请求体', result.error), 400))
    }
    await next()
  }
  return Object.assign(handler, { [CONTRACT]: contract })
}

// The vocabulary of the contracts is the wire's own, shared with the app's types.
export { SHORT_TEXT, LONG_TEXT, text, id, param, paging, record, nested, queryOf, pathOf, noInput, z } from '../src/common/wire/schema'
