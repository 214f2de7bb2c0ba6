import { randomInt, randomUUID } from 'node:crypto'
import { hashPassword } from '../auth'
import type { ServerContext, ServerModule } from '../context'
import { findUserByName } from '../db'
import type { Db, User } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { asText, readBody } from '../request'
import { blankProfile } from '../seed'
import { checked, noInput, param, queryOf, record, text } from '../validate'
import { passwordProblem } from '../../src/common/wire/password'

// ---- Records ----

interface Captcha {
  answer: string
  expiresAt: number
  attemptsLeft: number
}

/** What a code sent by SMS may be used for; a code of one purpose is refused by every other. */
export type SmsPurpose = 'register' | 'forget' | 'profile' | 'replace' | 'cancellation' | 'removal'

export interface SmsCode {
  phone: string
  code: string
  purpose: SmsPurpose
  /** The signed-in user who asked, for codes that change an existing account. */
  userId?: number
  expiresAt: number
  attemptsLeft: number
}

declare module '../db' {
  interface Db {
    /** uuid → captcha answer */
    captchas: Map<string, Captcha>
    /** uuid → code sent by SMS */
    smsCodes: Map<string, SmsCode>
    /** purpose and phone → when the last code went out */
    smsSentAt: Map<string, number>
  }
}

export const CAPTCHA_TTL_MS = 2 * 60 * 1000
export const CAPTCHA_ATTEMPTS = 3
export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_ATTEMPTS = 5
/** One code per phone and purpose in this time. */
export const SMS_INTERVAL_MS = 60 * 1000

export const MSG = {
  captchaWrong: '验证码错误',
  captchaGone: '验证码已失效，请点击图片刷新',
  phoneInvalid: '手机号格式不正确',
  phoneTaken: '该手机号已注册，请直接登录',
  phoneUnknown: '该手机号未注册',
  smsTooOften: '验证码发送过于频繁，请稍后再试',
  smsWrong: '短信验证码错误',
  smsGone: '短信验证码已失效，请重新获取',
  passwordMissing: '请输入密码',
  phoneAuthUnavailable: '当前环境不支持获取微信手机号',
} as const

const MOBILE = /^1[3-9]\d{9}$/
export const PURPOSE_LABEL: Record<SmsPurpose, string> = { register: '注册', forget: '找回密码', profile: '修改资料', replace: '更换手机号', cancellation: '申请注销', removal: '确认注销' }

/** "138****0001": enough for the console reader to tell numbers apart. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}

export function isMobileNumber(phone: string): boolean {
  return MOBILE.test(phone)
}

function sweep<T extends { expiresAt: number }>(entries: Map<string, T>, now: number) {
  for (const [key, entry] of entries) if (entry.expiresAt <= now) entries.delete(key)
}

// ---- Codes sent by SMS, shared by every screen that proves a phone ----

export type SmsIssue = { uuid: string } | { refused: string }

/** Makes a code for `phone`, "sends" it (to the development log) and gives its handle. */
export function issueSmsCode(ctx: ServerContext, phone: string, purpose: SmsPurpose, userId?: number): SmsIssue {
  const { db, now, logger } = ctx
  const time = now()
  sweep(db.smsCodes, time)
  const key = `${purpose}:${phone}`
  const last = db.smsSentAt.get(key)
  if (last !== undefined && time - last < SMS_INTERVAL_MS) return { refused: MSG.smsTooOften }
  db.smsSentAt.set(key, time)
  const uuid = randomUUID()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.smsCodes.set(uuid, { phone, code, purpose, userId, expiresAt: time + SMS_TTL_MS, attemptsLeft: SMS_ATTEMPTS })
  logger.log(`[sms] ${PURPOSE_LABEL[purpose]} ${maskPhone(phone)}: ${code}`)
  return { uuid }
}

export interface SmsCheck {
  purpose: SmsPurpose
  /** The phone the code must have gone to. */
  phone?: string
  userId?: number
}

/**
 * Checks a typed code against its handle. A right code is used up; a wrong one costs an attempt,
 * and the last attempt ends the code. Answers "" when the code is right, else the refusal.
 */
