import type { QuestionOptionItem } from '@/common/examCache'

export interface CheckboxItem {
  sort: string
  content: string
  checked: boolean
}

/** The letters of an answer text such as "A,C"; none for the empty text. */
export function answerLetters(studentAnswer: unknown): string[] {
  return typeof studentAnswer === 'string' && studentAnswer !== '' ? studentAnswer.split(',') : []
}

/** One item per option, ticked when its letter is among the letters of the answer. */
export function checkboxItems(optionsList: readonly QuestionOptionItem[] | null | undefined, studentAnswer: unknown): CheckboxItem[] {
  const letters = answerLetters(studentAnswer)
  return (optionsList ?? []).map((option) => ({ sort: String(option.sort), content: option.content, checked: letters.includes(String(option.sort)) }))
}

/** The answer the items give: the ticked letters in option order, as list and as text joined by ",". */
export function checkedAnswer(items: readonly CheckboxItem[]): { list: string[]; text: string } {
  const list = items.filter((item) => item.checked).map((item) => item.sort)
  return { list, text: list.join(',') }
}

/** One box changed: the first item with that letter takes the new state. */
export function toggleItem(items: CheckboxItem[], sort: string, checked: boolean): { list: string[]; text: string } {
  const item = items.find((candidate) => candidate.sort === sort)
  if (item) item.checked = checked
  return checkedAnswer(items)
}

/** Whether the items still show these options with this answer (then a rebuild would change nothing). */
export function itemsShow(items: readonly CheckboxItem[], optionsList: readonly QuestionOptionItem[] | null | undefined, studentAnswer: unknown): boolean {
  const options = optionsList ?? []
  return (
    items.length === options.length &&
    items.every((item, i) => item.sort === String(options[i].sort) && item.content === options[i].content) &&
    checkedAnswer(items).text === (typeof studentAnswer === 'string' ? studentAnswer : '') &&
    checkboxItems(options, studentAnswer).every((item, i) => item.checked === items[i].checked)
  )
}
