import type { PaperQuestion } from '@/common/examCache'

/** The kind labels, by `questionOption.questionType`. */
export const QUESTION_LABELS: Readonly<Record<number, string>> = {
  1: '[单选题]',
  2: '[多选题]',
  3: '[不定项选择]',
  4: '[判断题]',
  5: '[简答题]',
  6: '[填空题]',
  7: '[阅读理解]',
}

/** The colours of the previous/next arrows under a question: blue where there is one to go to, grey at either end. */
export const ARROW_BLUE = '#007AFF'
export const ARROW_GREY = '#C8C9CC'

export type AnswerInput = 'radio' | 'checkbox' | 'none'

/** The label of a question's kind; "" outside the seven kinds. */
export function questionLabel(question: Pick<PaperQuestion, 'questionOption'>): string {
  const kind = question.questionOption?.questionType
  return kind === undefined || kind === null || kind === '' ? '' : (QUESTION_LABELS[Number(kind)] ?? '')
}

/** The input a question's `type` asks for: one choice and true/false take radio buttons, the choice kinds check boxes. */
export function answerInput(type: unknown): AnswerInput {
  switch (String(type)) {
    case '1':
    case '4':
      return 'radio'
    case '2':
    case '3':
      return 'checkbox'
    default:
      return 'none'
  }
}

/** The question text with its number in front: the third question begins "3 .", on the line of its first paragraph. */
export function numberedTitle(pageNum: number, title: unknown): string {
  const text = typeof title === 'string' ? title : ''
  const number = `${pageNum + 1} .`
  const paragraph = /^\s*<p(\s[^>]*)?>/i.exec(text)
  return paragraph ? paragraph[0] + number + text.slice(paragraph[0].length) : number + text
}

/** Answered exactly when the answer is not the empty text (a delivered null counts as answered). */
export function isAnswered(question: Pick<PaperQuestion, 'studentAnswer'>): boolean {
  return question.studentAnswer !== ''
}

export type SheetTag = 'marked' | 'answered' | 'unanswered'

/** A question's tag on the answer sheet: red when marked, else blue when answered, else grey. */
export function sheetTag(question: Pick<PaperQuestion, 'sign' | 'studentAnswer'>): SheetTag {
  if (question.sign === true) return 'marked'
  return isAnswered(question) ? 'answered' : 'unanswered'
}

/** Writes an answer the input reported into the question the screen owns. */
export function writeAnswer(question: PaperQuestion, answer: string): void {
  question.studentAnswer = answer
}

/** Writes the ticked letters of a choice question beside its answer text. */
export function writeChoices(question: PaperQuestion, letters: string[]): void {
  question.studentAnswerArr = letters
}
