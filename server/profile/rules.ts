import type { ServerContext } from '../context'
import type { User } from '../db'
import type { Region, UnitType, Unit, ProfileChange } from './records'

export const SMS_GRANT_TTL_MS = 10 * 60 * 1000
export const MAX_UNIT_RESULTS = 20
export const MAX_NAME_LENGTH = 6

export const MSG = {
  notYours: '无权操作该用户信息',
  nameMissing: '请输入姓名',
  nameTooLong: `姓名长度不得超过${MAX_NAME_LENGTH}`,
  sexInvalid: '性别不正确',
  userTypeMissing: '请选择用户类型',
  regionInvalid: '请选择省市',
  unitMissing: '请输入单位',
  unitTypeInvalid: '请输入单位类型',
  unitExists: '单位已存在，请搜索并选择该单位',
  titleMissing: '请填写职称或职务',
  departmentMissing: '请填写科室或部门',
  codeNeeded: '请先获取并填写短信验证码',
  phoneTaken: '该手机号已注册其他账号',
} as const

/** The names along a province, city, area path of the tree, or undefined when it is not one. */
export function regionPath(tree: readonly Region[], ids: readonly string[]): string[] | undefined {
  const names: string[] = []
  let level: readonly Region[] | undefined = tree
  for (const id of ids) {
    const entry: Region | undefined = level?.find((region) => region.id === id)
    if (!entry) return undefined
    names.push(entry.name)
    level = entry.children
  }
  return names
}

export function unitTypePath(tree: readonly UnitType[], ids: readonly string[]): boolean {
  let level: readonly UnitType[] | undefined = tree
  for (const id of ids) {
    const entry: UnitType | undefined = level?.find((type) => type.id === id)
    if (!entry) return false
    level = entry.unitList
  }
  return ids.length === 3
}

function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase()
}

export function unitIn(units: readonly Unit[], name: string, province: string, city: string, area: string): Unit | undefined {
  return units.find((unit) => unit.province === province && unit.city === city && unit.area === area && sameName(unit.name, name))
}

/**
 * Uses up the user's latest passed code check, when it is still fresh (and, given `phone`, was
 * for that phone). Every change that the screens protect with a code asks here first.
 */
export function takeSmsGrant(ctx: ServerContext, userId: number, phone?: string): boolean {
  const grant = ctx.db.smsGrants.get(userId)
  if (!grant) return false
  ctx.db.smsGrants.delete(userId)
  return grant.expiresAt > ctx.now() && (phone === undefined || grant.phone === phone)
}

/**
 * A profile that existed before (it has a name) changes its person, post or place of work only
 * with a code sent to the login phone. Mirrors the screen's rule, so the screen asks for a code
 * whenever this does.
 */
export function needsCode(user: User, change: ProfileChange, newUnit: boolean): boolean {
  if (!user.nickName) return false
  if (change.nickName !== user.nickName || change.sex !== user.sex || change.title !== user.title || change.department !== user.department) return true
  if (newUnit) return true
  if (change.userType !== 0) return false
  const regionChanged = change.province !== user.province || change.city !== user.city || change.area !== user.area
  return regionChanged || (change.unit !== user.unit && change.unitName !== user.unitName)
}
