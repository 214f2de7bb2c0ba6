import { randomBytes } from 'node:crypto'
import type { LocalDates } from '../dates'
import type { ExamRecord, ExamPaper } from './records'

// ---- Texts ----

export const NO_PAPER = '试卷不存在'
export const NO_EXAM = '考试不存在'
const NOT_STARTED = '考试尚未开始'
const ENDED = '考试已结束'
export const HANDED_IN = '试卷已提交'

// ---- Time ----

/**
 * How far a start the app reports may lie from the server's clock and still be kept as sent: a
 * phone in another time zone (up to 26 hours apart) or with a wrong clock reports its own local time,
 * and the app measures the exam against that same clock. Beyond, the text is no clock at all.
 */
export const START_TOLERANCE_MS = 26 * 60 * 60 * 1000

// ---- Paper states ----

export const HANDED_IN_STATES = new Set([2, 3, 4, 5])
export const OPEN_STATES = new Set([0, 1])
/** Questions that the client marks itself. */
export const OBJECTIVE_TYPES = new Set(['1', '2', '3', '4'])

export function retakesUsed(paper: ExamPaper): number {
  return paper.timeResetNum + paper.paperResetNum
}

/** Why `exam` cannot be taken at `now`, if it cannot. */
export function outsideWindow(exam: ExamRecord, now: number, dates: LocalDates): string | undefined {
  if (now < dates.parse(exam.startTime)) return `${NOT_STARTED}，开始时间：${exam.startTime}`
  if (now >= dates.parse(exam.examEndTime)) return ENDED
  return undefined
}

export function shuffle<T>(items: T[]): T[] {
  const copy = [...items]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomBytes(1)[0] % (i + 1)
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy
}

export { MAX_ANSWER_LENGTH, MAX_ADDITIONAL_LENGTH } from '../../src/common/wire/exam'
export const MAX_PAGE_SIZE = 100