export function useSmsCode(ctx: ServerContext, uuid: string, typed: string, expected: SmsCheck): string {
  const { db, now } = ctx
  const entry = db.smsCodes.get(uuid)
  if (!entry || entry.expiresAt <= now() || entry.purpose !== expected.purpose) return MSG.smsGone
  if ((expected.phone !== undefined && entry.phone !== expected.phone) || (expected.userId !== undefined && entry.userId !== expected.userId)) {
    return MSG.smsGone
  }
  if (typed === '' || typed !== entry.code) {
    entry.attemptsLeft -= 1
    if (entry.attemptsLeft <= 0) db.smsCodes.delete(uuid)
    return MSG.smsWrong
  }
  db.smsCodes.delete(uuid)
  return ''
}

// ---- Captcha ----

const GLYPHS: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  x: ['00000', '10001', '01010', '00100', '01010', '10001', '00000'],
  '=': ['00000', '00000', '11111', '00000', '11111', '00000', '00000'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
}

/** Background, four inks, three noise tints. */
const PALETTE = [
  [0xf2, 0xf6, 0xfc],
  [0x1d, 0x39, 0xc4],
  [0xc4, 0x1d, 0x5a],
  [0x0f, 0x7a, 0x3c],
  [0x6b, 0x2f, 0xb3],
  [0xa8, 0xc1, 0xe8],
  [0xe8, 0xb9, 0xa8],
  [0xb5, 0xd9, 0xb0],
] as const

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 72
const SCALE = 3

export interface CaptchaQuestion {
  text: string
  answer: number
}

export function captchaQuestion(random: (max: number) => number = randomInt): CaptchaQuestion {
  const op = ['+', '-', 'x'][random(3)]
  if (op === 'x') {
    const a = 1 + random(9)
    const b = 1 + random(9)
    return { text: `${a}x${b}=?`, answer: a * b }
  }
  const a = 1 + random(20)
  const b = 1 + random(9)
  if (op === '+') return { text: `${a}+${b}=?`, answer: a + b }
  const [big, small] = a >= b ? [a, b] : [b, a]
  return { text: `${big}-${small}=?`, answer: big - small }
}

/** The question drawn as palette indices, one byte per pixel, rows top to bottom. */
export function drawCaptcha(text: string, random: (max: number) => number = randomInt): Uint8Array {
  const pixels = new Uint8Array(CAPTCHA_WIDTH * CAPTCHA_HEIGHT)
  const put = (x: number, y: number, colour: number) => {
    if (x >= 0 && y >= 0 && x < CAPTCHA_WIDTH && y < CAPTCHA_HEIGHT) pixels[y * CAPTCHA_WIDTH + x] = colour
  }
  for (let i = 0; i < 3; i++) {
    let x0 = random(CAPTCHA_WIDTH)
    let y0 = random(CAPTCHA_HEIGHT)
    const x1 = random(CAPTCHA_WIDTH)
    const y1 = random(CAPTCHA_HEIGHT)
    const colour = 5 + random(3)
    const dx = Math.abs(x1 - x0)
    const dy = -Math.abs(y1 - y0)
    const sx = x0 < x1 ? 1 : -1
    const sy = y0 < y1 ? 1 : -1
    let error = dx + dy
    for (;;) {
      put(x0, y0, colour)
      put(x0, y0 + 1, colour)
      if (x0 === x1 && y0 === y1) break
      const e2 = 2 * error
      if (e2 >= dy) {
        error += dy
        x0 += sx
      }
      if (e2 <= dx) {
        error += dx
        y0 += sy
      }
    }
  }
  for (let i = 0; i < 160; i++) put(random(CAPTCHA_WIDTH), random(CAPTCHA_HEIGHT), 5 + random(3))
  const glyphWidth = 5 * SCALE
  const gap = SCALE
  const width = text.length * glyphWidth + (text.length - 1) * gap
  let left = Math.floor((CAPTCHA_WIDTH - width) / 2) + random(5) - 2
  for (const ch of text) {
    const rows = GLYPHS[ch]
    const top = Math.floor((CAPTCHA_HEIGHT - 7 * SCALE) / 2) + random(9) - 4
    const ink = 1 + random(4)
    rows?.forEach((row, y) => {
      for (let x = 0; x < 5; x++) {
        if (row[x] !== '1') continue
        for (let dy = 0; dy < SCALE; dy++) for (let dx = 0; dx < SCALE; dx++) put(left + x * SCALE + dx, top + y * SCALE + dy, ink)
      }
    })
    left += glyphWidth + gap
  }
  return pixels
}

