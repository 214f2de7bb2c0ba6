import type { PaperQuestion } from './examCache'

export interface JudgedPaper {
  /** The list to store and send: each correctly answered question a copy with `studentScore` set. */
  questions: PaperQuestion[]
  /** The sum of the whole-number parts of the scores of the correctly answered questions. */
  objectScore: number
  /** The exam id of the first question. */
  examId: PaperQuestion['examId']
}

const empty = (value: unknown) => value === undefined || value === null || value === ''

/** The whole-number part of a score given as number or text; 0 for anything else. */
function wholePart(score: unknown): number {
  const value = typeof score === 'number' ? score : typeof score === 'string' && score.trim() !== '' ? Number(score) : NaN
  return Number.isFinite(value) ? Math.trunc(value) : 0
}

const OBJECTIVE = new Set(['1', '2', '3', '4'])

/** Full marks on an objective question that is no longer right: left by an earlier scoring of this paper. */
function staleScore(question: PaperQuestion): boolean {
  return OBJECTIVE.has(String(question.type)) && !empty(question.studentScore) && Number(question.studentScore) === Number(question.score) && Number(question.score) > 0
}

/**
 * Scores the objective questions: a question counts when its answer is not empty and equals the
 * answer key as text, exactly (a multiple-choice answer in the same letters and order). The other
 * questions keep the `studentScore` they have, except the full marks an earlier scoring gave an
 * objective question whose answer has changed since (a hand-in that failed, then another answer).
 * A question without a key is never counted.
 */
export function judgePaper(questions: readonly PaperQuestion[]): JudgedPaper {
  let objectScore = 0
  const judged = questions.map((question) => {
    const { studentAnswer, answer } = question
    if (empty(studentAnswer) || empty(answer) || String(studentAnswer) !== String(answer)) {
      return staleScore(question) ? { ...question, studentScore: 0 } : question
    }
    objectScore += wholePart(question.score)
    return { ...question, studentScore: question.score }
  })
  return { questions: judged, objectScore, examId: questions[0]?.examId }
}

/**
 * The body of `/exam/appExaminee/submit` for a scored paper: one entry per question in list order,
 * each with a score (0 where the question has none).
 */
export function handInBody(judged: JudgedPaper, paperId: string | number, examId: string | number, realEndTime: string) {
  return {
    questionList: judged.questions.map(({ id, studentAnswer, studentScore }) => ({ id, studentAnswer, studentScore: empty(studentScore) ? 0 : studentScore })),
    objectScore: judged.objectScore,
    id: paperId,
    realEndTime,
    examId,
  }
}
