/**
 * The training routes (`/app/cultivate/…`, `/cultivate/…`, the reading-time report): what each
 * takes and what it delivers. Every member of a record may be missing or null as the app reads it.
 */
import { id, maybe, noInput, numeric, okEnvelopeOf, okOf, paging, param, queryOf, record, z } from './schema'
import type { WireRoute } from './schema'

/** The exam standing of a course or material, from the user's paper. */
const examStanding = {
  examId: maybe(numeric),
  examStatus: maybe(numeric),
  objectScore: maybe(numeric),
  /** "及格" / "不及格" once the paper is marked. */
  examPassOrFail: maybe(z.string()),
}

/** A training course as the list gives it to one user. */
export const course = z
  .strictObject({
    id: numeric,
    name: maybe(z.string()),
    deptId: maybe(numeric),
    assName: maybe(z.string()),
    /** 0 ordinary, 1 linked (password-free login only). */
    cultivateType: maybe(numeric),
    startTime: maybe(z.string()),
    endTime: maybe(z.string()),
    /** After `endTime`: 1 visible and timed, 2 not visible, 3 visible but not timed. */
    isShowTime: maybe(numeric),
    /** 0 every material met, 1 a total of `readDuration` seconds. */
    materialPass: maybe(numeric),
    readDuration: maybe(numeric),
    /** null no rule, 0 none, 1 one course exam, 2 one exam per material. */
    examPass: maybe(numeric),
    ...examStanding,
    examPassCount: maybe(numeric),
    examCount: maybe(numeric),
    cultivateScore: maybe(numeric),
    scoreType: maybe(numeric),
    isShowStatus: maybe(numeric),
    readTime: maybe(numeric),
    readCount: maybe(numeric),
    /** "合格" / "不合格" as last recomputed. */
    passStatus: maybe(z.string()),
    remark: maybe(z.string()),
    feedback: maybe(numeric),
    isShowMaterialStatus: maybe(numeric),
  })
  .meta({ id: 'Course' })
export type Course = z.infer<typeof course>

/** A material of a course as the materials list gives it, with the user's reading. */
export const material = z.strictObject({
  id: numeric,
  cultivateId: maybe(numeric),
  title: maybe(z.string()),
  author: maybe(z.string()),
  createTime: maybe(z.string()),
  /** Seconds. */
  readDuration: maybe(numeric),
  readTime: maybe(numeric),
  readCount: maybe(numeric),
  passStatus: maybe(z.string()),
  ...examStanding,
})
export type Material = z.infer<typeof material>

/** A material's content: "2" a PDF at `filepath`, anything else rich text. */
export const materialContent = z.strictObject({
  id: maybe(numeric),
  cultivateId: maybe(numeric),
  title: maybe(z.string()),
  type: maybe(numeric),
  filepath: maybe(z.string()),
  content: maybe(z.string()),
})
export type MaterialContent = z.infer<typeof materialContent>

/** The training routes by their path under `/api`. */
export const cultivateRoutes = {
  '/app/cultivate/selectAllCulByUserId': {
    query: queryOf({ assId: param(32), startTime: param(32), assName: param(), cultivateName: param(), ...paging }),
    answer: okOf(z.array(course)),
  },
  '/app/cultivate/selectAllCulByUserIdCount': { query: queryOf({ assId: param(32) }), answer: okOf(z.number()) },
  '/cultivate/get/:id{[0-9]+}': { ...noInput, answer: okOf(course) },
  '/app/cultivate/cultivateDetailList': { query: queryOf({ cultivateId: param(32), title: param(), author: param() }), answer: okOf(z.array(material)) },
  '/app/cultivate/cultivateMaterialsList': { query: queryOf({ materialsId: param(32) }), answer: okOf(materialContent) },
  '/app/cultivate/editMaterialsReadCount': { query: queryOf({ materialsId: param(32) }), answer: okEnvelopeOf() },
  '/cultivate/userRel/refreshStatus': { query: queryOf({ cultivateId: param(32) }), answer: okEnvelopeOf() },
  /** `timeSum` seconds read since the last report. */
  '/cultivate-api/readTime': { body: record({ userId: id(), cultivateId: id(), materialsId: id(), timeSum: id() }), answer: okEnvelopeOf() },
} satisfies Record<string, WireRoute>

