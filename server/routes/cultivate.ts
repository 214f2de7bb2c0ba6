import { currentUser } from '../auth'
import type { ServerContext, ServerModule } from '../context'
import { dateTimeText, parseDateTime } from '../dates'
import type { Db, User } from '../db'
import { findDept } from '../db'
import { fail, ok, okEnvelope, Refusal } from '../envelope'
import { registerFile } from '../files'
import { asId, asText, readBody } from '../request'
import type { ExamPaper, ExamRecord } from './exam'
import type { HomeCourse } from './home'
import { unlessServed } from './home'
import { checked, id, nested, noInput, paging, param, queryOf, record } from '../validate'

// ---- Records ----

/** A training course: the home tab's course and everything the training screens read. */
export interface Course extends HomeCourse {
  /** 0 ordinary, 1 linked (password-free login only). */
  cultivateType: number
  startTime: string | null
  endTime: string | null
  /** After `endTime`: 1 visible and timed, 2 not visible, 3 visible but not timed. */
  isShowTime: number
  /** 0 every material met, 1 a total of `readDuration` seconds. */
  materialPass: number
  readDuration: number | null
  /** null no rule, 0 none, 1 one course exam, 2 one exam per material. */
  examPass: number | null
  examId: number | null
  cultivateScore: number | null
  scoreType: number | null
  isShowStatus: number
  remark: string | null
  feedback: number
  isShowMaterialStatus: number
  delFlag: number
}

/** One material of a course. */
export interface CourseMaterial {
  id: number
  cultivateId: number
  title: string
  author: string
  createTime: string
  /** Seconds. */
  readDuration: number
  examId: number | null
  /** "2" a PDF document; anything else rich text. */
  type: string
  filepath: string | null
  content: string | null
}

/** What one user has done with one material. */
export interface MaterialProgress {
  /** Seconds reported so far. */
  readTime: number
  readCount: number
  /** The verdict as last recomputed. */
  passStatus: Verdict
}

/** One user's standing in one course; the verdicts change only when they are recomputed. */
export interface CourseProgress {
  passStatus: Verdict
  materials: Map<number, MaterialProgress>
}

export type Verdict = '合格' | '不合格'

declare module '../db' {
  interface Db {
    courses: Course[]
    courseMaterials: CourseMaterial[]
    /** `${userId}:${courseId}` → the user's progress */
    courseProgress: Map<string, CourseProgress>
  }
}

// ---- Texts ----

const NO_COURSE = '培训不存在'
const NO_MATERIAL = '培训材料不存在'
const NOT_YOURS = '只能记录本人的学习时长'
const NOT_TIMED = '当前不在计时时间内'
const BAD_SLICE = '学习时长有误'

/** The longest slice one report may add, in seconds: the app reports 30 at a time. */
const MAX_SLICE = 60
/** Page sizes beyond this are cut down. */
const MAX_PAGE_SIZE = 500
const DAY = 24 * 60 * 60 * 1000
/** Papers the reading opens are numbered from here. */
const FIRST_PAPER_ID = 3001

// ---- Rules ----

function progressOf(db: Db, userId: number, course: Course): CourseProgress {
  const key = `${userId}:${course.id}`
  let progress = db.courseProgress.get(key)
  if (!progress) {
    progress = { passStatus: '不合格', materials: new Map() }
    db.courseProgress.set(key, progress)
  }
  return progress
}

function materialProgress(progress: CourseProgress, materialId: number): MaterialProgress {
  let found = progress.materials.get(materialId)
  if (!found) {
    found = { readTime: 0, readCount: 0, passStatus: '不合格' }
    progress.materials.set(materialId, found)
  }
  return found
}

export function materialsOf(db: Db, courseId: number): CourseMaterial[] {
  return db.courseMaterials.filter((material) => material.cultivateId === courseId)
}

