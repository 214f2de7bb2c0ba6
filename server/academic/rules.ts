import { verifyPassword } from '../auth'
import { asText } from '../request'
import type { AcademicType } from './records'

export const NO_TYPE = '资料分类不存在'
export const NO_INFO = '资料不存在'
export const LOCKED = '请先输入该分类的密码'

/** The category's password is kept as the accounts' are: salted and stretched, never guessed from a list in milliseconds. */
export async function matchesPassword(type: AcademicType, typed: string): Promise<boolean> {
  return type.passwordHash !== null && (await verifyPassword(typed, type.passwordHash))
}

export function contains(value: string, wanted: unknown): boolean {
  const text = asText(wanted).toLowerCase()
  return !text || value.toLowerCase().includes(text)
}
