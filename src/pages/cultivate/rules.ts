import { parseLocal } from '@/common/dates'
import { present } from '@/common/profile'
import type { Course, Material } from '@/common/wire/cultivate'

export type { Course, Material }

/** A coloured verdict: green met, red not met. */
export interface Mark {
  text: string
  colour: 'green' | 'red'
}

export const MET: Mark = { text: '达标', colour: 'green' }
export const NOT_MET: Mark = { text: '未达标', colour: 'red' }

/** The reading mode of a visit: 1 counted, 3 readable but not counted. */
export type ReadingMode = 1 | 3

/** A number field as given; undefined when it is missing, null, empty or not a number. */
function numberOf(value: unknown): number | undefined {
  if (!present(value)) return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

const is = (value: unknown, wanted: number) => numberOf(value) === wanted

/** Seconds as minutes with one decimal, cut rather than rounded (95 → "1.5", 120 → "2"); "" when unknown. */
export function minutes(seconds: unknown): string {
  const n = numberOf(seconds)
  return n === undefined ? '' : String(Math.floor((10 * n) / 60) / 10)
}

/** "普通培训" for 0, "关联培训" for any other value; "" when missing. */
export function courseTypeText(type: unknown): string {
  if (!present(type)) return ''
  return is(type, 0) ? '普通培训' : '关联培训'
}

const AFTER_END: Record<number, string> = { 1: '逾期可见计时', 2: '逾期不可见', 3: '逾期可见不计时' }

/** What happens after the end, beside the end time. */
export function afterEndText(isShowTime: unknown): string {
  return AFTER_END[numberOf(isShowTime) ?? -1] ?? ''
}

/** The reading requirement: every material, or a total in minutes. */
export function requirementText(course: Pick<Course, 'materialPass' | 'readDuration'>): string {
  if (is(course.materialPass, 0)) return '课件均达标'
  if (is(course.materialPass, 1)) return `总计${minutes(course.readDuration)}分钟达标`
  return ''
}

const EXAM_REQUIREMENT: Record<number, string> = { 0: '无要求', 1: '时长达标后考试', 2: '课件达标后考试' }

/** The exam requirement; undefined when the line is not shown (`examPass` null). */
export function examRequirementText(examPass: unknown): string | undefined {
  if (examPass === null || examPass === undefined) return undefined
  return EXAM_REQUIREMENT[numberOf(examPass) ?? -1] ?? ''
}

/** The credit line: level, number and "分"; undefined when either field is missing. */
export function creditText(course: Pick<Course, 'cultivateScore' | 'scoreType'>): { level: string; score: string } | undefined {
  if (!present(course.cultivateScore) || !present(course.scoreType)) return undefined
  return { level: is(course.scoreType, 0) ? '国家级' : '省市级', score: `${course.cultivateScore}分` }
}

/** "达标" for "合格", "未达标" for "不合格", nothing otherwise. */
export function verdictMark(passStatus: unknown): Mark | undefined {
  if (passStatus === '合格') return MET
  if (passStatus === '不合格') return NOT_MET
  return undefined
}

/** The reading status row: the user may see it, and the backend gave both the time and the count. */
export function showsReadingStatus(course: Pick<Course, 'isShowStatus' | 'readTime' | 'readCount'>): boolean {
  return is(course.isShowStatus, 1) && present(course.readTime) && present(course.readCount)
}

const EXAM_STATES: Record<number, string> = { 0: '未考', 1: '进行中', 2: '自主提交', 3: '被动提交', 4: '未判卷', 5: '已判卷' }

/** The state of the user's paper; a missing one has not been taken. */
export function examStatusText(examStatus: unknown): string {
  if (!present(examStatus)) return '未考'
  return EXAM_STATES[numberOf(examStatus) ?? -1] ?? ''
}

/** "及格" green, "不及格" red, nothing otherwise. */
export function passOrFailMark(examPassOrFail: unknown): Mark | undefined {
  if (examPassOrFail === '及格') return { text: '及格', colour: 'green' }
  if (examPassOrFail === '不及格') return { text: '不及格', colour: 'red' }
  return undefined
}

/** The course's "考试状态:" line, by its exam requirement. */
export type CourseExamLine =
  | { kind: 'materials'; mark: Mark }
  | { kind: 'paper'; status: string; verdict?: Mark; score: string }
  | { kind: 'failed'; mark: Mark }

export function courseExamLine(course: Course): CourseExamLine | undefined {
  if (is(course.examPass, 2)) {
    const passed = numberOf(course.examPassCount)
    const total = numberOf(course.examCount)
    return { kind: 'materials', mark: passed !== undefined && total !== undefined && passed >= total ? MET : NOT_MET }
  }
  if (!is(course.examPass, 1) || !present(course.examId)) return undefined
  if (!showsReadingStatus(course)) return { kind: 'failed', mark: { text: '不合格', colour: 'red' } }
  return {
    kind: 'paper',
    status: examStatusText(course.examStatus),
    verdict: passOrFailMark(course.examPassOrFail),
    score: present(course.objectScore) ? `${course.objectScore}分` : '',
  }
}

/** An exam id that names an exam: neither missing nor 0. */
export function hasExam(examId: unknown): boolean {
  return present(examId) && !is(examId, 0)
}

/** "考试" on a course card: one course exam that exists. */
export function showsCourseExam(course: Course): boolean {
  return is(course.examPass, 1) && hasExam(course.examId)
}

/** The exam buttons open only once the reading requirement is met. */
export function examEnabled(passStatus: unknown): boolean {
  return passStatus === '合格'
}

export function showsFeedback(course: Course): boolean {
  return is(course.feedback, 1)
}

export const OPENING_TEXTS = {
  linkedOnly: '请到微信“澜州市护理学会”公众号，点击“继教平台”进行学习！',
  notStarted: '未到培训时间',
  overdue: '培训已逾期',
} as const

/** What a tap on a course card does: nothing, a refusal in words, or opening in a mode. */
export type Opening = { action: 'none' } | { action: 'refuse'; text: string } | { action: 'open'; mode: ReadingMode }

/** The opening rules of a course card, in their order. */
export function openingOf(course: Course, linkLogin: boolean, now: number): Opening {
  if (is(course.cultivateType, 1) && !linkLogin) return { action: 'refuse', text: OPENING_TEXTS.linkedOnly }
  if (!present(course.startTime)) return { action: 'none' }
  const start = parseLocal(course.startTime)
  if (now < start) return { action: 'refuse', text: OPENING_TEXTS.notStarted }
  if (!present(course.endTime)) return { action: 'open', mode: 1 }
  const ended = now >= parseLocal(course.endTime)
  if (ended && is(course.isShowTime, 2)) return { action: 'refuse', text: OPENING_TEXTS.overdue }
  if (ended && is(course.isShowTime, 3)) return { action: 'open', mode: 3 }
  return { action: 'open', mode: 1 }
}

/** Whether a course's end has passed (the feedback refuses then); false without an end. */
export function overdue(endTime: unknown, now: number): boolean {
  return present(endTime) && now >= parseLocal(endTime)
}

// ---- Materials ----

/** "时长:" of a material: only "不合格" is not met. */
export function materialReadingMark(passStatus: unknown): Mark {
  return passStatus === '不合格' ? NOT_MET : MET
}

/** The exam row and the "考试" button of a material: its exam, when the course has one per material. */
export function showsMaterialExam(material: Material, examPass: unknown): boolean {
  return is(examPass, 2) && hasExam(material.examId)
}

/** "状态:" of a material's exam: "不及格" not met, "及格" met, nothing otherwise. */
export function materialExamMark(examPassOrFail: unknown): Mark | undefined {
  if (examPassOrFail === '不及格') return NOT_MET
  if (examPassOrFail === '及格') return MET
  return undefined
}

/** The exam list's tab for a paper: current while open, history once handed in, the default otherwise. */
export function examTab(examStatus: unknown): 0 | 1 | undefined {
  const status = numberOf(examStatus)
  if (status === 0 || status === 1) return 0
  if (status !== undefined && status >= 2 && status <= 5) return 1
  return undefined
}

/** Text of a field that may be missing: never "undefined" or "null". */
export function text(value: unknown): string {
  return present(value) ? String(value) : ''
}
