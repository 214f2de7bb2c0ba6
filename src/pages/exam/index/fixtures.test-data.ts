import type { ExamPaper } from './paper'

/** The question file of the demo papers of the exam list's tests. */
export const FILE = 'https://files.test/exam/q.json'
/** The tests' now: inside the demo exam's window. */
export const NOW = new Date('2026-03-10T10:00:00').getTime()

/** An exam record, open from March to April, with two retakes that keep the device copy. */
export const exam = (fields: Record<string, unknown> = {}) => ({
  id: 301,
  name: '年度考核',
  startTime: '2026-03-01 08:00:00',
  examEndTime: '2026-04-01 08:00:00',
  reexamineNum: 2,
  reexamineType: 0,
  isSign: 'Y',
  isLocation: '0',
  jsonUrl: null,
  ...fields,
})

/** A paper of that exam, not yet downloaded. */
export const paper = (fields: Partial<ExamPaper> = {}, manage: Record<string, unknown> = {}): ExamPaper => ({
  id: 1001,
  examStatus: 0,
  passStatus: 0,
  downloadPaper: 1,
  jsonUrl: FILE,
  timeResetNum: 0,
  paperResetNum: 0,
  objectScore: null,
  subjectScore: null,
  sign: null,
  ...fields,
  manage: exam(manage),
})
