import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { createServer, GENERIC_FAILURE_MSG } from './app'
import type { Server } from './app'
import { apiRoutes } from './openapi'
import type { ApiRoute } from './openapi'
import { encodeMember } from './persist'
import { KeyedTable, RecordTable } from './table'

/**
 * Malformed and hostile requests to every route that has a contract, as the demo user. Each one
 * is counted as a failure when the server fails inside (an HTTP 5xx, a generic failure, a logged
 * error or a stack trace), when it changes stored data, or when the answer carries another user's
 * data. `npx vitest run server/fuzz.test.ts` prints the figures.
 */

const ME = 101
const MY_PHONE = '13800000001'
const OTHER = 102
const OTHER_PHONE = '13800000002'
/** What only the other user's records hold. */
const OTHER_MARKERS = ['李华', 'lihua@veltra.test', '江城医疗器械有限公司', '产品专员', '医学事务部']
/** What only the demo user's records hold, for the requests the other user sends with the demo user's ids. */
const MY_MARKERS = ['张明', 'zhangming@veltra.test', 'JX2026000101']
/** Members that change on any visit by design: a captcha per image, a code and its send time per request. */
const VOLATILE = new Set(['files', 'captchas', 'solvedCaptchas', 'smsCodes', 'smsSentAt', 'counters', 'clocks'])

const BAD_VALUES: [string, unknown][] = [
  ['a record', { $gt: '' }],
  ['a list', [1, 2, 3]],
  ['a huge text', 'A'.repeat(60_000)],
  ['a negative number', -1],
  ['an overflowing number', 1e308],
  ['400 digits', '9'.repeat(400)],
  ['path traversal', '../../../../etc/passwd'],
  ['control characters and markup', 'a\u0000\u202e<script>alert(1)</script>'],
  ['null', null],
  ['true', true],
  ['a fraction', 0.5],
]

const BAD_QUERY_VALUES: [string, string][] = [
  ['a huge text', 'A'.repeat(60_000)],
  ['a negative number', '-1'],
  ['an overflowing number', '1e309'],
  ['400 digits', '9'.repeat(400)],
  ['path traversal', '../../../../etc/passwd'],
  ['a NUL byte', '%00'],
  ['an object text', '[object Object]'],
]

