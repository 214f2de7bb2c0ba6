import { randomInt, randomUUID } from 'node:crypto'
import type { ServerContext } from '../context'
import { findUserByName } from '../db'
import type { User } from '../db'
import { asText } from '../request'
import { answerDigest, maskPhone, SMS_ATTEMPTS, SMS_INTERVAL_MS, SMS_TTL_MS } from '../registration/rules'

/** How long a passed check (password, code) lets the next step go on. */
export const STEP_TTL_MS = 10 * 60 * 1000
/** The app offers the final removal this long after the application. */
export const CANCELLATION_HOURS = 72
export const HOUR = 60 * 60 * 1000
export const MAX_TEACHING_CARD_LENGTH = 32
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export const MSG = {
  notYours: '无权操作该用户信息',
  oldPasswordWrong: '旧密码错误',
  passwordMissing: '请输入新密码',
  passwordWrong: '密码错误',
  passwordFirst: '请先验证账号密码',
  phoneInvalid: '手机号格式不正确',
  notLoginPhone: '请输入正确的绑定手机号',
  phoneTaken: '该手机号已注册其他账号',
  samePhone: '新手机号不能与原手机号相同',
  identityFirst: '请先完成原手机号或邮箱验证',
  newPhoneFirst: '请先验证新手机号',
  emailInvalid: '邮箱格式不正确',
  emailNotYours: '该邮箱不是账号绑定的邮箱',
  codeGone: '验证码已失效，请重新获取',
  codeNeeded: '请先获取并填写短信验证码',
  applied: '已提交注销申请，请勿重复提交',
  noApplication: '暂无注销申请',
  tooEarly: `注销申请提交未满${CANCELLATION_HOURS}小时，请稍后再确认注销`,
  cardMissing: '继教卡号不能为空！',
  cardInvalid: `继教卡号不超过${MAX_TEACHING_CARD_LENGTH}位，只含字母、数字和“-”`,
  toolsInvalid: '快捷设定格式不正确',
  toolUnknown: '所选应用不存在',
} as const

/** A new password as typed: text, not blank, compared exactly as typed later on. */
export function passwordOf(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : ''
}

function maskEmail(email: string): string {
  const [name, domain] = email.split('@')
  return `${name.slice(0, 1)}***@${domain}`
}

/** The `params` member of a code check: the handle and the typed code. */
export function codeParams(body: Record<string, unknown>): { uuid: string; code: string } {
  const params = body.params && typeof body.params === 'object' ? (body.params as Record<string, unknown>) : {}
  return { uuid: asText(params.smsCode), code: asText(params.code) }
}

/** A code for the account's e-mail address, "sent" to the development log as SMS codes are. */
export function issueEmailCode(ctx: ServerContext, email: string, userId: number): { uuid: string } | { refused: string } {
  const { db, now, logger } = ctx
  const time = now()
  const key = `replace-email:${email}`
  const last = db.smsSentAt.get(key)
  if (last !== undefined && time - last < SMS_INTERVAL_MS) return { refused: '验证码发送过于频繁，请稍后再试' }
  db.smsSentAt.set(key, time)
  const uuid = randomUUID()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.smsCodes.set(uuid, { phone: email, code: answerDigest(uuid, code), purpose: 'replace', userId, expiresAt: time + SMS_TTL_MS, attemptsLeft: SMS_ATTEMPTS })
  logger.log(`[email] 更换手机号 ${maskEmail(email)}: ${code}`)
  return { uuid }
}

/** Another account signs in with this phone. */
export function takenByOther(ctx: ServerContext, phone: string, user: User): boolean {
  const owner = findUserByName(ctx.db, phone)
  return owner !== undefined && owner.userId !== user.userId
}

export function identityProved(ctx: ServerContext, user: User): boolean {
  const progress = ctx.db.replacements.get(user.userId)
  return progress !== undefined && progress.identityUntil > ctx.now()
}

/** Moves the login to a new phone; every session of the old login ends. */
export function moveLogin(ctx: ServerContext, user: User, phone: string): void {
  const old = user.userName
  user.userName = phone
  user.phonenumber = phone
  ctx.tokens.revokeAllOf(user.userId)
  ctx.logger.log(`[account] login moved from ${maskPhone(old)} to ${maskPhone(phone)}`)
}

/** The application as the app reads it: recorded earlier by the part of the 72 hours the demo skips. */
export function applicationTime(ctx: ServerContext): string {
  const skipped = Math.max(0, CANCELLATION_HOURS - ctx.settings.cancellationWaitHours) * HOUR
  return ctx.dates.text(ctx.now() - skipped)
}

/** Removes an account and what this server keeps for it; its id is never given again. */
export function removeAccount(ctx: ServerContext, user: User): void {
  const { db } = ctx
  db.users.delete(user.userId)
  db.removedUserIds.add(user.userId)
  ctx.tokens.revokeAllOf(user.userId)
  for (const map of [db.cancellations, db.passwordChecks, db.replacements, db.smsGrants, db.tabbars, db.quickTools]) map.delete(user.userId)
  for (const [uuid, code] of db.smsCodes) if (code.userId === user.userId) db.smsCodes.delete(uuid)
  ctx.logger.log(`[account] removed ${maskPhone(user.userName)}`)
}