/** The user's paper of an exam that the reading has opened; made the first time it opens. */
function enrol(db: Db, userId: number, examId: number | null): void {
  if (!examId || !db.exams.some((exam) => exam.id === examId) || paperOf(db, userId, examId)) return
  db.examPapers.push({
    id: Math.max(FIRST_PAPER_ID - 1, ...db.examPapers.map((paper) => paper.id)) + 1,
    userId,
    examId,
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
    answers: new Map(),
    additional: new Map(),
  })
}

/**
 * Recomputes the user's verdicts for a course from the reading time reported so far. With
 * `openExams`, an exam whose reading requirement is met gets the user's paper.
 */
export function recompute(db: Db, userId: number, course: Course, openExams = false): void {
  const progress = progressOf(db, userId, course)
  const materials = materialsOf(db, course.id)
  let total = 0
  let everyMet = materials.length > 0
  for (const material of materials) {
    const own = materialProgress(progress, material.id)
    own.passStatus = own.readTime >= material.readDuration ? '合格' : '不合格'
    total += own.readTime
    if (own.passStatus !== '合格') everyMet = false
    if (openExams && own.passStatus === '合格' && course.examPass === 2) enrol(db, userId, material.examId)
  }
  const met = course.materialPass === 1 ? total >= (course.readDuration ?? 0) : everyMet
  progress.passStatus = met ? '合格' : '不合格'
  if (openExams && met && course.examPass === 1) enrol(db, userId, course.examId)
}

function paperOf(db: Db, userId: number, examId: number | null): ExamPaper | undefined {
  if (!examId) return undefined
  return db.examPapers.find((paper) => paper.examId === examId && paper.userId === userId)
}

/** The exam fields of a course or material record, from the user's paper. */
function examFields(db: Db, userId: number, examId: number | null) {
  const paper = paperOf(db, userId, examId)
  const marked = paper?.examStatus === 5
  return {
    examStatus: paper ? paper.examStatus : null,
    objectScore: paper && paper.examStatus >= 2 ? paper.objectScore : null,
    examPassOrFail: marked ? (paper.passStatus === 1 ? '及格' : paper.passStatus === 2 ? '不及格' : null) : null,
  }
}

function passedPaper(db: Db, userId: number, examId: number | null): boolean {
  const paper = paperOf(db, userId, examId)
  return paper?.examStatus === 5 && paper.passStatus === 1
}

/** The course as the training list shows it to one user. */
export function courseRecord(db: Db, user: User, course: Course) {
  const progress = progressOf(db, user.userId, course)
  const materials = materialsOf(db, course.id)
  const own = materials.map((material) => materialProgress(progress, material.id))
  const withExam = materials.filter((material) => material.examId)
  const { userIds: _userIds, deptId, title, delFlag: _delFlag, ...fields } = course
  return {
    ...fields,
    name: title,
    deptId,
    assName: findDept(db, deptId)?.deptName ?? null,
    ...examFields(db, user.userId, course.examId),
    examPassCount: withExam.filter((material) => passedPaper(db, user.userId, material.examId)).length,
    examCount: withExam.length,
    readTime: own.reduce((sum, item) => sum + item.readTime, 0),
    readCount: own.reduce((sum, item) => sum + item.readCount, 0),
    passStatus: progress.passStatus,
  }
}

function materialRecord(db: Db, user: User, course: Course, material: CourseMaterial) {
  const own = materialProgress(progressOf(db, user.userId, course), material.id)
  return {
    id: material.id,
    cultivateId: material.cultivateId,
    title: material.title,
    author: material.author,
    createTime: material.createTime,
    readDuration: material.readDuration,
    readTime: own.readTime,
    readCount: own.readCount,
    passStatus: own.passStatus,
    examId: material.examId,
    ...examFields(db, user.userId, material.examId),
  }
}

/** A course the user takes; anyone else's is as absent as an unknown one. */
function ownCourse(db: Db, user: User, id: unknown): Course {
  const courseId = asId(id)
  const course = db.courses.find((item) => item.id === courseId && item.delFlag === 0 && item.userIds.includes(user.userId))
  if (!course) throw new Refusal(NO_COURSE)
  return course
}