const WHOLE_BODIES: [string, string, string?][] = [
  ['a JSON list', '[1,2]'],
  ['a JSON text', '"x"'],
  ['a JSON number', '1e308'],
  ['broken JSON', '{"a":'],
  ['deeply nested lists', `${'['.repeat(5000)}${']'.repeat(5000)}`],
  ['prototype pollution', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'],
  ['a form body', 'a=b&c=d', 'application/x-www-form-urlencoded'],
  ['a body over the limit', `{"a":"${'A'.repeat(1_100_000)}"}`],
]

const WHOLE_QUERIES: [string, string][] = [
  ['prototype keys', '__proto__[polluted]=1&constructor[prototype][polluted]=1'],
  ['a huge unknown value', `zz=${'A'.repeat(60_000)}`],
  ['many keys', Array.from({ length: 2000 }, (_, i) => `k${i}=${i}`).join('&')],
]

interface Variant {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: string
  type?: string
  token?: string
  /** Sent as the other user, with the demo user's ids. */
  asOther?: boolean
}

function unwrap(schema: z.ZodType): z.ZodType {
  let inner = schema
  while (inner instanceof z.ZodOptional || inner instanceof z.ZodNullable) inner = inner.unwrap() as z.ZodType
  return inner
}

/** The members of a record schema, and of the records its members hold, as paths. */
function fieldsOf(schema: z.ZodType | undefined): string[][] {
  const inner = schema && unwrap(schema)
  if (!(inner instanceof z.ZodObject)) return []
  return Object.entries(inner.shape as Record<string, z.ZodType>).flatMap(([key, member]) => {
    const nested = unwrap(member)
    const element = nested instanceof z.ZodArray ? unwrap(nested.element as z.ZodType) : nested
    return [[key], ...fieldsOf(element).map((sub) => [key, ...sub])]
  })
}

/** A body with `value` at `path`; members of lists are put into a one-item list. */
function bodyWith(schema: z.ZodType, path: string[], value: unknown): unknown {
  const build = (at: z.ZodType, rest: string[]): unknown => {
    const inner = unwrap(at)
    if (inner instanceof z.ZodArray) return [build(inner.element as z.ZodType, rest)]
    if (rest.length === 0) return value
    const member = inner instanceof z.ZodObject ? (inner.shape as Record<string, z.ZodType>)[rest[0]] : undefined
    return { [rest[0]]: rest.length === 1 ? value : member ? build(member, rest.slice(1)) : value }
  }
  return build(schema, path)
}

const isUserField = (name: string) => /^(userId|userName|username|phone|phonenumber|newPhoneNumber)$/.test(name)
const isIdField = (name: string) => /^(id|.+Id)$/.test(name) && !isUserField(name)

/** Ids of a user's own records: their papers, sign-ins, answers and the like. */
function idsOf(server: Server, userId: number): string[] {
  const ids = new Set<string>()
  const walk = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(walk)
    if (value instanceof RecordTable) return value.all().forEach(walk)
    if (value instanceof KeyedTable) return walk(new Map(value.entries()))
    if (value instanceof Map) return [...value.values()].forEach(walk)
    if (typeof value !== 'object' || value === null) return
    const record = value as Record<string, unknown>
    if (record.userId === userId) for (const key of ['id', 'paperId', 'examId', 'signId', 'feedbackId', 'extendId']) if (typeof record[key] === 'number') ids.add(String(record[key]))
  }
  for (const [name, member] of Object.entries(server.db)) if (!VOLATILE.has(name)) walk(member)
  return [...ids].slice(0, 6)
}

function concretePath(path: string, value = '1'): string {
  return path.replace(/:(\w+)(\{[^}]*\})?/g, value)
}

function variantsOf(route: ApiRoute, server: Server, otherToken: string): Variant[] {
  const { method, path, contract = {} } = route
  const base = concretePath(path)
  const variants: Variant[] = []
  const add = (name: string, fields: Partial<Variant>) => variants.push({ name, method, path: base, ...fields })
  const otherIds = idsOf(server, OTHER)
  const myIds = idsOf(server, ME)

  if (path.includes(':')) {
    for (const [name, value] of [['traversal', '..%2F..%2F..%2Fetc%2Fpasswd'], ['negative', '-1'], ['overflowing', '9'.repeat(40)], ['huge', 'A'.repeat(10_000)]]) add(`${name} path parameter`, { path: concretePath(path, value) })
    for (const value of otherIds) add(`the other user's id ${value} in the path`, { path: concretePath(path, value) })
    for (const value of myIds) add(`the demo user's id ${value} in the path, sent by the other user`, { path: concretePath(path, value), asOther: true })
  }

  add('no token', { token: '' })
  add('a made-up token', { token: 'A'.repeat(43) })
  for (const [name, query] of WHOLE_QUERIES) add(`query: ${name}`, { path: `${base}?${query}` })
  if (method === 'GET') for (const [name, value] of BAD_QUERY_VALUES) add(`unknown query value: ${name}`, { path: `${base}?zz=${encodeURIComponent(value)}` })
  for (const [field] of fieldsOf(contract.query)) {
    for (const [name, value] of BAD_QUERY_VALUES) add(`query ${field}: ${name}`, { path: `${base}?${field}=${value.startsWith('%') ? value : encodeURIComponent(value)}` })
    add(`query ${field}: given twice`, { path: `${base}?${field}=1&${field}=2` })
    if (isUserField(field)) add(`query ${field}: the other user`, { path: `${base}?${field}=${field === 'userId' ? OTHER : OTHER_PHONE}` })
    if (isIdField(field)) for (const value of otherIds) add(`query ${field}: the other user's ${value}`, { path: `${base}?${field}=${value}` })
    if (isIdField(field)) for (const value of myIds) add(`query ${field}: the demo user's ${value}, sent by the other user`, { path: `${base}?${field}=${value}`, asOther: true })
  }

  if (method === 'POST') {
    for (const [name, body, type] of WHOLE_BODIES) add(`body: ${name}`, { body, type })
    const schema = contract.body ?? z.object({})
    for (const field of fieldsOf(contract.body)) {
      const name = field.join('.')
      const leaf = field[field.length - 1]
      for (const [what, value] of BAD_VALUES) add(`${name}: ${what}`, { body: JSON.stringify(bodyWith(schema, field, value)) })
      if (isUserField(leaf)) add(`${name}: the other user`, { body: JSON.stringify(bodyWith(schema, field, leaf === 'userId' ? OTHER : OTHER_PHONE)) })
      if (leaf === 'token') add(`${name}: the other user's token`, { body: JSON.stringify(bodyWith(schema, field, otherToken)) })
      if (isIdField(leaf)) for (const value of otherIds) add(`${name}: the other user's ${value}`, { body: JSON.stringify(bodyWith(schema, field, Number(value))) })
      if (isIdField(leaf)) for (const value of myIds) add(`${name}: the demo user's ${value}, sent by the other user`, { body: JSON.stringify(bodyWith(schema, field, Number(value))), asOther: true })
    }
  } else {
    add('a body on a GET', { body: '{"a":1}' })
  }
  return variants
}

