/**
 * The meeting routes (`/meet/detail/…`, `/app/meet/…`): what each takes and what it delivers.
 * Every one may carry the caller's own `userId`.
 */
import { maybe, numeric, okEnvelopeOf, okOf, paging, param, pathOf, queryOf, z } from './schema'
import type { WireRoute } from './schema'

/** A meeting's detail record; `mainLogo` null: the default banner. */
export const meetingDetail = z.strictObject({
  id: numeric.optional(),
  title: z.string().optional(),
  deptId: maybe(numeric),
  deptName: maybe(z.string()),
  startDate: maybe(z.string()),
  endDate: maybe(z.string()),
  mainLogo: maybe(z.string()),
  /** 0: anyone registers at once; otherwise the participant list or an attendance code. */
  needTicket: maybe(numeric),
})
export type MeetingDetail = z.infer<typeof meetingDetail>

/** An entry of a meeting's own menu. */
export const menuEntry = z.strictObject({
  id: numeric,
  meetId: numeric.optional(),
  /** 0 at the top level, else the parent entry. */
  pid: numeric.optional(),
  name: z.string().optional(),
  logo: maybe(z.string()),
  /** 1 content (page or second-level menu), 2 registration, other the information module. */
  showType: numeric.optional(),
  /** "F": no sub-entries. */
  hasChild: z.string().optional(),
  content: maybe(z.string()),
})
export type MenuEntry = z.infer<typeof menuEntry>

/** A meeting's introduction and schedule. */
export const meetingContent = z.strictObject({ id: numeric, title: z.string().optional(), content: maybe(z.string()), digest: maybe(z.string()) })

/** An information type of a meeting. */
export const infoType = z.strictObject({ id: numeric, meetId: numeric.optional(), name: z.string().optional(), logo: maybe(z.string()) })
export type InfoType = z.infer<typeof infoType>

/** An information item as its list shows it, with the caller's openings. */
export const infoItem = z.strictObject({
  id: numeric,
  meetId: numeric.optional(),
  typeId: numeric.optional(),
  title: z.string().optional(),
  digest: z.string().optional(),
  logo: maybe(z.string()),
  /** 0, 1 rich text; 2 PDF; 3 link; 4 only in the mini program. */
  infoType: numeric.optional(),
  readCount: maybe(numeric),
  endDate: maybe(z.string()),
})
export type InfoItem = z.infer<typeof infoItem>

/** An information item as its detail screen reads it: the text, or the PDF's address. */
export const infoDetail = z.strictObject({
  id: numeric.optional(),
  meetId: numeric.optional(),
  title: z.string().optional(),
  digest: maybe(z.string()),
  infoType: numeric.optional(),
  content: maybe(z.string()),
  pdfUrl: maybe(z.string()),
  endDate: maybe(z.string()),
})
export type InfoDetail = z.infer<typeof infoDetail>

const flag = okOf(z.strictObject({ flag: z.boolean() }))
const meetQuery = <T extends z.ZodRawShape>(shape: T, answer: z.ZodType) => ({ query: queryOf({ ...shape, userId: param(32) }), answer }) satisfies WireRoute

/** The meeting routes by their path under `/api`. */
export const meetRoutes = {
  '/meet/detail/:id': { params: pathOf({ id: z.string().max(32) }), answer: okOf(meetingDetail) },
  /** The entries under `pid` (0 the top level), or the one entry `id`. */
  '/app/meet/extendList': { query: queryOf({ id: param(32), meetId: param(32), pid: param(32) }), answer: okOf(z.array(menuEntry)) },
  /** flag true: not yet registered. */
  '/app/meet/judgeRegistered': meetQuery({ meetId: param(32) }, flag),
  '/app/meet/register': meetQuery({ meetId: param(32), hasRegist: param(8), joinType: param(8) }, okEnvelopeOf()),
  /** flag true: the user is on the organiser's list, and now registered. */
  '/app/meet/importRegister': meetQuery({ meetId: param(32) }, flag),
  /** With joinType 4, flag true: the attendance code goes out by SMS. */
  '/app/meet/checkJoinType': meetQuery({ meetId: param(32), joinType: param(8) }, flag),
  '/app/meet/ticketRegister': meetQuery({ meetId: param(32), ticket: param(64) }, okOf(z.strictObject({ success: z.string() }))),
  '/app/meet/sendCode': meetQuery({ meetId: param(32) }, okEnvelopeOf()),
  '/app/meet/selectQmxMeetById': meetQuery({ id: param(32) }, okOf(meetingContent)),
  '/app/meet/selectInfoType': meetQuery({ meetId: param(32) }, okOf(z.array(infoType))),
  '/app/meet/selectInfoList': meetQuery({ meetId: param(32), typeId: param(32), title: param(), digest: param(), ...paging }, okOf(z.array(infoItem))),
  '/app/meet/selectInfoDetail': meetQuery({ id: param(32) }, okOf(infoDetail)),
  '/app/meet/updateMeetReadCount': meetQuery({ meetId: param(32), infoId: param(32) }, okEnvelopeOf()),
  /** Seconds read since the last report. */
  '/app/meet/updateMeetReadTime': meetQuery({ meetId: param(32), infoId: param(32), readTime: param(32) }, okEnvelopeOf()),
  /** The caller's own reading of one item, for the demo and the journeys. */
  '/app/meet/myReading': { query: queryOf({ infoId: param(32) }), answer: okOf(z.strictObject({ readCount: z.number(), readTime: z.number() })) },
} satisfies Record<string, WireRoute>