function ownMaterial(db: Db, user: User, id: unknown): { course: Course; material: CourseMaterial } {
  const materialId = asId(id)
  const material = db.courseMaterials.find((item) => item.id === materialId)
  if (!material) throw new Refusal(NO_MATERIAL)
  return { course: ownCourse(db, user, material.cultivateId), material }
}

/** Whether reading now adds to the course: after the end only a course that stays timed does. */
function timed(course: Course, now: number): boolean {
  const start = parseDateTime(course.startTime)
  if (!Number.isFinite(start) || now < start) return false
  const end = parseDateTime(course.endTime)
  return !Number.isFinite(end) || now < end || course.isShowTime === 1
}

function contains(value: string, wanted: unknown): boolean {
  const text = asText(wanted).toLowerCase()
  return !text || value.toLowerCase().includes(text)
}

/** The first page of the asked size: the training list grows by asking for a larger first page. */
function firstPage<T>(list: T[], pageNum: unknown, pageSize: unknown): T[] {
  const size = asId(pageSize)
  if (size === undefined) return list
  const limited = Math.min(size, MAX_PAGE_SIZE)
  const number = asId(pageNum) ?? 1
  return list.slice((number - 1) * limited, number * limited)
}

// ---- Seed ----

interface DemoCourse extends Partial<Omit<Course, 'startTime' | 'endTime'>> {
  id: number
  /** Days from now; null for none. */
  from: number | null
  to: number | null
}

/** Courses 901 to 904 are the home tab's; their fields here complete them. */
const demoCourses: DemoCourse[] = [
  // Every material met, then the course exam; feedback after the course and per material (the feedback area's forms).
  { id: 901, from: -10, to: 30, materialPass: 0, examPass: 1, examId: 321, cultivateScore: 5, scoreType: 0, feedback: 1, isShowMaterialStatus: 1, remark: '学完全部课件后参加结业考试' },
  // A total of one minute, no end date, no exam; feedback after it.
  { id: 902, from: -20, to: null, materialPass: 1, readDuration: 60, examPass: 0, cultivateScore: 2, scoreType: 1, feedback: 1 },
  // Over, still readable but no longer timed; a course exam without a reading status row.
  { id: 903, from: -60, to: -5, isShowTime: 3, materialPass: 0, examPass: 1, examId: 324, isShowStatus: 0 },
  // Over and no longer visible.
  { id: 904, from: -60, to: -10, isShowTime: 2, materialPass: 1, readDuration: 1200, examPass: null },
  { id: 905, deptId: 202, title: '护理质量安全管理（关联培训）', userIds: [101, 102], cultivateType: 1, from: -3, to: 60, materialPass: 1, readDuration: 1800, examPass: null },
  { id: 906, deptId: 203, title: '院感防控规范化培训', userIds: [101], from: 5, to: 40, materialPass: 0, examPass: 1, examId: null, remark: null },
  // The browser journey's: two 30-second slices meet it.
  { id: 908, deptId: 204, title: '基层慢病管理', userIds: [102], from: -7, to: null, materialPass: 1, readDuration: 60, examPass: 0, cultivateScore: 1, scoreType: 1 },
  { id: 907, deptId: 201, title: '急诊急救技能提升', userIds: [101, 102], from: -5, to: 20, materialPass: 0, examPass: 2, cultivateScore: 3, scoreType: 0 },
]

const courseDefaults: Omit<Course, 'id' | 'deptId' | 'title' | 'userIds' | 'startTime' | 'endTime'> = {
  cultivateType: 0,
  isShowTime: 1,
  materialPass: 0,
  readDuration: null,
  examPass: null,
  examId: null,
  cultivateScore: null,
  scoreType: null,
  isShowStatus: 1,
  remark: null,
  feedback: 0,
  isShowMaterialStatus: 0,
  delFlag: 0,
}

type DemoMaterial = Omit<CourseMaterial, 'createTime' | 'filepath' | 'content'> & { kind: 'text' | 'video' | 'pdf' }

