/*
 * Tests captchas, registration and password recovery through the API of a server with a clock the
 * tests can move. The server shows captcha answers and SMS codes in its log, so the helpers read
 * them from the recorded lines as a developer would from the console. A small GIF decoder, written
 * apart from the encoder, proves that captcha pictures can be read back. Each test calls `setup`
 * for itself where it needs a server, so accounts, codes and time do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, encodeGif } from './registration/captcha'
import { CAPTCHA_TTL_MS, SMS_INTERVAL_MS, SMS_TTL_MS } from './registration/rules'
import { call, DEMO_PHONE, login, recordingLogger, solveCaptcha } from './test-helpers'

const NEW_PHONE = '13912345678'
const PASSWORD = 'Fresh#Pass1'

/**
 * Gives each test its own server, log and clock. `lines` reads the log anew at each call, so the
 * helpers see what was written since.
 */
function setup() {
  let clock = Date.parse('2026-03-01T09:00:00')
  const logger = recordingLogger()
  const server = createServer({ logger, now: () => clock })
  const lines = () => logger.lines.map((line) => line.join(' '))
  return {
    ...server,
    logger,
    lines,
    // Moves only the clock handed to the server, so expiry is tested without waiting.
    advance: (ms: number) => void (clock += ms),
    /** The newest SMS code the console shows. */
    smsCode: () => lines().filter((line) => line.startsWith('[sms]')).at(-1)?.match(/: (\d{6})$/)?.[1] ?? '',
    // Finds the line by handle, so the answer is right even when several captchas were issued; the
    // number after the last `=` is the answer.
    captchaAnswer: (uuid: string) => lines().find((line) => line.startsWith(`[captcha] ${uuid}:`))?.match(/=(\d+)$/)?.[1] ?? '',
  }
}

/** Reads a one-frame GIF back into palette indices. */
function decodeGif(bytes: Uint8Array): { width: number; height: number; pixels: number[] } {
  // GIF stores its 16-bit numbers with the low byte first.
  const word = (at: number) => bytes[at] | (bytes[at + 1] << 8)
  const width = word(6)
  const height = word(8)
  // Skips the 6-byte signature, the 7-byte screen descriptor and the global colour table. The low
  // three bits of byte 10 give the table's size: a value of 2 means 8 colours, so 24 bytes, and
  // the image starts at 37.
  let at = 13 + 3 * (1 << ((bytes[10] & 7) + 1))
  expect(bytes[at]).toBe(0x2c)
  // Steps over the image descriptor, taking it that no local colour table follows.
  at += 10
  const minCodeSize = bytes[at++]
  const data: number[] = []
  // The data comes in blocks, each led by its length; a length of zero ends them.
  while (bytes[at] !== 0) {
    const size = bytes[at++]
    data.push(...bytes.subarray(at, at + size))
    at += size
  }
  // `at` still stands on the closing zero, so the next byte must be the trailer.
  expect(bytes[at + 1]).toBe(0x3b)
  const clear = 1 << minCodeSize
  let codeSize = minCodeSize + 1
  let table: number[][] = []
  const reset = () => {
    // The two places after the colours stand for the clear and end codes. They are never read as
    // pixels, but they keep the first learned sequence at index `clear + 2`.
    table = Array.from({ length: clear + 2 }, (_, i) => [i])
    codeSize = minCodeSize + 1
  }
  reset()
  const pixels: number[] = []
  let previous: number[] | undefined
  let bit = 0
  for (;;) {
    let code = 0
    // Codes are packed from the lowest bit up and may cross byte borders, so they are collected
    // bit by bit.
    for (let i = 0; i < codeSize; i++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << i
    if (code === clear) {
      reset()
      // The first code after a clear has nothing before it, so it must not add a table entry.
      previous = undefined
      continue
    }
    if (code === clear + 1) break
    // A code may name the very entry about to be added; that sequence is the previous one plus its
    // own first pixel. With 8 colours, a run of 3s starts with code 3 and then code 10, which is
    // not in the table yet and yields two more 3s.
    const entry = code < table.length ? table[code] : [...previous!, previous![0]]
    // Codes have at most 12 bits, so the table stops growing at 4096 entries.
    if (previous && table.length < 4096) table.push([...previous, entry[0]])
    pixels.push(...entry)
    previous = entry
    // The width grows once the table has filled the current one: with 8 colours, codes have 4 bits
    // until the table holds 16 entries, then 5.
    if (table.length === 1 << codeSize && codeSize < 12) codeSize++
  }
  return { width, height, pixels }
}

describe('captcha', () => {
  it('is a GIF of the question whose answer checks once', async () => {
    const { app, captchaAnswer } = setup()
    const answer = await call(app, 'GET', '/api/captchaImage')
    const gif = Buffer.from(answer.img as string, 'base64')
    expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a')
    const decoded = decodeGif(gif)
    // The pixel count shows that the data fills the picture exactly, which the size in the header
    // alone would not.
    expect([decoded.width, decoded.height, decoded.pixels.length]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT, CAPTCHA_WIDTH * CAPTCHA_HEIGHT])
    const uuid = answer.uuid as string
    const check = (codeImg: string) => call(app, 'POST', '/api/codeImg', { body: { codeImg, codeImgUuid: uuid } })
    expect((await check(captchaAnswer(uuid))).code).toBe(200)
    // The same right answer fails the second time, because a passed check uses the captcha up.
    expect(await check(captchaAnswer(uuid))).toEqual({ code: 500, msg: '验证码已失效，请点击图片刷新' })
  })

  it('encodes long runs and a full code table without losing a pixel', () => {
    let seed = 7
    // A fixed seed makes the noise the same in every run, so a failure can be repeated; the values
    // stay between 0 and 7.
    const noise = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) >> 16) % 8
    // The 4,000 equal pixels make ever longer sequences, and the 16,000 noisy ones that follow
    // repeat little and so fill the code table quickly.
    const pixels = Uint8Array.from({ length: 200 * 100 }, (_, i) => (i < 4000 ? 3 : noise()))
    expect(decodeGif(encodeGif(pixels, 200, 100)).pixels).toEqual([...pixels])
  })

  it('allows three wrong answers, then ends; an old captcha is refused', async () => {
    const { app, captchaAnswer, advance } = setup()
    const { uuid } = await call(app, 'GET', '/api/captchaImage')
    const check = (codeImg: string) => call(app, 'POST', '/api/codeImg', { body: { codeImg, codeImgUuid: uuid } })
    // One more than the right answer, so it is a number and still surely wrong.
    const wrong = String(Number(captchaAnswer(uuid as string)) + 1)
    expect((await check(wrong)).msg).toBe('验证码错误')
    expect((await check(wrong)).msg).toBe('验证码错误')
    expect((await check(wrong)).msg).toBe('验证码错误')
    // After three misses even the right answer is refused, with the text of an expired captcha.
    expect((await check(captchaAnswer(uuid as string))).msg).toBe('验证码已失效，请点击图片刷新')

    const next = await call(app, 'GET', '/api/captchaImage')
    // Moves the clock by exactly the lifetime, so this also fixes the border: at that moment the
    // captcha has already ended.
    advance(CAPTCHA_TTL_MS)
    expect((await call(app, 'POST', '/api/codeImg', { body: { codeImg: captchaAnswer(next.uuid as string), codeImgUuid: next.uuid } })).code).toBe(500)
  })
})

