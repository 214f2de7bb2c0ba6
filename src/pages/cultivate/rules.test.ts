/*
 * Checks the wording, colours and opening decisions for training courses and their materials,
 * mostly as tables of input and expected result. Backend-style fields go straight into the
 * functions of the rules module, with no page, app or network involved. Several tables mix
 * numbers, numeric text, null and unknown codes, because the rules have to give a defined result
 * for each of these. The opening rules take the current time as an argument, so a fixed moment
 * decides between not started, running and ended.
 */
import { describe, expect, it } from 'vitest'
import {
  afterEndText,
  courseExamLine,
  courseTypeText,
  creditText,
  examRequirementText,
  examStatusText,
  examTab,
  materialExamMark,
  materialReadingMark,
  minutes,
  openingOf,
  requirementText,
  showsCourseExam,
  showsMaterialExam,
  showsReadingStatus,
  verdictMark,
  type Course,
} from './rules'

/**
 * Only the id is filled in by default, so a field that a case leaves out reaches the rule as
 * undefined, just like one the backend omitted.
 */
const course = (fields: Partial<Course> = {}): Course => ({ id: 1, ...fields })

describe('course card lines', () => {
  // The cut happens at a tenth of a minute: 95 seconds give floor(950 / 60) = 15, shown as 1.5,
  // and 59 seconds give 0.9 rather than 1. Zero is a known value and shows "0", while null and
  // text that is not a number show nothing.
  it.each([
    [95, '1.5'],
    [59, '0.9'],
    [120, '2'],
    [0, '0'],
    ['150', '2.5'],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ])('shows %s seconds as %s minutes', (seconds, shown) => {
    expect(minutes(seconds)).toBe(shown)
  })

  // Any present value other than 0 counts as linked, hence the 7. A missing type must stay blank
  // instead of falling into that group.
  it.each([
    [0, '普通培训'],
    ['0', '普通培训'],
    [1, '关联培训'],
    [7, '关联培训'],
    [null, ''],
  ])('type %s reads %s', (type, shown) => expect(courseTypeText(type)).toBe(shown))

  // Both an unknown code and a missing one end in an empty label: 4 has no entry in the lookup,
  // and null is looked up as -1.
  it.each([
    [1, '逾期可见计时'],
    [2, '逾期不可见'],
    [3, '逾期可见不计时'],
    [4, ''],
    [null, ''],
  ])('isShowTime %s labels the end %s', (value, shown) => expect(afterEndText(value)).toBe(shown))

  it.each([
    [{ materialPass: 0 }, '课件均达标'],
    [{ materialPass: 1, readDuration: 95 }, '总计1.5分钟达标'],
    [{ materialPass: 1, readDuration: 1800 }, '总计30分钟达标'],
    [{ materialPass: null }, ''],
  ])('requirement of %o reads %s', (fields, shown) => expect(requirementText(fields)).toBe(shown))

  // A missing requirement gives undefined, not an empty string, because undefined means that the
  // line is not shown at all.
  it.each([
    [0, '无要求'],
    [1, '时长达标后考试'],
    [2, '课件达标后考试'],
    [null, undefined],
    [undefined, undefined],
  ])('exam requirement %s reads %s', (value, shown) => expect(examRequirementText(value)).toBe(shown))

  // Both fields are needed for a credit line. Level 9 shows that every present scoreType except 0
  // reads as the provincial level.
  it.each([
    [{ cultivateScore: 5, scoreType: 0 }, { level: '国家级', score: '5分' }],
    [{ cultivateScore: 2, scoreType: 1 }, { level: '省市级', score: '2分' }],
    [{ cultivateScore: 2, scoreType: 9 }, { level: '省市级', score: '2分' }],
    [{ cultivateScore: 2, scoreType: null }, undefined],
    [{ cultivateScore: null, scoreType: 0 }, undefined],
  ])('credits of %o', (fields, shown) => expect(creditText(fields)).toEqual(shown))

  // A time and a count of 0 still count as delivered, so a user who has not started reading sees
  // the row. A null time or an absent count hides it even when isShowStatus is 1.
  it.each([
    [{ isShowStatus: 1, readTime: 59, readCount: 1 }, true],
    [{ isShowStatus: 1, readTime: 0, readCount: 0 }, true],
    [{ isShowStatus: 0, readTime: 59, readCount: 1 }, false],
    [{ isShowStatus: 1, readTime: null, readCount: 1 }, false],
    [{ isShowStatus: 1, readTime: 30 }, false],
  ])('reading status row for %o: %s', (fields, shown) => expect(showsReadingStatus(fields)).toBe(shown))

  it.each([
    ['合格', '达标', 'green'],
    ['不合格', '未达标', 'red'],
  ])('verdict %s shows %s in %s', (status, shown, colour) => expect(verdictMark(status)).toEqual({ text: shown, colour }))

  it('shows no verdict for another value', () => expect(verdictMark(null)).toBeUndefined())

  // Null and 0 share one wording, since a paper that does not exist has not been taken.
  it.each([
    [0, '未考'],
    [null, '未考'],
    [1, '进行中'],
    [2, '自主提交'],
    [3, '被动提交'],
    [4, '未判卷'],
    [5, '已判卷'],
  ])('paper state %s reads %s', (status, shown) => expect(examStatusText(status)).toBe(shown))
})

