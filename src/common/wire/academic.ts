/** The academic library's routes (`/academic/…`): what each takes and what it delivers. */
import { id, maybe, noInput, numeric, okEnvelopeOf, okOf, pageOf, param, queryOf, record, text, z } from './schema'
import type { WireRoute } from './schema'

/** A category of an association's library. */
export const academicType = z.strictObject({
  typeId: numeric,
  deptId: maybe(numeric),
  typeName: maybe(z.string()),
  typeIco: maybe(z.string()),
  /** 0 open to everyone; any other value protected by a password. */
  required: maybe(numeric),
  /** What the list gives as the category's password: a handle, sent back with what the user typed. */
  password: maybe(z.string()),
})
export type AcademicType = z.infer<typeof academicType>

const infoFields = {
  infoId: numeric,
  title: maybe(z.string()),
  author: maybe(z.string()),
  keyWord: maybe(z.string()),
  ico: maybe(z.string()),
}

/** A material of a library category. */
export const academicInfo = z.strictObject(infoFields)
export type AcademicInfo = z.infer<typeof academicInfo>

/** A library material's detail: rich text, or a PDF at `pdfUrl`. */
export const academicDetail = z.strictObject({
  ...infoFields,
  infoId: maybe(numeric),
  typeId: maybe(numeric),
  /** 1 rich text, 2 PDF document. */
  infoType: maybe(numeric),
  content: maybe(z.string()),
  pdfUrl: maybe(z.string()),
})
export type AcademicDetail = z.infer<typeof academicDetail>

/** The library routes by their path under `/api`. */
export const academicRoutes = {
  '/academic/type/list': { query: queryOf({ deptId: param(32), typeName: param() }), answer: pageOf(academicType) },
  /** `password` is the handle the list gave out; `searchValue` what the user typed. */
  '/academic/type/checkPassword': { body: record({ password: text(), searchValue: text(256) }), answer: okOf(z.strictObject({ flag: z.boolean() })) },
  '/academic/info/list': { query: queryOf({ typeId: param(32), title: param(), author: param(), keyWord: param() }), answer: pageOf(academicInfo) },
  /** One opening of a material. */
  '/academic/user': { body: record({ infoId: id() }), answer: okEnvelopeOf() },
  '/academic/info/:id{[0-9]+}': { ...noInput, answer: okOf(academicDetail) },
} satisfies Record<string, WireRoute>
