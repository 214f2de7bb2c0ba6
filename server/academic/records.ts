import type { Db, PasswordHash, User } from '../db'
import { Refusal } from '../envelope'
import { asId } from '../request'
import { NO_TYPE, NO_INFO, LOCKED } from './rules'

/** A category of an association's academic library. */
export interface AcademicType {
  typeId: number
  deptId: number
  typeName: string
  typeIco: string
  /** 0 open to everyone; otherwise protected by a password. */
  required: number
  /** The password salted and stretched (scrypt) as the accounts' are, for protected categories. */
  passwordHash: PasswordHash | null
  /**
   * What the list hands out as `password`: an opaque handle of the category, never the password.
   * The app sends it back with what the user typed, and the check happens here.
   */
  handle: string | null
}

export interface AcademicInfo {
  infoId: number
  typeId: number
  title: string
  author: string
  keyWord: string
  ico: string
  /** 1 rich text, 2 PDF document. */
  infoType: number
  content: string | null
  pdfUrl: string | null
}

declare module '../db' {
  interface Db {
    academicTypes: AcademicType[]
    academicInfos: AcademicInfo[]
    /** `${userId}:${infoId}` → how often the user opened the material */
    academicOpenings: Map<string, number>
    /** `${userId}:${typeId}` of the protected categories a user has opened with their password */
    academicUnlocked: Set<string>
  }
}

/** A category the user may read: open ones, and protected ones the user has opened with the password. */
export function readableType(db: Db, user: User, id: unknown): AcademicType {
  const typeId = asId(id)
  const type = db.academicTypes.find((item) => item.typeId === typeId)
  if (!type) throw new Refusal(NO_TYPE)
  if (type.required !== 0 && !db.academicUnlocked.has(`${user.userId}:${type.typeId}`)) throw new Refusal(LOCKED, 403)
  return type
}

export function readableInfo(db: Db, user: User, id: unknown): AcademicInfo {
  const infoId = asId(id)
  const info = db.academicInfos.find((item) => item.infoId === infoId)
  if (!info) throw new Refusal(NO_INFO)
  readableType(db, user, info.typeId)
  return info
}
