import type { QuestionOptionItem } from '@/common/examCache'

export interface RadioChoice {
  label: string
  value: string
}

/** True/false always offers these two, whatever the options say. */
export const JUDGE_CHOICES: readonly RadioChoice[] = [
  { label: '正确', value: 'Y' },
  { label: '错误', value: 'N' },
]

/** The buttons of a one-answer question: each option as "A.text" for kind "1", the two fixed ones for kind "4". */
export function radioChoices(type: unknown, optionsList: readonly QuestionOptionItem[] | null | undefined): RadioChoice[] {
  if (String(type) === '4') return [...JUDGE_CHOICES]
  if (String(type) !== '1') return []
  return (optionsList ?? []).map((option) => ({ label: `${option.sort}.${option.content}`, value: String(option.sort) }))
}
