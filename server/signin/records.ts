import type { RecordTable, TableSpec } from '../table'

export interface SignOption {
  id: number
  name: string
}

/** An event sign-in; wire names. */
export interface SignEvent {
  id: number
  name: string
  deptId: number
  deptName: string
  /** 1 single sign-in; any other value multiple sign-in (once per option). */
  signType: number
  /** BD-09 "longitude,latitude" of the venue. */
  position: string
  /** Metres. */
  signRange: number
  /** 1: the user gives age and grass-roots origin. */
  additionalInfo: number
  /** 1: frozen or withdrawn. */
  delFlag: number
  /** The window in which the server accepts sign-ins, local date-times. */
  startTime: string
  endTime: string
  qmxSignOptionList: SignOption[]
}

/** One recorded sign-in of a user. */
export interface SignRel {
  id: number
  signId: number
  optionId: number
  optionName: string
  userId: number
  /** Address of the signature picture. */
  signature: string
  createTime: string
}

/** The sign-ins' table. */
export const SIGN_REL_TABLE: TableSpec<SignRel> = { name: 'signRels', key: 'id', columns: ['userId', 'signId'] }

declare module '../db' {
  interface Db {
    signs: SignEvent[]
    /** One row per sign-in of a user: looked up by user and event. */
    signRels: RecordTable<SignRel>
  }
}
