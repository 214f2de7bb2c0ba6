import type { LocalDates } from '../dates'
import { asId, asText } from '../request'
import type { Course } from './records'

// ---- Texts ----

export const NO_COURSE = '培训不存在'
export const NO_MATERIAL = '培训材料不存在'
export const NOT_YOURS = '只能记录本人的学习时长'
export const NOT_TIMED = '当前不在计时时间内'
export const BAD_SLICE = '学习时长有误'

/** The longest slice one report may add, in seconds: the app reports 30 at a time. */
export const MAX_SLICE = 60
/** Page sizes beyond this are cut down. */
const MAX_PAGE_SIZE = 500
export const DAY = 24 * 60 * 60 * 1000
/** Papers the reading opens are numbered from here. */
export const FIRST_PAPER_ID = 3001

/** Whether reading now adds to the course: after the end only a course that stays timed does. */
export function timed(course: Course, now: number, dates: LocalDates): boolean {
  const start = dates.parse(course.startTime)
  if (!Number.isFinite(start) || now < start) return false
  const end = dates.parse(course.endTime)
  return !Number.isFinite(end) || now < end || course.isShowTime === 1
}

export function contains(value: string, wanted: unknown): boolean {
  const text = asText(wanted).toLowerCase()
  return !text || value.toLowerCase().includes(text)
}

/** The first page of the asked size: the training list grows by asking for a larger first page. */
export function firstPage<T>(list: T[], pageNum: unknown, pageSize: unknown): T[] {
  const size = asId(pageSize)
  if (size === undefined) return list
  const limited = Math.min(size, MAX_PAGE_SIZE)
  const number = asId(pageNum) ?? 1
  return list.slice((number - 1) * limited, number * limited)
}
