/*
 * Serves surveys given to users and the feedback forms attached to training courses and their
 * materials. Seeding fills four collections on the shared `db`, and the routes read and change
 * those same objects. Both kinds of form take their questions from `surveys`, but answers are
 * stored apart: on the user's assignment for a survey, and under a key of form and user for
 * training feedback. A submission goes through the body reader, the link check, the lookups, the
 * repeat and frozen checks and the question-by-question check before it is stored. Once stored,
 * answers are not changed by any route here.
 */
import type { Context } from 'hono'
import { currentUser } from '../auth'
import type { AppEnv, ServerContext, ServerModule } from '../context'
import { dateTimeText } from '../dates'
import type { Db } from '../db'
import { findDept } from '../db'
import { ok } from '../envelope'
import { Refusal } from '../envelope'
import { asId, asText, MALFORMED_MSG, readBody } from '../request'
import { checked, id, LONG_TEXT, nested, param, queryOf, record, text as textField, z } from '../validate'

/** A question of a survey; wire names. */
export interface SurveyQuestion {
  id: number
  name: string
  /** 1 required; any other value optional. */
  require: number
  /** 1 single choice, 2 multiple choice, 3 free text. */
  optionType: number
  /** The choices of kinds 1 and 2 joined by ","; null when there are none. */
  option: string | null
}

/**
 * Submitted answers are matched to `titleList` by position and by exact question text. Renaming,
 * moving or adding a question therefore makes a form opened before the change fail as a mismatch
 * when it is sent.
 */
export interface Survey {
  id: number
  deptId: number
  name: string
  /**
   * The survey list sorts newest first by comparing this as text, so its format has to order the
   * same way as time does.
   */
  createTime: string
  /** A frozen survey takes no answers and cannot be opened to answer. */
  frozen: boolean
  titleList: SurveyQuestion[]
}

/** One answer as submitted and read back: the question text and the answer as text. */
export interface SurveyAnswer {
  option: string
  content: string
}

/** A survey given to a user; answered once the user's answers were accepted. */
export interface SurveyAssignment {
  feedbackId: number
  userId: number
  /**
   * Null is what marks a survey as unanswered. An empty array would already count as answered,
   * because the checks test truthiness and not length.
   */
  answers: SurveyAnswer[] | null
}

/** A survey attached to a training course (`materialsId` null) or to one of its materials. */
export interface FeedbackExtend {
  id: number
  feedbackId: number
  modelId: number
  materialsId: number | null
}

/**
 * Declaration merging adds these collections to the `Db` type only. The values do not exist until
 * `seedFeedback` assigns them.
 */
declare module '../db' {
  interface Db {
    surveys: Survey[]
    surveyAssignments: SurveyAssignment[]
    feedbackExtends: FeedbackExtend[]
    /** `${extendId}:${userId}` → the user's answers to that training feedback form */
    extendAnswers: Map<string, SurveyAnswer[]>
  }
}

/**
 * Applies to every kind of question and is quoted in the `tooLong` text, so the message follows
 * when the number changes.
 */
export const MAX_ANSWER_LENGTH = 1000

/** Flags of the survey check: open to answer, answered already, frozen or missing. */
export const SURVEY_FLAG = { open: 1, answered: 2, gone: 3 } as const

/**
 * `gone` covers a frozen survey, an unknown id and a survey the user was not given, so the reply
 * does not tell these apart.
 */
export const FEEDBACK_TEXTS = {
  gone: '该反馈已被冻结或不存在!',
  repeated: '您已提交过该反馈，请勿重复提交',
  empty: '提交内容为空',
  mismatch: '提交内容与反馈题目不符，请重新打开后再提交',
  required: (name: string) => `${name}条目为必填项!`,
  notAChoice: (name: string) => `${name}的答案不在选项中`,
  tooLong: (name: string) => `${name}的回答不能超过${MAX_ANSWER_LENGTH}字`,
  noForm: '该培训暂无反馈',
  notYourCourse: '您未参加该培训',
} as const

// ---- Seed ----

const single = (id: number, name: string, option: string | null, require = 1): SurveyQuestion => ({ id, name, require, optionType: 1, option })
const multiple = (id: number, name: string, option: string | null, require = 1): SurveyQuestion => ({ id, name, require, optionType: 2, option })
/**
 * Free text has no choices, so `option` is null and the answer is not compared with a list.
 * Passing 0 as the last argument makes the question optional.
 */
