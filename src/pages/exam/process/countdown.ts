import { parseLocal } from '@/common/dates'
import type { ExamManage as ExamManageOnWire } from '@/common/wire/exam'

/** The exam record of the paper information: the fields the exam screen reads. */
export type ExamManage = Pick<ExamManageOnWire, 'name' | 'cutType' | 'outNum' | 'isSign' | 'examEndTime' | 'costTime'>

const durationOf = (manage: ExamManage) => Number(manage.costTime) * 60

/** The countdown of a first opening at `start` (whole seconds): the duration, cut at the exam's end. */
export function firstCountdown(manage: ExamManage, start: number): number {
  const toEnd = (parseLocal(manage.examEndTime) - start) / 1000
  const bounds = [durationOf(manage), toEnd].filter((value) => Number.isFinite(value))
  return bounds.length ? Math.min(...bounds) : 0
}

export interface Timing {
  /** The server's record of the first opening (a local date-time text). */
  realStartTime: string
  /** The countdown this device stored when it was granted; "" when it holds none. */
  stored: number | ''
  /** This device's clock when it granted the stored countdown; "" when unknown. */
  grantedAt: number | ''
  manage: ExamManage
  now: number
}

export interface LaterCountdown {
  /** Seconds still to go; undefined once the time is spent. */
  seconds: number | undefined
  /** The countdown granted for the paper, and the seconds counted as spent since it was granted. */
  granted: number
  elapsed: number
  /** The clocks disagree: the time measured was not counted as spent. */
  clockFault: boolean
}

/**
 * The countdown of a later opening. The time spent since the countdown was granted is measured on
 * the clock that granted it, which no time zone or wrong clock of the phone can shift.
 *
 * Where this device keeps no such moment (a countdown stored by an older version, or none at all:
 * another phone, cleared data, a write the device refused) the time is measured from the server's
 * start record against the phone's clock. A time below zero there comes from a difference of zone or
 * clock, not from the exam, and counts as nothing spent; so does one beyond the duration when the
 * device holds no countdown at all. A missing countdown is the one of the first opening: the
 * duration from the start, cut at the exam's end. Never more than what was granted.
 */
export function laterCountdown({ realStartTime, stored, grantedAt, manage, now }: Timing): LaterCountdown {
  const duration = durationOf(manage)
  const started = parseLocal(realStartTime)
  let elapsed: number
  let clockFault = false
  if (stored !== '' && grantedAt !== '') {
    elapsed = (now - grantedAt) / 1000
  } else {
    elapsed = (now - started) / 1000
    if (stored === '' && Number.isFinite(duration) && elapsed > duration) clockFault = true
  }
  if (!Number.isFinite(elapsed) || elapsed < 0) clockFault = true
  if (clockFault) elapsed = 0
  const granted = stored !== '' ? stored : firstCountdown(manage, Number.isFinite(started) ? started : now)
  const seconds = granted - elapsed
  return { seconds: seconds > 0 ? seconds : undefined, granted, elapsed, clockFault }
}
