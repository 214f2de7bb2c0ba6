/** A sign-in option: what the user signs in as (a day, a role). */
export interface SignOption {
  id: number
  name: string
}

/** An event sign-in as the backend gives it; wire names. */
export interface SignRecord {
  id?: number
  name?: string
  deptName?: string
  /** 1 single sign-in; any other value multiple. */
  signType?: number | string
  /** The venue in BD-09, "longitude,latitude". */
  position?: string | null
  /** Metres. */
  signRange?: number | string | null
  /** The number 1: age and grass-roots origin are asked. */
  additionalInfo?: unknown
  delFlag?: number | string
  qmxSignOptionList?: SignOption[] | null
  [field: string]: unknown
}

/** One of the user's completed sign-ins. */
export interface SignEntry {
  id: number
  optionId: number
  createTime?: string
  /** Address of the signature picture. */
  signature?: string
  qmxSign?: SignRecord | null
  qmxSignOption?: SignOption | null
  [field: string]: unknown
}

/** The user record fields the sign-in screens show or edit. */
export interface SignUser {
  userId?: number | string
  nickName?: string | null
  userName?: string | null
  department?: string | null
  title?: string | null
  unit?: string | number | null
  unitName?: string | null
  sex?: string | null
  provinceName?: string | null
  age?: number | string | null
  isSubstrate?: string | null
  [field: string]: unknown
}

export const SIGN_IN_PAGE = '/pages/sign/signIn'
export const SIGN_DETAIL_PAGE = '/pages/sign/signDetail'
export const SIGN_RECORDS_PATH = '/sign/rel/selectSignUserRelList'
export const USER_PATH = '/system/user/selectUserById'

export function signTypeText(signType: unknown): string {
  return Number(signType) === 1 ? '单次签到' : '多次签到'
}

export function sexText(sex: unknown): string {
  return sex === '0' ? '男' : '女'
}

/** A page parameter that must be an id: a positive whole number, else 0. */
export function idParam(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  return /^\d{1,15}$/.test(text) ? Number(text) : 0
}

export { pictureAddress } from './content'