const text = (id: number, name: string, require = 1): SurveyQuestion => ({ id, name, require, optionType: 3, option: null })

const DAY = 24 * 60 * 60 * 1000

/**
 * Creation times are given as ages, so the data looks recent whenever it is seeded. Surveys 701
 * and 702 have no row in `demoAssignments`; they are reached through `demoExtends` and so do not
 * appear in a user's survey list.
 */
const demoSurveys: ReadonlyArray<Omit<Survey, 'createTime'> & { daysAgo: number }> = [
  {
    id: 601,
    deptId: 201,
    name: '2026年继续医学教育需求调查',
    daysAgo: 3,
    frozen: false,
    titleList: [
      single(6011, '您的职称', '住院医师,主治医师,副主任医师,主任医师'),
      multiple(6012, '您希望参加的培训形式', '线上课程,线下讲座,病例讨论,技能操作'),
      text(6013, '您最希望学习的内容'),
      single(6014, '您每月可用于学习的时间', '少于5小时,5-10小时,10小时以上', 0),
      multiple(6015, '您常用的学习设备', '手机,平板,电脑', 0),
      single(6016, '其他意见（暂无选项）', null, 0),
      text(6017, '对学会的其他建议', 0),
    ],
  },
  {
    id: 602,
    deptId: 202,
    name: '护理培训满意度调查',
    daysAgo: 20,
    frozen: false,
    titleList: [
      single(6021, '您对本次培训的总体评价', '非常满意,满意,一般,不满意'),
      multiple(6022, '您认为收获最大的部分', '理论讲授,操作演示,案例分析', 0),
      text(6023, '您的改进建议', 0),
    ],
  },
  {
    id: 603,
    deptId: 203,
    name: '心血管专科联盟年度问卷（已冻结）',
    daysAgo: 40,
    frozen: true,
    titleList: [single(6031, '您所在医院的等级', '一级,二级,三级')],
  },
  {
    id: 604,
    deptId: 201,
    name: '学术年会会后反馈',
    daysAgo: 1,
    frozen: false,
    titleList: [single(6041, '您对会议安排是否满意', '满意,一般,不满意'), text(6042, '您对下届年会的建议', 0)],
  },
  {
    id: 605,
    deptId: 204,
    name: '全科医生工作负荷调查',
    daysAgo: 10,
    frozen: false,
    titleList: [single(6051, '您每周的门诊量', '少于100人次,100-200人次,200人次以上'), text(6052, '您遇到的主要困难', 0)],
  },
  {
    id: 701,
    deptId: 201,
    name: '课程培训反馈',
    daysAgo: 5,
    frozen: false,
    titleList: [
      single(7011, '您对课程内容的评价', '非常满意,满意,一般,不满意'),
      multiple(7012, '课程中对您最有帮助的部分', '诊疗指南,病例分享,新药进展', 0),
      text(7013, '您对课程的建议', 0),
    ],
  },
  {
    id: 702,
    deptId: 201,
    name: '材料学习反馈',
    daysAgo: 5,
    frozen: false,
    titleList: [single(7021, '该材料是否易于理解', '是,一般,否'), text(7022, '您希望补充的内容', 0)],
  },
]

/** Who has which survey; answers given here make the survey answered from the start. */
const demoAssignments: ReadonlyArray<{ feedbackId: number; userId: number; answers?: string[] }> = [
  { feedbackId: 601, userId: 101 },
  { feedbackId: 601, userId: 102 },
  { feedbackId: 602, userId: 101, answers: ['满意', '理论讲授,案例分析,', ''] },
  { feedbackId: 602, userId: 102 },
  { feedbackId: 603, userId: 101 },
  { feedbackId: 604, userId: 101 },
  { feedbackId: 605, userId: 101, answers: ['100-200人次', '基层检查设备不足，转诊流程较长。'] },
]

/** The course 901 and its material 9011 carry a form each; course 902's form the demo user answered. */
const demoExtends: readonly FeedbackExtend[] = [
  { id: 1, feedbackId: 701, modelId: 901, materialsId: null },
  { id: 2, feedbackId: 702, modelId: 901, materialsId: 9011 },
  { id: 3, feedbackId: 701, modelId: 902, materialsId: null },
]

/**
 * Copies the demo rows, questions included, so that changes made while running do not reach the
 * constants. `surveys` has to be set first: the two later steps that build answers look their
 * survey up in `db`, and the `!` relies on finding it.
 */
