import { randomBytes } from 'node:crypto'
import type { Context } from 'hono'
import { currentUser } from '../auth'
import type { AppEnv, ServerContext, ServerModule } from '../context'
import { dateTimeText, parseDateTime } from '../dates'
import { findDept, findUserById } from '../db'
import type { Db, User } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { registerFile } from '../files'
import { asId, asText, readBody } from '../request'
import { checked, id, nested, paging, queryOf, record, text, z } from '../validate'
import { uploadedBy } from './upload'

// ---- Records ----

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
    examPapers: ExamPaper[]
    examAdditional: AdditionalField[]
  }
}

// ---- Texts ----

const NO_PAPER = '试卷不存在'
const NO_EXAM = '考试不存在'
const NOT_STARTED = '考试尚未开始'
const ENDED = '考试已结束'
const HANDED_IN = '试卷已提交'

// ---- Time ----

/**
 * How far a start the app reports may lie from the server's clock and still be kept as sent: a
 * phone in another time zone (up to 26 hours apart) or with a wrong clock reports its own local time,
 * and the app measures the exam against that same clock. Beyond, the text is no clock at all.
 */
const START_TOLERANCE_MS = 26 * 60 * 60 * 1000

// ---- Wire forms ----

const HANDED_IN_STATES = new Set([2, 3, 4, 5])
const OPEN_STATES = new Set([0, 1])
/** Questions that the client marks itself. */
const OBJECTIVE_TYPES = new Set(['1', '2', '3', '4'])

function manageRecord(exam: ExamRecord): Record<string, unknown> {
  return { ...exam }
}

function questionsOf(db: Db, paper: ExamPaper): BankQuestion[] {
  const bank = db.examQuestions.get(paper.examId) ?? []
  return paper.questionIds.map((id) => bank.find((q) => q.id === id)).filter((q): q is BankQuestion => q !== undefined)
}

