import type { Db } from '../db'
import { Refusal } from '../envelope'
import { SURVEY_FLAG, FEEDBACK_TEXTS, pairOf } from './rules'
import type { KeyedTable, RecordTable, TableSpec } from '../table'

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

export interface Survey {
  id: number
  deptId: number
  name: string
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
  /** The row's key; assignments of an older state file get theirs in their order. */
  id: number
  feedbackId: number
  userId: number
  answers: SurveyAnswer[] | null
}

/** A survey attached to a training course (`materialsId` null) or to one of its materials. */
export interface FeedbackExtend {
  id: number
  feedbackId: number
  modelId: number
  materialsId: number | null
}

declare module '../db' {
  interface Db {
    surveys: Survey[]
    /** One row per user and survey given, looked up by either. */
    surveyAssignments: RecordTable<SurveyAssignment>
    feedbackExtends: FeedbackExtend[]
    /** `${extendId}:${userId}` → the user's answers to that training feedback form */
    extendAnswers: KeyedTable<SurveyAnswer[]>
  }
}

export function findSurvey(db: Db, id: number | undefined): Survey | undefined {
  return id === undefined ? undefined : db.surveys.find((survey) => survey.id === id)
}

export const ASSIGNMENT_TABLE: TableSpec<SurveyAssignment> = { name: 'surveyAssignments', key: 'id', columns: ['userId', 'feedbackId'] }

export function assignmentOf(db: Db, feedbackId: number | undefined, userId: number): SurveyAssignment | undefined {
  if (feedbackId === undefined) return undefined
  return db.surveyAssignments.where({ feedbackId, userId })[0]
}

/** The survey check of a scanned code: a survey the user was not given counts as missing. */
export function surveyFlag(db: Db, userId: number, feedbackId: number | undefined): number {
  const survey = findSurvey(db, feedbackId)
  const assignment = assignmentOf(db, feedbackId, userId)
  if (!survey || !assignment) return SURVEY_FLAG.gone
  if (assignment.answers) return SURVEY_FLAG.answered
  return survey.frozen ? SURVEY_FLAG.gone : SURVEY_FLAG.open
}

/** The first survey the user can still answer, for the demo's printed code. */
export function openSurveyOf(db: Db, userId: number): number | undefined {
  return db.surveyAssignments?.where({ userId }).find((assignment) => surveyFlag(db, userId, assignment.feedbackId) === SURVEY_FLAG.open)?.feedbackId
}

export function findExtend(db: Db, pair: ReturnType<typeof pairOf>, userId: number): FeedbackExtend {
  const extend = db.feedbackExtends.find((e) => e.modelId === pair.modelId && e.materialsId === pair.materialsId)
  if (!extend) throw new Refusal(FEEDBACK_TEXTS.noForm)
  checkCourse(db, extend.modelId, userId)
  return extend
}

/** Only those who take a course answer its forms (courses the training area does not list are open). */
export function checkCourse(db: Db, modelId: number, userId: number): void {
  const course = db.homeCourses?.find((c) => c.id === modelId)
  if (course && !course.userIds.includes(userId)) throw new Refusal(FEEDBACK_TEXTS.notYourCourse)
}

export const extendKey = (extendId: number, userId: number) => `${extendId}:${userId}`