/** GIF's variable-width LZW over palette indices. */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const out: number[] = []
  let bits = 0
  let bitCount = 0
  let codeSize = minCodeSize + 1
  let next = end + 1
  let table = new Map<number, number>()
  const emit = (code: number) => {
    bits |= code << bitCount
    bitCount += codeSize
    while (bitCount >= 8) {
      out.push(bits & 0xff)
      bits >>>= 8
      bitCount -= 8
    }
  }
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = (prefix << 8) | k
    const known = table.get(key)
    if (known !== undefined) {
      prefix = known
      continue
    }
    emit(prefix)
    if (next === 4096) {
      emit(clear)
      table = new Map()
      next = end + 1
      codeSize = minCodeSize + 1
    } else {
      // The decoder widens its codes one entry later than it builds them, so widen before adding.
      if (next >= 1 << codeSize) codeSize++
      table.set(key, next++)
    }
    prefix = k
  }
  emit(prefix)
  emit(end)
  if (bitCount > 0) out.push(bits & 0xff)
  return Uint8Array.from(out)
}

/** A one-frame GIF of `pixels` (palette indices) in the captcha palette. */
export function encodeGif(pixels: Uint8Array, width: number, height: number): Uint8Array {
  const bytes: number[] = []
  const word = (value: number) => bytes.push(value & 0xff, (value >> 8) & 0xff)
  bytes.push(...Buffer.from('GIF89a', 'ascii'))
  word(width)
  word(height)
  // Global colour table of 8 entries, 8 bits of colour resolution.
  bytes.push(0xf2, 0, 0)
  for (const [r, g, b] of PALETTE) bytes.push(r, g, b)
  bytes.push(0x2c)
  word(0)
  word(0)
  word(width)
  word(height)
  bytes.push(0)
  const minCodeSize = 3
  bytes.push(minCodeSize)
  const data = lzw(pixels, minCodeSize)
  for (let at = 0; at < data.length; at += 255) {
    const block = data.subarray(at, at + 255)
    bytes.push(block.length, ...block)
  }
  bytes.push(0, 0x3b)
  return Uint8Array.from(bytes)
}

function newCaptcha(ctx: ServerContext): { uuid: string; img: string } {
  const { db, now, logger } = ctx
  const time = now()
  sweep(db.captchas, time)
  const question = captchaQuestion()
  const uuid = randomUUID()
  db.captchas.set(uuid, { answer: String(question.answer), expiresAt: time + CAPTCHA_TTL_MS, attemptsLeft: CAPTCHA_ATTEMPTS })
  logger.log(`[captcha] ${uuid}: ${question.text.replace('?', String(question.answer))}`)
  const img = Buffer.from(encodeGif(drawCaptcha(question.text), CAPTCHA_WIDTH, CAPTCHA_HEIGHT)).toString('base64')
  return { uuid, img }
}

/** A right answer uses the captcha up; so does the last wrong one. */
function useCaptcha(ctx: ServerContext, uuid: string, typed: string): string {
  const entry = ctx.db.captchas.get(uuid)
  if (!entry || entry.expiresAt <= ctx.now()) {
    ctx.db.captchas.delete(uuid)
    return MSG.captchaGone
  }
  if (typed === entry.answer) {
    ctx.db.captchas.delete(uuid)
    return ''
  }
  entry.attemptsLeft -= 1
  if (entry.attemptsLeft <= 0) ctx.db.captchas.delete(uuid)
  return MSG.captchaWrong
}

// ---- Accounts ----

/** Ids of removed accounts are never given again: records of other areas may still name them. */
function nextUserId(db: Db): number {
  const highest = db.users.reduce((max, user) => Math.max(max, user.userId), 100)
  return Math.max(highest, ...(db.removedUserIds ?? [])) + 1
}

/** A password as typed: text, not blank; compared exactly as typed later on. */
function passwordOf(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : ''
}

