/*
 * Fills `db` with the demo exams, their question banks and the papers of two users, with dates
 * reckoned from the server's clock at seeding. `seedExams` walks two tables of short rows: each
 * exam row is merged over `examDefaults` and gets its window, questions and total, then each paper
 * row is tied to its exam and, where answers are given, marked. The exams have to be complete
 * before the papers, which look up their exam and its questions. The helper fields of a row steer
 * the seeding and are taken off before the rest becomes a record.
 */
import type { ServerContext } from '../context'
import { findDept, findUserById } from '../db'
import { registerFile } from '../files'
import { questionsOf, questionRecord, findExam, newFilePath, registerPaperFile, ensureQuestions, markPaper, freshPaper, PAPER_TABLE } from './records'
import type { ExamRecord, BankQuestion, ExamPaper, AdditionalField } from './records'

/** The venue of the on-site exam (BD-09); the same place is GCJ-02 118.7969,32.0603 and WGS-84 118.791708,32.062369. */
export const VENUE_BD09 = '118.803322,32.066656'
/**
 * Goes with `VENUE_BD09` into exam 303; the other exams keep the null place and range of
 * `examDefaults`.
 */
export const VENUE_RANGE = 500

/**
 * The letter comes first because a question's `answer` refers to it, not to the option's position.
 */
type Option = [sort: string, content: string]
/**
 * `answer` holds the letters joined by commas in alphabetical order, whatever the order of
 * `options`: 'A,B,D' stays right although its options are listed B, A, D, C. The type is kept
 * twice, as text in `type` and as a number in `questionType`.
 */
const choice = (id: number, type: '1' | '2' | '3', title: string, score: number, answer: string, options: Option[]): BankQuestion => ({
  id,
  type,
  title,
  score,
  answer,
  option: { questionType: Number(type), optionsList: options.map(([sort, content]) => ({ sort, content })) },
})
/**
 * Has no options to list, so `optionsList` is empty and the answer is Y or N instead of a letter.
 */
const judge = (id: number, title: string, score: number, answer: 'Y' | 'N'): BankQuestion => ({
  id,
  type: '4',
  title,
  score,
  answer,
  option: { questionType: 4, optionsList: [] },
})
/**
 * Types 5 to 7 lie outside `OBJECTIVE_TYPES`, and `option` is null here instead of an object with
 * an empty list.
 */
export const byHand = (id: number, type: '5' | '6' | '7', title: string, score: number): BankQuestion => ({ id, type, title, score, answer: '', option: null })

