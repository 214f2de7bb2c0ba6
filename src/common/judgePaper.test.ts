/*
 * Scores questions with judgePaper and looks at both results: the total it adds up and the
 * `studentScore` left on each question. The two are checked apart because they can differ: a score
 * of 1.5 adds 1 to the total but stays 1.5 on the question.
 */
import { describe, expect, it } from 'vitest'
import type { PaperQuestion } from './examCache'
import { judgePaper } from './judgePaper'

/**
 * Unless a row says otherwise, the key is "A", the score 2 and the question unanswered.
 */
const q = (fields: Partial<PaperQuestion>): PaperQuestion => ({ id: 1, examId: 301, type: '1', title: '', score: 2, answer: 'A', studentAnswer: '', ...fields })

describe('judgePaper', () => {
  // The last two columns are the expected `objectScore` and `studentScore`. An undefined
  // `studentScore` means the question came back unscored, which differs from the 0 that replaces
  // stale full marks. That reset needs a type from 1 to 4, so the type 5 row keeps its 2.
  it.each([
    ['a single choice that matches', q({ answer: 'B', studentAnswer: 'B' }), 2, 2],
    ['a single choice that does not', q({ answer: 'B', studentAnswer: 'C' }), 0, undefined],
    ['multiple choice, same letters, same order', q({ type: '2', answer: 'A,B,D', studentAnswer: 'A,B,D' }), 2, 2],
    ['multiple choice in another order', q({ type: '2', answer: 'A,B,D', studentAnswer: 'B,A,D' }), 0, undefined],
    ['multiple choice with blanks', q({ type: '2', answer: 'A,B', studentAnswer: 'A, B' }), 0, undefined],
    ['a missing letter', q({ type: '3', answer: 'A,C', studentAnswer: 'A' }), 0, undefined],
    ['true/false', q({ type: '4', answer: 'Y', studentAnswer: 'Y' }), 2, 2],
    ['a score of 1.5 adds 1 and keeps 1.5', q({ score: 1.5, studentAnswer: 'A' }), 1, 1.5],
    ['a score given as text', q({ score: '2.9', studentAnswer: 'A' }), 2, '2.9'],
    ['a score that is no number', q({ score: 'x', studentAnswer: 'A' }), 0, 'x'],
    ['an unanswered question', q({ studentAnswer: '' }), 0, undefined],
    ['a null answer against a null key', q({ studentAnswer: null, answer: null as unknown as string }), 0, undefined],
    ['a short answer without a key', q({ type: '5', answer: '', studentAnswer: '心肌缺血' }), 0, undefined],
    ['an answer key given as a number', q({ answer: 1 as unknown as string, studentAnswer: '1' }), 2, 2],
    ['full marks of an earlier scoring, answer changed since', q({ answer: 'B', studentAnswer: 'C', studentScore: 2 }), 0, 0],
    ['full marks of an earlier scoring, boxes unticked since', q({ type: '2', answer: 'A,B', studentAnswer: '', studentScore: 2 }), 0, 0],
    ['a marked short answer keeps its score', q({ type: '5', answer: '', studentAnswer: '已作答', studentScore: 2 }), 0, 2],
  ])('%s', (_case, question, objectScore, studentScore) => {
    const judged = judgePaper([question])
    expect(judged.objectScore).toBe(objectScore)
    expect(judged.questions[0].studentScore).toBe(studentScore)
  })

  it('sums the whole-number parts, keeps the scores of the others and leaves the given list alone', () => {
    const list = [
      q({ id: 1, examId: 305, score: 1.5, studentAnswer: 'A' }),
      q({ id: 2, score: 2.5, studentAnswer: 'A' }),
      q({ id: 3, type: '5', answer: '', studentAnswer: '已作答', studentScore: 4 }),
      q({ id: 4, studentAnswer: 'C', studentScore: 0 }),
    ]
    const judged = judgePaper(list)
    // 1.5 adds 1 and 2.5 adds 2; truncating only the sum of 4 would give 4. The third question has
    // no key and the fourth is wrong, so neither adds anything.
    expect(judged.objectScore).toBe(3)
    // Only the first question has exam id 305; the others carry 301.
    expect(judged.examId).toBe(305)
    expect(judged.questions.map((question) => question.studentScore)).toEqual([1.5, 2.5, 4, 0])
    // Scoring returns a copy, so the caller's first question must still be without a score.
    expect(list[0].studentScore).toBeUndefined()
    expect(judgePaper([])).toEqual({ questions: [], objectScore: 0, examId: undefined })
  })
})
