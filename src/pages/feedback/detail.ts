import { definePage } from '@/common/app'
import { createSurveyAnswers } from '@/common/surveyForm'

export const ANSWERS_PATH = '/system/questions/selectFeedbackDetail'

/** The user's answers to the feedback form of a training course or of one of its materials. */
export default definePage((ctx) => {
  let pair = { modelId: '', materialsId: '' }
  ctx.onLoad((query) => {
    pair = { modelId: query.modelId ?? '', materialsId: query.materialsId ?? '' }
  })
  return createSurveyAnswers(ctx, () => ctx.api.post<unknown>(ANSWERS_PATH, { qmxFeedbackExtend: pair }))
})
