import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../context'
import type { Db, User } from '../db'
import type { RecordTable, TableSpec } from '../table'
import { registerFile } from '../files'
import { asId } from '../request'
import type { ExamManage, ExamPaper as PaperOnWire, ExamQuestion } from '../../src/common/wire/exam'
import { OBJECTIVE_TYPES } from './rules'

/** The exam record (`manage` on the wire). */
export interface ExamRecord {
  id: number
  name: string
  deptId: number
  assName: string | null
  /** Local date-time texts, "YYYY-MM-DD HH:mm:ss". */
  startTime: string
  examEndTime: string
  /** Minutes. */
  costTime: number
  /** "1": leaving a running exam is limited to `outNum` times. */
  cutType: string
  outNum: number
  totalScore: number | null
  passScore: number
  reexamineNum: number | null
  /** 0: a retake keeps the paper; otherwise a retake brings a new one. */
  reexamineType: number
  passView: string
  scoreView: string
  /** 0 review at once, 1 after the end, other: never. */
  answerSheetView: number
  /** 1: the review shows the chosen answers / the answer key. */
  paperView: number
  answerView: number
  /** "N": no signature. */
  isSign: string
  isLocation: string
  /** BD-09 "longitude,latitude". */
  locationPosition: string | null
  signRange: number | null
  /** The exam's prepared question file, absolute. */
  jsonUrl: string | null
  delFlag: number
}

export interface BankQuestion {
  id: number
  /** "1" single, "2" multiple, "3" indefinite, "4" true/false, "5" to "7" marked by hand. */
  type: string
  title: string
  score: number
  /** The key: letters joined by ",", "Y"/"N"; empty for questions marked by hand. */
  answer: string
  option: { questionType: number; optionsList: Array<{ sort: string; content: string }> } | null
}

export interface GivenAnswer {
  studentAnswer: string
  studentScore: number
}

/** One user's attempt at one exam. */
export interface ExamPaper {
  id: number
  userId: number
  examId: number
  /** 0 not taken, 1 in progress, 2 handed in, 3 handed in by the clock, 4 to be marked, 5 marked. */
  examStatus: number
  /** With status 5: 1 passed, 2 failed; 0 otherwise. */
  passStatus: number
  downloadPaper: number
  /** Path of the paper's own question file on the file server, if it has one. */
  filePath: string | null
  timeResetNum: number
  paperResetNum: number
  objectScore: number | null
  subjectScore: number | null
  sign: string | null
  realStartTime: string | null
  realEndTime: string | null
  /** Leaves recorded so far. */
  outNum: number
  /** The paper's questions in order; empty until the paper is made. */
  questionIds: number[]
  answers: Map<number, GivenAnswer>
  /** Additional-information field id → the user's entry. */
  additional: Map<number, string | null>
}

/** A paper nobody has opened yet: not downloaded by the app, no questions, no answers. */
export function freshPaper(fields: Pick<ExamPaper, 'id' | 'userId' | 'examId'> & Partial<Omit<ExamPaper, 'answers' | 'additional'>>): ExamPaper {
  return {
    examStatus: 0,
    passStatus: 0,
    downloadPaper: 1,
    filePath: null,
    timeResetNum: 0,
    paperResetNum: 0,
    objectScore: null,
    subjectScore: null,
    sign: null,
    realStartTime: null,
    realEndTime: null,
    outNum: 0,
    questionIds: [],
    ...fields,
    answers: new Map(),
    additional: new Map(),
  }
}

/** The papers' table; the status column is for reading the file, never a look-up (it changes). */
export const PAPER_TABLE: TableSpec<ExamPaper> = { name: 'examPapers', key: 'id', columns: ['userId', 'examId', 'examStatus'] }

/** The candidate's paper of an exam, if the candidate is on its list. */
export function paperOf(db: Db, userId: number, examId: number | null | undefined): ExamPaper | undefined {
  if (!examId) return undefined
  return db.examPapers.where({ userId, examId })[0]
}

export interface AdditionalField {
  id: number
  examId: number
  otherName: string
  otherType: string
}

declare module '../db' {
  interface Db {
    exams: ExamRecord[]
    /** exam id → its question bank */
    examQuestions: Map<number, BankQuestion[]>
    /** One row per paper: looked up by id, candidate and exam. */
    examPapers: RecordTable<ExamPaper>
    examAdditional: AdditionalField[]
  }
}

