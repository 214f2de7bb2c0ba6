/**
 * The home tab's routes: the carousel, the meeting lists and searches, the user's quick tools.
 * The meeting record is the list form every meeting list shares.
 */
import { id, maybe, noInput, numeric, okOf, pageOf, paging, param, queryOf, record, z } from './schema'
import type { WireRoute } from './schema'

/** A meeting as the lists give it, with whether the caller is registered ("T") or not. */
export const listedMeeting = z
  .strictObject({
    id: numeric,
    title: z.string().optional(),
    deptId: maybe(numeric),
    deptName: z.string().optional(),
    startDate: z.string().optional(),
    endDate: z.string().optional(),
    /** Address of the cover picture. */
    mainLogo: z.string().optional(),
    register: z.strictObject({ hasRegist: z.string().optional() }).nullable().optional(),
  })
  .meta({ id: 'ListedMeeting' })
export type ListedMeeting = z.infer<typeof listedMeeting>

/** An association found by name. */
export const foundAssociation = z.strictObject({ deptId: numeric, deptName: z.string(), logo: maybe(z.string()) })
export type FoundAssociation = z.infer<typeof foundAssociation>

/** A tool the user put on a quick-access slot. */
export const quickTool = z.strictObject({ location: numeric.optional(), name: z.string().optional(), url: z.string().optional() })
export type QuickTool = z.infer<typeof quickTool>

const meetings = okOf(z.array(listedMeeting))

/** The home routes by their path under `/api`. */
export const homeRoutes = {
  /** The carousel's pictures and how long each shows. */
  '/app/imageUrl': { ...noInput, answer: okOf(z.strictObject({ urls: z.array(z.string()), times: z.array(numeric) })) },
  /** Every association's meetings (`deptId` 0) or one's; `indexRecommend` 1 the recommended ones. */
  '/meet/findAll/:deptId{[0-9]+}': { query: queryOf({ indexRecommend: param(8), ...paging }), answer: pageOf(listedMeeting) },
  '/app/meet/findPage': { query: queryOf({ likeName: param(), ...paging }), answer: meetings },
  '/app/findDeptPage': { query: queryOf({ likeName: param(), ...paging }), answer: okOf(z.array(foundAssociation)) },
  /** `endTime` in milliseconds: the meetings not over by then; `queryDate` a year. */
  '/app/meet/findMeetList': { query: queryOf({ endTime: param(32), assId: param(32), title: param(), queryDate: param(32), ...paging }), answer: meetings },
  '/app/getToolByUserId': { body: record({ location: id() }), answer: okOf(z.array(quickTool)) },
} satisfies Record<string, WireRoute>
