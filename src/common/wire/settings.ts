/**
 * The account settings' routes: the password, the phone and WeChat binding, the cancellation,
 * the teaching card and the quick tools.
 */
import { id, maybe, nested, noInput, numeric, okEnvelopeOf, okOf, param, queryOf, record, text, z } from './schema'
import type { WireRoute } from './schema'
import { codeCheck, codeSent } from './profile'

/** A cancellation application: made at `firstTime`, removed 72 hours after it. */
export const cancellationRecord = z.strictObject({ id: numeric, userId: maybe(numeric), userName: maybe(z.string()), firstTime: z.string() })
export type CancellationRecord = z.infer<typeof cancellationRecord>

/** A tool the quick settings offer, with the entries under it. */
const toolEntry = z.strictObject({ id: numeric, name: z.string(), url: z.string().optional() })
export const extendTool = z.strictObject({ id: numeric, name: z.string(), children: z.array(toolEntry.extend({ children: z.array(toolEntry).optional() })).optional() })
export type ExtendTool = z.infer<typeof extendTool>

const cancellationBody = record({ username: text(64), code: text(32), redisCode: text(64) })

/** The settings routes by their path under `/api`. */
export const settingsRoutes = {
  /** data 200: changed. */
  '/app/editPassword': { body: record({ userName: text(64), oldPassword: text(256), password: text(256) }), answer: okOf(z.number()) },
  '/app/checkPassword': { body: record({ password: text(256) }), answer: okEnvelopeOf() },
  '/system/replace/sendSMS': { query: queryOf({ phone: param(32) }), answer: codeSent },
  '/system/replace/sendEmail': { query: queryOf({ email: param(254) }), answer: codeSent },
  '/system/replace/verifyCode': codeCheck,
  '/system/replace/insertSysReplace': { query: queryOf({ newPhoneNumber: param(32) }), answer: okEnvelopeOf() },
  '/system/user/updateOpenId': { body: record({ userName: text(64) }), answer: okEnvelopeOf() },
  /** The application under way, or a bare envelope when there is none. */
  '/app/cancellation/appGetUserCancellation': { ...noInput, answer: z.union([okOf(cancellationRecord), okEnvelopeOf()]) },
  '/app/cancellation/sendCancellationSms': { query: queryOf({ phone: param(32) }), answer: codeSent },
  '/app/cancellation/appCancellationUser': { body: cancellationBody, answer: okEnvelopeOf() },
  '/app/cancellation/undoCancellation': { ...noInput, answer: okEnvelopeOf() },
  '/app/cancellation/removeUserInfo': { body: cancellationBody, answer: okEnvelopeOf() },
  '/system/user/updateSysUserTeachingCard': { body: record({ userId: id(), teachingCard: text(64) }), answer: okEnvelopeOf() },
  '/app/getExtendTools': { ...noInput, answer: okOf(z.array(extendTool)) },
  '/app/updatePageSet': {
    body: record({ qmxAssExtendToolsUserRelList: z.array(nested({ location: id(), extendToolId: id() })).max(10).optional() }),
    answer: okEnvelopeOf(),
  },
} satisfies Record<string, WireRoute>
