import { legibleBackground } from '@/common/contrast'
import { parseLocal } from '@/common/dates'
import { readPaper, type PaperQuestion } from '@/common/examCache'
import { present } from '@/common/profile'
import type { Session } from '@/common/session'
import type { ExamManage, ExamPaper } from '@/common/wire/exam'

export type { AdditionalItem, ExamManage, ExamPaper } from '@/common/wire/exam'

const num = (value: unknown) => (present(value) ? Number(value) : 0)

// ---- Display rules ----

/** Rule S: the status label. */
export function examPaperStatus(paper: ExamPaper): string {
  switch (Number(paper.examStatus)) {
    case 0:
      return '未考'
    case 1:
      return '进行中'
    case 4:
      return '未判卷'
    case 5: {
      if (paper.manage?.passView === '0') return '已判卷'
      const pass = Number(paper.passStatus)
      return pass === 1 ? '合格' : pass === 2 ? '不合格' : pass === 0 && present(paper.passStatus) ? '未考' : '已判卷'
    }
    default:
      return ''
  }
}

/** Colour of the status ribbon; none for the other statuses. */
export function ribbonColour(paper: ExamPaper): string {
  return ({ 0: 'red', 1: 'yellow', 4: 'green', 5: 'blue' } as Record<number, string>)[Number(paper.examStatus)] ?? ''
}

/** The ribbon's colours, each with a text colour that reads on it. */
export const RIBBON_COLOURS: Record<string, { background: string; color: string }> = {
  red: { background: '#ee0a24', color: '#ffffff' },
  yellow: { background: '#ffd21e', color: '#323233' },
  green: { background: '#07c160', color: '#ffffff' },
  blue: { background: '#1989fa', color: '#ffffff' },
}

/** The same, each ground darkened where its white text would not stand out; worked out once, as the page's code loads. */
export const LEGIBLE_RIBBONS: Record<string, { background: string; color: string }> = Object.fromEntries(
  Object.entries(RIBBON_COLOURS).map(([name, colours]) => [name, { background: legibleBackground(colours.background, colours.color), color: colours.color }]),
)

/**
 * The device copy of a paper as a download left it. The review keeps the server's copy under the
 * same key (options in the server's order, perhaps without the answer keys); that is no copy to
 * take the exam on.
 */
export function downloadedPaper(session: Pick<Session, 'getStorage'>, id: number | string): PaperQuestion[] | undefined {
  const copy = readPaper(session, id)
  return copy?.every((q) => Array.isArray((q as Partial<PaperQuestion> | null)?.studentAnswerArr)) ? copy : undefined
}

/** Rule D1: "下载试卷" rather than "开始考试". */
export function needsDownload(paper: ExamPaper, session: Pick<Session, 'getStorage'>): boolean {
  return Number(paper.downloadPaper) === 1 || downloadedPaper(session, paper.id) === undefined
}

/** Only a `reexamineType` of 0 keeps the device copy on a retake; an empty one brings a new paper. */
export function keepsPaper(exam: ExamManage | null | undefined): boolean {
  const type = exam?.reexamineType
  return type === 0 || type === '0'
}

/** Rule H1. */
export function showSign(paper: ExamPaper): boolean {
  return !present(paper.sign) && paper.manage?.isSign !== 'N'
}

/** Rule H2. */
export function showHistoryPaper(paper: ExamPaper, now: number): boolean {
  const exam = paper.manage
  if (Number(paper.examStatus) !== 5 || !exam || !present(exam.answerSheetView)) return false
  const view = Number(exam.answerSheetView)
  return view === 0 || (view === 1 && parseLocal(exam.examEndTime) < now)
}

export function retakesUsed(paper: ExamPaper): number {
  return num(paper.timeResetNum) + num(paper.paperResetNum)
}

/** Rule H3. */
export function showReexamination(paper: ExamPaper): boolean {
  const allowed = num(paper.manage?.reexamineNum)
  return allowed !== 0 && retakesUsed(paper) < allowed && examPaperStatus(paper) !== '合格'
}

/** The whole-number score. */
export function score(paper: ExamPaper): number {
  return Math.trunc(num(paper.objectScore)) + Math.trunc(num(paper.subjectScore))
}
