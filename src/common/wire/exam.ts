/**
 * The exam routes (`/exam/appExaminee/…`): what each takes and what it delivers. The records are
 * read as a robust client reads them: numbers may come as their digits, most members may be
 * missing or null.
 */
import { dateTime, id, maybe, nested, numeric, okEnvelopeOf, okOf, paging, queryOf, record, text, verdictOf, z } from './schema'
import type { WireRoute } from './schema'

/** Longest answer of one question, in characters. */
export const MAX_ANSWER_LENGTH = 5000
/** Longest entry of one additional-information field, in characters. */
export const MAX_ADDITIONAL_LENGTH = 500

/** The exam record of a paper (`manage` on the wire). */
export const examManage = z
  .strictObject({
    id: numeric,
    name: z.string().optional(),
    deptId: maybe(numeric),
    assName: maybe(z.string()),
    /** Local date-time texts. */
    startTime: maybe(z.string()),
    examEndTime: maybe(z.string()),
    /** Minutes. */
    costTime: maybe(numeric),
    /** "1": leaving a running exam is limited to `outNum` times. */
    cutType: maybe(z.string()),
    outNum: maybe(numeric),
    totalScore: maybe(numeric),
    passScore: maybe(numeric),
    reexamineNum: maybe(numeric),
    /** 0: a retake keeps the paper; otherwise a retake brings a new one. */
    reexamineType: maybe(numeric),
    passView: maybe(z.string()),
    scoreView: maybe(z.string()),
    /** 0 review at once, 1 after the end, other: never. */
    answerSheetView: maybe(numeric),
    paperView: maybe(numeric),
    answerView: maybe(numeric),
    /** "N": no signature. */
    isSign: maybe(z.string()),
    isLocation: maybe(z.string()),
    /** BD-09 "longitude,latitude". */
    locationPosition: maybe(z.string()),
    signRange: maybe(numeric),
    /** The exam's prepared question file. */
    jsonUrl: maybe(z.string()),
    delFlag: maybe(numeric),
  })
  .meta({ id: 'ExamManage' })
export type ExamManage = z.infer<typeof examManage>

/** One user's paper, as the list gives it. */
export const examPaper = z
  .strictObject({
    id: numeric,
    userId: maybe(numeric),
    examId: maybe(numeric),
    /** 0 not taken, 1 in progress, 2 handed in, 3 handed in by the clock, 4 to be marked, 5 marked. */
    examStatus: numeric,
    /** With status 5: 1 passed, 2 failed. */
    passStatus: maybe(numeric),
    downloadPaper: maybe(numeric),
    /** The paper's own question file. */
    jsonUrl: maybe(z.string()),
    timeResetNum: maybe(numeric),
    paperResetNum: maybe(numeric),
    objectScore: maybe(numeric),
    subjectScore: maybe(numeric),
    sign: maybe(z.string()),
    realStartTime: maybe(z.string()),
    realEndTime: maybe(z.string()),
    outNum: maybe(numeric),
    delFlag: maybe(numeric),
    manage: maybe(examManage),
  })
  .meta({ id: 'ExamPaper' })
export type ExamPaper = z.infer<typeof examPaper>

/** A question as it is downloaded (and reviewed): its options as JSON text. */
export const examQuestion = z
  .strictObject({
    id: numeric,
    examId: maybe(numeric),
    paperId: maybe(numeric),
    sort: maybe(numeric),
    /** "1" single, "2" multiple, "3" indefinite, "4" true/false, "5" to "7" marked by hand. */
    type: z.string(),
    /** Rich text. */
    title: z.string(),
    score: numeric,
    /** The answer key: letters joined by ",", or "Y"/"N"; empty where it is not shown. */
    answer: z.string().optional(),
    /** `{questionType, optionsList: [{sort, content}]}` as JSON text. */
    questionOption: maybe(z.string()),
    studentAnswer: maybe(z.string()),
    studentScore: maybe(numeric),
  })
  .meta({ id: 'ExamQuestion' })
export type ExamQuestion = z.infer<typeof examQuestion>

/** An additional-information field of an exam, with the user's entry (null until typed). */
export const additionalItem = z.strictObject({
  id: numeric,
  examId: maybe(numeric),
  otherName: z.string(),
  otherType: z.string(),
  otherValues: z.string().nullable(),
  paperId: numeric.optional(),
})
export type AdditionalItem = z.infer<typeof additionalItem>

/** What `getExamineePaperInfo` nests in `data`. */
export const paperInfo = verdictOf({
  data: z.strictObject({
    id: numeric,
    examId: maybe(numeric),
    examStatus: maybe(numeric),
    realStartTime: dateTime.optional(),
    realEndTime: dateTime.optional(),
    outNum: maybe(numeric),
    manage: maybe(examManage),
    /** The server's time as it answered, a local date-time text like `realStartTime`. */
    serverTime: dateTime.optional(),
  }),
  user: z.strictObject({ userId: maybe(numeric), userName: maybe(z.string()), nickName: maybe(z.string()) }),
})
export type PaperInfo = z.infer<typeof paperInfo>

const paper = { id: id() }
/** A verdict in `data`: its own `code` and `msg`. */
const verdict = okOf(verdictOf())
const route = <T extends z.ZodRawShape>(body: T, answer: z.ZodType, query?: z.ZodRawShape) =>
  ({ body: record(body), answer, ...(query && { query: queryOf(query) }) }) satisfies WireRoute

/** The exam routes by their name under `/exam/appExaminee/`. */
export const examRoutes = {
  getNowExam: route({ id: id() }, verdict),
  getExamList: route({ isHistory: text(8), deptId: id(), examId: id(), manage: nested({ name: text() }) }, okOf(z.array(examPaper)), paging),
  createPaper: route(paper, okOf(z.array(examQuestion))),
  sendDownloadPaperSuccess: route({ ...paper, downloadPaper: text(8) }, okOf(z.number())),
  canExam: route({ ...paper, examId: id() }, verdict),
  additionalList: route({ examId: id() }, okOf(z.array(additionalItem))),
  insertAdditionalList: route(
    { additionalList: z.array(nested({ paperId: id(), id: id(), otherValues: text(MAX_ADDITIONAL_LENGTH * 4) })).max(200).optional() },
    verdict,
  ),
  reExam: route(paper, verdict),
  getExamineePaperInfo: route(paper, okOf(paperInfo)),
  /** 1 for the first opening, 0 for a later one. */
  startExam: route({ ...paper, realStartTime: text(32) }, okOf(z.number())),
  addOutTime: route(paper, verdict),
  submit: route(
    {
      ...paper,
      examId: id(),
      objectScore: text(32),
      realEndTime: text(32),
      questionList: z.array(nested({ id: id(), studentAnswer: text(MAX_ANSWER_LENGTH * 4), studentScore: text(32) })).max(1000).optional(),
    },
    okEnvelopeOf(),
  ),
  reviewExam: route(paper, okOf(z.array(examQuestion))),
  sign: route({ ...paper, sign: text(1000) }, okEnvelopeOf()),
}
