/*
 * Keeps the portal's texts and limits; an empty search text matches every name.
 */
import { asText } from '../request'

export const PORTAL_TEXTS = {
  noDept: '机构不存在',
  noFollow: '关注记录不存在',
  notFollowed: '您未关注该机构',
} as const

export function matchesName(name: string, wanted: unknown): boolean {
  const text = asText(wanted)
  return !text || name.includes(text)
}

export const MAX_PAGE_SIZE = 500