function seedFeedback(ctx: ServerContext): void {
  const { db } = ctx
  const now = ctx.now()
  // `daysAgo` is taken out here because it serves only to work out `createTime` and is not part of
  // a stored survey.
  db.surveys = demoSurveys.map(({ daysAgo, ...survey }) => ({
    ...survey,
    createTime: dateTimeText(now - daysAgo * DAY),
    titleList: survey.titleList.map((question) => ({ ...question })),
  }))
  // A row without texts gets null and stays open to answer. The row of user 101 for survey 602
  // becomes three answers: a single choice, a tick list with its closing comma, and an empty
  // optional text.
  db.surveyAssignments = demoAssignments.map(({ feedbackId, userId, answers }) => ({
    feedbackId,
    userId,
    answers: answers ? answersOf(findSurvey(db, feedbackId)!, answers) : null,
  }))
  db.feedbackExtends = demoExtends.map((extend) => ({ ...extend }))
  // `3:101` means form 3 and user 101, in the same shape `extendKey` builds. User 101 therefore
  // finds the form of course 902 already answered.
  db.extendAnswers = new Map([[`3:101`, answersOf(findSurvey(db, 701)!, ['满意', '病例分享,新药进展,', ''])]])
}

/**
 * Pairs texts with questions by position and fills a missing text with ''. It does not run
 * `checkAnswers`, so the seeded texts are stored just as written.
 */
function answersOf(survey: Survey, contents: string[]): SurveyAnswer[] {
  return survey.titleList.map((question, i) => ({ option: question.name, content: contents[i] ?? '' }))
}

// ---- Rules ----

export function findSurvey(db: Db, id: number | undefined): Survey | undefined {
  // An undefined id gives undefined, so callers need a single test for an unusable id and an
  // unknown one.
  return id === undefined ? undefined : db.surveys.find((survey) => survey.id === id)
}

function assignmentOf(db: Db, feedbackId: number | undefined, userId: number): SurveyAssignment | undefined {
  // The first match wins, so a second assignment of the same survey to the same user would be
  // ignored here.
  return db.surveyAssignments.find((assignment) => assignment.feedbackId === feedbackId && assignment.userId === userId)
}

/** The survey check of a scanned code: a survey the user was not given counts as missing. */
export function surveyFlag(db: Db, userId: number, feedbackId: number | undefined): number {
  const survey = findSurvey(db, feedbackId)
  const assignment = assignmentOf(db, feedbackId, userId)
  if (!survey || !assignment) return SURVEY_FLAG.gone
  // Tested before `frozen`, so a survey frozen after the user answered still reports 2 and stays
  // in their list. Only an unanswered one turns to 3 when it is frozen.
  if (assignment.answers) return SURVEY_FLAG.answered
  return survey.frozen ? SURVEY_FLAG.gone : SURVEY_FLAG.open
}

/** The first survey the user can still answer, for the demo's printed code. */
export function openSurveyOf(db: Db, userId: number): number | undefined {
  // This walks the assignments of all users but judges each survey for `userId`, so another user's
  // row cannot bring up a survey this user may not answer. The `?.` gives undefined when the
  // assignments are not seeded yet.
  return db.surveyAssignments?.find((assignment) => surveyFlag(db, userId, assignment.feedbackId) === SURVEY_FLAG.open)?.feedbackId
}

/**
 * Null and '' both give an empty list, and '是,一般,否' gives three choices. Nothing is trimmed, and a
 * choice cannot itself contain a comma.
 */
export const choicesOf = (question: SurveyQuestion): string[] => (question.option ? question.option.split(',') : [])

/** Whether `content` is a multiple-choice answer: ticked choices in choice order, each followed by ",". */
function isTickList(content: string, choices: string[]): boolean {
  // With the choices '手机,平板,电脑', the answer '手机,电脑,' is found at 0 and 2 and passes. '电脑,手机,'
  // fails: 电脑 is found at 2, so the search for 手机 starts at 3 and finds nothing.
  if (!content.endsWith(',')) return false
  const ticked = content.slice(0, -1).split(',')
  let next = 0
  for (const choice of ticked) {
    const at = choices.indexOf(choice, next)
    if (at < 0) return false
    // Moving past the last hit is what enforces the order, and it also refuses a choice ticked
    // twice.
    next = at + 1
  }
  return true
}

/**
 * Only '' counts as empty; a text made of spaces is an answer.
 */
const isEmpty = (content: string) => content === ''
/**
 * Spreading a string walks its code points, so an emoji such as 😀 counts as one where `length`
 * would give 2.
 */
