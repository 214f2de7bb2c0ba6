import { randomInt, randomUUID } from 'node:crypto'
import encodeQR from 'qr'
import { currentUser, hashPassword, verifyPassword } from '../auth'
import type { ServerContext, ServerModule } from '../context'
import { dateTimeText, parseDateTime } from '../dates'
import { findUserByName } from '../db'
import type { User } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { registerFile } from '../files'
import { asId, asText, readBody } from '../request'
import type { QuickTool } from './home'
import { takeSmsGrant } from './profile'
import { isMobileNumber, issueSmsCode, maskPhone, SMS_ATTEMPTS, SMS_INTERVAL_MS, SMS_TTL_MS, useSmsCode } from './registration'
import { checked, id, nested, noInput, param, queryOf, record, text, z } from '../validate'
import { passwordProblem } from '../../src/common/wire/password'

// ---- Records ----

/** A pending application to cancel an account. */
export interface Cancellation {
  id: number
  userId: number
  userName: string
  /** When the application was made, local date-time text. */
  firstTime: string
}

/** A tool the quick settings offer for the home screen's quick-access positions. */
export interface ExtendTool {
  id: string
  name: string
  /** Absolute address of the web page. */
  url: string
  children?: ExtendTool[]
}

/** How far a phone change has come: who the user proved to be, then the new phone proved. */
interface ReplaceProgress {
  /** The current phone or the account's e-mail passed its code. */
  identityUntil: number
  /** The new phone that passed its code, and until when that counts. */
  newPhone?: string
  newPhoneUntil?: number
}

declare module '../db' {
  interface Db {
    /** userId → the pending cancellation application */
    cancellations: Map<number, Cancellation>
    /** Ids of removed accounts, never given to a new one. */
    removedUserIds: Set<number>
    /** userId → until when the account password checked by the binding screen counts */
    passwordChecks: Map<number, number>
    /** userId → the phone change under way */
    replacements: Map<number, ReplaceProgress>
    extendTools: ExtendTool[]
  }
}

/** How long a passed check (password, code) lets the next step go on. */
export const STEP_TTL_MS = 10 * 60 * 1000
/** The app offers the final removal this long after the application. */
export const CANCELLATION_HOURS = 72
const HOUR = 60 * 60 * 1000
export const MAX_TEACHING_CARD_LENGTH = 32
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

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

// ---- Demo data ----

/** The customer-service code of the contact screen (the app's `contact.qrImage`). */
export const SERVICE_QR_PATH = '/images/service-qr.svg'
const SERVICE_WECHAT = 'veltra-service'

/** E-mail addresses of the demo accounts, for the e-mail step of the phone change. */
const DEMO_EMAILS: ReadonlyArray<[userName: string, email: string]> = [
  ['13800000001', 'zhangming@veltra.test'],
  ['13800000002', 'lihua@veltra.test'],
]

