import type { Context } from 'hono'
import { getConnInfo } from '@hono/node-server/conninfo'
import type { Db } from './db'

export const LOGIN_LOCKED_MSG = '登录失败次数过多，请15分钟后再试'
export const PASSWORD_LOCKED_MSG = '密码错误次数过多，请15分钟后再试'
export const TOO_MANY_MSG = '请求过于频繁，请稍后再试'

export interface ThrottleRule {
  /** Attempts allowed within `windowMs`; the next one is refused until the window ends. */
  limit: number
  windowMs: number
  /**
   * A right guess forgets the wrong ones before it (an account's owner who finally typed it right).
   * Not for an address: whoever knows one password could wipe the count of their guesses at others.
   */
  rightClears?: boolean
}

/** One account may be guessed at a few times; one address may try a few accounts. */
export const ACCOUNT_RULE: ThrottleRule = { limit: 5, windowMs: 15 * 60 * 1000, rightClears: true }
export const ADDRESS_RULE: ThrottleRule = { limit: 30, windowMs: 15 * 60 * 1000 }
/** Answers that tell whether a number has an account, or send an SMS, per address. */
export const DISCOVERY_RULE: ThrottleRule = { limit: 30, windowMs: 15 * 60 * 1000 }
/** Logins by one open id: the app tries it once per start. */
export const OPEN_ID_RULE: ThrottleRule = { limit: 10, windowMs: 15 * 60 * 1000 }

export interface Attempts {
  count: number
  /** When the first counted attempt happened; the count starts again a window later. */
  since: number
}

/** A guess under way: it ends right (with `rightClears`, the key's wrong ones are forgotten), wrong (counted) or neither. */
export interface Guess {
  right(): void
  wrong(): void
  /** The guess was not decided (the check could not run): it counts for nothing. */
  undecided(): void
}

/**
 * Counts attempts per key (an account, an address, an open id) in fixed windows.
 *
 * `take` counts every attempt, for rates. `guess` is for checks of a secret: a guess holds a place
 * while it is checked, and no more guesses than the places left by the wrong ones so far are
 * checked at once; the others wait for them. So a burst sent at once meets the same limit as the
 * same requests one after another: once the wrong ones use the limit up, the rest are refused,
 * a right one among them included, while right ones alone all go through.
 */
export class Throttle {
  /** The counts, where the server keeps them: in the store (`db.counters`), so that processes sharing it count together. */
  readonly #counts: () => Map<string, Attempts>
  readonly #pending = new Map<string, number>()
  readonly #waiting = new Map<string, Array<() => void>>()
  readonly #rule: ThrottleRule
  readonly #now: () => number

  constructor(rule: ThrottleRule, now: () => number, counts?: () => Map<string, Attempts>) {
    this.#rule = rule
    this.#now = now
    const own = new Map<string, Attempts>()
    this.#counts = counts ?? (() => own)
  }