function snapshot(server: Server): Map<string, string> {
  const members = new Map<string, string>()
  for (const [name, member] of Object.entries(server.db)) if (!VOLATILE.has(name)) members.set(name, encodeMember(member))
  members.set('file paths', [...server.db.files.keys()].sort().join('\n'))
  return members
}

/** Everything stored about a user: records with their id, entries under their id. */
function usersData(server: Server, userId: number, phone: string): string {
  const parts: string[] = []
  const theirs = (key: unknown) => key === userId || (typeof key === 'string' && new RegExp(`(^|:)${userId}(:|$)`).test(key))
  const walk = (value: unknown, where: string) => {
    if (value instanceof Map) return [...value].forEach(([key, entry]) => (theirs(key) ? parts.push(`${where}[${String(key)}]=${encodeMember(entry)}`) : walk(entry, `${where}[${String(key)}]`)))
    if (Array.isArray(value)) return value.forEach((entry, i) => walk(entry, `${where}[${i}]`))
    if (value instanceof RecordTable) return walk(value.all(), where)
    if (value instanceof KeyedTable) return walk(new Map(value.entries()), where)
    if (typeof value !== 'object' || value === null) return
    const record = value as Record<string, unknown>
    if (record.userId === userId || (Array.isArray(record.userIds) && record.userIds.includes(userId)) || record.userName === phone) return parts.push(`${where}=${encodeMember(record)}`)
    for (const [key, entry] of Object.entries(record)) walk(entry, `${where}.${key}`)
  }
  for (const [name, member] of Object.entries(server.db)) if (!VOLATILE.has(name)) walk(member, name)
  return parts.join('\n')
}

function changedMembers(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...after].filter(([name, json]) => before.get(name) !== json).map(([name]) => name)
}