const demoMaterials: DemoMaterial[] = [
  { id: 9011, cultivateId: 901, title: '急性冠脉综合征诊疗要点', author: '王建国', readDuration: 120, examId: null, type: '1', kind: 'video' },
  { id: 9012, cultivateId: 901, title: '心力衰竭指南（PDF）', author: '陈晓', readDuration: 90, examId: null, type: '2', kind: 'pdf' },
  { id: 9013, cultivateId: 901, title: '心房颤动抗凝治疗', author: '王建国', readDuration: 60, examId: null, type: '1', kind: 'text' },
  { id: 9021, cultivateId: 902, title: '高血压的基层筛查', author: '刘芳', readDuration: 30, examId: null, type: '1', kind: 'text' },
  { id: 9022, cultivateId: 902, title: '降压药物的选择', author: '刘芳', readDuration: 90, examId: null, type: '1', kind: 'video' },
  { id: 9031, cultivateId: 903, title: '正常心电图', author: '赵磊', readDuration: 60, examId: null, type: '1', kind: 'text' },
  { id: 9041, cultivateId: 904, title: '护理记录书写要求', author: '孙丽', readDuration: 1200, examId: null, type: '2', kind: 'pdf' },
  { id: 9051, cultivateId: 905, title: '护理不良事件上报', author: '孙丽', readDuration: 600, examId: null, type: '1', kind: 'text' },
  { id: 9061, cultivateId: 906, title: '手卫生规范', author: '周强', readDuration: 300, examId: null, type: '1', kind: 'text' },
  { id: 9081, cultivateId: 908, title: '慢病随访要点', author: '郑华', readDuration: 30, examId: null, type: '1', kind: 'text' },
  { id: 9082, cultivateId: 908, title: '糖尿病足筛查', author: '郑华', readDuration: 90, examId: null, type: '1', kind: 'video' },
  { id: 9071, cultivateId: 907, title: '心肺复苏操作流程', author: '吴敏', readDuration: 30, examId: 322, type: '1', kind: 'video' },
  { id: 9072, cultivateId: 907, title: '创伤急救与止血包扎', author: '吴敏', readDuration: 60, examId: 323, type: '2', kind: 'pdf' },
]

/**
 * The course and material exams, in the exam area's store; questions are those of exam 301. A
 * user's paper is made when the reading opens the exam (at a recomputation).
 */
const demoExams: Array<{ id: number; name: string; deptId: number }> = [
  { id: 321, name: '心血管疾病诊疗进展结业考试', deptId: 201 },
  { id: 322, name: '心肺复苏操作考核', deptId: 201 },
  { id: 323, name: '创伤急救考核', deptId: 201 },
  { id: 324, name: '心电图基础结业考试', deptId: 203 },
]

/** Seconds each demo user has already read: `${userId}:${materialId}`. */
const demoReading: Record<string, number> = {
  '101:9011': 150,
  '101:9013': 30,
  '101:9071': 60,
  '101:9031': 60,
}

/** Addresses of the demo media: a picture, a short video and a PDF document. */
export interface DemoMedia {
  picture: string
  video: string
  pdf: string
}

/**
 * The demo media: a picture of our own, and the meetings area's video and PDF document (on the
 * file server and the document host), so every content screen shows the same small files.
 */
export function demoMedia(ctx: ServerContext): DemoMedia {
  const { db, settings } = ctx
  const picture = '/images/cultivate/figure.svg'
  if (!db.files.has(picture)) {
    registerFile(
      db,
      picture,
      'image/svg+xml',
      `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><rect width="640" height="360" fill="#e8f3ff"/>` +
        `<polyline points="0,200 120,200 150,120 180,260 210,200 640,200" fill="none" stroke="#1677ff" stroke-width="6"/></svg>`,
    )
  }
  return { picture: `${settings.publicUrl}${picture}`, video: `${settings.publicUrl}/files/meet/demo.mp4`, pdf: `${settings.publicUrl}/docs/meet/guide.pdf` }
}

