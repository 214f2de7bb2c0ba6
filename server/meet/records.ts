import type { Db, User } from '../db'
import { Refusal } from '../envelope'
import { asId } from '../request'
import type { HomeMeeting } from '../home/records'
import { MEET_MSG, isRegistered } from './rules'
import type { KeyedTable } from '../table'

declare module '../home/records' {
  interface HomeMeeting {
    /** 0: anyone registers directly; otherwise the participant list or an attendance code. */
    needTicket?: number
    /** The fixed attendance code, for meetings whose code is not sent by SMS. */
    ticket?: string
    /** The attendance code goes out by SMS, one per user. */
    ticketBySms?: boolean
    /** Users on the organiser's imported participant list. */
    participants?: number[]
    /** Introduction and schedule, HTML. */
    content?: string
    digest?: string
    /** Whether the detail record carries a banner (`mainLogo` null otherwise). */
    banner?: boolean
  }
}

/** A menu entry of a meeting's own menu; wire names. */
export interface MeetMenuEntry {
  id: number
  meetId: number
  /** 0 at the top level, else the parent entry. */
  pid: number
  name: string
  logo: string | null
  /** 1 content (page or second-level menu), 2 registration, other the information module. */
  showType: number
  /** "F": no sub-entries. */
  hasChild: string
  content: string
}

export interface MeetInfoType {
  id: number
  meetId: number
  name: string
  logo: string
}

export interface MeetInfo {
  id: number
  meetId: number
  typeId: number
  title: string
  digest: string
  logo: string
  /** 0, 1 rich text; 2 PDF; 3 link; 4 only in the mini program. */
  infoType: number
  content: string
  pdfUrl: string
  endDate: string | null
}

interface Reading {
  readCount: number
  /** Seconds. */
  readTime: number
}

interface SentTicket {
  code: string
  sentAt: number
  expiresAt: number
}

declare module '../db' {
  interface Db {
    meetMenus: MeetMenuEntry[]
    meetInfoTypes: MeetInfoType[]
    meetInfos: MeetInfo[]
    /** "userId:infoId" → the user's openings and reading time of the item */
    meetReads: KeyedTable<Reading>
    /** "userId:meetId" → the attendance code sent by SMS */
    meetSentTickets: Map<string, SentTicket>
    /** "userId:meetId" → wrong attendance codes in a row, and until when further tries are refused */
    meetTicketMisses: Map<string, { misses: number; lockedUntil: number }>
  }
}

export function findMeeting(db: Db, id: unknown): HomeMeeting {
  const meetId = asId(id)
  const meeting = meetId === undefined ? undefined : db.homeMeetings.find((m) => m.id === meetId)
  if (!meeting) throw new Refusal(MEET_MSG.notFound)
  return meeting
}

/** The information module and the pre-meeting pages are for registered users only. */
export function registeredMeeting(db: Db, user: User, id: unknown): HomeMeeting {
  const meeting = findMeeting(db, id)
  if (!isRegistered(meeting, user)) throw new Refusal(MEET_MSG.notRegistered)
  return meeting
}

export function findInfo(db: Db, id: unknown): MeetInfo {
  const infoId = asId(id)
  const info = infoId === undefined ? undefined : db.meetInfos.find((item) => item.id === infoId)
  if (!info) throw new Refusal(MEET_MSG.infoNotFound)
  return info
}

export function reading(db: Db, user: User, info: MeetInfo): Reading {
  const key = `${user.userId}:${info.id}`
  let entry = db.meetReads.get(key)
  if (!entry) {
    entry = { readCount: 0, readTime: 0 }
    db.meetReads.set(key, entry)
  }
  return entry
}