const lengthOf = (content: string) => [...content].length

/** The checks of the form, repeated here: the answers of every question, in order, as the survey asks. */
function checkAnswers(survey: Survey, records: Array<Record<string, unknown>>): SurveyAnswer[] {
  // A skipped question still needs its record, with empty content. Leaving the record out changes
  // the count and the whole form is refused.
  if (records.length !== survey.titleList.length) throw new Refusal(FEEDBACK_TEXTS.mismatch)
  return survey.titleList.map((question, i) => {
    const record = records[i]
    // The wording must match exactly at the same position, which catches a form whose questions
    // have changed since it was opened.
    if (record.option !== question.name) throw new Refusal(FEEDBACK_TEXTS.mismatch)
    const content = record.content
    // Absent and null content mean unanswered, but a number, boolean or object is refused instead
    // of being turned into text.
    if (content !== undefined && content !== null && typeof content !== 'string') throw new Refusal(MALFORMED_MSG)
    const answer = content ?? ''
    // Empty answers are settled before the choice checks, because '' is neither a listed choice
    // nor a tick list and an optional question could not be skipped otherwise.
    if (isEmpty(answer)) {
      if (question.require === 1) throw new Refusal(FEEDBACK_TEXTS.required(question.name))
      return { option: question.name, content: '' }
    }
    // A choice question without options, such as 6016, has an empty list here. Any text is then
    // refused, so it can only be left empty.
    const choices = choicesOf(question)
    if (question.optionType === 1 && !choices.includes(answer)) throw new Refusal(FEEDBACK_TEXTS.notAChoice(question.name))
    if (question.optionType === 2 && !isTickList(answer, choices)) throw new Refusal(FEEDBACK_TEXTS.notAChoice(question.name))
    if (lengthOf(answer) > MAX_ANSWER_LENGTH) throw new Refusal(FEEDBACK_TEXTS.tooLong(question.name))
    // Built from the survey's own wording and the checked text, so other fields of the submitted
    // record are not stored.
    return { option: question.name, content: answer }
  })
}

/** A JSON array of records as the body; anything else is malformed. */
async function readRecords(c: Context<AppEnv>): Promise<Array<Record<string, unknown>>> {
  let body: unknown
  try {
    body = JSON.parse(await c.req.text())
  } catch {
    throw new Refusal(MALFORMED_MSG)
  }
  // `typeof` says 'object' for null and for arrays too, so both are ruled out by hand. One bad
  // item refuses the whole body.
  if (!Array.isArray(body) || body.some((item) => typeof item !== 'object' || item === null || Array.isArray(item))) throw new Refusal(MALFORMED_MSG)
  // An empty array gets its own message here; further on, `linkedId` would find no ids and report
  // a mismatch.
  if (body.length === 0) throw new Refusal(FEEDBACK_TEXTS.empty)
  return body as Array<Record<string, unknown>>
}

/** The one value of `field` in every record's link to its survey; a mix of surveys is refused. */
function linkedId(records: Array<Record<string, unknown>>, field: 'feedbackId' | 'extendId'): number | undefined {
  // The set folds equal ids into one. If every record lacks the link it holds just undefined, has
  // size 1, and the later lookup refuses the undefined id as `gone`. A mix of 601 and undefined
  // has size 2 and is a mismatch.
  const ids = new Set(
    records.map((record) => {
      const link = record.qmxFeedbackUserRel
      return typeof link === 'object' && link !== null ? asId((link as Record<string, unknown>)[field]) : undefined
    }),
  )
  if (ids.size !== 1) throw new Refusal(FEEDBACK_TEXTS.mismatch)
  return [...ids][0]
}

const contains = (value: string, wanted: unknown) => {
  const part = asText(wanted).toLowerCase()
  // An empty filter text lets everything through; otherwise the text may stand anywhere in the
  // value, in either case.
  return !part || value.toLowerCase().includes(part)
}

/** The course/material pair of the training screens; an empty or absent material is the course itself. */
function pairOf(source: Record<string, unknown>): { modelId: number | undefined; materialsId: number | null } {
  // `?? null` matters because `findExtend` compares strictly with the stored null, which undefined
  // would not equal.
  return { modelId: asId(source.modelId), materialsId: asId(source.materialsId) ?? null }
}

