import type { Context } from 'hono'
import { getConnInfo } from '@hono/node-server/conninfo'

export const LOGIN_LOCKED_MSG = '登录失败次数过多，请15分钟后再试'

export interface ThrottleRule {
  /** Wrong attempts allowed within `windowMs`; the next attempt is refused until the window ends. */
  limit: number
  windowMs: number
}

/** One account may be guessed at a few times; one address may try a few accounts. */
export const ACCOUNT_RULE: ThrottleRule = { limit: 5, windowMs: 15 * 60 * 1000 }
export const ADDRESS_RULE: ThrottleRule = { limit: 30, windowMs: 15 * 60 * 1000 }

interface Failures {
  count: number
  /** When the first counted failure happened; the count starts again a window later. */
  since: number
}

/** Counts wrong attempts per key (an account or an address) in fixed windows. */
export class Throttle {
  readonly #failures = new Map<string, Failures>()
  readonly #rule: ThrottleRule
  readonly #now: () => number

  constructor(rule: ThrottleRule, now: () => number) {
    this.#rule = rule
    this.#now = now
  }

  locked(key: string): boolean {
    const entry = this.#current(key)
    return entry !== undefined && entry.count >= this.#rule.limit
  }

  fail(key: string): void {
    const entry = this.#current(key)
    if (entry) entry.count += 1
    else this.#failures.set(key, { count: 1, since: this.#now() })
    if (this.#failures.size > 10_000) this.#sweep()
  }

  clear(key: string): void {
    this.#failures.delete(key)
  }

  #current(key: string): Failures | undefined {
    const entry = this.#failures.get(key)
    if (entry && entry.since + this.#rule.windowMs <= this.#now()) {
      this.#failures.delete(key)
      return undefined
    }
    return entry
  }

  #sweep(): void {
    const now = this.#now()
    for (const [key, entry] of this.#failures) if (entry.since + this.#rule.windowMs <= now) this.#failures.delete(key)
  }
}

/** The peer address of a request; requests made in-process (tests) share one. */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'local'
  } catch {
    return 'local'
  }
}