export const registrationModule: ServerModule = {
  name: 'registration',
  seed({ db }) {
    db.captchas = new Map()
    db.smsCodes = new Map()
    db.smsSentAt = new Map()
  },
  routes(api, ctx) {
    const { db } = ctx

    api.get('/captchaImage', checked(noInput), (c) => c.json(okEnvelope({ captchaEnabled: true, ...newCaptcha(ctx) })))

    api.post('/codeImg', checked({ body: record({ codeImg: text(32), codeImgUuid: text(64) }) }), async (c) => {
      const body = await readBody(c)
      const refused = useCaptcha(ctx, asText(body.codeImgUuid), asText(body.codeImg))
      return c.json(refused ? fail(refused) : okEnvelope())
    })

    api.get('/app/anonymous/sendRegisterSMS', checked({ query: queryOf({ phone: param(32) }) }), (c) => {
      const phone = asText(c.req.query('phone'))
      if (!isMobileNumber(phone)) return c.json(fail(MSG.phoneInvalid))
      // A number that already has an account is answered in the payload, so the screen can say so.
      if (findUserByName(db, phone)) return c.json(ok({ code: 500, msg: MSG.phoneTaken }))
      const issued = issueSmsCode(ctx, phone, 'register')
      return c.json('refused' in issued ? fail(issued.refused) : ok({ uuid: issued.uuid }))
    })

    api.post('/app/anonymous/appRegister', checked({ body: record({ username: text(64), password: text(256), code: text(32), redisCode: text(64) }) }), async (c) => {
      const body = await readBody(c)
      const phone = asText(body.username)
      const password = passwordOf(body.password)
      if (!isMobileNumber(phone)) return c.json(fail(MSG.phoneInvalid))
      if (!password) return c.json(fail(MSG.passwordMissing))
      if (passwordProblem(password)) return c.json(fail(passwordProblem(password)))
      if (findUserByName(db, phone)) return c.json(fail(MSG.phoneTaken))
      const refused = useSmsCode(ctx, asText(body.redisCode), asText(body.code), { purpose: 'register', phone })
      if (refused) return c.json(fail(refused))
      const hash = await hashPassword(password)
      // The hashing yields; a second registration of the number may have finished meanwhile.
      if (findUserByName(db, phone)) return c.json(fail(MSG.phoneTaken))
      db.users.push({ ...blankUser(nextUserId(db), phone), password: hash })
      ctx.logger.log(`[account] registered ${maskPhone(phone)}`)
      return c.json(okEnvelope({ msg: '注册成功' }))
    })

    api.post('/app/anonymous/sendSMS', checked({ body: record({ phone: text(32) }) }), async (c) => {
      const phone = asText((await readBody(c)).phone)
      if (!isMobileNumber(phone)) return c.json(fail(MSG.phoneInvalid))
      if (!findUserByName(db, phone)) return c.json(fail(MSG.phoneUnknown))
      const issued = issueSmsCode(ctx, phone, 'forget')
      return c.json('refused' in issued ? fail(issued.refused) : ok({ uuid: issued.uuid }))
    })

    api.post('/app/anonymous/forget', checked({ body: record({ phone: text(64), SMScode: text(32), password: text(256), uuid: text(64) }) }), async (c) => {
      const body = await readBody(c)
      const phone = asText(body.phone)
      const password = passwordOf(body.password)
      const user = findUserByName(db, phone)
      if (!user) return c.json(fail(MSG.phoneUnknown))
      if (!password) return c.json(fail(MSG.passwordMissing))
      if (passwordProblem(password)) return c.json(fail(passwordProblem(password)))
      const refused = useSmsCode(ctx, asText(body.uuid), asText(body.SMScode), { purpose: 'forget', phone })
      if (refused) return c.json(fail(refused))
      user.password = await hashPassword(password)
      // Whoever held a session of the old password loses it.
      ctx.tokens.revokeAllOf(user.userId)
      return c.json(ok(200))
    })

    // The platform's phone-number authorisation exists only inside the WeChat runtime.
    api.post('/app/anonymous/getPhoneNumber', checked({ body: record({ code: text() }) }), (c) => c.json(fail(MSG.phoneAuthUnavailable)))
  },
}

function blankUser(userId: number, phone: string): Omit<User, 'password'> {
  return { ...blankProfile, userId, userName: phone, nickName: '', sex: '', userType: null, phonenumber: phone }
}
