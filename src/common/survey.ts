import { isRecord, records } from './records'
import type { ShownAnswer, SurveyQuestion } from './wire/feedback'

export type { SurveyQuestion }

export type QuestionKind = 'single' | 'multiple' | 'text'

/**
 * The answer slot of one question while the form is open: the chosen choice's text, one ticked flag
 * per choice, or the typed text.
 */
export type AnswerSlot = string | boolean[]

/** An answer as the forms send it and the answers views read it. */
export interface AnswerRecord {
  /** The question text. */
  option: string
  /** The answer as text; empty for an optional question left unanswered. */
  content: string
  qmxFeedbackUserRel: { feedbackId: unknown; extendId?: unknown }
}

/** An answer as read back. */
export type { ShownAnswer }

export const MAX_TEXT_LENGTH = 1000
export const REQUIRED_MARK = '(必填)'
export const OPTIONAL_MARK = '(选填)'
export const REQUIRED_TEXT = '条目为必填项!'
export const UNANSWERED_TEXT = '暂未填写'

/** Flags come as numbers or as digits. */
const is = (value: unknown, wanted: number) => value === wanted || value === String(wanted)

export const isRequired = (question: SurveyQuestion) => is(question.require, 1)

/** Kinds other than the two choice kinds are answered with text. */
export function kindOf(question: SurveyQuestion): QuestionKind {
  if (is(question.optionType, 1)) return 'single'
  if (is(question.optionType, 2)) return 'multiple'
  return 'text'
}

export function choicesOf(question: SurveyQuestion): string[] {
  return typeof question.option === 'string' && question.option !== '' ? question.option.split(',') : []
}

/** The questions of an answer, keeping only records, each with a text name. */
export function questionsOf(value: unknown): SurveyQuestion[] {
  return records<Record<string, unknown>>(value).map((question) => ({
    ...question,
    name: typeof question.name === 'string' ? question.name : String(question.name ?? ''),
    option: typeof question.option === 'string' ? question.option : null,
  }))
}

export function emptySlot(question: SurveyQuestion): AnswerSlot {
  return kindOf(question) === 'multiple' ? choicesOf(question).map(() => false) : ''
}

export const emptySlots = (questions: readonly SurveyQuestion[]) => questions.map(emptySlot)

/** A slot holds an answer: a text that is not empty, or at least one tick. */
export const isAnswered = (slot: AnswerSlot | undefined) => (Array.isArray(slot) ? slot.includes(true) : typeof slot === 'string' && slot !== '')

/** The first required question without an answer, in question order. */
export function firstMissing(questions: readonly SurveyQuestion[], slots: readonly AnswerSlot[]): SurveyQuestion | undefined {
  return questions.find((question, i) => isRequired(question) && !isAnswered(slots[i]))
}

export const requiredMessage = (question: SurveyQuestion) => `${question.name}${REQUIRED_TEXT}`

/** The answer as text: multiple choice gives the ticked choices in choice order, each followed by ",". */
export function answerText(question: SurveyQuestion, slot: AnswerSlot | undefined): string {
  if (Array.isArray(slot)) {
    const choices = choicesOf(question)
    return choices.filter((_choice, i) => slot[i] === true).map((choice) => `${choice},`).join('')
  }
  return typeof slot === 'string' ? slot : ''
}

/** One answer record per question, in question order, each linked to its survey. */
export function answerRecords(questions: readonly SurveyQuestion[], slots: readonly AnswerSlot[], link: AnswerRecord['qmxFeedbackUserRel']): AnswerRecord[] {
  return questions.map((question, i) => ({ option: question.name, content: answerText(question, slots[i]), qmxFeedbackUserRel: { ...link } }))
}

/** Text typed past the limit is cut at it, counted as the text field counts (whole characters). */
export function limitText(text: string): string {
  const characters = [...text]
  return characters.length > MAX_TEXT_LENGTH ? characters.slice(0, MAX_TEXT_LENGTH).join('') : text
}

/**
 * The answers of the answers views: the question and the answer, or the notice of none. The comma
 * that ends every choice on the wire ("甲,乙,") is not shown after the last one.
 */
export function shownAnswers(value: unknown): Array<{ question: string; answer: string }> {
  return records<ShownAnswer>(value).map((record) => ({
    question: `${textOf(record.option)}?`,
    answer: textOf(record.content).replace(/,$/, '') || UNANSWERED_TEXT,
  }))
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The record inside an answer, or an empty one. */
export const recordOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {})
