/*
 * Binds the shared survey form to one survey: the id comes from the query, the questions are
 * fetched when the page is ready, and home is the survey list.
 */
import { definePage } from '@/common/app'
import { questionsOf, recordOf } from '@/common/survey'
import { createSurveyForm } from '@/common/surveyForm'

export const SURVEY_PATH = '/system/feedback/selectFeedbackOptionsList'
export const SUBMIT_PATH = '/system/questions/updateFeedbackDetails'

/** Answers one survey of the user's (`feedbackId`). */
export default definePage((ctx) => {
  let feedbackId = ''
  const form = createSurveyForm(ctx, {
    async load() {
      const survey = recordOf(await ctx.api.get<unknown>(SURVEY_PATH, { id: feedbackId }))
      // When the record has no id, the link keeps the id the page was opened with.
      return { questions: questionsOf(survey.titleList), link: { feedbackId: survey.id ?? feedbackId } }
    },
    send: (answers) => ctx.api.post(SUBMIT_PATH, answers),
    home: () => ctx.nav.replace('/pages/feedback/feedbackList'),
  })

  ctx.onLoad((query) => {
    feedbackId = query.feedbackId ?? ''
  })
  ctx.onReady(() => form.load())

  return form
})
