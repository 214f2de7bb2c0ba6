import { createHash, randomInt, randomUUID } from 'node:crypto'
import type { ServerContext } from '../context'
import type { User } from '../db'
import { blankProfile } from '../core/seed'
import type { SmsPurpose, SmsIssue, SmsCheck } from './records'
import { CAPTCHA_WIDTH, CAPTCHA_HEIGHT, captchaQuestion, drawCaptcha, encodeGif } from './captcha'

export const CAPTCHA_TTL_MS = 2 * 60 * 1000
export const CAPTCHA_ATTEMPTS = 3
export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_ATTEMPTS = 5
/** One code per phone and purpose in this time. */
export const SMS_INTERVAL_MS = 60 * 1000

export const MSG = {
  captchaWrong: '验证码错误',
  captchaGone: '验证码已失效，请点击图片刷新',
  captchaNeeded: '请先完成图形验证码',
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

/**
 * What a code or captcha answer is kept as: a digest under its handle, so that the store (shared by
 * processes, in a database) holds no code that would log in. Short-lived and few attempts each, as
 * before: the digest is not what keeps a 6-digit code from being guessed.
 */
export function answerDigest(uuid: string, answer: string): string {
  return createHash('sha256').update(`${uuid}:${answer}`).digest('base64url')
}

function sweep<T extends { expiresAt: number }>(entries: Map<string, T>, now: number) {
  for (const [key, entry] of entries) if (entry.expiresAt <= now) entries.delete(key)
}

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
  db.smsCodes.set(uuid, { phone, code: answerDigest(uuid, code), purpose, userId, expiresAt: time + SMS_TTL_MS, attemptsLeft: SMS_ATTEMPTS })
  logger.log(`[sms] ${PURPOSE_LABEL[purpose]} ${maskPhone(phone)}: ${code}`)
  return { uuid }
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
  if (typed === '' || answerDigest(uuid, typed) !== entry.code) {
    entry.attemptsLeft -= 1
    if (entry.attemptsLeft <= 0) db.smsCodes.delete(uuid)
    return MSG.smsWrong
  }
  db.smsCodes.delete(uuid)
  return ''
}

export function newCaptcha(ctx: ServerContext): { uuid: string; img: string } {
  const { db, now, logger } = ctx
  const time = now()
  sweep(db.captchas, time)
  const question = captchaQuestion()
  const uuid = randomUUID()
  db.captchas.set(uuid, { answer: answerDigest(uuid, String(question.answer)), expiresAt: time + CAPTCHA_TTL_MS, attemptsLeft: CAPTCHA_ATTEMPTS })
  logger.log(`[captcha] ${uuid}: ${question.text.replace('?', String(question.answer))}`)
  const img = Buffer.from(encodeGif(drawCaptcha(question.text), CAPTCHA_WIDTH, CAPTCHA_HEIGHT)).toString('base64')
  return { uuid, img }
}

/** A right answer uses the captcha up; so does the last wrong one. */
export function useCaptcha(ctx: ServerContext, uuid: string, typed: string): string {
  const entry = ctx.db.captchas.get(uuid)
  if (!entry || entry.expiresAt <= ctx.now()) {
    ctx.db.captchas.delete(uuid)
    return MSG.captchaGone
  }
  if (answerDigest(uuid, typed) === entry.answer) {
    ctx.db.captchas.delete(uuid)
    return ''
  }
  entry.attemptsLeft -= 1
  if (entry.attemptsLeft <= 0) ctx.db.captchas.delete(uuid)
  return MSG.captchaWrong
}

/** A password as typed: text, not blank; compared exactly as typed later on. */
export function passwordOf(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : ''
}

export function blankUser(userId: number, phone: string): Omit<User, 'password'> {
  return { ...blankProfile, userId, userName: phone, nickName: '', sex: '', userType: null, phonenumber: phone }
}
