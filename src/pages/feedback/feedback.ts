/*
 * Connects the shared survey form to the endpoints for course feedback: the query is kept on load,
 * the questions are fetched once the page is ready, and sending the answers or going home is left
 * to callbacks.
 */
import { definePage } from '@/common/app'
import { questionsOf, recordOf } from '@/common/survey'
import { createSurveyForm } from '@/common/surveyForm'

export const FORM_PATH = '/system/extend/selectExtendOptions'
export const SUBMIT_PATH = '/system/questions/insertFeedbackDetails'

/** Answers the feedback form of a training course (`materialsId` empty) or of one of its materials. */
export default definePage((ctx) => {
  // Replaced in onLoad and read when load runs, so the request carries the page's own ids.
  let pair = { modelId: '', materialsId: '' }
  const form = createSurveyForm(ctx, {
    async load() {
      const attachment = recordOf(await ctx.api.get<unknown>(FORM_PATH, pair))
      return { questions: questionsOf(attachment.qmxFeedbackOptinsList), link: { feedbackId: attachment.feedbackId, extendId: attachment.id } }
    },
    send: (answers) => ctx.api.post(SUBMIT_PATH, answers),
    home: () => ctx.nav.replace('/pages/cultivate/cultivate'),
  })

  ctx.onLoad((query) => {
    pair = { modelId: query.modelId ?? '', materialsId: query.materialsId ?? '' }
  })
  ctx.onReady(() => form.load())

  return form
})