const STACK = /\bat \S+ \(|\.ts:\d+|\w+Error:/

interface Finding {
  route: string
  variant: string
  kind: 'internal failure' | 'changed data' | 'foreign data read'
  detail: string
}

async function fuzzRoute(route: ApiRoute) {
  const errors: unknown[][] = []
  const server = createServer({ logger: { log: () => undefined, error: (...args) => errors.push(args) } })
  const tokens = () => ({ mine: server.ctx.tokens.issue(ME), other: server.ctx.tokens.issue(OTHER) })
  let { mine, other } = tokens()
  const findings: Finding[] = []
  const variants = variantsOf(route, server, other)
  const label = `${route.method} ${route.path}`
  for (const variant of variants) {
    const before = snapshot(server)
    // The user whose records the variant must leave alone.
    const bystander = (): string => (variant.asOther ? usersData(server, ME, MY_PHONE) : usersData(server, OTHER, OTHER_PHONE))
    const theirsBefore = bystander()
    const errorsBefore = errors.length
    const headers: Record<string, string> = { Authorization: `Bearer ${variant.token ?? (variant.asOther ? other : mine)}` }
    if (variant.body !== undefined) headers['Content-Type'] = variant.type ?? 'application/json;charset=UTF-8'
    const res = await server.app.request(variant.path, { method: variant.method, headers, body: variant.method === 'POST' ? variant.body : undefined })
    const text = await res.text()
    const found = (kind: Finding['kind'], detail: string) => findings.push({ route: label, variant: variant.name, kind, detail })
    let answer: { code?: unknown; msg?: unknown } = {}
    try {
      answer = JSON.parse(text)
    } catch {
      found('internal failure', `HTTP ${res.status}, not an envelope`)
    }
    if (res.status >= 500) found('internal failure', `HTTP ${res.status}`)
    if (answer.code === 500 && answer.msg === GENERIC_FAILURE_MSG) found('internal failure', 'generic failure')
    if (errors.length > errorsBefore) found('internal failure', String(errors.at(-1)?.[1] ?? errors.at(-1)?.[0]))
    if (STACK.test(String(answer.msg ?? ''))) found('internal failure', `stack trace: ${String(answer.msg)}`)
    if (({} as Record<string, unknown>).polluted !== undefined) found('changed data', 'Object.prototype polluted')
    const leaked = (variant.asOther ? [...MY_MARKERS, mine] : [...OTHER_MARKERS, other]).filter((marker) => text.includes(marker))
    if (leaked.length) found('foreign data read', leaked.join(', '))
    // An accepted request may change the caller's own records; a refused one changes nothing, and
    // nothing changes what is stored about the other user.
    const changed = changedMembers(before, snapshot(server))
    if (changed.length && answer.code !== 200) found('changed data', `refused with ${String(answer.code)} ${String(answer.msg)}, yet changed ${changed.join(', ')}`)
    if (bystander() !== theirsBefore) found('changed data', `the records of the user who did not send it changed (${changed.join(', ')})`)
    // The other user's session outlives whatever the demo user sent; a variant may end the demo user's own.
    if (!server.ctx.tokens.resolve(other)) found('changed data', "the other user's session ended")
    if (!server.ctx.tokens.resolve(mine) || !server.ctx.tokens.resolve(other)) ({ mine, other } = tokens())
  }
  return { variants: variants.length, findings }
}

describe('fuzzing every route', () => {
  it('finds no internal failure, no changed data and no other user’s data read', { timeout: 300_000 }, async () => {
    const routes = apiRoutes(createServer().app).filter((route) => route.contract)
    const findings: Finding[] = []
    const counts: number[] = []
    for (const route of routes) {
      const result = await fuzzRoute(route)
      counts.push(result.variants)
      findings.push(...result.findings)
    }
    const total = counts.reduce((sum, n) => sum + n, 0)
    const count = (kind: Finding['kind']) => findings.filter((finding) => finding.kind === kind).length
    console.log(
      `fuzz: ${routes.length} routes, ${total} variants (at least ${Math.min(...counts)} per route): ` +
        `${count('internal failure')} internal failures, ${count('changed data')} changed data, ${count('foreign data read')} foreign reads`,
    )
    expect(Math.min(...counts)).toBeGreaterThanOrEqual(10)
    expect(findings.map((f) => `${f.route} [${f.variant}] ${f.kind}: ${f.detail}`)).toEqual([])
  })
})
