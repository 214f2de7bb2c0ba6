import type { Db } from '../db'
import type { RecordTable, TableSpec } from '../table'

/** A user following an association; ended follows stay, marked with `delFlag` 1. */
export interface FollowRecord {
  id: number
  userId: number
  deptId: number
  /** 0 following, 1 ended */
  delFlag: number
  createTime: number
}

/** A tool of an association's portal; wire names. */
export interface AssTool {
  id: number
  deptId: number
  name: string
  /** Address of the tile picture; empty means the app's default tool icon. */
  logo: string
  normalUrl: string
}

/** A banner picture of an association's portal; `naviTo` is a meeting id or empty. */
export interface DeptImage {
  id: number
  deptId: number
  imageUrl: string
  naviTo: number | ''
}

declare module '../db' {
  interface Db {
    follows: RecordTable<FollowRecord>
    assTools: AssTool[]
    deptImages: DeptImage[]
    /** deptId → the introduction's HTML; may be empty */
    assIntroductions: Map<number, string>
  }
}

/** The follows' table, one row per follow, looked up by user and association. */
export const FOLLOW_TABLE: TableSpec<FollowRecord> = { name: 'follows', key: 'id', columns: ['userId', 'deptId'] }

export function followOf(db: Db, userId: number, deptId: number): FollowRecord | undefined {
  return db.follows.where({ userId, deptId }).find((f) => f.delFlag === 0)
}

/** Ends a follow; the association leaves the user's tab bar with it, since only followed ones are pinned. */
export function endFollow(db: Db, follow: FollowRecord): void {
  follow.delFlag = 1
  const pinned = db.tabbars.get(follow.userId)
  const at = pinned?.indexOf(String(follow.deptId)) ?? -1
  if (pinned && at >= 0) pinned.splice(at, 1)
}