const TOOL_PAGE = (title: string, text: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
  `<style>body{font-family:sans-serif;margin:0;padding:20px;color:#323233;background:#f7f8fa}h1{font-size:20px}</style></head>` +
  `<body><h1>${title}</h1><p>${text}</p></body></html>`

/** Tools beyond the two the home area serves; the home area's pages come first. */
const MORE_TOOLS: ReadonlyArray<{ file: string; name: string; text: string }> = [
  { file: '/files/tools/guide.html', name: '临床指南速查', text: '常用临床指南要点，按科室整理。' },
  { file: '/files/tools/credit.html', name: '学分查询', text: '本年度继续医学教育学分汇总。' },
]

function seedTools(ctx: ServerContext): ExtendTool[] {
  const { db, settings } = ctx
  // The home area seeded the tools its users already have; they are the first of the catalogue.
  const known = new Map<string, QuickTool>()
  for (const tools of db.quickTools.values()) for (const tool of tools) if (!known.has(tool.url)) known.set(tool.url, tool)
  const catalogue: ExtendTool[] = [...known.values()].map((tool, i) => ({ id: String(i + 1), name: tool.name, url: tool.url }))
  for (const tool of MORE_TOOLS) {
    registerFile(db, tool.file, 'text/html; charset=UTF-8', TOOL_PAGE(tool.name, tool.text))
    catalogue.push({ id: String(catalogue.length + 1), name: tool.name, url: `${settings.publicUrl}${tool.file}` })
  }
  return catalogue
}

// ---- Rules ----

/** A new password as typed: text, not blank, compared exactly as typed later on. */
function passwordOf(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : ''
}

function maskEmail(email: string): string {
  const [name, domain] = email.split('@')
  return `${name.slice(0, 1)}***@${domain}`
}

/** The `params` member of a code check: the handle and the typed code. */
function codeParams(body: Record<string, unknown>): { uuid: string; code: string } {
  const params = body.params && typeof body.params === 'object' ? (body.params as Record<string, unknown>) : {}
  return { uuid: asText(params.smsCode), code: asText(params.code) }
}

/** A code for the account's e-mail address, "sent" to the development log as SMS codes are. */
function issueEmailCode(ctx: ServerContext, email: string, userId: number): { uuid: string } | { refused: string } {
  const { db, now, logger } = ctx
  const time = now()
  const key = `replace-email:${email}`
  const last = db.smsSentAt.get(key)
  if (last !== undefined && time - last < SMS_INTERVAL_MS) return { refused: '验证码发送过于频繁，请稍后再试' }
  db.smsSentAt.set(key, time)
  const uuid = randomUUID()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.smsCodes.set(uuid, { phone: email, code, purpose: 'replace', userId, expiresAt: time + SMS_TTL_MS, attemptsLeft: SMS_ATTEMPTS })
  logger.log(`[email] 更换手机号 ${maskEmail(email)}: ${code}`)
  return { uuid }
}

/** Another account signs in with this phone. */
function takenByOther(ctx: ServerContext, phone: string, user: User): boolean {
  const owner = findUserByName(ctx.db, phone)
  return owner !== undefined && owner.userId !== user.userId
}

function identityProved(ctx: ServerContext, user: User): boolean {
  const progress = ctx.db.replacements.get(user.userId)
  return progress !== undefined && progress.identityUntil > ctx.now()
}

/** Moves the login to a new phone; every session of the old login ends. */
function moveLogin(ctx: ServerContext, user: User, phone: string): void {
  const old = user.userName
  user.userName = phone
  user.phonenumber = phone
  ctx.tokens.revokeAllOf(user.userId)
  ctx.logger.log(`[account] login moved from ${maskPhone(old)} to ${maskPhone(phone)}`)
}

/** The application as the app reads it: recorded earlier by the part of the 72 hours the demo skips. */
function applicationTime(ctx: ServerContext): string {
  const skipped = Math.max(0, CANCELLATION_HOURS - ctx.settings.cancellationWaitHours) * HOUR
  return dateTimeText(ctx.now() - skipped)
}

/** Removes an account and what this server keeps for it; its id is never given again. */
function removeAccount(ctx: ServerContext, user: User): void {
  const { db } = ctx
  db.users.splice(db.users.indexOf(user), 1)
  db.removedUserIds.add(user.userId)
  ctx.tokens.revokeAllOf(user.userId)
  for (const map of [db.cancellations, db.passwordChecks, db.replacements, db.smsGrants, db.tabbars, db.quickTools]) map.delete(user.userId)
  for (const [uuid, code] of db.smsCodes) if (code.userId === user.userId) db.smsCodes.delete(uuid)
  ctx.logger.log(`[account] removed ${maskPhone(user.userName)}`)
}

function findTool(tools: readonly ExtendTool[], id: string): ExtendTool | undefined {
  return tools.find((tool) => tool.id === id)
}

export const settingsModule: ServerModule = {
  name: 'settings',
  seed(ctx) {
    const { db } = ctx
    db.cancellations = new Map()
    db.removedUserIds = new Set()
    db.passwordChecks = new Map()
    db.replacements = new Map()
    for (const [userName, email] of DEMO_EMAILS) {
      const user = findUserByName(db, userName)
      if (user && !user.email) user.email = email
    }
    db.extendTools = seedTools(ctx)
    registerFile(db, SERVICE_QR_PATH, 'image/svg+xml', encodeQR(SERVICE_WECHAT, 'svg'))
  },
  routes(api, ctx) {
    const { db } = ctx

    // ---- Password ----

    api.post('/app/editPassword', checked({ body: record({ userName: text(64), oldPassword: text(256), password: text(256) }) }), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      if (asText(body.userName) !== user.userName) return c.json(fail(MSG.notYours))
      const password = passwordOf(body.password)
      if (!password) return c.json(fail(MSG.passwordMissing))
      const weak = passwordProblem(password)
      if (weak) return c.json(fail(weak))
      const old = typeof body.oldPassword === 'string' ? body.oldPassword : ''
      if (!(await verifyPassword(old, user.password))) return c.json(fail(MSG.oldPasswordWrong))
      user.password = await hashPassword(password)
      // Whoever signed in elsewhere with the old password is signed out; this device stays.
      ctx.tokens.revokeOthersOf(user.userId, c.get('token') ?? '')
      return c.json(ok(200))
    })

    // The binding screen opens only behind the account password; its change asks for this check.
    api.post('/app/checkPassword', checked({ body: record({ password: text(256) }) }), async (c) => {
      const user = currentUser(c)
      const password = (await readBody(c)).password
      if (typeof password !== 'string' || !(await verifyPassword(password, user.password))) return c.json(fail(MSG.passwordWrong))
      db.passwordChecks.set(user.userId, ctx.now() + STEP_TTL_MS)
      return c.json(okEnvelope({ msg: '验证成功' }))
    })

    // ---- Phone change: the current phone (or the account's e-mail), then the new phone ----

    api.get('/system/replace/sendSMS', checked({ query: queryOf({ phone: param(32) }) }), (c) => {
      const user = currentUser(c)
      const phone = asText(c.req.query('phone'))
      if (!isMobileNumber(phone)) return c.json(fail(MSG.phoneInvalid))
      if (phone !== user.userName) {
        // A phone other than the login is the new one: only after the user proved who they are.
        if (!identityProved(ctx, user)) return c.json(fail(MSG.notLoginPhone))
        if (takenByOther(ctx, phone, user)) return c.json(fail(MSG.phoneTaken))
      }
      const issued = issueSmsCode(ctx, phone, 'replace', user.userId)
      return c.json('refused' in issued ? fail(issued.refused) : ok({ uuid: issued.uuid }))
    })

    api.get('/system/replace/sendEmail', checked({ query: queryOf({ email: param(254) }) }), (c) => {
      const user = currentUser(c)
      const email = asText(c.req.query('email'))
      if (!EMAIL.test(email)) return c.json(fail(MSG.emailInvalid))
      if (!user.email || email.toLowerCase() !== user.email.toLowerCase()) return c.json(fail(MSG.emailNotYours))
      const issued = issueEmailCode(ctx, user.email, user.userId)
      return c.json('refused' in issued ? fail(issued.refused) : ok({ uuid: issued.uuid }))
    })

    api.post('/system/replace/verifyCode', checked({ body: record({ params: nested({ smsCode: text(64), code: text(32) }) }) }), async (c) => {
      const user = currentUser(c)
      const { uuid, code } = codeParams(await readBody(c))
      const sentTo = db.smsCodes.get(uuid)
      if (!sentTo || sentTo.purpose !== 'replace' || sentTo.userId !== user.userId) return c.json(fail(MSG.codeGone))
      const target = sentTo.phone
      const proves = target === user.userName || (user.email !== '' && target === user.email) ? 'identity' : 'newPhone'
      if (proves === 'newPhone') {
        if (!identityProved(ctx, user)) return c.json(fail(MSG.identityFirst))
        if (takenByOther(ctx, target, user)) return c.json(fail(MSG.phoneTaken))
      }
      const refused = useSmsCode(ctx, uuid, code, { purpose: 'replace', userId: user.userId })
      if (refused) return c.json(fail(refused))
      const until = ctx.now() + STEP_TTL_MS
      if (proves === 'identity') db.replacements.set(user.userId, { identityUntil: until })
      else db.replacements.set(user.userId, { ...db.replacements.get(user.userId)!, newPhone: target, newPhoneUntil: until })
      return c.json(okEnvelope({ msg: '验证成功' }))
    })

    api.get('/system/replace/insertSysReplace', checked({ query: queryOf({ newPhoneNumber: param(32) }) }), (c) => {
      const user = currentUser(c)
      const phone = asText(c.req.query('newPhoneNumber'))
      if (!isMobileNumber(phone)) return c.json(fail(MSG.phoneInvalid))
      const progress = db.replacements.get(user.userId)
      if (!progress || !identityProved(ctx, user)) return c.json(fail(MSG.identityFirst))
      if (progress.newPhone !== phone || (progress.newPhoneUntil ?? 0) <= ctx.now()) return c.json(fail(MSG.newPhoneFirst))
      if (phone === user.userName) return c.json(fail(MSG.samePhone))
      if (takenByOther(ctx, phone, user)) return c.json(fail(MSG.phoneTaken))
      db.replacements.delete(user.userId)
      moveLogin(ctx, user, phone)
      return c.json(okEnvelope({ msg: '更换成功' }))
    })

    // ---- Phone binding, behind the account password ----

    api.post('/system/user/updateOpenId', checked({ body: record({ userName: text(64) }) }), async (c) => {
      const user = currentUser(c)
      const phone = asText((await readBody(c)).userName)
      const checked = db.passwordChecks.get(user.userId)
      if (checked === undefined || checked <= ctx.now()) return c.json(fail(MSG.passwordFirst))
      if (!isMobileNumber(phone)) return c.json(fail(MSG.phoneInvalid))
      if (takenByOther(ctx, phone, user)) return c.json(fail(MSG.phoneTaken))
      if (!takeSmsGrant(ctx, user.userId, phone)) return c.json(fail(MSG.codeNeeded))
      db.passwordChecks.delete(user.userId)
      if (phone !== user.userName) moveLogin(ctx, user, phone)
      return c.json(okEnvelope({ msg: '修改成功' }))
    })

    // ---- Cancellation ----

    api.post('/app/cancellation/appGetUserCancellation', checked(noInput), (c) => {
      const application = db.cancellations.get(currentUser(c).userId)
      return c.json(application ? ok({ ...application }) : okEnvelope())
    })

    api.get('/app/cancellation/sendCancellationSms', checked({ query: queryOf({ phone: param(32) }) }), (c) => {
      const user = currentUser(c)
      const phone = asText(c.req.query('phone'))
      if (!isMobileNumber(phone)) return c.json(fail(MSG.phoneInvalid))
      if (phone !== user.userName) return c.json(fail(MSG.notLoginPhone))
      // With an application pending the code confirms the removal; a code to apply cannot remove.
      const purpose = db.cancellations.has(user.userId) ? 'removal' : 'cancellation'
      const issued = issueSmsCode(ctx, phone, purpose, user.userId)
      return c.json('refused' in issued ? fail(issued.refused) : ok({ uuid: issued.uuid }))
    })

    api.post('/app/cancellation/appCancellationUser', checked({ body: record({ username: text(64), code: text(32), redisCode: text(64) }) }), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      if (asText(body.username) !== user.userName) return c.json(fail(MSG.notLoginPhone))
      if (db.cancellations.has(user.userId)) return c.json(fail(MSG.applied))
      const refused = useSmsCode(ctx, asText(body.redisCode), asText(body.code), { purpose: 'cancellation', phone: user.userName, userId: user.userId })
      if (refused) return c.json(fail(refused))
      const id = Math.max(0, ...[...db.cancellations.values()].map((entry) => entry.id)) + 1
      db.cancellations.set(user.userId, { id, userId: user.userId, userName: user.userName, firstTime: applicationTime(ctx) })
      return c.json(okEnvelope({ msg: '申请已提交' }))
    })

    api.post('/app/cancellation/undoCancellation', checked(noInput), (c) => {
      const user = currentUser(c)
      if (!db.cancellations.delete(user.userId)) return c.json(fail(MSG.noApplication))
      return c.json(okEnvelope({ msg: '撤销成功' }))
    })

    api.post('/app/cancellation/removeUserInfo', checked({ body: record({ username: text(64), code: text(32), redisCode: text(64) }) }), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      if (asText(body.username) !== user.userName) return c.json(fail(MSG.notLoginPhone))
      const application = db.cancellations.get(user.userId)
      if (!application) return c.json(fail(MSG.noApplication))
      // The same rule as the app's: 72 hours after the application's time.
      if (!(ctx.now() - parseDateTime(application.firstTime) >= CANCELLATION_HOURS * HOUR)) return c.json(fail(MSG.tooEarly))
      const refused = useSmsCode(ctx, asText(body.redisCode), asText(body.code), { purpose: 'removal', phone: user.userName, userId: user.userId })
      if (refused) return c.json(fail(refused))
      removeAccount(ctx, user)
      return c.json(okEnvelope({ msg: '注销成功' }))
    })

    // ---- Teaching card ----

    api.post('/system/user/updateSysUserTeachingCard', checked({ body: record({ userId: id(), teachingCard: text(64) }) }), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      if (asId(body.userId) !== user.userId) return c.json(fail(MSG.notYours))
      const card = asText(body.teachingCard)
      if (!card) return c.json(fail(MSG.cardMissing))
      if (card.length > MAX_TEACHING_CARD_LENGTH || !/^[A-Za-z0-9-]+$/.test(card)) return c.json(fail(MSG.cardInvalid))
      // The code must have gone to the login phone.
      if (!takeSmsGrant(ctx, user.userId, user.userName)) return c.json(fail(MSG.codeNeeded))
      user.teachingCard = card
      user.cardUpdateTime = dateTimeText(ctx.now())
      return c.json(okEnvelope({ msg: '修改成功' }))
    })

    // ---- Quick tools ----

    api.post('/app/getExtendTools', checked(noInput), (c) => {
      currentUser(c)
      return c.json(ok(db.extendTools.map(({ url: _url, ...tool }) => tool)))
    })

    api.post('/app/updatePageSet', checked({ body: record({ qmxAssExtendToolsUserRelList: z.array(nested({ location: id(), extendToolId: id() })).max(10).optional() }) }), async (c) => {
      const user = currentUser(c)
      const list = (await readBody(c)).qmxAssExtendToolsUserRelList
      if (!Array.isArray(list) || list.length > 3) return c.json(fail(MSG.toolsInvalid))
      const chosen = new Map<number, ExtendTool>()
      const seen = new Set<number>()
      for (const entry of list) {
        const fields = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
        const location = asId(fields.location)
        if (location === undefined || location > 3 || seen.has(location)) return c.json(fail(MSG.toolsInvalid))
        seen.add(location)
        const id = asText(fields.extendToolId)
        // A row the user did not pick again keeps the tool it has.
        if (id === '') continue
        const tool = findTool(db.extendTools, id)
        if (!tool) return c.json(fail(MSG.toolUnknown))
        chosen.set(location, tool)
      }
      const kept = (db.quickTools.get(user.userId) ?? []).filter((tool) => !chosen.has(tool.location))
      const added = [...chosen].map(([location, tool]): QuickTool => ({ location, name: tool.name, url: tool.url }))
      db.quickTools.set(user.userId, [...kept, ...added].sort((a, b) => a.location - b.location))
      return c.json(okEnvelope({ msg: '设置成功' }))
    })
  },
}