/** A bank of objective questions; options are deliberately out of order, the app sorts them. */
function objectiveBank(base: number): BankQuestion[] {
  // Ids count up from `base`, so exam 301 with base 30100 gets 30101 to 30105. Five questions of
  // 20 make a total of 100. The `given` lists of the demo papers follow this order, so moving a
  // question here changes what those papers have answered.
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
  // 30 + 20 + 20 + 30 make 100, half of it from the two questions marked by hand. Paper 1008 has
  // its four answers in this order.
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

/**
 * A row may set any exam field to override `examDefaults`; `from`, `to`, `bank` and `examFile` are
 * not part of the record.
 */
interface DemoExam extends Partial<ExamRecord> {
  id: number
  name: string
  deptId: number
  /** Days from now to the start and the end. */
  from: number
  /**
   * Negative for an exam that is already over, as -10 in exam 307.
   */
  to: number
  /**
   * 'none' gives an empty question list, and the total then comes from the row or from
   * `examDefaults`.
   */
  bank: 'objective' | 'mixed' | 'none'
  /** Whether the exam has its own question file. */
  examFile?: boolean
}

/**
 * In milliseconds, the unit of `ctx.now()`: `from: -1` puts the start 86,400,000 ms before the
 * base.
 */
const DAY = 24 * 60 * 60 * 1000

/**
 * At seeding, exam 307 has ended and 310 starts in three days; the others are open. `demoPapers`
 * refers to these ids, and question ids are derived from them.
 */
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

/**
 * `answers` is left out because a paper keeps them in a map by question id, which `seedExams`
 * fills from the plain list in `given`.
 */
interface DemoPaper extends Partial<Omit<ExamPaper, 'answers'>> {
  id: number
  userId: number
  /**
   * Has to be an id from `demoExams`: the lookup in `seedExams` asserts that the exam exists and
   * does not handle a miss.
   */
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

/**
 * Ids are given by position from 401, so a field put in front shifts the ids of those behind it.
 */
const ADDITIONAL: Array<Omit<AdditionalField, 'id'>> = [
  { examId: 303, otherName: '工号', otherType: 'text' },
  { examId: 303, otherName: '联系电话', otherType: 'tel' },
]

/**
 * The omitted fields come from the row or are worked out from it. A shallow spread is enough to
 * keep the exams apart, since the values are plain texts, numbers and nulls.
 */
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

/**
 * Departments and users have to be in `db` already: without them the exams get a null `assName`
 * and the signature is drawn with no name.
 */
export function seedExams(ctx: ServerContext): void {
  const { db, settings } = ctx
  const now = ctx.now()
  // Whole minutes, so that texts and clocks agree to the second.
  const base = now - (now % 60000)
  db.exams = []
  db.examQuestions = new Map()
  db.examPapers = ctx.store.table(PAPER_TABLE)
  db.examAdditional = ADDITIONAL.map((field, i) => ({ id: 401 + i, ...field }))

  // Takes the helper fields out, so that `fields` can be spread into the record without carrying
  // them along.
  for (const { from, to, bank, examFile, ...fields } of demoExams) {
    // Later entries win: the row beats the defaults (`isSign: 'N'` of exam 302 over 'Y'), and the
    // department name and the two times beat both.
    const exam: ExamRecord = {
      ...examDefaults,
      ...fields,
      assName: findDept(db, fields.deptId)?.deptName ?? null,
      startTime: ctx.dates.text(base + from * DAY),
      examEndTime: ctx.dates.text(base + to * DAY),
    }
    // A hundred ids per exam: 301 starts at 30101 and 302 at 30201, so banks of up to 100
    // questions cannot collide.
    const questions = bank === 'objective' ? objectiveBank(exam.id * 100) : bank === 'mixed' ? mixedBank(exam.id * 100) : []
    db.examQuestions.set(exam.id, questions)
    // The sum of the scores replaces a total set in the row; only a sum of 0, as from an empty
    // bank, leaves the earlier total.
    exam.totalScore = questions.reduce((sum, q) => sum + q.score, 0) || exam.totalScore
    if (examFile) {
      const path = newFilePath()
      // The content is passed as a function that reads `db.examQuestions` when it runs, so it
      // reflects the questions held at that moment.
      registerFile(db, path, 'application/json; charset=UTF-8', () =>
        JSON.stringify((db.examQuestions.get(exam.id) ?? []).map((q, i) => questionRecord(q, exam.id, null, i))),
      )
      exam.jsonUrl = `${settings.publicUrl}${path}`
    }
    db.exams.push(exam)
  }

  for (const { paperFile, given, startedMinutesAgo, ...fields } of demoPapers) {
    const paper = freshPaper(fields)
    const exam = findExam(db, paper.examId)!
    if (paperFile) {
      // Rows with `given` also have `paperFile`, so `ensureQuestions` is called a second time for
      // them below and has to bear the repeat.
      ensureQuestions(db, paper)
      registerPaperFile(ctx, paper)
    }
    // Compared with undefined so that 0 would count as "just opened". Paper 1004 starts 5 × 60,000
    // ms before the whole minute, which is five to six minutes before the real time.
    if (startedMinutesAgo !== undefined) paper.realStartTime = ctx.dates.text(base - startedMinutesAgo * 60000)
    if (given) {
      ensureQuestions(db, paper)
      // Pairs answers with questions by position and stores them by question id; a question beyond
      // the end of `given` gets an empty answer. The scores stay 0 until `markPaper` runs.
      questionsOf(db, paper).forEach((q, i) => paper.answers.set(q.id, { studentAnswer: given[i] ?? '', studentScore: 0 }))
      // Counted from the exam's start, not from now: opened after 60 minutes and handed in after
      // 100, so 40 minutes of work. The exams used here began at least three days ago, which keeps
      // both times in the past.
      paper.realStartTime = ctx.dates.text(ctx.dates.parse(exam.startTime) + 60 * 60000)
      paper.realEndTime = ctx.dates.text(ctx.dates.parse(exam.startTime) + 100 * 60000)
      // Read before `markPaper`, because the check below needs the status from the row and not the
      // one marking leaves behind.
      const status = paper.examStatus
      markPaper(db, paper, exam)
      // Handed in and waiting: the seeded status stands (2 is not marked yet).
      if (status === 2) Object.assign(paper, { examStatus: 2, passStatus: 0, subjectScore: null })
    }
    // The word 'signature' in a row asks for a drawn image, whose URL then takes its place in the
    // paper. Only paper 1005 does this.
    if (paper.sign === 'signature') {
      const path = `/images/sign/paper-${paper.id}.svg`
      registerFile(db, path, 'image/svg+xml', signatureSvg(findUserById(db, paper.userId)?.nickName ?? ''))
      paper.sign = `${settings.publicUrl}${path}`
    }
    // Comes last, so that the table receives the paper with its answers, marks, times and
    // signature already set.
    db.examPapers.insert(paper)
  }
}