  get #attempts(): Map<string, Attempts> {
    return this.#counts()
  }

  /** Whether the key has used its attempts in this window. */
  locked(key: string): boolean {
    return (this.#current(key)?.count ?? 0) >= this.#rule.limit
  }

  /** Counts one attempt for the key; false (and nothing counted) when none is left. */
  take(key: string): boolean {
    if (this.locked(key)) return false
    this.#count(key)
    return true
  }

  /** Starts a guess for the key, once a place is free; undefined when the key is locked. */
  async guess(key: string): Promise<Guess | undefined> {
    for (;;) {
      if (this.locked(key)) return undefined
      const pending = this.#pending.get(key) ?? 0
      if ((this.#current(key)?.count ?? 0) + pending < this.#rule.limit) break
      await new Promise<void>((resolve) => this.#waitingFor(key).push(resolve))
    }
    this.#pending.set(key, (this.#pending.get(key) ?? 0) + 1)
    let settled = false
    const settle = (outcome: 'right' | 'wrong' | 'undecided') => {
      if (settled) return
      settled = true
      const left = (this.#pending.get(key) ?? 1) - 1
      if (left > 0) this.#pending.set(key, left)
      else this.#pending.delete(key)
      if (outcome === 'right' && this.#rule.rightClears) this.#attempts.delete(key)
      if (outcome === 'wrong') this.#count(key)
      // Everyone waiting looks again: a place is free, or the key is locked now.
      const waiting = this.#waiting.get(key) ?? []
      this.#waiting.delete(key)
      for (const wake of waiting) wake()
    }
    return { right: () => settle('right'), wrong: () => settle('wrong'), undecided: () => settle('undecided') }
  }

  clear(key: string): void {
    this.#attempts.delete(key)
  }

  #waitingFor(key: string): Array<() => void> {
    let waiting = this.#waiting.get(key)
    if (!waiting) this.#waiting.set(key, (waiting = []))
    return waiting
  }

  #count(key: string): void {
    const entry = this.#current(key)
    if (entry) entry.count += 1
    else this.#attempts.set(key, { count: 1, since: this.#now() })
    if (this.#attempts.size > 10_000) this.#sweep()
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
 * Guesses for several throttles at once (an account and an address), taken in the order given, so
 * two requests never wait for each other. Undefined, with none held, when one of the keys is locked.
 */
export async function guessAll(...pairs: Array<[Throttle, string]>): Promise<Guess | undefined> {
  const held: Guess[] = []
  for (const [throttle, key] of pairs) {
    const guess = await throttle.guess(key)
    if (!guess) {
      for (const other of held) other.undecided()
      return undefined
    }
    held.push(guess)
  }
  return {
    right: () => held.forEach((guess) => guess.right()),
    wrong: () => held.forEach((guess) => guess.wrong()),
    undecided: () => held.forEach((guess) => guess.undecided()),
  }
}

// ---- The throttles of one server ----

export interface Guards {
  /** Wrong passwords per login name: the login and the checks behind a token count together. */
  accounts: Throttle
  /** Wrong logins (passwords, open ids) per address. */
  addresses: Throttle
  /** Logins per open id. */
  openIds: Throttle
  /** Answers that tell whether a number has an account, and SMS sent, per address. */
  discovery: Throttle
  /** Sessions with a password check under way: one at a time each. */
  checking: Set<string>
}

const guardsOf = new WeakMap<Db, Guards>()

/** The inner map `name` of a store member of maps, made when first asked for. */
export function kept<V>(outer: () => Map<string, Map<string, V>>, name: string): () => Map<string, V> {
  return () => {
    const maps = outer()
    let found = maps.get(name)
    if (!found) maps.set(name, (found = new Map()))
    return found
  }
}

/** The throttles of the server whose store is `db`, shared by its areas. */
export function guards(ctx: { db: Db; now: () => number }): Guards {
  let found = guardsOf.get(ctx.db)
  if (!found) {
    const { now, db } = ctx
    const counts = (name: string) => kept(() => db.counters, name)
    found = {
      accounts: new Throttle(ACCOUNT_RULE, now, counts('accounts')),
      addresses: new Throttle(ADDRESS_RULE, now, counts('addresses')),
      openIds: new Throttle(OPEN_ID_RULE, now, counts('openIds')),
      discovery: new Throttle(DISCOVERY_RULE, now, counts('discovery')),
      checking: new Set(),
    }
    guardsOf.set(ctx.db, found)
  }
  return found
}

/** The peer address of a request; requests made in-process (tests) share one. */
export function clientAddress(c: Context): string {
  let peer: string
  try {
    peer = getConnInfo(c).remote.address ?? 'local'
  } catch {
    peer = 'local'
  }
  // Behind the operator's own balancer (`TRUSTED_PROXIES`), the address it saw: the last one it
  // added to X-Forwarded-For. What the client wrote before that is never believed.
  const trusted = (c.get('trustedProxies') as readonly string[] | undefined) ?? []
  if (!trusted.includes(peer)) return peer
  const forwarded = (c.req.header('X-Forwarded-For') ?? '').split(',').map((part) => part.trim()).filter(Boolean)
  return forwarded.at(-1) ?? peer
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
export interface ReadingEntry {
  balance: number
  at: number
}

export class ReadingClock {
  /** The clocks, where the server keeps them (`db.clocks`), so that processes sharing the store credit together. */
  readonly #clocks: () => Map<string, ReadingEntry>
  readonly #now: () => number
  readonly #slack: number
  readonly #carry: number

  constructor(now: () => number, options: { slackSeconds: number; carrySeconds: number }, clocks?: () => Map<string, ReadingEntry>) {
    const own = new Map<string, ReadingEntry>()
    this.#clocks = clocks ?? (() => own)
    this.#now = now
    this.#slack = options.slackSeconds
    this.#carry = options.carrySeconds
  }

  get #entries(): Map<string, ReadingEntry> {
    return this.#clocks()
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

/** Seconds a report may arrive early: the phone's timer and the network are not exact. */
export const READING_SLACK_SECONDS = 3

/** What a report that asked for more than the time that passed is answered. */
export function readingRefusal(credit: ReadingCredit): string {
  return credit.seconds > 0
    ? `阅读时长超过实际经过的时间：已计入${credit.seconds}秒，其余${credit.refused}秒未计入`
    : '阅读时长超过实际经过的时间，本次未计入'
}