/** A question as the app downloads it: options as JSON text, not answered yet. */
function questionRecord(question: BankQuestion, examId: number, paperId: number | null, index: number, given?: GivenAnswer): Record<string, unknown> {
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

function paperRecord(db: Db, ctx: ServerContext, paper: ExamPaper): Record<string, unknown> {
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

/** A verdict nested in `data`, with its own `code` and `msg`. */
const verdict = (code: number, msg: string, fields: Record<string, unknown> = {}) => ok({ code, msg, ...fields })

// ---- Look-ups ----

function findExam(db: Db, id: number | undefined): ExamRecord | undefined {
  return id === undefined ? undefined : db.exams.find((exam) => exam.id === id && exam.delFlag === 0)
}

/** The signed-in user's own paper; another user's paper is as absent as an unknown one. */
function ownPaper(db: Db, user: User, id: unknown): ExamPaper | undefined {
  const paperId = asId(id)
  return paperId === undefined ? undefined : db.examPapers.find((paper) => paper.id === paperId && paper.userId === user.userId)
}

function retakesUsed(paper: ExamPaper): number {
  return paper.timeResetNum + paper.paperResetNum
}

/** Why `exam` cannot be taken at `now`, if it cannot. */
function outsideWindow(exam: ExamRecord, now: number): string | undefined {
  if (now < parseDateTime(exam.startTime)) return `${NOT_STARTED}，开始时间：${exam.startTime}`
  if (now >= parseDateTime(exam.examEndTime)) return ENDED
  return undefined
}

function shuffle<T>(items: T[]): T[] {
  const copy = [...items]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomBytes(1)[0] % (i + 1)
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy
}

/** An address nobody can guess: the question files carry the answer key and need no token. */
function newFilePath(): string {
  return `/files/exam/${randomBytes(16).toString('hex')}.json`
}

function registerPaperFile(ctx: ServerContext, paper: ExamPaper): void {
  if (paper.filePath) ctx.db.files.delete(paper.filePath)
  const path = newFilePath()
  paper.filePath = path
  registerFile(ctx.db, path, 'application/json; charset=UTF-8', () =>
    JSON.stringify(questionsOf(ctx.db, paper).map((q, i) => questionRecord(q, paper.examId, paper.id, i))),
  )
}

/** Makes the paper's question set the first time it is asked for. */
function ensureQuestions(db: Db, paper: ExamPaper): void {
  if (paper.questionIds.length > 0) return
  paper.questionIds = (db.examQuestions.get(paper.examId) ?? []).map((q) => q.id)
}

/** Marks the objective questions; questions marked by hand wait for the markers. */
function markPaper(db: Db, paper: ExamPaper, exam: ExamRecord): void {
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

const MAX_ANSWER_LENGTH = 5000
const MAX_ADDITIONAL_LENGTH = 500
const MAX_PAGE_SIZE = 100

// ---- Routes ----

type C = Context<AppEnv>

export const examModule: ServerModule = {
  name: 'exam',
  seed: seedExams,
  routes(api, ctx) {
    const { db } = ctx
    /** A route of the exam screens: its body's members, and its query's where it pages. */
    const post = (path: string, body: z.ZodRawShape, handler: (c: C, body: Record<string, unknown>, user: User) => Response | Promise<Response>, query?: z.ZodRawShape) =>
      api.post(`/exam/appExaminee/${path}`, checked({ body: record(body), query: query && queryOf(query) }), async (c) => handler(c, await readBody(c), currentUser(c)))
    const paper = { id: id() }

    post('getNowExam', { id: id() }, (c, body, user) => {
      const exam = findExam(db, asId(body.id))
      if (!exam) return c.json(verdict(500, NO_EXAM))
      if (!db.examPapers.some((paper) => paper.examId === exam.id && paper.userId === user.userId)) return c.json(verdict(500, '您不在本次考试的考生名单中'))
      const closed = outsideWindow(exam, ctx.now())
      if (closed) return c.json(verdict(500, closed))
      return c.json(verdict(200, '操作成功'))
    })

    post('getExamList', { isHistory: text(8), deptId: id(), examId: id(), manage: nested({ name: text() }) }, (c, body, user) => {
      const history = Number(body.isHistory) === 1
      const deptId = asId(body.deptId)
      const examId = asId(body.examId)
      const manage = typeof body.manage === 'object' && body.manage !== null ? (body.manage as Record<string, unknown>) : {}
      const name = asText(manage.name).toLowerCase()
      const rows = db.examPapers
        .filter((paper) => paper.userId === user.userId)
        .filter((paper) => (history ? HANDED_IN_STATES.has(paper.examStatus) : OPEN_STATES.has(paper.examStatus)))
        .map((paper) => ({ paper, exam: findExam(db, paper.examId) }))
        .filter((row): row is { paper: ExamPaper; exam: ExamRecord } => row.exam !== undefined)
        .filter(({ exam }) => deptId === undefined || exam.deptId === deptId)
        .filter(({ exam }) => examId === undefined || exam.id === examId)
        .filter(({ exam }) => !name || exam.name.toLowerCase().includes(name))
        .sort((a, b) => parseDateTime(b.exam.startTime) - parseDateTime(a.exam.startTime) || a.paper.id - b.paper.id)
      const pageNum = asId(c.req.query('pageNum'))
      const pageSize = Math.min(asId(c.req.query('pageSize')) ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE)
      const shown = pageNum === undefined ? rows : rows.slice((pageNum - 1) * pageSize, pageNum * pageSize)
      return c.json(ok(shown.map(({ paper }) => paperRecord(db, ctx, paper))))
    }, paging)

    post('createPaper', paper, (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      if (!paper) return c.json(fail(NO_PAPER))
      if (!OPEN_STATES.has(paper.examStatus)) return c.json(fail(HANDED_IN))
      ensureQuestions(db, paper)
      return c.json(ok(questionsOf(db, paper).map((q, i) => questionRecord(q, paper.examId, paper.id, i))))
    })

    post('sendDownloadPaperSuccess', { ...paper, downloadPaper: text(8) }, (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      if (!paper) return c.json(fail(NO_PAPER))
      paper.downloadPaper = 0
      return c.json(ok(1))
    })

    post('canExam', { ...paper, examId: id() }, (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      const exam = paper && findExam(db, paper.examId)
      if (!paper || !exam) return c.json(verdict(500, NO_PAPER))
      if (!OPEN_STATES.has(paper.examStatus)) return c.json(verdict(500, HANDED_IN))
      const closed = outsideWindow(exam, ctx.now())
      if (closed) return c.json(verdict(500, closed))
      if (exam.cutType === '1' && paper.outNum >= exam.outNum) return c.json(verdict(500, `切出次数已达上限（${exam.outNum}次）`))
      return c.json(verdict(200, '可以进入考试'))
    })

    post('additionalList', { examId: id() }, (c, body, user) => {
      const exam = findExam(db, asId(body.examId))
      if (!exam) return c.json(fail(NO_EXAM))
      const paper = db.examPapers.find((p) => p.examId === exam.id && p.userId === user.userId)
      const items = db.examAdditional
        .filter((field) => field.examId === exam.id)
        .map((field) => ({ ...field, otherValues: paper?.additional.get(field.id) ?? null }))
      return c.json(ok(items))
    })

    post('insertAdditionalList', { additionalList: z.array(nested({ paperId: id(), id: id(), otherValues: text(MAX_ADDITIONAL_LENGTH * 4) })).max(200).optional() }, (c, body, user) => {
      const items = Array.isArray(body.additionalList) ? body.additionalList : []
      if (items.length === 0) return c.json(fail('附加信息不能为空'))
      const updates: Array<{ paper: ExamPaper; fieldId: number; value: string | null }> = []
      for (const item of items as unknown[]) {
        const record = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>
        const paper = ownPaper(db, user, record.paperId)
        const fieldId = asId(record.id)
        const field = db.examAdditional.find((f) => f.id === fieldId && f.examId === paper?.examId)
        if (!paper || !field) return c.json(fail('附加信息与试卷不符'))
        const value = record.otherValues === null || record.otherValues === undefined ? null : asText(record.otherValues)
        if (value !== null && value.length > MAX_ADDITIONAL_LENGTH) return c.json(fail(`${field.otherName}过长`))
        updates.push({ paper, fieldId: field.id, value })
      }
      for (const { paper, fieldId, value } of updates) paper.additional.set(fieldId, value)
      return c.json(verdict(200, '保存成功'))
    })

    post('reExam', paper, (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      const exam = paper && findExam(db, paper.examId)
      if (!paper || !exam) return c.json(verdict(500, NO_PAPER))
      if (!HANDED_IN_STATES.has(paper.examStatus)) return c.json(verdict(500, '试卷尚未提交，不能重考'))
      if (ctx.now() >= parseDateTime(exam.examEndTime)) return c.json(verdict(500, '考试已逾期，不能重考'))
      if (!exam.reexamineNum || retakesUsed(paper) >= exam.reexamineNum) return c.json(verdict(500, '重考次数已用完'))
      if (paper.examStatus === 5 && paper.passStatus === 1) return c.json(verdict(500, '试卷已合格，无需重考'))
      // The exam decides whether a retake brings a new paper, whatever the client asked.
      const newPaper = exam.reexamineType !== 0
      if (newPaper) {
        paper.paperResetNum += 1
        paper.questionIds = shuffle(paper.questionIds.length ? paper.questionIds : (db.examQuestions.get(exam.id) ?? []).map((q) => q.id))
        paper.downloadPaper = 1
        if (paper.filePath) registerPaperFile(ctx, paper)
      } else {
        paper.timeResetNum += 1
      }
      Object.assign(paper, { examStatus: 0, passStatus: 0, objectScore: null, subjectScore: null, sign: null, realStartTime: null, realEndTime: null, outNum: 0 })
      paper.answers.clear()
      return c.json(verdict(200, newPaper ? '重考申请成功，请重新下载试卷' : '重考申请成功'))
    })

    post('getExamineePaperInfo', paper, (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      const exam = paper && findExam(db, paper.examId)
      if (!paper || !exam) return c.json(fail(NO_PAPER))
      const owner = findUserById(db, paper.userId)
      return c.json(
        verdict(200, '操作成功', {
          data: {
            id: paper.id,
            examId: paper.examId,
            examStatus: paper.examStatus,
            realStartTime: paper.realStartTime,
            realEndTime: paper.realEndTime,
            outNum: paper.outNum,
            manage: manageRecord(exam),
            // The server's own time, in the zone of realStartTime: exam time is measured on it.
            serverTime: dateTimeText(ctx.now()),
          },
          user: { userId: owner?.userId, userName: owner?.userName, nickName: owner?.nickName ?? '' },
        }),
      )
    })

    post('startExam', { ...paper, realStartTime: text(32) }, (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      if (!paper) return c.json(fail(NO_PAPER))
      if (!OPEN_STATES.has(paper.examStatus)) return c.json(fail(HANDED_IN))
      // The first opening only; later openings keep the clock running from it.
      if (paper.realStartTime) return c.json(ok(0))
      // The app reports the moment it opened the paper by its own clock, and is given it back as sent;
      // a text that is no time of day near the server's clock gives way to the server's.
      const given = asText(body.realStartTime)
      const now = ctx.now()
      paper.realStartTime = Math.abs(parseDateTime(given) - now) <= START_TOLERANCE_MS ? given.replace(/\//g, '-') : dateTimeText(now)
      paper.examStatus = 1
      return c.json(ok(1))
    })

    post('addOutTime', paper, (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      const exam = paper && findExam(db, paper.examId)
      if (!paper || !exam) return c.json(verdict(500, NO_PAPER))
      if (!OPEN_STATES.has(paper.examStatus)) return c.json(verdict(500, HANDED_IN))
      if (exam.cutType === '1' && paper.outNum >= exam.outNum) return c.json(verdict(500, `切出次数已达上限（${exam.outNum}次）`))
      paper.outNum += 1
      const msg = exam.cutType === '1' ? `已切出${paper.outNum}次，还可切出${exam.outNum - paper.outNum}次` : `已切出${paper.outNum}次`
      return c.json(verdict(200, msg))
    })

    post('submit', { ...paper, examId: id(), objectScore: text(32), realEndTime: text(32), questionList: z.array(nested({ id: id(), studentAnswer: text(MAX_ANSWER_LENGTH * 4), studentScore: text(32) })).max(1000).optional() }, (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      const exam = paper && findExam(db, paper.examId)
      if (!paper || !exam) return c.json(fail(NO_PAPER))
      // A hand-in repeated after a lost answer finds the paper handed in: nothing is overwritten.
      if (!OPEN_STATES.has(paper.examStatus)) return c.json(okEnvelope({ msg: `${HANDED_IN}，无需重复提交` }))
      if (!Array.isArray(body.questionList)) return c.json(fail('答题记录格式错误'))
      ensureQuestions(db, paper)
      const ids = new Set(paper.questionIds)
      for (const entry of body.questionList as unknown[]) {
        const record = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>
        const id = asId(record.id)
        if (id === undefined || !ids.has(id)) continue
        const answer = typeof record.studentAnswer === 'string' ? record.studentAnswer : ''
        if (answer.length > MAX_ANSWER_LENGTH) return c.json(fail('答案过长'))
        paper.answers.set(id, { studentAnswer: answer, studentScore: 0 })
      }
      const end = asText(body.realEndTime)
      paper.realEndTime = Number.isFinite(parseDateTime(end)) ? end.replace(/\//g, '-') : dateTimeText(ctx.now())
      paper.realStartTime ??= paper.realEndTime
      // The server marks the objective questions itself; the client's score is only a claim.
      markPaper(db, paper, exam)
      return c.json(okEnvelope({ msg: '交卷成功' }))
    })

    post('reviewExam', paper, (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      const exam = paper && findExam(db, paper.examId)
      if (!paper || !exam) return c.json(fail(NO_PAPER))
      const allowed =
        paper.examStatus === 5 && (exam.answerSheetView === 0 || (exam.answerSheetView === 1 && ctx.now() > parseDateTime(exam.examEndTime)))
      if (!allowed) return c.json(fail('当前不允许查看答卷'))
      const list = questionsOf(db, paper).map((q, i) => {
        const record = questionRecord(q, paper.examId, paper.id, i, paper.answers.get(q.id))
        // The key leaves the server only where the exam shows it.
        if (exam.answerView !== 1) record.answer = ''
        return record
      })
      return c.json(ok(list))
    })

    post('sign', { ...paper, sign: text(1000) }, (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      const exam = paper && findExam(db, paper.examId)
      if (!paper || !exam) return c.json(fail(NO_PAPER))
      if (exam.isSign === 'N') return c.json(fail('本考试无需签名'))
      if (!HANDED_IN_STATES.has(paper.examStatus)) return c.json(fail('试卷尚未提交，不能签名'))
      // Only a picture the user uploaded here: the address is shown to examiners as the signature.
      const address = asText(body.sign)
      if (!uploadedBy(ctx, address, user.userId)) return c.json(fail('签名图片无效'))
      paper.sign = new URL(address, ctx.settings.publicUrl).href
      return c.json(okEnvelope({ msg: '签名成功' }))
    })
  },
}

// ---- Demo data ----

/** The venue of the on-site exam (BD-09); the same place is GCJ-02 118.7969,32.0603 and WGS-84 118.791708,32.062369. */
export const VENUE_BD09 = '118.803322,32.066656'
export const VENUE_RANGE = 500

type Option = [sort: string, content: string]
const choice = (id: number, type: '1' | '2' | '3', title: string, score: number, answer: string, options: Option[]): BankQuestion => ({
  id,
  type,
  title,
  score,
  answer,
  option: { questionType: Number(type), optionsList: options.map(([sort, content]) => ({ sort, content })) },
})
const judge = (id: number, title: string, score: number, answer: 'Y' | 'N'): BankQuestion => ({
  id,
  type: '4',
  title,
  score,
  answer,
  option: { questionType: 4, optionsList: [] },
})
const byHand = (id: number, type: '5' | '6' | '7', title: string, score: number): BankQuestion => ({ id, type, title, score, answer: '', option: null })

/** A bank of objective questions; options are deliberately out of order, the app sorts them. */
function objectiveBank(base: number): BankQuestion[] {
  return [
    choice(base + 1, '1', '<p>成人高血压的诊断标准（诊室血压）是？</p>', 20, 'B', [
      ['C', '≥160/100 mmHg'],
      ['A', '≥130/80 mmHg'],
      ['B', '≥140/90 mmHg'],
      ['D', '≥150/95 mmHg'],
    ]),
    choice(base + 2, '2', '<p>下列哪些属于急性心肌梗死的典型心电图表现？</p>', 20, 'A,B,D', [
      ['B', '病理性Q波'],
      ['A', 'ST段弓背向上抬高'],
      ['D', 'T波倒置'],
      ['C', 'PR间期缩短'],
    ]),
    choice(base + 3, '3', '<p>心肺复苏时胸外按压的要求包括（不定项）：</p>', 20, 'A,C', [
      ['A', '按压频率100～120次/分'],
      ['B', '按压后不必让胸廓完全回弹'],
      ['C', '成人按压深度5～6厘米'],
    ]),
    judge(base + 4, '<p>手卫生是预防医院感染最简单、最有效的措施。</p>', 20, 'Y'),
    choice(base + 5, '1', '<p>青霉素过敏性休克首选的抢救药物是？</p>', 20, 'A', [
      ['B', '地塞米松'],
      ['A', '肾上腺素'],
      ['C', '去甲肾上腺素'],
    ]),
  ]
}

/** A bank with questions marked by hand: handing it in leaves the paper "to be marked". */
function mixedBank(base: number): BankQuestion[] {
  return [
    choice(base + 1, '1', '<p>窦性心律的P波在哪个导联必定倒置？</p>', 30, 'C', [
      ['A', 'Ⅰ导联'],
      ['C', 'aVR导联'],
      ['B', 'Ⅱ导联'],
    ]),
    judge(base + 2, '<p>QT间期随心率增快而延长。</p>', 20, 'N'),
    byHand(base + 3, '6', '<p>正常成人心电图PR间期为____秒。</p>', 20),
    byHand(base + 4, '5', '<p>简述房颤患者抗凝治疗的评估要点。</p>', 30),
  ]
}

interface DemoExam extends Partial<ExamRecord> {
  id: number
  name: string
  deptId: number
  /** Days from now to the start and the end. */
  from: number
  to: number
  bank: 'objective' | 'mixed' | 'none'
  /** Whether the exam has its own question file. */
  examFile?: boolean
}

const DAY = 24 * 60 * 60 * 1000

const demoExams: DemoExam[] = [
  { id: 301, name: '2026年心血管内科年度考核', deptId: 201, from: -1, to: 30, bank: 'objective', examFile: true, isSign: 'Y', reexamineNum: 1, reexamineType: 0 },
  { id: 302, name: '护理操作规范考试（限制切出）', deptId: 202, from: -1, to: 30, bank: 'objective', cutType: '1', outNum: 3, isSign: 'N', reexamineNum: 2, reexamineType: 1 },
  { id: 303, name: '急救技能现场考核', deptId: 201, from: -1, to: 30, bank: 'objective', isLocation: '1', locationPosition: VENUE_BD09, signRange: VENUE_RANGE, isSign: 'Y' },
  { id: 304, name: '全科医学基础知识测评', deptId: 204, from: -2, to: 20, bank: 'objective', cutType: '1', outNum: 2, isSign: 'Y' },
  { id: 305, name: '医师定期考核（理论）', deptId: 205, from: -20, to: 40, bank: 'objective', isSign: 'Y', scoreView: '0', passView: '1', answerSheetView: 0, paperView: 1, answerView: 1, reexamineNum: 1 },
  { id: 306, name: '抗菌药物合理使用培训考核', deptId: 201, from: -10, to: 30, bank: 'objective', isSign: 'Y', scoreView: '0', answerSheetView: 1, reexamineNum: 2, reexamineType: 1 },
  { id: 307, name: '院感防控知识考试', deptId: 203, from: -40, to: -10, bank: 'objective', isSign: 'N', passView: '0', scoreView: '1', answerSheetView: 1, reexamineNum: 1, paperView: 1, answerView: 0 },
  { id: 308, name: '心电图判读能力测试', deptId: 203, from: -5, to: 25, bank: 'mixed', isSign: 'N', totalScore: 100, reexamineNum: 0 },
  { id: 309, name: '合理用药专题考核', deptId: 204, from: -3, to: 27, bank: 'objective', isSign: 'Y', reexamineNum: 0 },
  { id: 310, name: '新技术新项目准入考核', deptId: 202, from: 3, to: 33, bank: 'objective', isSign: 'Y' },
]

interface DemoPaper extends Partial<Omit<ExamPaper, 'answers'>> {
  id: number
  userId: number
  examId: number
  /** Whether the paper has its own question file. */
  paperFile?: boolean
  /** Answers in question order, for papers already handed in. */
  given?: string[]
  /** Minutes since the first opening, for papers in progress. */
  startedMinutesAgo?: number
}

/**
 * Demo user 101 has a paper in every state; user 102 has open papers of the first exams, for
 * browser journeys that must not meet the changes of another journey on the same server.
 */
const demoPapers: DemoPaper[] = [
  { id: 1001, userId: 101, examId: 301 },
  { id: 1002, userId: 101, examId: 302, paperFile: true },
  { id: 1003, userId: 101, examId: 303 },
  { id: 1004, userId: 101, examId: 304, paperFile: true, examStatus: 1, downloadPaper: 0, startedMinutesAgo: 5, outNum: 1 },
  { id: 1005, userId: 101, examId: 305, paperFile: true, examStatus: 5, downloadPaper: 0, given: ['B', 'A,B,D', 'A,C', 'Y', 'A'], sign: 'signature' },
  { id: 1006, userId: 101, examId: 306, paperFile: true, examStatus: 5, downloadPaper: 0, given: ['A', 'A,B', 'A,C', 'N', 'B'], timeResetNum: 0, paperResetNum: 1 },
  { id: 1007, userId: 101, examId: 307, paperFile: true, examStatus: 5, downloadPaper: 0, given: ['B', 'A,B', 'A', 'Y', 'C'] },
  { id: 1008, userId: 101, examId: 308, paperFile: true, examStatus: 4, downloadPaper: 0, given: ['C', 'N', '0.12～0.20', '评估卒中与出血风险'] },
  { id: 1009, userId: 101, examId: 309, paperFile: true, examStatus: 2, downloadPaper: 0, given: ['B', 'A,B,D', 'A,C', 'Y', 'A'] },
  { id: 1010, userId: 101, examId: 310, paperFile: true },
  { id: 2001, userId: 102, examId: 301 },
  { id: 2002, userId: 102, examId: 302, paperFile: true },
  { id: 2003, userId: 102, examId: 303 },
]

const ADDITIONAL: Array<Omit<AdditionalField, 'id'>> = [
  { examId: 303, otherName: '工号', otherType: 'text' },
  { examId: 303, otherName: '联系电话', otherType: 'tel' },
]

const examDefaults: Omit<ExamRecord, 'id' | 'name' | 'deptId' | 'startTime' | 'examEndTime'> = {
  assName: null,
  costTime: 60,
  cutType: '0',
  outNum: 0,
  totalScore: 100,
  passScore: 60,
  reexamineNum: 0,
  reexamineType: 0,
  passView: '1',
  scoreView: '0',
  answerSheetView: 0,
  paperView: 1,
  answerView: 1,
  isSign: 'Y',
  isLocation: '0',
  locationPosition: null,
  signRange: null,
  jsonUrl: null,
  delFlag: 0,
}

function signatureSvg(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="120" viewBox="0 0 300 120"><text x="20" y="80" font-size="48" font-family="serif" fill="#000">${name}</text></svg>`
}

function seedExams(ctx: ServerContext): void {
  const { db, settings } = ctx
  const now = ctx.now()
  // Whole minutes, so that texts and clocks agree to the second.
  const base = now - (now % 60000)
  db.exams = []
  db.examQuestions = new Map()
  db.examPapers = []
  db.examAdditional = ADDITIONAL.map((field, i) => ({ id: 401 + i, ...field }))

  for (const { from, to, bank, examFile, ...fields } of demoExams) {
    const exam: ExamRecord = {
      ...examDefaults,
      ...fields,
      assName: findDept(db, fields.deptId)?.deptName ?? null,
      startTime: dateTimeText(base + from * DAY),
      examEndTime: dateTimeText(base + to * DAY),
    }
    const questions = bank === 'objective' ? objectiveBank(exam.id * 100) : bank === 'mixed' ? mixedBank(exam.id * 100) : []
    db.examQuestions.set(exam.id, questions)
    exam.totalScore = questions.reduce((sum, q) => sum + q.score, 0) || exam.totalScore
    if (examFile) {
      const path = newFilePath()
      registerFile(db, path, 'application/json; charset=UTF-8', () =>
        JSON.stringify((db.examQuestions.get(exam.id) ?? []).map((q, i) => questionRecord(q, exam.id, null, i))),
      )
      exam.jsonUrl = `${settings.publicUrl}${path}`
    }
    db.exams.push(exam)
  }

  for (const { paperFile, given, startedMinutesAgo, ...fields } of demoPapers) {
    const paper: ExamPaper = {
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
    const exam = findExam(db, paper.examId)!
    if (paperFile) {
      ensureQuestions(db, paper)
      registerPaperFile(ctx, paper)
    }
    if (startedMinutesAgo !== undefined) paper.realStartTime = dateTimeText(base - startedMinutesAgo * 60000)
    if (given) {
      ensureQuestions(db, paper)
      questionsOf(db, paper).forEach((q, i) => paper.answers.set(q.id, { studentAnswer: given[i] ?? '', studentScore: 0 }))
      paper.realStartTime = dateTimeText(parseDateTime(exam.startTime) + 60 * 60000)
      paper.realEndTime = dateTimeText(parseDateTime(exam.startTime) + 100 * 60000)
      const status = paper.examStatus
      markPaper(db, paper, exam)
      // Handed in and waiting: the seeded status stands (2 is not marked yet).
      if (status === 2) Object.assign(paper, { examStatus: 2, passStatus: 0, subjectScore: null })
    }
    if (paper.sign === 'signature') {
      const path = `/images/sign/paper-${paper.id}.svg`
      registerFile(db, path, 'image/svg+xml', signatureSvg(findUserById(db, paper.userId)?.nickName ?? ''))
      paper.sign = `${settings.publicUrl}${path}`
    }
    db.examPapers.push(paper)
  }
}
