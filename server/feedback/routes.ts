/*
 * Serves the surveys given to users and the feedback forms attached to training courses and
 * materials. A handler takes the signed-in user, turns the ids of the request into records, throws
 * a `Refusal` when a rule is broken, and otherwise replies through `ok`. Survey answers are kept
 * on the user's assignment, form answers in `db.extendAnswers` under form and user. Both kinds
 * pass through `checkAnswers` before being stored, and a stored set blocks a second submission.
 */
import type { Context } from 'hono'
import { currentUser } from '../auth'
import type { AppEnv, ServerModule } from '../context'
import { findDept } from '../db'
import { ok, Refusal } from '../envelope'
import { asId, asText, MALFORMED_MSG, readBody } from '../request'
import { checked } from '../validate'
import { feedbackRoutes } from '../../src/common/wire/feedback'
import { SURVEY_FLAG, FEEDBACK_TEXTS, checkAnswers, linkedId, contains, pairOf, extendOf } from './rules'
import { seedFeedback } from './seed'
import { findSurvey, assignmentOf, surveyFlag, findExtend, checkCourse, extendKey } from './records'

/** A JSON array of records as the body; anything else is malformed. */
async function readRecords(c: Context<AppEnv>): Promise<Array<Record<string, unknown>>> {
  let body: unknown
  try {
    // Covers broken JSON only; valid JSON of the wrong shape is caught by the check that follows.
    body = JSON.parse(await c.req.text())
  } catch {
    throw new Refusal(MALFORMED_MSG)
  }
  // `typeof` also yields 'object' for null and for arrays, so both are excluded by name. An empty
  // array passes this line and gets its own message on the next.
  if (!Array.isArray(body) || body.some((item) => typeof item !== 'object' || item === null || Array.isArray(item))) throw new Refusal(MALFORMED_MSG)
  if (body.length === 0) throw new Refusal(FEEDBACK_TEXTS.empty)
  return body as Array<Record<string, unknown>>
}