describe('the exam status line and button', () => {
  // These fields satisfy showsReadingStatus. Without them a course exam with examPass 1 stops at
  // the "failed" line before its paper is looked at, so the paper cases below spread them in.
  const shown = { isShowStatus: 1, readTime: 60, readCount: 1, passStatus: '合格' }

  // The value of examPass picks the branch first: 2 compares passed exams with the total, and
  // missing counts are not met. With 1, a missing examId gives no line, then a hidden reading row
  // gives "failed", and only after that do the paper's state, verdict and score appear. A score of
  // 0 is still shown as "0分".
  it.each([
    ['per material, all passed', { examPass: 2, examPassCount: 2, examCount: 2 }, { kind: 'materials', mark: { text: '达标', colour: 'green' } }],
    ['per material, one short', { examPass: 2, examPassCount: 1, examCount: 2 }, { kind: 'materials', mark: { text: '未达标', colour: 'red' } }],
    ['per material, no counts', { examPass: 2 }, { kind: 'materials', mark: { text: '未达标', colour: 'red' } }],
    [
      'course exam marked and passed',
      { ...shown, examPass: 1, examId: 3, examStatus: 5, examPassOrFail: '及格', objectScore: 88 },
      { kind: 'paper', status: '已判卷', verdict: { text: '及格', colour: 'green' }, score: '88分' },
    ],
    [
      'course exam failed',
      { ...shown, examPass: 1, examId: 3, examStatus: 5, examPassOrFail: '不及格', objectScore: 0 },
      { kind: 'paper', status: '已判卷', verdict: { text: '不及格', colour: 'red' }, score: '0分' },
    ],
    ['course exam not taken', { ...shown, examPass: 1, examId: 3, examStatus: null, objectScore: null }, { kind: 'paper', status: '未考', verdict: undefined, score: '' }],
    ['course exam without the reading row', { examPass: 1, examId: 3, isShowStatus: 0 }, { kind: 'failed', mark: { text: '不合格', colour: 'red' } }],
    ['course exam without an exam', { ...shown, examPass: 1, examId: null }, undefined],
    ['no exam requirement', { ...shown, examPass: 0 }, undefined],
  ])('%s', (_case, fields, line) => {
    // toEqual treats a property set to undefined like an absent one, so the untaken paper passes
    // with or without a verdict key.
    expect(courseExamLine(course(fields as Partial<Course>))).toEqual(line)
  })

  // An examId of 0 means no exam, just as null does. With examPass 2 the exams belong to the
  // materials, so the course card shows no button even though an examId is present.
  it.each([
    [{ examPass: 1, examId: 3 }, true],
    [{ examPass: 1, examId: 0 }, false],
    [{ examPass: 1, examId: null }, false],
    [{ examPass: 2, examId: 3 }, false],
  ])('"考试" for %o: %s', (fields, shown) => expect(showsCourseExam(course(fields))).toBe(shown))
})

