/**
 * The account's routes: logging in (password, WeChat, a signed link, a bound open id), the
 * anonymous look-ups around it, registration and password recovery, and logging out.
 */
import { noInput, numeric, okEnvelopeOf, okOf, param, queryOf, record, text, verdictOf, z } from './schema'
import type { WireRoute } from './schema'
import { codeSent, userRecord } from './profile'

/** A session token. */
const token = okOf(z.string())

/** The account routes by their path under `/api`. */
export const accountRoutes = {
  '/app/anonymous/appLogin': { body: record({ username: text(64), password: text(256), appOs: text() }), answer: token },
  /** A known phone with its bound open id, or with the (expired) session it renews once. */
  '/app/anonymous/wxAppLogin': { body: record({ phone: text(64), openId: text(), token: text() }), answer: token },
  /** Only what names the account, since anyone may ask. */
  '/app/anonymous/getSysUser': { query: queryOf({ userName: param(64) }), answer: okOf(z.strictObject({ userId: numeric, userName: z.string() })) },
  /** A one-time ticket the external system signed. */
  '/app/anonymous/passwordFreeLogin': { body: record({ userName: text(64), ticket: text(256) }), answer: token },
  '/app/anonymous/decryption': { body: record({ sessionKey: text(), ivData: text(), encryptedData: text(16_384) }), answer: okOf(z.strictObject({ phoneNumber: z.string() })) },
  /** flag 0 with the session and the profile for a bound open id; flag 1 otherwise. */
  '/app/anonymous/freeLogin': {
    body: record({ openId: text() }),
    answer: okOf(z.union([z.strictObject({ flag: z.literal(0), sysUser: userRecord, token: z.string() }), z.strictObject({ flag: z.literal(1) })])),
  },
  /** Ends that session: the caller's own only. */
  '/app/exit': { body: record({ token: text() }), answer: okEnvelopeOf() },
} satisfies Record<string, WireRoute>

/** The registration and recovery routes by their path under `/api`. */
export const registrationRoutes = {
  /** A captcha picture (GIF, base64) and its handle. */
  '/captchaImage': { ...noInput, answer: okEnvelopeOf({ captchaEnabled: z.boolean(), uuid: z.string(), img: z.string() }) },
  '/codeImg': { body: record({ codeImg: text(32), codeImgUuid: text(64) }), answer: okEnvelopeOf() },
  /** A number that already has an account is answered in the payload, with its own code. */
  '/app/anonymous/sendRegisterSMS': { query: queryOf({ phone: param(32) }), answer: z.union([codeSent, okOf(verdictOf())]) },
  '/app/anonymous/appRegister': { body: record({ username: text(64), password: text(256), code: text(32), redisCode: text(64) }), answer: okEnvelopeOf() },
  '/app/anonymous/sendSMS': { body: record({ phone: text(32) }), answer: codeSent },
  /** data 200: the new password is set. */
  '/app/anonymous/forget': { body: record({ phone: text(64), SMScode: text(32), password: text(256), uuid: text(64) }), answer: okOf(z.number()) },
  /** The mini program's phone authorisation, which this platform does not offer. */
  '/app/anonymous/getPhoneNumber': { body: record({ code: text() }) },
} satisfies Record<string, WireRoute>

/** The update information: the version announced, its package and (when given) the package's SHA-256. */
export const updateInfo = z.strictObject({ wgtVersion: z.string(), wgtUrl: z.string(), wgtChecksum: z.string().optional() })
export type UpdateInfo = z.infer<typeof updateInfo>

/** The app's own routes: the liveness check and the update information. */
export const coreRoutes = {
  '/app/anonymous/ping': { ...noInput, answer: okOf(z.literal('pong')) },
  /** The version the update check announces, and its package. */
  '/app/anonymous/getAppUpdateInfo': { ...noInput, answer: okOf(updateInfo) },
  /** A picture (a data URL or base64) stored for the caller; its address in `url`. */
  '/base64Upload': { body: record({ base64: z.unknown().optional() }), answer: okEnvelopeOf({ url: z.string(), fileName: z.string() }) },
} satisfies Record<string, WireRoute>