function articleHtml(title: string, media: DemoMedia, withVideo: boolean): string {
  const video = withVideo ? `<p><video src="${media.video}?t=1" controls="controls" width="640" height="360"></video></p>` : ''
  return (
    `<h3>${title}</h3>` +
    `<p>本节课件介绍${title}的核心内容，请认真阅读并结合临床实践思考。</p>` +
    video +
    `<p><img src="${media.picture}" width="640" height="360" alt=""></p>` +
    `<p>要点一：规范评估；要点二：分层管理；要点三：定期随访。</p>`
  )
}

function seedCourses(ctx: ServerContext): void {
  const { db } = ctx
  const now = ctx.now()
  const base = now - (now % 60000)
  const at = (days: number | null) => (days === null ? null : dateTimeText(base + days * DAY))
  const media = demoMedia(ctx)

  const home = new Map((db.homeCourses ?? []).map((course) => [course.id, course]))
  db.courses = demoCourses.map(({ from, to, ...fields }) => {
    const known = home.get(fields.id)
    return {
      ...courseDefaults,
      deptId: known?.deptId ?? 201,
      title: known?.title ?? '',
      ...fields,
      userIds: [...(fields.userIds ?? known?.userIds ?? [])],
      startTime: at(from),
      endTime: at(to),
    }
  })
  // The home tab counts the same courses.
  db.homeCourses = db.courses

  db.courseMaterials = demoMaterials.map(({ kind, ...material }, i) => ({
    ...material,
    createTime: dateTimeText(base - (30 - i) * DAY),
    filepath: kind === 'pdf' ? media.pdf : null,
    content: kind === 'pdf' ? null : articleHtml(material.title, media, kind === 'video'),
  }))

  seedCourseExams(ctx, base)

  db.courseProgress = new Map()
  for (const course of db.courses) {
    for (const userId of course.userIds) {
      const progress = progressOf(db, userId, course)
      for (const material of materialsOf(db, course.id)) {
        const seconds = demoReading[`${userId}:${material.id}`] ?? 0
        Object.assign(materialProgress(progress, material.id), { readTime: seconds, readCount: seconds ? 1 : 0 })
      }
      recompute(db, userId, course)
    }
  }
}

function seedCourseExams(ctx: ServerContext, base: number): void {
  const { db } = ctx
  const template = db.exams.find((exam) => exam.id === 301)
  const questions = db.examQuestions.get(301) ?? []
  if (!template) return
  for (const demo of demoExams) {
    // Copies, not shared parts: the state file keeps every record on its own.
    const exam: ExamRecord = {
      ...structuredClone(template),
      ...demo,
      assName: findDept(db, demo.deptId)?.deptName ?? null,
      startTime: dateTimeText(base - 10 * DAY),
      examEndTime: dateTimeText(base + 30 * DAY),
      jsonUrl: null,
      isSign: 'N',
      reexamineNum: 1,
      reexamineType: 1,
    }
    db.exams.push(exam)
    db.examQuestions.set(exam.id, questions.map((question, i) => ({ ...structuredClone(question), id: exam.id * 100 + i + 1 })))
  }
}

// ---- Routes ----

