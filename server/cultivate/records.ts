import { findDept } from '../db'
import type { Db, User } from '../db'
import { Refusal } from '../envelope'
import { asId } from '../request'
import { freshPaper, paperOf } from '../exam/records'
import type { HomeCourse } from '../home/records'
import type { Course as CourseOnWire, Material as MaterialOnWire } from '../../src/common/wire/cultivate'
import { NO_COURSE, NO_MATERIAL, FIRST_PAPER_ID } from './rules'
import type { KeyedTable } from '../table'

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
    courseProgress: KeyedTable<CourseProgress>
  }
}

export function progressOf(db: Db, userId: number, course: Course): CourseProgress {
  const key = `${userId}:${course.id}`
  let progress = db.courseProgress.get(key)
  if (!progress) {
    progress = { passStatus: '不合格', materials: new Map() }
    db.courseProgress.set(key, progress)
  }
  return progress
}

export function materialProgress(progress: CourseProgress, materialId: number): MaterialProgress {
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
  db.examPapers.insert(freshPaper({ id: db.examPapers.nextKey(FIRST_PAPER_ID), userId, examId }))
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
export function courseRecord(db: Db, user: User, course: Course): CourseOnWire {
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

export function materialRecord(db: Db, user: User, course: Course, material: CourseMaterial): MaterialOnWire {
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
export function ownCourse(db: Db, user: User, id: unknown): Course {
  const courseId = asId(id)
  const course = db.courses.find((item) => item.id === courseId && item.delFlag === 0 && item.userIds.includes(user.userId))
  if (!course) throw new Refusal(NO_COURSE)
  return course
}

export function ownMaterial(db: Db, user: User, id: unknown): { course: Course; material: CourseMaterial } {
  const materialId = asId(id)
  const material = db.courseMaterials.find((item) => item.id === materialId)
  if (!material) throw new Refusal(NO_MATERIAL)
  return { course: ownCourse(db, user, material.cultivateId), material }
}