function findExtend(db: Db, pair: ReturnType<typeof pairOf>, userId: number): FeedbackExtend {
  // Course 901 with null finds form 1, and 901 with material 9011 finds form 2. There is no
  // falling back from a material to its course.
  const extend = db.feedbackExtends.find((e) => e.modelId === pair.modelId && e.materialsId === pair.materialsId)
  if (!extend) throw new Refusal(FEEDBACK_TEXTS.noForm)
  // Runs once the form is found, so a pair without a form is reported as `noForm` even to a user
  // who does not take the course.
  checkCourse(db, extend.modelId, userId)
  return extend
}

/** Only those who take a course answer its forms (courses the training area does not list are open). */
function checkCourse(db: Db, modelId: number, userId: number): void {
  // The list is filled by the home module. While it is unset, or when it lacks the id, `course` is
  // undefined and the user is let through. Course 902 lists only user 101, so user 102 is refused
  // there.
  const course = db.homeCourses?.find((c) => c.id === modelId)
  if (course && !course.userIds.includes(userId)) throw new Refusal(FEEDBACK_TEXTS.notYourCourse)
}

/**
 * The colon keeps pairs apart: form 1 with user 23 and form 12 with user 3 would otherwise share
 * the key 123.
 */
const extendKey = (extendId: number, userId: number) => `${extendId}:${userId}`

/**
 * Falls back to an empty object when the field is missing or is not an object, so that `pairOf`
 * can read its properties without throwing.
 */
const extendOf = (source: unknown): Record<string, unknown> => {
  const extend = typeof source === 'object' && source !== null ? (source as Record<string, unknown>).qmxFeedbackExtend : undefined
  return typeof extend === 'object' && extend !== null ? (extend as Record<string, unknown>) : {}
}

// ---- Routes ----

/** The answers of one form, in question order, as the survey and feedback screens send them. */
const answerList = z.array(record({ option: textField(LONG_TEXT), content: textField(LONG_TEXT), qmxFeedbackUserRel: nested({ feedbackId: id(), extendId: id() }) })).max(500)
const extendBody = record({ qmxFeedbackExtend: nested({ modelId: id(), materialsId: id() }) })

/**
 * The handlers hold `db` itself and read its collections at each request, so they see whatever
 * arrays and map `seed` has put there last.
 */