describe('registration', () => {
  // Each code is asked for right after a solved captcha, as the register screen does.
  const sendRegister = async (server: ReturnType<typeof setup>, phone = NEW_PHONE) => {
    await solveCaptcha(server.app, server.logger.lines)
    return call(server.app, 'GET', `/api/app/anonymous/sendRegisterSMS?phone=${phone}`)
  }
  const register = (app: ReturnType<typeof setup>['app'], uuid: unknown, code: string, password = PASSWORD) =>
    call(app, 'POST', '/api/app/anonymous/appRegister', { body: { username: NEW_PHONE, password, code, redisCode: uuid } })

  it('creates an account with a hashed password that logs in; the code works once', async () => {
    const server = setup()
    const { app, db, smsCode, lines } = server
    const sent = await sendRegister(server)
    const uuid = (sent.data as { uuid: string }).uuid
    expect(await register(app, uuid, smsCode())).toMatchObject({ code: 200 })
    await expect(login(app, NEW_PHONE, PASSWORD)).resolves.toEqual(expect.any(String))
    const user = db.users.all().find((u) => u.userName === NEW_PHONE)!
    // A new account has no name or user type yet; the profile is filled in later.
    expect(user).toMatchObject({ nickName: '', userType: null, phonenumber: NEW_PHONE })
    expect(JSON.stringify(db.users)).not.toContain(PASSWORD)
    expect(lines().join('\n')).not.toContain(PASSWORD)
    expect(lines().join('\n')).not.toContain(NEW_PHONE)
    // The code is used up as well, but the answer names the existing account, so that check comes
    // first.
    expect((await register(app, uuid, smsCode())).msg).toBe('该手机号已注册，请直接登录')
  })

  it('answers a number that has an account in the payload, and registers it no second time', async () => {
    const server = setup()
    const { app, db } = server
    // The outer code is 200 and the refusal sits inside `data`, so a client has to look at both.
    expect(await sendRegister(server, DEMO_PHONE)).toMatchObject({ code: 200, data: { code: 500, msg: '该手机号已注册，请直接登录' } })
    const before = db.users.all().length
    // The code and handle are made up, yet the answer is about the account and not about the code.
    expect(await call(app, 'POST', '/api/app/anonymous/appRegister', { body: { username: DEMO_PHONE, password: PASSWORD, code: '000000', redisCode: 'x' } })).toEqual({
      code: 500,
      msg: '该手机号已注册，请直接登录',
    })
    expect(db.users.all().length).toBe(before)
  })

  // The wrong code is the right one plus one, wrapped and padded to six digits: 999999 becomes
  // 000000. The third column is how far the clock moves before registering, so the first row tests
  // the digits alone.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 0, '短信验证码错误'],
    ['an expired code', (code: string) => code, SMS_TTL_MS, '短信验证码已失效，请重新获取'],
  ])('refuses %s and creates nothing', async (_name, typed, wait, msg) => {
    const server = setup()
    const { app, db, smsCode, advance } = server
    const { data } = await sendRegister(server)
    advance(wait)
    expect(await register(app, (data as { uuid: string }).uuid, typed(smsCode()))).toEqual({ code: 500, msg })
    expect(db.users.all().some((u) => u.userName === NEW_PHONE)).toBe(false)
  })

  it('refuses a recovery code for registering, and a second code within the minute', async () => {
    const server = setup()
    const { app, smsCode, advance } = server
    const recovery = await call(app, 'POST', '/api/app/anonymous/sendSMS', { body: { phone: DEMO_PHONE } })
    const forged = await call(app, 'POST', '/api/app/anonymous/appRegister', {
      body: { username: NEW_PHONE, password: PASSWORD, code: smsCode(), redisCode: (recovery.data as { uuid: string }).uuid },
    })
    // The digits and handle belong together, but they were issued for recovery, so registering
    // treats them as an expired code.
    expect(forged.msg).toBe('短信验证码已失效，请重新获取')
    expect((await sendRegister(server)).code).toBe(200)
    // The second request has a freshly solved captcha too, so only the waiting time can be what
    // refuses it.
    expect(await sendRegister(server)).toEqual({ code: 500, msg: '验证码发送过于频繁，请稍后再试' })
    advance(SMS_INTERVAL_MS)
    expect((await sendRegister(server)).code).toBe(200)
  })

  // One digit short, a wrong first digit, and a letter in last place.
  it.each(['1391234567', '23912345678', '1391234567a'])('refuses to send to %s', async (phone) => {
    const server = setup()
    expect(await sendRegister(server, phone)).toEqual({ code: 500, msg: '手机号格式不正确' })
  })
})

