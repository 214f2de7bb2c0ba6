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
  /** The server's clock when this device granted the stored countdown; "" when it was not known. */
  serverGrantedAt: number | ''
  /** The seconds the countdown last showed on this device; "" when unknown. */
  lastShown: number | ''
  manage: ExamManage
  /** This device's clock. */
  now: number
  /** The server's clock now; undefined when no answer told it. */
  serverNow: number | undefined
  /** Seconds since `realStartTime` by the server's clock; undefined when no answer told it. */
  serverSinceStart: number | undefined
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
 * The countdown of a later opening. Time spent is measured on the server's clock wherever an answer
 * told it: from the moment this device granted the countdown, or, where the device holds none
 * (another phone, cleared data, a write the device refused), from the server's start record. The
 * phone cannot tell a wrong clock of its own from time really spent, so only the server's clock may
 * use up the whole time of a paper the device knows nothing of.
 *
 * Without any server time, the device measures on the clock that granted the countdown, or from the
 * start record by its own clock. A time below zero there comes from a clock set back or another
 * zone, not from the exam, and counts as nothing spent; so does one beyond the duration when the
 * device holds no countdown at all. A missing countdown is the one of the first opening: the
 * duration from the start, cut at the exam's end. Never more than what was granted, nor than what
 * the countdown last showed on this device.
 */
export function laterCountdown(timing: Timing): LaterCountdown {
  const { realStartTime, stored, grantedAt, serverGrantedAt, lastShown, manage, now, serverNow, serverSinceStart } = timing
  const duration = durationOf(manage)
  const started = parseLocal(realStartTime)
  let elapsed: number
  let clockFault = false
  if (stored !== '' && serverGrantedAt !== '' && serverNow !== undefined) elapsed = (serverNow - serverGrantedAt) / 1000
  else if (stored !== '' && grantedAt !== '') elapsed = (now - grantedAt) / 1000
  else if (serverSinceStart !== undefined) elapsed = serverSinceStart
  else {
    elapsed = (now - started) / 1000
    if (stored === '' && Number.isFinite(duration) && elapsed > duration) clockFault = true
  }
  if (!Number.isFinite(elapsed) || elapsed < 0) clockFault = true
  if (clockFault) elapsed = 0
  const granted = stored !== '' ? stored : firstCountdown(manage, Number.isFinite(started) ? started : now)
  let seconds = granted - elapsed
  if (lastShown !== '' && lastShown < seconds) seconds = lastShown
  return { seconds: seconds > 0 ? seconds : undefined, granted, elapsed, clockFault }
}
