/**
 * The personal-information routes: the user record, the region, unit-type and unit directories,
 * the SMS check of a change, and the save.
 */
import { maybe, nested, noInput, numeric, okEnvelopeOf, okOf, param, queryOf, record, text, z } from './schema'
import type { WireRoute } from './schema'

/** The user record as the profile requests deliver it; never the password or the open id. */
export const userRecord = z
  .strictObject({
    userId: numeric.optional(),
    /** The login name, which is the phone number. */
    userName: maybe(z.string()),
    nickName: maybe(z.string()),
    /** "0" male, "1" female, "" not given. */
    sex: maybe(z.string()),
    /** 0 medical staff, 2 medical-related practitioner, null when never chosen. */
    userType: maybe(numeric),
    phonenumber: maybe(z.string()),
    avatar: maybe(z.string()),
    email: maybe(z.string()),
    province: maybe(numeric),
    city: maybe(numeric),
    area: maybe(numeric),
    provinceName: maybe(z.string()),
    unit: maybe(numeric),
    unitName: maybe(z.string()),
    unitElement: maybe(z.string()),
    title: maybe(z.string()),
    department: maybe(z.string()),
    teachingCard: maybe(z.string()),
    cardUpdateTime: maybe(z.string()),
    updateTime: maybe(z.string()),
    age: maybe(numeric),
    /** "1" works at a grass-roots institution, "0" does not. */
    isSubstrate: maybe(z.string()),
  })
  .meta({ id: 'UserRecord' })
export type UserRecord = z.infer<typeof userRecord>

/**
 * A tree of three levels (province, city, area; the unit types) whose next level is under `key`.
 * Written out level by level: the document takes no recursive schema.
 */
function threeLevels<K extends string>(key: K) {
  const level = <T extends z.ZodType>(next: T) => z.strictObject({ id: numeric, name: z.string(), [key]: next.array().nullable().optional() } as { id: typeof numeric; name: z.ZodString } & Record<K, z.ZodOptional<z.ZodNullable<z.ZodArray<T>>>>)
  return level(level(level(z.unknown())))
}

/** A level of the region tree: province, city, area. */
export const regionEntry = threeLevels('children')
export interface RegionEntry {
  id: string | number
  name: string
  children?: RegionEntry[] | null
}

/** A level of the unit-type tree, the next under `unitList`. */
export const unitTypeEntry = threeLevels('unitList')
export interface UnitTypeEntry {
  id: string | number
  name: string
  unitList?: UnitTypeEntry[] | null
}

/** A work unit found in the directory. */
export const unitEntry = z.strictObject({ id: numeric, name: z.string() })
export type UnitEntry = z.infer<typeof unitEntry>

const unitQuery = queryOf({ provinceId: param(32), cityId: param(32), areaId: param(32), name: param() })
/** The save of the personal-information screen: the user record with the changed fields. */
const profileBody = record(
  Object.fromEntries(
    ['userName', 'phonenumber', 'nickName', 'sex', 'userType', 'province', 'city', 'area', 'title', 'department', 'unitElement', 'unitName', 'unit', 'unitType', 'teachingCard'].map((name) => [name, text()]),
  ),
)

/** The SMS code check: the send's handle `smsCode` and the typed `code`. */
export const codeCheck = { body: record({ params: nested({ smsCode: text(64), code: text(32) }) }), answer: okEnvelopeOf() } satisfies WireRoute
/** An SMS code sent: its handle. */
export const codeSent = okOf(z.strictObject({ uuid: z.string() }))

/** The profile routes by their path under `/api`. */
export const profileRoutes = {
  '/app/getUserMaterial': { body: record({ userName: text(64) }), answer: okOf(userRecord) },
  '/system/user/selectUserById': { ...noInput, answer: okOf(userRecord) },
  '/app/getRegion': { ...noInput, answer: okOf(z.array(regionEntry)) },
  '/app/findUnitTypeAll': { ...noInput, answer: okOf(z.array(unitTypeEntry)) },
  '/app/getUnit': { query: unitQuery, answer: okOf(z.array(unitEntry)) },
  /** flag 1: the unit is in the directory of that area. */
  '/system/unit/checkUnit': { query: unitQuery, answer: okOf(z.strictObject({ flag: z.number() })) },
  /** The code goes to the login phone, or to the phone given (binding a new phone). */
  '/app/sendUpdateUserMaterialSMS': { query: queryOf({ phone: param(32) }), answer: codeSent },
  '/app/checkSMS': codeCheck,
  '/app/updateUserInfo': { body: profileBody, answer: okEnvelopeOf() },
  '/app/syncAccountInfoExternal': { ...noInput, answer: okEnvelopeOf() },
} satisfies Record<string, WireRoute>
