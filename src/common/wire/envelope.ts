/**
 * The JSON body of every backend answer. `code` 200 is success, 401 a missing or expired token,
 * 500 a refusal whose `msg` says why; some answers carry their payload in further top-level fields.
 */
export interface Envelope {
  code: number
  msg: string
  data?: unknown
  rows?: unknown[]
  total?: number
  [k: string]: unknown
}
