import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Context, MiddlewareHandler } from 'hono'
import type { AppEnv, ServerContext } from './context'
import { findUserById, findUserByName } from './db'
import type { Db, PasswordHash, User } from './db'
import { fail, Refusal } from './envelope'
import type { Settings } from './settings'
import { guards, PASSWORD_LOCKED_MSG, TOO_MANY_MSG } from './throttle'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>
const KEY_LENGTH = 64

export const EXPIRED_MSG = '登录状态已过期'

// ---- Passwords ----

export const HASHING_BUSY_MSG = '服务器繁忙，请稍后再试'
/** Hashes run side by side: a few of the thread pool's threads, the rest stay for files and lists. */
export const HASHING_CONCURRENCY = 2
/** Hashes that may wait for their turn; past them a request is refused at once rather than kept. */
export const HASHING_QUEUE = 256

/**
 * Runs password hashes a few at a time, in the order they came, and refuses past a bound. A hash
 * (scrypt) holds a thread of libuv's pool for tens of milliseconds; without the bound, a loop of
 * password checks would hold every thread, and every file read would wait behind them.
 */
export class HashQueue {
  readonly concurrency: number
  readonly capacity: number
  #running = 0
  readonly #waiting: Array<() => void> = []

  constructor(concurrency: number, capacity: number) {
    this.concurrency = concurrency
    this.capacity = capacity
  }

  /** Hashes running and waiting. */
  get load(): number {
    return this.#running + this.#waiting.length
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.concurrency) {
      if (this.#waiting.length >= this.capacity) throw new Refusal(HASHING_BUSY_MSG)
      await new Promise<void>((resolve) => this.#waiting.push(resolve))
    } else {
      this.#running++
    }
    try {
      return await task()
    } finally {
      // The next one takes over this run's place.
      const next = this.#waiting.shift()
      if (next) next()
      else this.#running--
    }
  }
}

/** Every password hash of this process goes through one queue, as they share one thread pool. */
export const passwordHashing = new HashQueue(HASHING_CONCURRENCY, HASHING_QUEUE)

export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16)
  return { salt: salt.toString('base64'), hash: scryptSync(password, salt, KEY_LENGTH).toString('base64') }
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  const hash = await passwordHashing.run(() => scryptAsync(password, salt, KEY_LENGTH))
  return { salt: salt.toString('base64'), hash: hash.toString('base64') }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64')
  const actual = await passwordHashing.run(() => scryptAsync(password, Buffer.from(stored.salt, 'base64'), expected.length || KEY_LENGTH))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

let unknownUserHash: PasswordHash | undefined

/**
 * The user whose login name and password match. An unknown name costs the same hashing work as a
 * wrong password, so the answer time does not tell which one was wrong.
 */
export async function checkCredentials(db: Db, userName: string, password: string): Promise<User | undefined> {
  const user = findUserByName(db, userName)
  unknownUserHash ??= hashPasswordSync(randomBytes(16).toString('base64'))
  const matches = await verifyPassword(password, user ? user.password : unknownUserHash)
  return user && matches ? user : undefined
}

/**
 * Checks a password the signed-in user typed (to change it, to unlock a screen) as the login
 * checks one: wrong ones count against the account together with wrong logins, a session checks
 * one at a time, and the session that uses up the account's attempts is ended, so a stolen token
 * cannot be used to guess the password it would need to take the account over.
 */
export async function checkOwnPassword(c: Context<AppEnv>, ctx: Pick<ServerContext, 'db' | 'now' | 'tokens'>, typed: string): Promise<boolean> {
  const user = currentUser(c)
  const token = c.get('token') ?? ''
  const { accounts, checking } = guards(ctx)
  // The app checks once per tap; a session with a check under way asks again only in a loop.
  if (checking.has(token)) throw new Refusal(TOO_MANY_MSG)
  checking.add(token)
  try {
    const guess = await accounts.guess(user.userName)
    if (!guess) {
      ctx.tokens.revoke(token)
      throw new Refusal(PASSWORD_LOCKED_MSG)
    }
    let right: boolean
    try {
      // The guess may have waited: the password as the record holds it now.
      right = typed !== '' && (await verifyPassword(typed, currentUser(c).password))
    } catch (error) {
      guess.undecided()
      throw error
    }
    if (right) guess.right()
    else {
      guess.wrong()
      // The attempt that used the account's last one ends the session that made it.
      if (accounts.locked(user.userName)) ctx.tokens.revoke(token)
    }
    return right
  } finally {
    checking.delete(token)
  }
}

// ---- Tokens ----

export interface Session {
  userId: number
  expiresAt: number
  /** When the login that started this chain of renewals happened. */
  loginAt: number
}

/** How long after a login its chain of silent renewals may go on; then the user logs in again. */
export const RENEW_WINDOW_MS = 30 * 24 * 60 * 60 * 1000

