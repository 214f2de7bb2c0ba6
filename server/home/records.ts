import type { LocalDates } from '../dates'
import type { Db } from '../db'

/** A meeting as the home screen and the search list it; wire names. */
export interface HomeMeeting {
  id: number
  title: string
  deptId: number
  deptName: string
  startDate: string
  endDate: string
  /** Address of the cover picture. */
  mainLogo: string
  /** 1: recommended on the home screen. */
  indexRecommend: number
  /** Users registered for the meeting. */
  registered: number[]
}

/** A training course and who takes it. */
export interface HomeCourse {
  id: number
  deptId: number
  title: string
  userIds: number[]
}

/** A tool on one of a user's three quick-access slots. */
export interface QuickTool {
  location: number
  name: string
  url: string
}

declare module '../db' {
  interface Db {
    /** The home screen's carousel: picture addresses and the interval in milliseconds. */
    homeCarousel: { urls: string[]; times: number[] }
    homeMeetings: HomeMeeting[]
    homeCourses: HomeCourse[]
    /** userId → the tools on the user's quick-access slots */
    quickTools: Map<number, QuickTool[]>
  }
}

/**
 * Meetings in the order a user looks for them: those still to come or going on first, the soonest
 * first; then those that are over, the latest first.
 */
export function sortedMeetings(db: Db, now: number, dates: LocalDates): HomeMeeting[] {
  const over = (meeting: HomeMeeting) => dates.parse(meeting.endDate) < now
  return [...db.homeMeetings].sort((a, b) => {
    if (over(a) !== over(b)) return over(a) ? 1 : -1
    const byStart = dates.parse(a.startDate) - dates.parse(b.startDate)
    return over(a) ? -byStart : byStart
  })
}
