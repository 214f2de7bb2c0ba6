/**
 * The association portal's routes: the association, its introduction, tools, banner and
 * recommended meetings, following, and the user's tab bar of associations.
 */
import { id, maybe, noInput, numeric, okEnvelopeOf, okOf, pageOf, paging, param, queryOf, record, z } from './schema'
import type { WireRoute } from './schema'
import { listedMeeting } from './home'

/** An association. */
export const association = z.strictObject({ deptId: numeric.optional(), deptName: z.string().optional(), logo: z.string().optional(), introduce: maybe(z.string()) })
export type AssociationRecord = z.infer<typeof association>

/** A tool of an association: a web page opened in the tool page. */
export const assTool = z.strictObject({
  id: numeric.optional(),
  deptId: maybe(numeric),
  name: z.string().optional(),
  /** Empty means the default tool icon. */
  logo: maybe(z.string()),
  normalUrl: z.string().optional(),
})
export type AssTool = z.infer<typeof assTool>

/** A banner picture; a non-empty `naviTo` is the meeting it opens. */
export const bannerImage = z.strictObject({ id: numeric.optional(), deptId: maybe(numeric), imageUrl: z.string().optional(), naviTo: maybe(numeric) })
export type BannerImage = z.infer<typeof bannerImage>

/** A meeting the association recommends, shown as its cover picture. */
export const portalMeeting = listedMeeting.omit({ register: true })
export type PortalMeeting = z.infer<typeof portalMeeting>

/** A followed association, as the list shows it. */
export const followedAssociation = z.strictObject({ id: numeric.optional(), deptId: numeric, deptLogo: maybe(z.string()), deptName: z.string().optional() })
export type FollowedAssociation = z.infer<typeof followedAssociation>

/** An association the user does not follow yet. */
export const directoryRow = z.strictObject({ deptId: numeric, logo: maybe(z.string()), deptName: z.string().optional() })
export type DirectoryRow = z.infer<typeof directoryRow>

/** An association the user has pinned to the tab bar. */
export const tabbarEntry = z.strictObject({ assId: z.string(), name: z.string() })
export type TabbarEntry = z.infer<typeof tabbarEntry>

/** A follow record. */
const follow = z.strictObject({ id: z.number(), userId: z.number(), deptId: z.number(), delFlag: z.number(), createTime: z.number() })

/** The portal routes by their path under `/api`. */
export const portalRoutes = {
  '/app/meet/anonymous/findDeptById': { query: queryOf({ deptId: param(32) }), answer: okOf(association) },
  '/app/meet/anonymous/selectAssIntroduce': { query: queryOf({ deptId: param(32) }), answer: okOf(z.strictObject({ deptId: numeric, assDigest: z.string() })) },
  '/ass/tools/anonymous/selectToolJoinModel': { query: queryOf({ assId: param(32) }), answer: okOf(z.array(assTool)) },
  /** The association's meetings not over yet, soonest first; by its id, or by its name. */
  '/app/meet/anonymous/selectRecommendMeet': { query: queryOf({ assId: param(32), deptName: param() }), answer: okOf(z.array(portalMeeting)) },
  '/system/deptImages/list': { query: queryOf({ deptId: param(32) }), answer: pageOf(bannerImage) },
  /** No data member: the follow state travels in `msg` (0 following, 1 not) and the record in `obj`. */
  '/ass/follow/selectIsFollow': { query: queryOf({ deptId: param(32) }), answer: okEnvelopeOf({ obj: follow.optional() }) },
  '/ass/follow': { body: record({ deptId: id() }), answer: okEnvelopeOf() },
  /** Ends one follow record, by its id. */
  '/ass/follow/edit': { query: queryOf({ id: param(32), delFlag: param(8) }), answer: okEnvelopeOf() },
  /** Ends the caller's follow of an association, by its id. */
  '/ass/follow/editFollow': { query: queryOf({ deptId: param(32), delFlag: param(8) }), answer: okEnvelopeOf() },
  '/ass/follow/selectFollowList': { query: queryOf({ deptName: param() }), answer: okOf(z.array(followedAssociation)) },
  '/ass/follow/selectNotFollowList': { query: queryOf({ deptName: param(), ...paging }), answer: okOf(z.array(directoryRow)) },
  '/ass/tabbar/getTabbarList': { ...noInput, answer: okOf(z.array(tabbarEntry)) },
  '/ass/tabbar/edit': { body: record({ assId: id() }), answer: okEnvelopeOf() },
  '/ass/tabbar/remove': { body: record({ assId: id() }), answer: okEnvelopeOf() },
} satisfies Record<string, WireRoute>