export const cultivateModule: ServerModule = {
  name: 'cultivate',
  seed: seedCourses,
  routes(api, ctx) {
    const { db } = ctx

    api.get('/app/cultivate/selectAllCulByUserId', checked({ query: queryOf({ assId: param(32), startTime: param(32), assName: param(), cultivateName: param(), ...paging }) }), (c) => {
      const user = currentUser(c)
      const query = c.req.query()
      const assId = asId(query.assId)
      const year = asText(query.startTime)
      const found = db.courses
        .filter((course) => course.delFlag === 0 && course.userIds.includes(user.userId))
        .filter((course) => assId === undefined || course.deptId === assId)
        .filter((course) => !year || (course.startTime ?? '').startsWith(year))
        .filter((course) => contains(findDept(db, course.deptId)?.deptName ?? '', query.assName))
        .filter((course) => contains(course.title, query.cultivateName))
        .sort((a, b) => (parseDateTime(b.startTime) || 0) - (parseDateTime(a.startTime) || 0))
      return c.json(ok(firstPage(found, query.pageNum, query.pageSize).map((course) => courseRecord(db, user, course))))
    })

    api.get('/app/cultivate/selectAllCulByUserIdCount', checked({ query: queryOf({ assId: param(32) }) }), (c) => {
      const user = currentUser(c)
      const assId = asId(c.req.query('assId'))
      const count = db.courses.filter((course) => course.delFlag === 0 && course.userIds.includes(user.userId) && (assId === undefined || course.deptId === assId)).length
      return c.json(ok(count))
    })

    api.get('/cultivate/get/:id{[0-9]+}', checked(noInput), (c) => {
      const user = currentUser(c)
      return c.json(ok(courseRecord(db, user, ownCourse(db, user, c.req.param('id')))))
    })

    api.get('/app/cultivate/cultivateDetailList', checked({ query: queryOf({ cultivateId: param(32), title: param(), author: param() }) }), (c) => {
      const user = currentUser(c)
      const query = c.req.query()
      const course = ownCourse(db, user, query.cultivateId)
      const found = materialsOf(db, course.id).filter((material) => contains(material.title, query.title) && contains(material.author, query.author))
      return c.json(ok(found.map((material) => materialRecord(db, user, course, material))))
    })

    api.get('/app/cultivate/cultivateMaterialsList', checked({ query: queryOf({ materialsId: param(32) }) }), (c) => {
      const user = currentUser(c)
      const { material } = ownMaterial(db, user, c.req.query('materialsId'))
      const { id, cultivateId, title, type, filepath, content } = material
      return c.json(ok({ id, cultivateId, title, type, filepath, content }))
    })

    api.get('/app/cultivate/editMaterialsReadCount', checked({ query: queryOf({ materialsId: param(32) }) }), (c) => {
      const user = currentUser(c)
      const { course, material } = ownMaterial(db, user, c.req.query('materialsId'))
      materialProgress(progressOf(db, user.userId, course), material.id).readCount++
      return c.json(okEnvelope())
    })

    api.get('/cultivate/userRel/refreshStatus', checked({ query: queryOf({ cultivateId: param(32) }) }), (c) => {
      const user = currentUser(c)
      recompute(db, user.userId, ownCourse(db, user, c.req.query('cultivateId')), true)
      return c.json(okEnvelope())
    })

    // Reported straight by the material screen, 30 seconds at a time; the verdicts follow at the next recomputation.
    api.post('/cultivate-api/readTime', checked({ body: record({ userId: id(), cultivateId: id(), materialsId: id(), timeSum: id() }) }), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      if (asId(body.userId) !== user.userId) return c.json(fail(NOT_YOURS, 403))
      const { course, material } = ownMaterial(db, user, body.materialsId)
      if (asId(body.cultivateId) !== course.id) return c.json(fail(NO_MATERIAL))
      const seconds = asId(body.timeSum)
      if (seconds === undefined || seconds > MAX_SLICE) return c.json(fail(BAD_SLICE))
      if (!timed(course, ctx.now())) return c.json(fail(NOT_TIMED))
      materialProgress(progressOf(db, user.userId, course), material.id).readTime += seconds
      return c.json(okEnvelope())
    })

    // Until the feedback area answers it: a course's (or material's) feedback is not answered yet.
    unlessServed(api, 'POST', '/feedback/result/selectFeedbackAfter', { body: record({ qmxFeedbackExtend: nested({ modelId: id(), materialsId: id() }) }) }, async (c) => {
      const user = currentUser(c)
      const extend = (await readBody(c)).qmxFeedbackExtend as Record<string, unknown> | undefined
      ownCourse(db, user, extend?.modelId)
      return c.json(ok({ flag: 1 }))
    })
  },
}

