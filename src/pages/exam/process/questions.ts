/*
 * Holds the shown question as an index into the shared `questionList` and derives its mark, arrow
 * colours and totals from that. Answers and marks are written into the question object inside the
 * list, then `save` is called; moving about changes only the index.
 */
import { computed } from 'vue'
import type { PaperQuestion } from '@/common/examCache'
import { ARROW_BLUE, ARROW_GREY, isAnswered } from '@/components/examQuestion/examQuestion'
import type { ProcessState } from './state'

/** The shown question, moving between questions, answers and marks; every change is saved. */
export function createQuestions(state: ProcessState, save: () => void) {
  // Undefined while the list is empty, which is why the writers below check it first.
  const question = computed<PaperQuestion | undefined>(() => state.questionList[state.current])
  const marked = computed(() => question.value?.sign === true)
  // An empty list greys both arrows: 0 <= 0 here, 0 >= -1 for the right one.
  const leftColor = computed(() => (state.current <= 0 ? ARROW_GREY : ARROW_BLUE))
  const rightColor = computed(() => (state.current >= state.questionList.length - 1 ? ARROW_GREY : ARROW_BLUE))
  const answeredCount = computed(() => state.questionList.filter(isAnswered).length)
  const submitText = computed(() => {
    const total = state.questionList.length
    return `是否要提交试卷，已作答：${answeredCount.value}题，未作答：${total - answeredCount.value}题，总计：${total}题`
  })

  // Once frozen, the body to hand in is already built, so a later answer would differ from what is
  // sent.
  function getAnswer(answer: string) {
    if (!question.value || state.frozen) return
    question.value.studentAnswer = answer
    save()
  }

  // An index outside the list is ignored, so stepping past either end stays put.
  function show(index: number) {
    if (index < 0 || index >= state.questionList.length) return
    state.current = index
  }

  const previousPage = () => show(state.current - 1)
  const nextPage = () => show(state.current + 1)

  function switchQuestion(index: number) {
    show(index)
    state.answerSheetShow = false
  }

  function setMark(value: boolean) {
    if (!question.value || state.frozen) return
    question.value.sign = value
    save()
  }
  const sign = () => setMark(true)
  const cancelSign = () => setMark(false)

  function openAnswerSheet() {
    state.answerSheetShow = true
  }

  return {
    question,
    marked,
    leftColor,
    rightColor,
    answeredCount,
    submitText,
    getAnswer,
    previousPage,
    nextPage,
    switchQuestion,
    sign,
    cancelSign,
    openAnswerSheet,
  }
}
