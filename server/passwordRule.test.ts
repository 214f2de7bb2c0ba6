/*
 * Tests the rule for new passwords twice: directly on passwordProblem, and through the three
 * server routes that set a password. The route test takes SMS codes from the recorded log, since
 * that is where the server writes them.
 */
import { describe, expect, it } from 'vitest'
import { PASSWORD_TOO_COMMON_TEXT, PASSWORD_TOO_SHORT_TEXT, passwordProblem } from '../src/common/wire/password'
import { createServer } from './app'
import { call, DEMO_PHONE, login, recordingLogger } from './test-helpers'

const NEW_PHONE = '13912345678'

function setup() {
  const logger = recordingLogger()
  const server = createServer({ logger })
  // Takes the newest [sms] line and the six digits at its end, or an empty text if none was
  // logged. It is a function so that it reads the log at the moment of the call.
  const smsCode = () => logger.lines.map((line) => line.join(' ')).filter((line) => line.startsWith('[sms]')).at(-1)?.match(/: (\d{6})$/)?.[1] ?? ''
  return { ...server, smsCode }
}

describe('the rule of a new password', () => {
  // Seven characters are too few, also when they take more bytes, as the Chinese ones do. Eight
  // reach the check for common passwords, which ignores case; an empty text means the password is
  // accepted.
  it.each([
    ['1', PASSWORD_TOO_SHORT_TEXT],
    ['Ab#1234', PASSWORD_TOO_SHORT_TEXT],
    ['密码密码密码密', PASSWORD_TOO_SHORT_TEXT],
    ['12345678', PASSWORD_TOO_COMMON_TEXT],
    ['Password1', PASSWORD_TOO_COMMON_TEXT],
    ['QWERTY123', PASSWORD_TOO_COMMON_TEXT],
    ['Veltra@2027', ''],
    ['correct horse', ''],
  ])('%j: %j', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem)
  })

  it('holds for registration, recovery and the in-app change on the server too; the passwords set before still log in', async () => {
    const { app, db, smsCode } = setup()
    // The rule is checked before the code is taken, so a weak password costs no code.
    const register = { username: NEW_PHONE, password: '1', code: '000000', redisCode: 'unused' }
    expect(await call(app, 'POST', '/api/app/anonymous/appRegister', { body: register })).toMatchObject({ code: 500, msg: PASSWORD_TOO_SHORT_TEXT })
    // The refused registration must not leave an account behind.
    expect(db.users.all().some((user) => user.userName === NEW_PHONE)).toBe(false)

    const recovery = await call(app, 'POST', '/api/app/anonymous/sendSMS', { body: { phone: DEMO_PHONE } })
    // The code and uuid are genuine, so only the password can be the reason for the refusal.
    const forget = { phone: DEMO_PHONE, SMScode: smsCode(), password: '12345678', uuid: (recovery.data as { uuid: string }).uuid }
    expect(await call(app, 'POST', '/api/app/anonymous/forget', { body: forget })).toMatchObject({ code: 500, msg: PASSWORD_TOO_COMMON_TEXT })

    const token = await login(app, DEMO_PHONE)
    const change = { userName: DEMO_PHONE, oldPassword: 'Veltra@2026', password: 'password' }
    expect(await call(app, 'POST', '/api/app/editPassword', { token, body: change })).toMatchObject({ code: 500, msg: PASSWORD_TOO_COMMON_TEXT })
    // The refused change must leave the previous password in force.
    expect(await login(app, DEMO_PHONE, 'Veltra@2026')).toEqual(expect.any(String))
  })
})