export const feedbackModule: ServerModule = {
  name: 'feedback',
  seed: seedFeedback,
  routes(api, { db }) {
    api.post('/feedback/result/selectFeedbackUserRelList', checked(feedbackRoutes['/feedback/result/selectFeedbackUserRelList']), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      // '0' keeps the open surveys and '1' the answered ones; any other value keeps both. The
      // `status` in the reply uses different numbers, 1 for open and 2 for answered.
      const tab = asText(body.status)
      const deptId = asId(body.deptId)
      // The name filter sits in a nested object that may be missing or null, and reading it
      // unchecked would throw.
      const named = typeof body.qmxFeedback === 'object' && body.qmxFeedback !== null ? (body.qmxFeedback as Record<string, unknown>).name : ''
      // Works from the user's assignments, so a survey given to nobody else but them is found and
      // one not given to them is not. The times are texts of the form YYYY-MM-DD HH:mm:ss, for
      // which text order is time order; comparing b with a puts the newest first.
      const records = db.surveyAssignments
        .where({ userId: user.userId })
        .flatMap((assignment) => {
          const survey = findSurvey(db, assignment.feedbackId)
          if (!survey) return []
          const flag = surveyFlag(db, user.userId, survey.id)
          // A frozen survey nobody answered has nothing left to open.
          if (flag === SURVEY_FLAG.gone) return []
          const deptName = findDept(db, survey.deptId)?.deptName ?? ''
          // With the gone ones dropped above, whatever is not open has been answered.
          return [{ survey, deptName, status: flag === SURVEY_FLAG.open ? 1 : 2 }]
        })
        .filter(({ status }) => (tab === '0' ? status === 1 : tab === '1' ? status !== 1 : true))
        .filter(({ survey, deptName }) => (deptId === undefined || survey.deptId === deptId) && contains(deptName, body.deptName) && contains(survey.name, named))
        .sort((a, b) => b.survey.createTime.localeCompare(a.survey.createTime))
        .map(({ survey, deptName, status }) => ({
          feedbackId: survey.id,
          userId: user.userId,
          status,
          qmxFeedback: { id: survey.id, name: survey.name, deptId: survey.deptId, deptName, createTime: survey.createTime },
        }))
      return c.json(ok(records))
    })

    api.get('/feedback/result/selectIsFeedbackAfter', checked(feedbackRoutes['/feedback/result/selectIsFeedbackAfter']), (c) => {
      const user = currentUser(c)
      // An unknown survey or one not given to the user is reported as the "gone" flag here, not as
      // a refusal.
      return c.json(ok({ flag: surveyFlag(db, user.userId, asId(c.req.query('feedbackId'))) }))
    })

    api.get('/system/feedback/selectFeedbackOptionsList', checked(feedbackRoutes['/system/feedback/selectFeedbackOptionsList']), (c) => {
      const user = currentUser(c)
      const id = asId(c.req.query('id'))
      const survey = findSurvey(db, id)
      // An answered survey still opens, even if frozen since, because `surveyFlag` looks at the
      // answers before the freeze.
      if (!survey || surveyFlag(db, user.userId, id) === SURVEY_FLAG.gone) throw new Refusal(FEEDBACK_TEXTS.gone)
      return c.json(ok({ id: survey.id, name: survey.name, titleList: survey.titleList.map((question) => ({ ...question, feedbackId: survey.id })) }))
    })

    api.post('/system/questions/updateFeedbackDetails', checked(feedbackRoutes['/system/questions/updateFeedbackDetails']), async (c) => {
      const user = currentUser(c)
      const records = await readRecords(c)
      const feedbackId = linkedId(records, 'feedbackId')
      const survey = findSurvey(db, feedbackId)
      const assignment = assignmentOf(db, feedbackId, user.userId)
      if (!survey || !assignment) throw new Refusal(FEEDBACK_TEXTS.gone)
      // Checked before the freeze, so that a user who has already answered a frozen survey is told
      // about the repeat and not that it is gone.
      if (assignment.answers) throw new Refusal(FEEDBACK_TEXTS.repeated)
      if (survey.frozen) throw new Refusal(FEEDBACK_TEXTS.gone)
      // `checkAnswers` throws before the assignment happens, so a refused submission leaves the
      // survey open for another try. Nothing is awaited between the check for earlier answers and
      // this line; an `await` in between would let two simultaneous submissions both pass.
      assignment.answers = checkAnswers(survey, records)
      return c.json(ok(null))
    })

    api.post('/system/questions/selectFeedbackUserRelDetail', checked(feedbackRoutes['/system/questions/selectFeedbackUserRelDetail']), async (c) => {
      const user = currentUser(c)
      const feedbackId = asId((await readBody(c)).feedbackId)
      const assignment = assignmentOf(db, feedbackId, user.userId)
      if (!findSurvey(db, feedbackId) || !assignment) throw new Refusal(FEEDBACK_TEXTS.gone)
      // A survey not answered yet gives an empty list, not a refusal.
      return c.json(ok((assignment.answers ?? []).map((answer) => ({ ...answer }))))
    })

    api.post('/feedback/result/selectFeedbackAfter', checked(feedbackRoutes['/feedback/result/selectFeedbackAfter']), async (c) => {
      const user = currentUser(c)
      const extend = findExtend(db, pairOf(extendOf(await readBody(c))), user.userId)
      // 0 means answered and 1 still to answer, so the flag cannot be read like the one from
      // `surveyFlag`.
      return c.json(ok({ flag: db.extendAnswers.has(extendKey(extend.id, user.userId)) ? 0 : 1 }))
    })

    api.get('/system/extend/selectExtendOptions', checked(feedbackRoutes['/system/extend/selectExtendOptions']), (c) => {
      const user = currentUser(c)
      const extend = findExtend(db, pairOf(c.req.query()), user.userId)
      const survey = findSurvey(db, extend.feedbackId)
      // A frozen form is refused here even to a user who has answered it; the answers are read
      // through `selectFeedbackDetail`, which does not look at the freeze.
      if (!survey || survey.frozen) throw new Refusal(FEEDBACK_TEXTS.gone)
      return c.json(
        ok({
          id: extend.id,
          feedbackId: survey.id,
          modelId: extend.modelId,
          materialsId: extend.materialsId ?? '',
          qmxFeedbackOptinsList: survey.titleList.map((question) => ({ ...question, feedbackId: survey.id })),
        }),
      )
    })

    api.post('/system/questions/insertFeedbackDetails', checked(feedbackRoutes['/system/questions/insertFeedbackDetails']), async (c) => {
      const user = currentUser(c)
      const records = await readRecords(c)
      const extendId = linkedId(records, 'extendId')
      const feedbackId = linkedId(records, 'feedbackId')
      const extend = db.feedbackExtends.find((e) => e.id === extendId)
      const survey = findSurvey(db, feedbackId)
      // Both ids come from the client, so they also have to belong together: form 1 with survey
      // 702 is refused although both exist.
      if (!extend || !survey || extend.feedbackId !== survey.id) throw new Refusal(FEEDBACK_TEXTS.gone)
      // The form was looked up by its id and not through `findExtend`, which would have made this
      // check itself.
      checkCourse(db, extend.modelId, user.userId)
      // Form 1 and user 101 give "1:101"; the handlers that read the answers build the same key.
      const key = extendKey(extend.id, user.userId)
      if (db.extendAnswers.has(key)) throw new Refusal(FEEDBACK_TEXTS.repeated)
      if (survey.frozen) throw new Refusal(FEEDBACK_TEXTS.gone)
      // The answers are checked before `set` is called, so a refusal stores nothing and the key
      // stays free.
      db.extendAnswers.set(key, checkAnswers(survey, records))
      return c.json(ok(null))
    })

    api.post('/system/questions/selectFeedbackDetail', checked(feedbackRoutes['/system/questions/selectFeedbackDetail']), async (c) => {
      const user = currentUser(c)
      const extend = findExtend(db, pairOf(extendOf(await readBody(c))), user.userId)
      return c.json(ok((db.extendAnswers.get(extendKey(extend.id, user.userId)) ?? []).map((answer) => ({ ...answer }))))
    })
  },
}