export function manageRecord(exam: ExamRecord): ExamManage {
  return { ...exam }
}

export function questionsOf(db: Db, paper: ExamPaper): BankQuestion[] {
  const bank = db.examQuestions.get(paper.examId) ?? []
  return paper.questionIds.map((id) => bank.find((q) => q.id === id)).filter((q): q is BankQuestion => q !== undefined)
}

/** A question as the app downloads it: options as JSON text, not answered yet. */
export function questionRecord(question: BankQuestion, examId: number, paperId: number | null, index: number, given?: GivenAnswer): ExamQuestion {
  return {
    id: question.id,
    examId,
    paperId,
    sort: index + 1,
    type: question.type,
    title: question.title,
    score: question.score,
    answer: question.answer,
    questionOption: question.option ? JSON.stringify(question.option) : null,
    studentAnswer: given?.studentAnswer ?? '',
    studentScore: given?.studentScore ?? 0,
  }
}

export function paperRecord(db: Db, ctx: ServerContext, paper: ExamPaper): PaperOnWire {
  const exam = findExam(db, paper.examId)
  return {
    id: paper.id,
    userId: paper.userId,
    examId: paper.examId,
    examStatus: paper.examStatus,
    passStatus: paper.passStatus,
    downloadPaper: paper.downloadPaper,
    jsonUrl: paper.filePath ? `${ctx.settings.publicUrl}${paper.filePath}` : null,
    timeResetNum: paper.timeResetNum,
    paperResetNum: paper.paperResetNum,
    objectScore: paper.objectScore,
    subjectScore: paper.subjectScore,
    sign: paper.sign,
    realStartTime: paper.realStartTime,
    realEndTime: paper.realEndTime,
    outNum: paper.outNum,
    delFlag: 0,
    manage: exam ? manageRecord(exam) : null,
  }
}

// ---- Look-ups ----

export function findExam(db: Db, id: number | undefined): ExamRecord | undefined {
  return id === undefined ? undefined : db.exams.find((exam) => exam.id === id && exam.delFlag === 0)
}

/** The signed-in user's own paper; another user's paper is as absent as an unknown one. */
export function ownPaper(db: Db, user: User, id: unknown): ExamPaper | undefined {
  const paperId = asId(id)
  const paper = db.examPapers.get(paperId)
  return paper?.userId === user.userId ? paper : undefined
}

/** An address nobody can guess: the question files carry the answer key and need no token. */
export function newFilePath(): string {
  return `/files/exam/${randomBytes(16).toString('hex')}.json`
}

export function registerPaperFile(ctx: ServerContext, paper: ExamPaper): void {
  if (paper.filePath) ctx.db.files.delete(paper.filePath)
  const path = newFilePath()
  paper.filePath = path
  const { id } = paper
  registerFile(ctx.db, path, 'application/json; charset=UTF-8', () => {
    // The paper as it is now: the file outlives the request that made it.
    const current = ctx.db.examPapers.get(id) ?? paper
    return JSON.stringify(questionsOf(ctx.db, current).map((q, i) => questionRecord(q, current.examId, current.id, i)))
  })
}

/** Makes the paper's question set the first time it is asked for. */
export function ensureQuestions(db: Db, paper: ExamPaper): void {
  if (paper.questionIds.length > 0) return
  paper.questionIds = (db.examQuestions.get(paper.examId) ?? []).map((q) => q.id)
}

/** Marks the objective questions; questions marked by hand wait for the markers. */
export function markPaper(db: Db, paper: ExamPaper, exam: ExamRecord): void {
  let objective = 0
  let byHand = false
  for (const question of questionsOf(db, paper)) {
    const given = paper.answers.get(question.id) ?? { studentAnswer: '', studentScore: 0 }
    if (!OBJECTIVE_TYPES.has(question.type)) {
      byHand = true
      given.studentScore = 0
    } else {
      const right = given.studentAnswer !== '' && given.studentAnswer === question.answer
      given.studentScore = right ? question.score : 0
      if (right) objective += Math.trunc(question.score)
    }
    paper.answers.set(question.id, given)
  }
  paper.objectScore = objective
  if (byHand) {
    paper.examStatus = 4
    paper.passStatus = 0
    paper.subjectScore = null
  } else {
    paper.examStatus = 5
    paper.subjectScore = 0
    paper.passStatus = objective >= exam.passScore ? 1 : 2
  }
}
