import type { UserRecord } from '../db'

/** A region: province, city or area. */
export interface Region {
  id: string
  name: string
  children?: Region[]
}

/** A unit type: three levels, the next under `unitList`. */
export interface UnitType {
  id: string
  name: string
  unitList?: UnitType[]
}

/** A work unit of the directory. */
export interface Unit {
  id: string
  name: string
  province: string
  city: string
  area: string
  /** Unit type ids, comma-joined; "" when not known. */
  unitType: string
}

/** Proof that the signed-in user typed the code sent to a phone, good for one change. */
export interface SmsGrant {
  /** The code that was passed, with its handle: checking it again answers the same. */
  uuid: string
  code: string
  phone: string
  expiresAt: number
}

declare module '../db' {
  interface Db {
    regions: Region[]
    unitTypes: UnitType[]
    units: Unit[]
    /** userId → the latest code check passed */
    smsGrants: Map<number, SmsGrant>
  }
}

type ProfileFields = 'nickName' | 'sex' | 'province' | 'city' | 'area' | 'provinceName' | 'unit' | 'unitName' | 'title' | 'department'

export interface ProfileChange extends Pick<UserRecord, ProfileFields> {
  userType: 0 | 2
}
