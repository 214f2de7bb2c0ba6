/**
 * The survey and training-feedback routes (`/feedback/…`, `/system/feedback/…`,
 * `/system/questions/…`, `/system/extend/…`): what each takes and what it delivers.
 */
import { LONG_TEXT, id, maybe, nested, numeric, okOf, param, queryOf, record, text, z } from './schema'
import type { WireRoute } from './schema'

/** A question of a survey or of a training feedback form. */
export const surveyQuestion = z
  .strictObject({
    id: numeric.optional(),
    feedbackId: numeric.optional(),
    /** The question text. */
    name: z.string(),
    /** 1 required; any other value optional. */
    require: maybe(numeric),
    /** 1 single choice, 2 multiple choice, 3 free text. */
    optionType: maybe(numeric),
    /** The choices of a choice question, one text separated by ","; missing or null: no choices. */
    option: maybe(z.string()),
  })
  .meta({ id: 'SurveyQuestion' })
export type SurveyQuestion = z.infer<typeof surveyQuestion>

/** A survey given to the user. */
export const assignment = z.strictObject({
  feedbackId: numeric,
  userId: maybe(numeric),
  /** 1 not yet answered; any other value answered. */
  status: maybe(numeric),
  qmxFeedback: z
    .strictObject({ id: maybe(numeric), name: z.string().optional(), deptId: maybe(numeric), deptName: z.string().optional(), createTime: z.string().optional() })
    .nullable()
    .optional(),
})
export type Assignment = z.infer<typeof assignment>

/** An answer as read back: the question text and the answer as text. */
export const shownAnswer = z.strictObject({ option: maybe(z.string()), content: maybe(z.string()) })
export type ShownAnswer = z.infer<typeof shownAnswer>

/** The answers of one form, in question order, as the survey and feedback screens send them. */
const answerList = z.array(record({ option: text(LONG_TEXT), content: text(LONG_TEXT), qmxFeedbackUserRel: nested({ feedbackId: id(), extendId: id() }) })).max(500)
/** The training course (`modelId`) and material a feedback form is attached to. */
const extendBody = record({ qmxFeedbackExtend: nested({ modelId: id(), materialsId: id() }) })
const flag = okOf(z.strictObject({ flag: z.number() }))

/** Whether a course's (or material's) feedback is answered: flag 0 answered, 1 not yet. */
export const feedbackAfter = { body: extendBody, answer: flag } satisfies WireRoute

/** The feedback routes by their path under `/api`. */
export const feedbackRoutes = {
  /** `status` 0 the open ones, 1 the answered ones. */
  '/feedback/result/selectFeedbackUserRelList': {
    body: record({ status: text(8), deptName: text(), deptId: id(), qmxFeedback: nested({ name: text() }) }),
    answer: okOf(z.array(assignment)),
  },
  /** flag 1 open, 2 answered, 3 frozen, unknown or not the caller's. */
  '/feedback/result/selectIsFeedbackAfter': { query: queryOf({ feedbackId: param(32) }), answer: flag },
  '/system/feedback/selectFeedbackOptionsList': {
    query: queryOf({ id: param(32) }),
    answer: okOf(z.strictObject({ id: numeric, name: z.string(), titleList: z.array(surveyQuestion) })),
  },
  '/system/questions/updateFeedbackDetails': { body: answerList, answer: okOf(z.null()) },
  '/system/questions/selectFeedbackUserRelDetail': { body: record({ feedbackId: id() }), answer: okOf(z.array(shownAnswer)) },
  '/feedback/result/selectFeedbackAfter': feedbackAfter,
  '/system/extend/selectExtendOptions': {
    query: queryOf({ modelId: param(32), materialsId: param(32) }),
    answer: okOf(z.strictObject({ id: numeric, feedbackId: numeric, modelId: numeric, materialsId: maybe(numeric), qmxFeedbackOptinsList: z.array(surveyQuestion) })),
  },
  '/system/questions/insertFeedbackDetails': { body: answerList, answer: okOf(z.null()) },
  '/system/questions/selectFeedbackDetail': { body: extendBody, answer: okOf(z.array(shownAnswer)) },
} satisfies Record<string, WireRoute>
