import type { Db } from '../db'

interface Captcha {
  /** `answerDigest(uuid, answer)`: the answer itself is never kept. */
  answer: string
  expiresAt: number
  attemptsLeft: number
}

/** What a code sent by SMS may be used for; a code of one purpose is refused by every other. */
export type SmsPurpose = 'register' | 'forget' | 'profile' | 'replace' | 'cancellation' | 'removal'

export interface SmsCode {
  phone: string
  /** `answerDigest(uuid, code)`: the code itself is never kept, only sent. */
  code: string
  purpose: SmsPurpose
  /** The signed-in user who asked, for codes that change an existing account. */
  userId?: number
  expiresAt: number
  attemptsLeft: number
}

declare module '../db' {
  interface Db {
    /** uuid → captcha answer */
    captchas: Map<string, Captcha>
    /** uuid → code sent by SMS */
    smsCodes: Map<string, SmsCode>
    /** purpose and phone → when the last code went out */
    smsSentAt: Map<string, number>
    /** address → until when each captcha it solved lets it send a registration code */
    solvedCaptchas: Map<string, number[]>
  }
}

// ---- Codes sent by SMS, shared by every screen that proves a phone ----

export type SmsIssue = { uuid: string } | { refused: string }

export interface SmsCheck {
  purpose: SmsPurpose
  /** The phone the code must have gone to. */
  phone?: string
  userId?: number
}

// ---- Accounts ----

/** Ids of removed accounts are never given again: records of other areas may still name them. */
export function nextUserId(db: Db): number {
  return Math.max(db.users.nextKey(101), ...[...(db.removedUserIds ?? [])].map((id) => id + 1))
}
