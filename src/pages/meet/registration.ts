import type { PageContext } from '@/common/app'

export const NOT_REGISTERED_TEXT = '未注册会议，请先注册会议！'
export const ALREADY_REGISTERED_TEXT = '您已注册会议！'
export const REGISTERED_TEXT = '注册成功！'

/** Where a screen takes the signed-in user's id from first. */
export type UserIdSource = 'userId' | 'loginUser'

/**
 * The signed-in user's id, from the "userId" key or the stored login user as the screen prefers;
 * since no screen writes the "userId" key, either falls back on the other, which holds the same id.
 */
export function signedInUserId(ctx: Pick<PageContext, 'session'>, prefer: UserIdSource = 'userId'): string {
  const kept = ctx.session.userId.get()
  const user = ctx.session.loginUser.get()
  const sources = [kept, user ? user.userId : undefined]
  if (prefer === 'loginUser') sources.reverse()
  const id = sources.find((value) => value !== '' && value !== null && value !== undefined)
  return id === undefined ? '' : String(id)
}

function flagOf(answer: unknown): unknown {
  return answer && typeof answer === 'object' ? (answer as { flag?: unknown }).flag : undefined
}

/** Whether the user still has to register for the meeting (judgeRegistered's `flag`). Rejects when the call fails. */
export async function needsRegistration(ctx: Pick<PageContext, 'api' | 'session'>, meetId: string, prefer?: UserIdSource): Promise<boolean> {
  const answer = await ctx.api.get('/app/meet/judgeRegistered', { meetId, userId: signedInUserId(ctx, prefer) })
  return !!flagOf(answer)
}

/** Opens `url` for registered users only; the others are told to register first. */
export async function openWhenRegistered(ctx: Pick<PageContext, 'api' | 'session' | 'ui' | 'nav'>, meetId: string, url: string, prefer?: UserIdSource): Promise<void> {
  if (await needsRegistration(ctx, meetId, prefer)) {
    ctx.ui.toast(NOT_REGISTERED_TEXT)
    return
  }
  ctx.nav.open(url)
}

/** Whether the meeting lets anyone register at once (`needTicket` 0). */
export function registersDirectly(needTicket: unknown): boolean {
  return needTicket === 0 || needTicket === '0'
}

/**
 * Registration: nothing for a registered user; a direct registration where the meeting allows it;
 * otherwise the organiser's participant list, and, for a user not on it, the ticket screen.
 */
export async function registerForMeeting(ctx: Pick<PageContext, 'api' | 'session' | 'ui' | 'nav'>, meetId: string, prefer?: UserIdSource): Promise<void> {
  if (!(await needsRegistration(ctx, meetId, prefer))) {
    ctx.ui.toast(ALREADY_REGISTERED_TEXT)
    return
  }
  const detail = await ctx.api.get<{ needTicket?: unknown } | null>(`/meet/detail/${meetId}`)
  if (registersDirectly(detail?.needTicket)) {
    await ctx.api.get('/app/meet/register', { meetId, hasRegist: 'T', joinType: 1 })
    ctx.ui.toast(REGISTERED_TEXT)
    return
  }
  const imported = await ctx.api.get('/app/meet/importRegister', { meetId, joinType: 6 })
  if (flagOf(imported)) {
    ctx.ui.toast(REGISTERED_TEXT)
    return
  }
  ctx.nav.open(`/pages/meet/register?meetId=${meetId}`)
}