describe('opening a course', () => {
  // Written without a time zone, so it is read as local time. It falls inside the range of `open`
  // and nine days after the end of `ended`.
  const NOW = new Date('2026-05-10T10:00:00').getTime()
  const open = { startTime: '2026-05-01 08:00:00', endTime: '2026-06-01 08:00:00' }
  const ended = { startTime: '2026-04-01 08:00:00', endTime: '2026-05-01 08:00:00' }

  // The order of the checks matters. The linked-course refusal comes before any date, and a
  // missing start stops everything after it. isShowTime counts only once the end has passed: a
  // running course with 3 still opens in counted mode 1, and a course without an end opens despite
  // 2.
  it.each([
    ['a linked course without the password-free login', { ...open, cultivateType: 1 }, false, { action: 'refuse', text: '请到微信“澜州市护理学会”公众号，点击“继教平台”进行学习！' }],
    ['a linked course after the password-free login', { ...open, cultivateType: 1 }, true, { action: 'open', mode: 1 }],
    ['a course without a start', { endTime: open.endTime }, false, { action: 'none' }],
    ['a course not started', { startTime: '2026-05-11 08:00:00', endTime: open.endTime }, false, { action: 'refuse', text: '未到培训时间' }],
    ['a course without an end', { startTime: open.startTime, endTime: null, isShowTime: 2 }, false, { action: 'open', mode: 1 }],
    ['a running course', { ...open, isShowTime: 3 }, false, { action: 'open', mode: 1 }],
    ['an ended course, no longer visible', { ...ended, isShowTime: 2 }, false, { action: 'refuse', text: '培训已逾期' }],
    ['an ended course, visible but untimed', { ...ended, isShowTime: 3 }, false, { action: 'open', mode: 3 }],
    ['an ended course, still timed', { ...ended, isShowTime: 1 }, false, { action: 'open', mode: 1 }],
  ])('%s', (_case, fields, linkLogin, opening) => {
    expect(openingOf(course(fields as Partial<Course>), linkLogin, NOW)).toEqual(opening)
  })
})

describe('material rows', () => {
  // Only the explicit failing word turns a material red, so a missing verdict reads as met.
  it.each([
    ['不合格', '未达标'],
    ['合格', '达标'],
    [null, '达标'],
  ])('reading verdict %s shows %s', (status, shown) => expect(materialReadingMark(status).text).toBe(shown))

  // Unlike the reading verdict above, a missing exam verdict yields no mark, which is why the text
  // is read with optional chaining.
  it.each([
    ['不及格', '未达标'],
    ['及格', '达标'],
    [null, undefined],
  ])('exam verdict %s shows %s', (verdict, shown) => expect(materialExamMark(verdict)?.text).toBe(shown))

  // The requirement comes from the course and the exam id from the material, and both must agree:
  // examPass 2 together with an id that is neither null nor 0.
  it.each([
    [{ id: 1, examId: 5 }, 2, true],
    [{ id: 1, examId: 5 }, 1, false],
    [{ id: 1, examId: 0 }, 2, false],
    [{ id: 1, examId: null }, 2, false],
  ])('material %o with examPass %s has an exam: %s', (material, examPass, shown) => expect(showsMaterialExam(material, examPass)).toBe(shown))

  // States 0 and 1 belong to tab 0, and states 2 to 5 to tab 1. Anything else gives undefined,
  // which leaves the choice of tab to the exam list.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [5, 1],
    [null, undefined],
    [9, undefined],
  ])('paper state %s opens the exam list on tab %s', (status, tab) => expect(examTab(status)).toBe(tab))
})
