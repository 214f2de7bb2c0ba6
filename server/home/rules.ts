import { asId, asText } from '../request'
import type { HomeMeeting } from './records'
import type { ListedMeeting } from '../../src/common/wire/home'

/** Page sizes beyond this are cut down: a list never answers with more. */
const MAX_PAGE_SIZE = 500

/** A page of a list: page numbers count from 1, and 0 (what the search sends) is the first page too. */
export function pageOf<T>(list: T[], pageNum: unknown, pageSize: unknown): T[] {
  const size = asId(pageSize)
  if (size === undefined) return list
  const limited = Math.min(size, MAX_PAGE_SIZE)
  const number = asId(pageNum) ?? 1
  return list.slice((number - 1) * limited, number * limited)
}

export function matches(name: string, likeName: unknown): boolean {
  const wanted = asText(likeName).toLowerCase()
  return !wanted || name.toLowerCase().includes(wanted)
}

export function meetingRecord(meeting: HomeMeeting, userId: number): ListedMeeting {
  // Only the list's own members: the meeting record also holds its attendance code and participants.
  const { id, title, deptId, deptName, startDate, endDate, mainLogo, registered } = meeting
  return { id, title, deptId, deptName, startDate, endDate, mainLogo, register: { hasRegist: registered.includes(userId) ? 'T' : 'F' } }
}
