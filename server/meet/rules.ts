import type { ServerContext } from '../context'
import type { User } from '../db'
import { asText } from '../request'
import type { HomeMeeting } from '../home/records'

export const MEET_MSG = {
  notFound: '会议不存在',
  infoNotFound: '资料不存在',
  notRegistered: '未注册会议，请先注册会议！',
  registered: '您已注册会议！',
  needsTicket: '该会议需凭参会密码注册',
  otherUser: '无权操作其他用户的数据',
  ticketMissing: '密码不允许为空',
  ticketWrong: '参会密码错误',
  ticketLocked: '参会密码错误次数过多，请10分钟后再试',
  noSms: '该会议不支持短信发送参会密码',
  smsTooOften: '验证码发送过于频繁，请稍后再试',
  readTime: '阅读时长不正确',
} as const

/** The text a ticket registration that succeeded answers with. */
export const TICKET_SUCCESS = '注册成功！'
export const TICKET_TTL_MS = 10 * 60 * 1000
export const TICKET_INTERVAL_MS = 60 * 1000
export const TICKET_ATTEMPTS = 5
export const TICKET_LOCK_MS = 10 * 60 * 1000
/** Most seconds one reading report may add. */
export const MAX_READ_SLICE = 60

export function isRegistered(meeting: HomeMeeting, user: User): boolean {
  return meeting.registered.includes(user.userId)
}

export function register(meeting: HomeMeeting, user: User): void {
  if (!isRegistered(meeting, user)) meeting.registered.push(user.userId)
}

export function contains(text: string, wanted: unknown): boolean {
  const needle = asText(wanted).toLowerCase()
  return !needle || text.toLowerCase().includes(needle)
}

/** The attendance code the user may register with: the fixed one, or the one sent by SMS and not yet expired. */
export function validTicket(ctx: ServerContext, meeting: HomeMeeting, user: User): string | undefined {
  if (!meeting.ticketBySms) return meeting.ticket
  const sent = ctx.db.meetSentTickets.get(`${user.userId}:${meeting.id}`)
  return sent && sent.expiresAt > ctx.now() ? sent.code : undefined
}
