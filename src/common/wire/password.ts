/**
 * The rule every new password meets, the same on the phone and on the server: registration,
 * recovery and the in-app change. Passwords set before it still log in; only new ones are held to it.
 */

export const PASSWORD_MIN_LENGTH = 8

/** What the screens show under a new-password field. */
export const PASSWORD_RULE_TEXT = '密码至少8位，且不能是常见密码'
export const PASSWORD_TOO_SHORT_TEXT = '密码至少8位'
export const PASSWORD_TOO_COMMON_TEXT = '密码过于常见，请换一个'

/**
 * The passwords tried first by anyone guessing (of 8 characters or more, the shorter ones fail
 * the length already), compared without regard to case.
 */
const COMMON_PASSWORDS = new Set([
  '12345678', '123456789', '1234567890', '0123456789', '87654321', '12341234', '11223344', '123123123',
  '11111111', '00000000', '88888888', '66666666', '99999999', '12121212', '147258369', '147852369',
  'password', 'password1', 'password123', 'passw0rd', 'p@ssw0rd', 'iloveyou', 'sunshine', 'princess',
  'qwertyui', 'qwerty123', 'qwer1234', '1qaz2wsx', '1q2w3e4r', '1q2w3e4r5t', 'qazwsxedc', 'asdfghjk',
  'zxcvbnm123', 'abc12345', 'abcd1234', 'a1234567', 'aa123456', 'a12345678', 'admin123', 'admin888',
  '5201314520', 'woaini1314', 'woaini520', '123qweasd', 'qweasdzxc', 'asd123456', 'abc123456', '1234qwer',
])

/** Why `password` cannot be a new password, in the user's words; "" when it can. */
export function passwordProblem(password: string): string {
  if ([...password].length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT_TEXT
  if (COMMON_PASSWORDS.has(password.toLowerCase())) return PASSWORD_TOO_COMMON_TEXT
  return ''
}
