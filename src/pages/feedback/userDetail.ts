import { definePage } from '@/common/app'
import { createSurveyAnswers } from '@/common/surveyForm'

export const ANSWERS_PATH = '/system/questions/selectFeedbackUserRelDetail'

/** The user's answers to one survey (`feedbackId`), read only. */
export default definePage((ctx) => {
  let feedbackId = ''
  ctx.onLoad((query) => {
    feedbackId = query.feedbackId ?? ''
  })
  return createSurveyAnswers(ctx, () => ctx.api.post<unknown>(ANSWERS_PATH, { feedbackId }))
})
