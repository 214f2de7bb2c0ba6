/**
 * The stand-in's state: every record it keeps, in memory. Every `createServer()` builds a fresh
 * one, so servers never share records; with a state file, `persist.ts` loads it at start and writes
 * the members a request changed through to the file before the answer leaves.
 *
 * The core holds what every area needs (users, associations, the tab bar, the file server). Each
 * area declares its own members in its `records.ts` and fills them in its `seed.ts`:
 *
 *   declare module '../db' { interface Db { meetings: Meeting[] } }
 */

import type { UserRecord as UserOnWire } from '../src/common/wire/profile'
import type { RecordTable, TableSpec } from './table'

export interface PasswordHash {
  /** base64 */
  salt: string
  /** base64 scrypt digest of the password with `salt` */
  hash: string
}

/** A user as the app reads it; wire names. */
export interface UserRecord {
  userId: number
  /** The login name, which is the phone number. */
  userName: string
  nickName: string
  /** "0" male, "1" female, "" not given */
  sex: string
  /** 0 medical staff, 2 medical-related practitioner, null when never chosen */
  userType: number | null
  phonenumber: string
  avatar: string
  email: string
  province: string
  city: string
  area: string
  provinceName: string
  unit: string
  unitName: string
  unitElement: string
  title: string
  department: string
  teachingCard: string
  cardUpdateTime: string | null
  updateTime: string | null
  age: number | null
  /** "1" works at a grass-roots institution, "0" does not */
  isSubstrate: string
}

export interface User extends UserRecord {
  password: PasswordHash
  /** The WeChat open id bound to the account, if any. */
  openId?: string
}

/** An association ("dept" on the wire). */
export interface Dept {
  deptId: number
  deptName: string
  /** Absolute address of the logo picture. */
  logo: string
  introduce: string
}

/** A tab-bar entry as the app reads it. */
export interface TabbarEntry {
  assId: string
  name: string
}

/** A file on the file server; `body` as a function is produced at each request. */
export interface StoredFile {
  type: string
  body: string | Uint8Array | (() => string | Uint8Array)
}

/** Users by id, looked up by login name (which a phone replacement changes) and by bound open id. */
export const USER_TABLE: TableSpec<User> = { name: 'users', key: 'userId', columns: ['userName', 'openId'] }

export interface Db {
  /** One row per account (`USER_TABLE`), made by the core's seed. */
  users: RecordTable<User>
  depts: Dept[]
  /** userId → association ids on the user's tab bar, in order */
  tabbars: Map<number, string[]>
  /** URL path (e.g. "/files/serviceOff.json", "/images/…") → file */
  files: Map<string, StoredFile>
  /** Throttle name → key → attempts counted in its window (`throttle.ts`). */
  counters: Map<string, Map<string, { count: number; since: number }>>
  /** Reading clock name → user and material → time credited so far (`throttle.ts`). */
  clocks: Map<string, Map<string, { balance: number; at: number }>>
}

type CoreDb = Pick<Db, 'depts' | 'tabbars' | 'files' | 'counters' | 'clocks'>

export function createDb(): Db {
  // The users' table belongs to the store; the core's seed makes it.
  const core: CoreDb = { depts: [], tabbars: new Map(), files: new Map(), counters: new Map(), clocks: new Map() }
  // Members declared by the areas are filled by their seed steps before the first request.
  return core as Db
}

export function findUserByName(db: Db, userName: string): User | undefined {
  return db.users.where({ userName })[0]
}

export function findUserById(db: Db, userId: number): User | undefined {
  return db.users.get(userId)
}

export function findUserByOpenId(db: Db, openId: string): User | undefined {
  return db.users.where({ openId })[0]
}

export function findDept(db: Db, deptId: number): Dept | undefined {
  return db.depts.find((dept) => dept.deptId === deptId)
}

/** The user record as it may leave the server: no password hash, and no bound open id, which logs in. */
export function publicUser(user: User): UserOnWire {
  const { password: _password, openId: _openId, ...record } = user
  return record
}
