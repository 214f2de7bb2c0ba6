/**
 * The vocabulary the routes of `src/common/wire/<area>.ts` are declared in: what a request may
 * carry and what a delivered answer holds. The stand-in checks its requests and (in its tests) its
 * answers with these schemas and makes its API document from them; the client takes only their
 * types (`import type`), so none of this reaches the app's bundle.
 */
import { z } from 'zod'

/** One route of the wire: what it takes, and what it answers when it delivers (code 200). */
export interface WireRoute {
  summary?: string
  query?: z.ZodObject
  body?: z.ZodType
  params?: z.ZodObject
  /** The whole envelope of a delivered answer; a refusal is always `failure`. */
  answer?: z.ZodType
}

// ---- Requests ----

/** Longest text of a name, a title or a code. */
export const SHORT_TEXT = 200
/** Longest free text: an answer, a note. */
export const LONG_TEXT = 20_000

/**
 * A value the handler reads as text: a text, a number, or nothing. Records and lists are refused,
 * and so are texts longer than `max`.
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

/** The parameters in a route's path: each is always there. */
export const pathOf = <T extends Record<string, z.ZodString>>(shape: T) => z.object(shape)

export const noInput: WireRoute = {}

// ---- Answers ----
//
// The records of an answer are strict objects: the stand-in's tests refuse a member the wire does
// not declare, so a field renamed on one side fails them, and the app's types (`z.infer`) are
// closed, so reading a field the wire does not carry fails its type check.

/** A member a robust client reads as possibly missing or null. */
export const maybe = <T extends z.ZodType>(schema: T) => schema.nullable().optional()

/** A number the backend may also send as its digits. */
export const numeric = z.union([z.number(), z.string()])
/** A local date-time text ("YYYY-MM-DD HH:mm:ss"), or nothing yet. */
export const dateTime = z.string().nullable()

/** Every answer is HTTP 200 with this envelope. */
export const envelope = z.looseObject({
  code: z.number().int().describe('200 success; 400 input refused; 401 token missing or expired; 500 refused, `msg` says why'),
  msg: z.string(),
  data: z.unknown().optional(),
  rows: z.array(z.unknown()).optional(),
  total: z.number().optional(),
})

/** A refusal: any code but 200, and why. */
export const failure = z.object({ code: z.number().int(), msg: z.string() })

const delivered = { code: z.literal(200), msg: z.string() }

/** A delivered answer with its payload in `data`. */
export const okOf = <T extends z.ZodType>(data: T) => z.object({ ...delivered, data })

/** A delivered answer without `data`, or with its payload in named top-level members. */
export const okEnvelopeOf = <T extends z.ZodRawShape>(fields: T = {} as T) => z.object({ ...delivered, ...fields })

/** One page of a paged list. */
export const pageOf = <T extends z.ZodType>(row: T) => z.object({ ...delivered, rows: z.array(row), total: z.number().int() })

/**
 * A verdict that some exam, sign-in and registration calls nest in `data`, with its own `code`
 * and `msg`, beside further members.
 */
export const verdictOf = <T extends z.ZodRawShape>(fields: T = {} as T) => z.object({ code: z.number().int(), msg: z.string(), ...fields })

export { z }
