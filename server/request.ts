import type { Context } from 'hono'
import { Refusal } from './envelope'

export const MALFORMED_MSG = '请求格式错误'

/** The JSON object of a POST body; an empty body is an empty object. */
export async function readBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text()
  if (!text.trim()) return {}
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new Refusal(MALFORMED_MSG)
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(MALFORMED_MSG)
  return body as Record<string, unknown>
}

/** A text or number from a body or query as trimmed text; anything else is the empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A positive whole-number id given as a number or as digits. */
export function asId(value: unknown): number | undefined {
  const text = asText(value)
  if (!/^\d{1,15}$/.test(text)) return undefined
  const id = Number(text)
  return id > 0 ? id : undefined
}
