/** The event sign-in routes (`/sign/…`, `/app/updateSysUser`, the official account's check). */
import { id, maybe, nested, noInput, numeric, okEnvelopeOf, okOf, param, queryOf, record, text, z } from './schema'
import type { WireRoute } from './schema'

/** A sign-in option: what the user signs in as (a day, a role). */
export const signOption = z.strictObject({ id: z.number(), name: z.string() })
export type SignOption = z.infer<typeof signOption>

/** An event sign-in. */
export const signRecord = z
  .strictObject({
    id: z.number().optional(),
    name: z.string().optional(),
    deptId: maybe(numeric),
    deptName: z.string().optional(),
    /** 1 single sign-in; any other value multiple. */
    signType: numeric.optional(),
    /** The venue in BD-09, "longitude,latitude". */
    position: maybe(z.string()),
    /** Metres. */
    signRange: maybe(numeric),
    /** The number 1: age and grass-roots origin are asked. */
    additionalInfo: maybe(numeric),
    /** 1: frozen or withdrawn. */
    delFlag: numeric.optional(),
    /** The window in which sign-ins are taken, local date-times. */
    startTime: maybe(z.string()),
    endTime: maybe(z.string()),
    qmxSignOptionList: signOption.array().nullable().optional(),
  })
  .meta({ id: 'SignRecord' })
export type SignRecord = z.infer<typeof signRecord>

/** One of the user's completed sign-ins. */
export const signEntry = z.strictObject({
  id: z.number(),
  optionId: z.number(),
  createTime: z.string().optional(),
  /** Address of the signature picture. */
  signature: z.string().optional(),
  qmxSign: signRecord.nullable().optional(),
  qmxSignOption: signOption.nullable().optional(),
})
export type SignEntry = z.infer<typeof signEntry>

/** The sign-in routes by their path under `/api`. */
export const signinRoutes = {
  '/sign/:id{[0-9]+}': { ...noInput, answer: okOf(signRecord) },
  '/sign/selectSignOptionDetail': { query: queryOf({ id: param(32) }), answer: okOf(signRecord) },
  /** flag 0: the user may sign in now; 1: not, and `msg` says why. */
  '/sign/rel/selectUserRelDetail': { query: queryOf({ signId: param(32) }), answer: okOf(z.strictObject({ flag: z.number(), msg: z.string() })) },
  '/app/updateSysUser': { body: record({ userId: id(), age: text(16), isSubstrate: text(16) }), answer: okEnvelopeOf() },
  '/sign/rel/selectSignUserRelList': {
    body: record({ qmxSign: nested({ name: text(), deptName: text(), deptId: id() }), signId: id(), optionId: id(), id: id(), signStartTime: text(32) }),
    answer: okOf(z.array(signEntry)),
  },
  '/sign/rel/insert': {
    query: queryOf({ signId: param(32), optionId: param(32), longitude: param(32), latitude: param(32), signature: param(1000) }),
    answer: okEnvelopeOf(),
  },
  /** Whether the WeChat user of an authorisation code follows the official account. */
  '/app/anonymous/selectAccessToken': { query: queryOf({ code: param() }), answer: okOf(z.strictObject({ subscribe: numeric })) },
} satisfies Record<string, WireRoute>
