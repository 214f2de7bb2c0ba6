import type { UserRecord } from './wire/profile'

/** The profile fields the completeness rule reads, as `/app/getUserMaterial` delivers them. */
export type UserMaterial = Pick<UserRecord, 'userId' | 'nickName' | 'sex' | 'userType' | 'provinceName' | 'unit' | 'title' | 'department'>

/** A field is present when it is neither absent, null nor the empty text. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

const ALWAYS_REQUIRED = ['nickName', 'sex', 'title', 'department'] as const
/** Medical staff also give where they work. */
const MEDICAL_STAFF_REQUIRED = ['provinceName', 'unit'] as const

function isMedicalStaff(userType: unknown): boolean {
  return userType === 0 || userType === '0'
}

/** The fields the rule finds missing, in the order the rule lists them. */
export function missingProfileFields(record: UserMaterial | null | undefined): string[] {
  const material: UserMaterial = record ?? {}
  const required: readonly (keyof UserMaterial)[] = isMedicalStaff(material.userType) ? [...ALWAYS_REQUIRED, ...MEDICAL_STAFF_REQUIRED] : ALWAYS_REQUIRED
  return required.filter((field) => !present(material[field]))
}

/** Whether the user's profile is complete enough to use the platform. */
export function isProfileComplete(record: UserMaterial | null | undefined): boolean {
  return missingProfileFields(record).length === 0
}
