import type { UserRecord } from './wire/profile'
import type { SignEntry, SignOption, SignRecord } from './wire/signin'

export type { SignEntry, SignOption, SignRecord }

/** The user record fields the sign-in screens show or edit. */
export type SignUser = Pick<UserRecord, 'userId' | 'nickName' | 'userName' | 'department' | 'title' | 'unit' | 'unitName' | 'sex' | 'provinceName' | 'age' | 'isSubstrate'>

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
