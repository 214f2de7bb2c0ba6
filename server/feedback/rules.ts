import { Refusal } from '../envelope'
import { asId, asText, MALFORMED_MSG } from '../request'
import type { SurveyQuestion, Survey, SurveyAnswer } from './records'

export const MAX_ANSWER_LENGTH = 1000

/** Flags of the survey check: open to answer, answered already, frozen or missing. */
export const SURVEY_FLAG = { open: 1, answered: 2, gone: 3 } as const

export const FEEDBACK_TEXTS = {
  gone: '该反馈已被冻结或不存在!',
  repeated: '您已提交过该反馈，请勿重复提交',
  empty: '提交内容为空',
  mismatch: '提交内容与反馈题目不符，请重新打开后再提交',
  required: (name: string) => `${name}条目为必填项!`,
  notAChoice: (name: string) => `${name}的答案不在选项中`,
  tooLong: (name: string) => `${name}的回答不能超过${MAX_ANSWER_LENGTH}字`,
  noForm: '该培训暂无反馈',
  notYourCourse: '您未参加该培训',
} as const

export function answersOf(survey: Survey, contents: string[]): SurveyAnswer[] {
  return survey.titleList.map((question, i) => ({ option: question.name, content: contents[i] ?? '' }))
}

export const choicesOf = (question: SurveyQuestion): string[] => (question.option ? question.option.split(',') : [])

/** Whether `content` is a multiple-choice answer: ticked choices in choice order, each followed by ",". */
function isTickList(content: string, choices: string[]): boolean {
  if (!content.endsWith(',')) return false
  const ticked = content.slice(0, -1).split(',')
  let next = 0
  for (const choice of ticked) {
    const at = choices.indexOf(choice, next)
    if (at < 0) return false
    next = at + 1
  }
  return true
}

const isEmpty = (content: string) => content === ''
const lengthOf = (content: string) => [...content].length

/** The checks of the form, repeated here: the answers of every question, in order, as the survey asks. */
export function checkAnswers(survey: Survey, records: Array<Record<string, unknown>>): SurveyAnswer[] {
  if (records.length !== survey.titleList.length) throw new Refusal(FEEDBACK_TEXTS.mismatch)
  return survey.titleList.map((question, i) => {
    const record = records[i]
    if (record.option !== question.name) throw new Refusal(FEEDBACK_TEXTS.mismatch)
    const content = record.content
    if (content !== undefined && content !== null && typeof content !== 'string') throw new Refusal(MALFORMED_MSG)
    const answer = content ?? ''
    if (isEmpty(answer)) {
      if (question.require === 1) throw new Refusal(FEEDBACK_TEXTS.required(question.name))
      return { option: question.name, content: '' }
    }
    const choices = choicesOf(question)
    if (question.optionType === 1 && !choices.includes(answer)) throw new Refusal(FEEDBACK_TEXTS.notAChoice(question.name))
    if (question.optionType === 2 && !isTickList(answer, choices)) throw new Refusal(FEEDBACK_TEXTS.notAChoice(question.name))
    if (lengthOf(answer) > MAX_ANSWER_LENGTH) throw new Refusal(FEEDBACK_TEXTS.tooLong(question.name))
    return { option: question.name, content: answer }
  })
}

/** The one value of `field` in every record's link to its survey; a mix of surveys is refused. */
export function linkedId(records: Array<Record<string, unknown>>, field: 'feedbackId' | 'extendId'): number | undefined {
  const ids = new Set(
    records.map((record) => {
      const link = record.qmxFeedbackUserRel
      return typeof link === 'object' && link !== null ? asId((link as Record<string, unknown>)[field]) : undefined
    }),
  )
  if (ids.size !== 1) throw new Refusal(FEEDBACK_TEXTS.mismatch)
  return [...ids][0]
}

export const contains = (value: string, wanted: unknown) => {
  const part = asText(wanted).toLowerCase()
  return !part || value.toLowerCase().includes(part)
}

/** The course/material pair of the training screens; an empty or absent material is the course itself. */
export function pairOf(source: Record<string, unknown>): { modelId: number | undefined; materialsId: number | null } {
  return { modelId: asId(source.modelId), materialsId: asId(source.materialsId) ?? null }
}

export const extendOf = (source: unknown): Record<string, unknown> => {
  const extend = typeof source === 'object' && source !== null ? (source as Record<string, unknown>).qmxFeedbackExtend : undefined
  return typeof extend === 'object' && extend !== null ? (extend as Record<string, unknown>) : {}
}