/** Sessions as they are kept at rest: by the digest of the token, never the token itself. */
export interface SessionSnapshot {
  live: [digest: string, session: Session][]
  renewable: [digest: string, session: Session][]
}

/** The store keeps digests only, so neither it nor a saved copy holds a token anyone could send. */
function digestOf(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

export class TokenStore {
  readonly #sessions = new Map<string, Session>()
  readonly #renewable = new Map<string, Session>()
  readonly #settings: Pick<Settings, 'tokenTtlMs'>
  readonly #now: () => number

  constructor(settings: Pick<Settings, 'tokenTtlMs'>, now: () => number) {
    this.#settings = settings
    this.#now = now
  }

  issue(userId: number, loginAt = this.#now()): string {
    this.#sweep()
    const token = randomBytes(32).toString('base64url')
    this.#sessions.set(digestOf(token), { userId, expiresAt: this.#now() + this.#settings.tokenTtlMs, loginAt })
    return token
  }

  /** The live session of a token; an expired token is forgotten. */
  resolve(token: string): Session | undefined {
    const digest = digestOf(token)
    const session = this.#sessions.get(digest)
    if (!session) return undefined
    if (session.expiresAt <= this.#now()) {
      this.#sessions.delete(digest)
      this.#renewable.set(digest, session)
      return undefined
    }
    return session
  }

  revoke(token: string): boolean {
    const digest = digestOf(token)
    this.#renewable.delete(digest)
    return this.#sessions.delete(digest)
  }

  /**
   * Trades an expired token of `userId` for a new one, once. A phone number alone proves nothing,
   * so the silent re-login must bring the session it renews; a live token needs no renewal, and a
   * chain of renewals ends 30 days after its login, so a stolen token cannot be kept alive for ever.
   */
  renew(token: string, userId: number): string | undefined {
    this.resolve(token)
    const digest = digestOf(token)
    const session = this.#renewable.get(digest)
    if (!session || session.userId !== userId) return undefined
    if (session.loginAt + RENEW_WINDOW_MS <= this.#now()) return undefined
    this.#renewable.delete(digest)
    return this.issue(userId, session.loginAt)
  }

  /** Ends every session of `userId` but the one of `kept`. */
  revokeOthersOf(userId: number, kept: string): void {
    const keptDigest = digestOf(kept)
    for (const map of [this.#sessions, this.#renewable]) for (const [digest, session] of map) if (session.userId === userId && digest !== keptDigest) map.delete(digest)
  }

  revokeAllOf(userId: number): void {
    for (const map of [this.#sessions, this.#renewable]) for (const [digest, session] of map) if (session.userId === userId) map.delete(digest)
  }

  snapshot(): SessionSnapshot {
    return { live: [...this.#sessions].map(([d, s]) => [d, { ...s }]), renewable: [...this.#renewable].map(([d, s]) => [d, { ...s }]) }
  }

  /** Takes over saved sessions, e.g. after a restart. */
  restore(saved: SessionSnapshot): void {
    this.#sessions.clear()
    this.#renewable.clear()
    for (const [digest, session] of saved.live) this.#sessions.set(digest, { ...session })
    for (const [digest, session] of saved.renewable) this.#renewable.set(digest, { ...session })
    this.#sweep()
  }

  #sweep(): void {
    const now = this.#now()
    for (const [digest, session] of this.#sessions) {
      if (session.expiresAt > now) continue
      this.#sessions.delete(digest)
      this.#renewable.set(digest, session)
    }
    for (const [digest, session] of this.#renewable) if (session.loginAt + RENEW_WINDOW_MS <= now) this.#renewable.delete(digest)
  }
}

// ---- Requests ----

const ANONYMOUS_MARKERS = ['/anonymous', '/captchaImage', '/codeImg']

/** Paths the app calls without a token. */
export function isAnonymousPath(path: string): boolean {
  return ANONYMOUS_MARKERS.some((marker) => path.includes(marker))
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match?.[1]
}

/** Every path that is not anonymous needs a live token; its user goes on the request context. */
export function authenticate(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (isAnonymousPath(c.req.path)) return next()
    const token = bearerToken(c.req.header('Authorization'))
    const session = token ? ctx.tokens.resolve(token) : undefined
    const user = session ? findUserById(ctx.db, session.userId) : undefined
    if (!token || !user) return c.json(fail(EXPIRED_MSG, 401))
    const userId = user.userId
    c.set('user', () => findUserById(ctx.db, userId))
    c.set('token', token)
    await next()
  }
}

/**
 * The signed-in user of a request. Handlers of token paths read the user through this, so a path
 * that slipped past the token check still cannot act for anyone. Each call looks the record up
 * again: a handler that changes the user after an `await` asks for it after that `await` (the
 * record it held before may have been written and forgotten by another request meanwhile, see
 * table.ts), and an account removed meanwhile is a session that has ended.
 */
export function currentUser(c: Context<AppEnv>): User {
  const user = c.get('user')?.()
  if (!user) throw new Refusal(EXPIRED_MSG, 401)
  return user
}