describe('password recovery', () => {
  it('sets the new password with the code, answers 200 and ends the old sessions', async () => {
    const { app, smsCode } = setup()
    // This session is opened before the reset, so that its end can be seen below.
    const old = await login(app)
    const { data } = await call(app, 'POST', '/api/app/anonymous/sendSMS', { body: { phone: DEMO_PHONE } })
    const body = { phone: DEMO_PHONE, SMScode: smsCode(), password: PASSWORD, uuid: (data as { uuid: string }).uuid }
    expect(await call(app, 'POST', '/api/app/anonymous/forget', { body })).toMatchObject({ code: 200, data: 200 })
    await expect(login(app, DEMO_PHONE, PASSWORD)).resolves.toEqual(expect.any(String))
    // The old password must stop working, not merely the new one start.
    await expect(login(app)).rejects.toThrow()
    expect((await call(app, 'GET', '/api/ass/tabbar/getTabbarList', { token: old })).code).toBe(401)
    // Sent with another password, to show that a used code cannot set a second one.
    expect((await call(app, 'POST', '/api/app/anonymous/forget', { body: { ...body, password: 'Again#2027' } })).msg).toBe('短信验证码已失效，请重新获取')
  })

  it('refuses a number without an account, and a code sent to another number', async () => {
    const { app, smsCode } = setup()
    expect(await call(app, 'POST', '/api/app/anonymous/sendSMS', { body: { phone: NEW_PHONE } })).toEqual({ code: 500, msg: '该手机号未注册' })
    const { data } = await call(app, 'POST', '/api/app/anonymous/sendSMS', { body: { phone: DEMO_PHONE } })
    const other = { phone: '13800000002', SMScode: smsCode(), password: PASSWORD, uuid: (data as { uuid: string }).uuid }
    expect((await call(app, 'POST', '/api/app/anonymous/forget', { body: other })).msg).toBe('短信验证码已失效，请重新获取')
    // Shows that the refused request left that number's password unchanged.
    await expect(login(app, '13800000002', PASSWORD)).rejects.toThrow()
  })
})
