import type { ServerContext } from '../context'
import { findDept } from '../db'
import { registerFile } from '../files'
import type { ExamRecord } from '../exam/records'
import { progressOf, materialProgress, materialsOf, recompute } from './records'
import type { Course, CourseMaterial } from './records'
import { DAY } from './rules'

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

export function seedCourses(ctx: ServerContext): void {
  const { db } = ctx
  const now = ctx.now()
  const base = now - (now % 60000)
  const at = (days: number | null) => (days === null ? null : ctx.dates.text(base + days * DAY))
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
    createTime: ctx.dates.text(base - (30 - i) * DAY),
    filepath: kind === 'pdf' ? media.pdf : null,
    content: kind === 'pdf' ? null : articleHtml(material.title, media, kind === 'video'),
  }))

  seedCourseExams(ctx, base)

  db.courseProgress = ctx.store.keyed('courseProgress')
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
      startTime: ctx.dates.text(base - 10 * DAY),
      examEndTime: ctx.dates.text(base + 30 * DAY),
      jsonUrl: null,
      isSign: 'N',
      reexamineNum: 1,
      reexamineType: 1,
    }
    db.exams.push(exam)
    db.examQuestions.set(exam.id, questions.map((question, i) => ({ ...structuredClone(question), id: exam.id * 100 + i + 1 })))
  }
}
