import type { Context } from 'hono'
import { getConnInfo } from '@hono/node-server/conninfo'

export const LOGIN_LOCKED_MSG = '登录失败次数过多，请15分钟后再试'
export const PASSWORD_LOCKED_MSG = '密码错误次数过多，请15分钟后再试'
export const TOO_MANY_MSG = '请求过于频繁，请稍后再试'

export interface ThrottleRule {
  /** Attempts allowed within `windowMs`; the next one is refused until the window ends. */
  limit: number
  windowMs: number
}

/** One account may be guessed at a few times; one address may try a few accounts. */
export const ACCOUNT_RULE: ThrottleRule = { limit: 5, windowMs: 15 * 60 * 1000 }
export const ADDRESS_RULE: ThrottleRule = { limit: 30, windowMs: 15 * 60 * 1000 }
/** Answers that tell whether a number has an account, or send an SMS, per address. */
export const DISCOVERY_RULE: ThrottleRule = { limit: 30, windowMs: 15 * 60 * 1000 }
/** Logins by one open id: the app tries it once per start. */
export const OPEN_ID_RULE: ThrottleRule = { limit: 10, windowMs: 15 * 60 * 1000 }

interface Attempts {
  count: number
  /** When the first counted attempt happened; the count starts again a window later. */
  since: number
}

/**
 * Counts attempts per key (an account, an address, an open id) in fixed windows. An attempt is
 * counted when it starts, before any await, so a burst sent at once meets the same limit as a
 * sequence: `take` answers false once the limit is used. An attempt that turns out right is given
 * back (`giveBack`), or wipes the key's count (`clear`).
 */
export class Throttle {
  readonly #attempts = new Map<string, Attempts>()
  readonly #rule: ThrottleRule
  readonly #now: () => number

  constructor(rule: ThrottleRule, now: () => number) {
    this.#rule = rule
    this.#now = now
  }

  /** Whether the key has no attempt left in this window (nothing is counted). */
  locked(key: string): boolean {
    const entry = this.#current(key)
    return entry !== undefined && entry.count >= this.#rule.limit
  }

  /** Counts one attempt for the key; false (and nothing counted) when none is left. */
  take(key: string): boolean {
    const entry = this.#current(key)
    if (entry && entry.count >= this.#rule.limit) return false
    if (entry) entry.count += 1
    else this.#attempts.set(key, { count: 1, since: this.#now() })
    if (this.#attempts.size > 10_000) this.#sweep()
    return true
  }

  /** Returns an attempt taken in this window. */
  giveBack(key: string): void {
    const entry = this.#current(key)
    if (!entry) return
    entry.count -= 1
    if (entry.count <= 0) this.#attempts.delete(key)
  }

  clear(key: string): void {
    this.#attempts.delete(key)
  }

  #current(key: string): Attempts | undefined {
    const entry = this.#attempts.get(key)
    if (entry && entry.since + this.#rule.windowMs <= this.#now()) {
      this.#attempts.delete(key)
      return undefined
    }
    return entry
  }

  #sweep(): void {
    const now = this.#now()
    for (const [key, entry] of this.#attempts) if (entry.since + this.#rule.windowMs <= now) this.#attempts.delete(key)
  }
}

/**
 * Takes one attempt from each throttle and key at once, or none: when one of them has none left,
 * those already taken are given back. Answers the function that gives them all back, or undefined.
 */
export function takeAll(...pairs: Array<[Throttle, string]>): (() => void) | undefined {
  const taken: Array<[Throttle, string]> = []
  for (const pair of pairs) {
    if (!pair[0].take(pair[1])) {
      for (const [throttle, key] of taken) throttle.giveBack(key)
      return undefined
    }
    taken.push(pair)
  }
  return () => {
    for (const [throttle, key] of taken) throttle.giveBack(key)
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

// ---- Reading time ----

export interface ReadingCredit {
  /** Seconds credited now. */
  seconds: number
  /** Seconds of the report that were refused, as more than the time that has passed. */
  refused: number
}

/**
 * Reading time is credited no faster than the wall clock. Per key (a user and one material) the
 * seconds credited since the material was opened never run ahead of the time that passed, give or
 * take `slackSeconds` for reports that arrive a little early; time the user spent away is kept up to
 * `carrySeconds` (one report's worth), so a report after a pause is credited in full. A burst of
 * reports sent at once is credited one report's worth at most.
 */
export class ReadingClock {
  readonly #entries = new Map<string, { balance: number; at: number }>()
  readonly #now: () => number
  readonly #slack: number
  readonly #carry: number

  constructor(now: () => number, options: { slackSeconds: number; carrySeconds: number }) {
    this.#now = now
    this.#slack = options.slackSeconds
    this.#carry = options.carrySeconds
  }

  /** The material was opened: its clock starts now, unless it runs already. */
  opened(key: string): void {
    if (!this.#entries.has(key)) this.#entries.set(key, { balance: 0, at: this.#now() })
  }

  /**
   * Credits what the time passed allows of a report of `seconds`. A report for a material whose
   * clock never started (not opened since the server started) starts it and is refused.
   */
  credit(key: string, seconds: number): ReadingCredit {
    const now = this.#now()
    const entry = this.#entries.get(key)
    if (!entry) {
      this.#entries.set(key, { balance: 0, at: now })
      return { seconds: 0, refused: seconds }
    }
    const balance = Math.min(this.#carry, entry.balance + (now - entry.at) / 1000)
    const granted = Math.max(0, Math.min(seconds, Math.floor(balance + this.#slack)))
    entry.balance = balance - granted
    entry.at = now
    return { seconds: granted, refused: seconds - granted }
  }
}

/** What a report that asked for more than the time that passed is answered. */
export function readingRefusal(credit: ReadingCredit): string {
  return credit.seconds > 0
    ? `阅读时长超过实际经过的时间：已计入${credit.seconds}秒，其余${credit.refused}秒未计入`
    : '阅读时长超过实际经过的时间，本次未计入'
}
