import { createHash, timingSafeEqual } from 'node:crypto'
import { asText } from '../request'
import type { AcademicType } from './records'

export const NO_TYPE = '资料分类不存在'
export const NO_INFO = '资料不存在'
export const LOCKED = '请先输入该分类的密码'

export const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

export function matchesPassword(type: AcademicType, typed: string): boolean {
  return type.passwordHash !== null && timingSafeEqual(type.passwordHash, digest(typed))
}

export function contains(value: string, wanted: unknown): boolean {
  const text = asText(wanted).toLowerCase()
  return !text || value.toLowerCase().includes(text)
}
