import type { Envelope } from '../src/common/wire/envelope'

export type { Envelope }

const SUCCESS = '操作成功'

/** Success with a payload in `data`. */
export function ok(data: unknown): Envelope {
  return { code: 200, msg: SUCCESS, data }
}

/** Success without a `data` member: a bare confirmation, or payload in named top-level fields. */
export function okEnvelope(fields: Partial<Envelope> = {}): Envelope {
  return { code: 200, msg: SUCCESS, ...fields }
}

export function fail(msg: string, code = 500): Envelope {
  return { code, msg }
}

/** One page of a paged list. */
export function page(rows: unknown[], total: number): Envelope {
  return okEnvelope({ rows, total })
}

/**
 * Thrown by a handler to answer with a refusal envelope; the app's error handler turns it into
 * `fail(msg, code)` instead of a generic failure.
 */
export class Refusal extends Error {
  readonly code: number

  constructor(msg: string, code = 500) {
    super(msg)
    this.name = 'Refusal'
    this.code = code
  }
}
