import type { PageContext } from './app'
import { present } from './profile'
import { isRecord } from './records'
import { nestedCode } from './verdict'

export const EXAM_PAGE = '/pages/exam/index'
export const FEEDBACK_ANSWERS_PAGE = '/pages/feedback/detail'
export const FEEDBACK_FORM_PAGE = '/pages/feedback/feedback'

/** The feedback after a course or a material: the answers when given (`flag` 0), else the form. */
export async function openFeedback(ctx: PageContext, modelId: unknown, materialsId: unknown): Promise<void> {
  const answer = await ctx.api.post('/feedback/result/selectFeedbackAfter', {
    qmxFeedbackExtend: { modelId, materialsId },
  })
  const answered = isRecord(answer) && present(answer.flag) && Number(answer.flag) === 0
  ctx.nav.openWith(answered ? FEEDBACK_ANSWERS_PAGE : FEEDBACK_FORM_PAGE, { modelId, materialsId })
}

/** Asks whether the exam can be taken now; true when the backend accepts. Its refusal is shown. */
export async function examOpen(ctx: PageContext, examId: unknown): Promise<boolean> {
  const answer = nestedCode(await ctx.api.post('/exam/appExaminee/getNowExam', { id: examId }))
  if (answer.code === 200) return true
  if (answer.msg) ctx.ui.toast(answer.msg)
  return false
}
