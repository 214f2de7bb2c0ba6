import type { Context, MiddlewareHandler } from 'hono'
import { z } from 'zod'
import type { AppEnv } from './context'
import { fail, Refusal } from './envelope'
import { MALFORMED_MSG } from './request'

/**
 * What a route takes: its query, its JSON body and the parameters in its path. A route adds
 * `checked(contract)` before its handler; input the contract does not admit is answered with a
 * code 400 envelope that says which value is wrong, and the handler never sees it. The same
 * contracts make the API document (`openapi.ts`).
 */
export interface Contract {
  summary?: string
  query?: z.ZodObject
  body?: z.ZodType
  params?: z.ZodObject
}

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

// ---- The vocabulary of the contracts ----

/** Longest text of a name, a title or a code. */
export const SHORT_TEXT = 200
/** Longest free text: an answer, a note. */
export const LONG_TEXT = 20_000

/**
 * A value the handler reads as text (`asText`): a text, a number, or nothing. Records and lists
 * are refused, and so are texts longer than `max`.
 */
export const text = (max = SHORT_TEXT) => z.union([z.string().max(max), z.number(), z.boolean(), z.null()]).optional()

/** An identifier as the app sends it: digits, as a text or a number (the handler checks which it names). */
export const id = () => z.union([z.string().max(32), z.number(), z.null()]).optional()

/** A query value: always a text on the wire. */
export const param = (max = SHORT_TEXT) => z.string().max(max).optional()

/** Paging as the lists take it. */
export const paging = { pageNum: param(12), pageSize: param(12) }

/** A record whose members are checked as given; members the app sends beyond them pass. */
export const record = <T extends z.ZodRawShape>(shape: T) => z.looseObject(shape)

/** A nested record that may also be missing or null. */
export const nested = <T extends z.ZodRawShape>(shape: T) => z.looseObject(shape).nullable().optional()

export const queryOf = <T extends z.ZodRawShape>(shape: T) => z.looseObject(shape)

export const noInput: Contract = {}

export { z }
