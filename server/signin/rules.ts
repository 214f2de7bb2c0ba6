import type { User } from '../db'
import { asText } from '../request'

export const SIGN_TEXTS = {
  gone: '该签到已被冻结或不存在!',
  noOption: '签到选项不存在',
  badSignature: '签名图片无效，请重新签名',
  repeated: '您已完成该签到，无需重复签到',
  allOptionsDone: '您已完成该签到的全部选项，无需重复签到',
  notStarted: '签到尚未开始，开始时间：',
  ended: '签到已结束，结束时间：',
  allowed: '可以签到',
  recorded: '签到成功',
  profile: '个人信息不全!',
  additional: '附加信息不全!',
  noPosition: '无法确认您的位置，请开启定位后重新签到',
  outOfRange: '不在签到范围内，请到签到地点后重新签到',
  badAge: '年龄应为1到120之间的整数',
  badSubstrate: '是否来自基层的取值无效',
  notYours: '无权操作该用户信息',
  updated: '修改成功',
  badCode: '授权码无效或已过期，请重新扫码进入',
} as const

/** Distance in metres between two BD-09 points, on a locally flat earth (R = 6371229 m). */
export function metresBetween(longitude1: number, latitude1: number, longitude2: number, latitude2: number): number {
  const radius = 6371229
  const eastWest = (Math.abs(longitude1 - longitude2) * Math.PI * radius * Math.cos((((latitude1 + latitude2) / 2) * Math.PI) / 180)) / 180
  const northSouth = ((latitude2 - latitude1) * Math.PI * radius) / 180
  return Math.sqrt(eastWest * eastWest + northSouth * northSouth)
}

export const blank = (value: unknown) => value === undefined || value === null || value === ''
const missing = (value: unknown) => blank(value) || value === '-'

/** Whether the profile carries what a sign-in shows about the person. */
export function profileComplete(user: User): boolean {
  return !blank(user.nickName) && !missing(user.unit) && !missing(user.department) && !missing(user.title)
}

/** An age as the profile keeps it: a whole number of years, 1 to 120; null when not given. */
export function readAge(value: unknown): { age: number | null } | { refused: string } {
  if (blank(value)) return { age: null }
  const text = asText(value)
  if (!/^\d{1,3}$/.test(text)) return { refused: SIGN_TEXTS.badAge }
  const age = Number(text)
  return age >= 1 && age <= 120 ? { age } : { refused: SIGN_TEXTS.badAge }
}
