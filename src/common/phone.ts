/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const PHONE_REQUIRED_TEXT = '请输入手机号'
export const PHONE_INVALID_TEXT = '请输入正确的手机号'

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE_PATTERN.test(value)
}