export const feedbackModule: ServerModule = {
  name: 'feedback',
  seed: seedFeedback,
  routes(api, { db }) {
    api.post('/feedback/result/selectFeedbackUserRelList', checked({ body: record({ status: textField(8), deptName: textField(), deptId: id(), qmxFeedback: nested({ name: textField() }) }) }), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      // '0' keeps surveys still to be answered and '1' those answered; any other value keeps both.
      const tab = asText(body.status)
      const deptId = asId(body.deptId)
      const named = typeof body.qmxFeedback === 'object' && body.qmxFeedback !== null ? (body.qmxFeedback as Record<string, unknown>).name : ''
      const records = db.surveyAssignments
        .filter((assignment) => assignment.userId === user.userId)
        .flatMap((assignment) => {
          const survey = findSurvey(db, assignment.feedbackId)
          // Returning [] from `flatMap` drops the row, so an assignment whose survey no longer
          // exists is left out instead of failing the list.
          if (!survey) return []
          const flag = surveyFlag(db, user.userId, survey.id)
          // A frozen survey nobody answered has nothing left to open.
          if (flag === SURVEY_FLAG.gone) return []
          const deptName = findDept(db, survey.deptId)?.deptName ?? ''
          // With `gone` already dropped, the flag is either open or answered, which become 1 and
          // 2. An answered survey that was frozen later is therefore still listed, as 2.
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

    api.get('/feedback/result/selectIsFeedbackAfter', checked({ query: queryOf({ feedbackId: param(32) }) }), (c) => {
      const user = currentUser(c)
      // An unknown survey is answered with flag 3 and not refused, unlike the route that loads the
      // questions.
      return c.json(ok({ flag: surveyFlag(db, user.userId, asId(c.req.query('feedbackId'))) }))
    })

    api.get('/system/feedback/selectFeedbackOptionsList', checked({ query: queryOf({ id: param(32) }) }), (c) => {
      const user = currentUser(c)
      const id = asId(c.req.query('id'))
      const survey = findSurvey(db, id)
      // An answered survey passes this test, so its questions can still be loaded, even when it
      // has been frozen since.
      if (!survey || surveyFlag(db, user.userId, id) === SURVEY_FLAG.gone) throw new Refusal(FEEDBACK_TEXTS.gone)
      return c.json(ok({ id: survey.id, name: survey.name, titleList: survey.titleList.map((question) => ({ ...question, feedbackId: survey.id })) }))
    })

    api.post('/system/questions/updateFeedbackDetails', checked({ body: answerList }), async (c) => {
      const user = currentUser(c)
      const records = await readRecords(c)
      const feedbackId = linkedId(records, 'feedbackId')
      const survey = findSurvey(db, feedbackId)
      const assignment = assignmentOf(db, feedbackId, user.userId)
      if (!survey || !assignment) throw new Refusal(FEEDBACK_TEXTS.gone)
      // Comes before the frozen test, in the same order as `surveyFlag`, so someone who has
      // answered is told that and not that the survey is gone.
      if (assignment.answers) throw new Refusal(FEEDBACK_TEXTS.repeated)
      if (survey.frozen) throw new Refusal(FEEDBACK_TEXTS.gone)
      // `checkAnswers` returns the full list or throws, so a refused form leaves `answers` null
      // and can be sent again. Nothing is awaited between the repeat test and this assignment, so
      // two submissions arriving together cannot both get through.
      assignment.answers = checkAnswers(survey, records)
      return c.json(ok(null))
    })

    api.post('/system/questions/selectFeedbackUserRelDetail', checked({ body: record({ feedbackId: id() }) }), async (c) => {
      const user = currentUser(c)
      const feedbackId = asId((await readBody(c)).feedbackId)
      const assignment = assignmentOf(db, feedbackId, user.userId)
      if (!findSurvey(db, feedbackId) || !assignment) throw new Refusal(FEEDBACK_TEXTS.gone)
      // Frozen is not tested here, so given answers stay readable. An assigned but unanswered
      // survey gives an empty list.
      return c.json(ok((assignment.answers ?? []).map((answer) => ({ ...answer }))))
    })

    api.post('/feedback/result/selectFeedbackAfter', checked({ body: extendBody }), async (c) => {
      const user = currentUser(c)
      const extend = findExtend(db, pairOf(extendOf(await readBody(c))), user.userId)
      // Here 1 means still to be answered and 0 means done, which differs from `SURVEY_FLAG`,
      // where 2 means answered.
      return c.json(ok({ flag: db.extendAnswers.has(extendKey(extend.id, user.userId)) ? 0 : 1 }))
    })

    api.get('/system/extend/selectExtendOptions', checked({ query: queryOf({ modelId: param(32), materialsId: param(32) }) }), (c) => {
      const user = currentUser(c)
      const extend = findExtend(db, pairOf(c.req.query()), user.userId)
      const survey = findSurvey(db, extend.feedbackId)
      // The frozen test stands here and not in `findExtend`, because the routes for the flag and
      // the given answers use that lookup too and go on working for a frozen survey.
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

    api.post('/system/questions/insertFeedbackDetails', checked({ body: answerList }), async (c) => {
      const user = currentUser(c)
      const records = await readRecords(c)
      const extendId = linkedId(records, 'extendId')
      const feedbackId = linkedId(records, 'feedbackId')
      const extend = db.feedbackExtends.find((e) => e.id === extendId)
      const survey = findSurvey(db, feedbackId)
      // The two ids arrive separately, so they must belong together: form 1 with survey 701
      // passes, form 1 with 702 is refused.
      if (!extend || !survey || extend.feedbackId !== survey.id) throw new Refusal(FEEDBACK_TEXTS.gone)
      // Called directly because the form is looked up by id here and not through `findExtend`,
      // which would have made this check.
      checkCourse(db, extend.modelId, user.userId)
      const key = extendKey(extend.id, user.userId)
      if (db.extendAnswers.has(key)) throw new Refusal(FEEDBACK_TEXTS.repeated)
      if (survey.frozen) throw new Refusal(FEEDBACK_TEXTS.gone)
      // The arguments are worked out before `set` runs, so a refused form leaves no key behind and
      // the user can try again.
      db.extendAnswers.set(key, checkAnswers(survey, records))
      return c.json(ok(null))
    })

    api.post('/system/questions/selectFeedbackDetail', checked({ body: extendBody }), async (c) => {
      const user = currentUser(c)
      const extend = findExtend(db, pairOf(extendOf(await readBody(c))), user.userId)
      return c.json(ok((db.extendAnswers.get(extendKey(extend.id, user.userId)) ?? []).map((answer) => ({ ...answer }))))
    })
  },
}
