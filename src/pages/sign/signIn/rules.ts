import { distance, parseLngLat, POSITION_TEXTS, type LngLat } from '@/common/geo'
import { present } from '@/common/profile'
import type { SignOption, SignRecord, SignUser } from '@/common/signIn'

export const TEXTS = {
  noOption: '选项不能为空!',
  profile: '个人信息不全!',
  additional: '附加信息不全!',
  badAge: '年龄应为1到120之间的整数',
  noRecords: '无签到记录!',
  positionDenied: POSITION_TEXTS.denied,
  positionFailed: POSITION_TEXTS.failed,
  noVenue: '该签到未设置签到地点，请联系主办方',
} as const

/** The server's say on signing in now. */
export interface Verdict {
  flag?: unknown
  msg?: unknown
}

/** Missing, null, empty, or the "-" a profile shows for a field never filled in. */
const filled = (value: unknown) => present(value) && value !== '-'

/** The sign-in rule on the profile: a name, and where and as what the user works. */
export function profileComplete(user: SignUser | null): boolean {
  return !!user && present(user.nickName) && filled(user.unit) && filled(user.department) && filled(user.title)
}

/** An age as typed: a whole number of years from 1 to 120. */
export function validAge(age: unknown): boolean {
  const text = String(age ?? '').trim()
  return /^\d{1,3}$/.test(text) && Number(text) >= 1 && Number(text) <= 120
}

/** The server's refusal of a sign-in now, as it says it; empty while it lets the user sign in. */
export function refusalText(verdict: Verdict | null): string {
  if (Number(verdict?.flag) !== 1) return ''
  return typeof verdict?.msg === 'string' ? verdict.msg : String(verdict?.msg ?? '')
}

export function asksAdditional(sign: SignRecord | null): boolean {
  return sign?.additionalInfo === 1
}

/** How far the device is from the venue, or why that cannot be told. */
export function venueDistance(sign: SignRecord, position: LngLat): number | undefined {
  const venue = parseLngLat(sign.position)
  const range = Number(sign.signRange)
  if (!present(sign.position) || !Number.isFinite(venue.longitude) || !Number.isFinite(venue.latitude) || !present(sign.signRange) || !Number.isFinite(range)) return undefined
  return distance(venue.longitude, venue.latitude, position.longitude, position.latitude)
}

/**
 * The checks of "签到" before anything is asked, in their order: the option, the profile, and the
 * additional information where the event asks for it. Empty when they pass.
 */
export function formProblem(sign: SignRecord, user: SignUser, option: SignOption | null): string {
  if (!option) return TEXTS.noOption
  if (!profileComplete(user)) return TEXTS.profile
  if (asksAdditional(sign)) {
    if (!present(user.age) || !present(user.isSubstrate)) return TEXTS.additional
    if (!validAge(user.age)) return TEXTS.badAge
  }
  return ''
}
