import type { Hono } from 'hono'
import type { TokenStore } from './auth'
import type { LocalDates } from './dates'
import type { Db, User } from './db'
import type { Settings } from './settings'
import type { RecordStore } from './table'

export interface Logger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** What every route module is given: the store, the settings and the shared services. */
export interface ServerContext {
  db: Db
  /** The SQL tables of the record kinds that grow with the platform (`table.ts`). */
  store: RecordStore
  settings: Settings
  tokens: TokenStore
  now: () => number
  /** Local date-times, in the zone of this server's settings. */
  dates: LocalDates
  /** The development log: start-up lines, SMS and captcha codes, handler failures. */
  logger: Logger
}

export interface AppEnv {
  Variables: {
    /**
     * Set by the token check on every path that is not anonymous: the signed-in user's record as
     * the table holds it now (`currentUser`).
     */
    user?: () => User | undefined
    token?: string
    /** Peer addresses whose X-Forwarded-For is believed (`clientAddress`). */
    trustedProxies?: readonly string[]
  }
}

export type Api = Hono<AppEnv>

/** One area of the backend: its demo records and its routes. */
export interface ServerModule {
  name: string
  /** Puts the area's demo records into a fresh store; runs after the core records exist. */
  seed?(ctx: ServerContext): void
  /** Adds the area's routes; paths are relative to /api. */
  routes(api: Api, ctx: ServerContext): void
}
