import type { PageContext } from './app'
import type { Session } from './session'

export const LOGIN_PAGE = '/pages/login/login'
export const LOGIN_AFTER_LOGOUT = `${LOGIN_PAGE}?loginFlag=false`
export const EXIT_PATH = '/app/exit'

/** Asked before a logout the user tapped. */
export const LOGOUT_QUESTION = '确定退出登录吗？'

/** Why the app took the user back to the login page, with what the page says about it. */
export const LOGIN_NOTICES = {
  /** The session ended and could not be renewed. */
  ended: '登录已失效，请重新登录',
  /** The login moved to a new phone number. */
  phone: '手机号已更换，请使用新手机号登录',
} as const

export type LoginReason = keyof typeof LOGIN_NOTICES

/** What the login page says for the `reason` it was opened with; "" for none (or one it does not know). */
export function loginNotice(reason: string | undefined): string {
  return reason !== undefined && Object.prototype.hasOwnProperty.call(LOGIN_NOTICES, reason) ? LOGIN_NOTICES[reason as LoginReason] : ''
}

/** The login page after a logout, saying why and with the login name filled in. */
export function loginAfterLogout(reason?: LoginReason, phone?: string): string {
  if (!reason) return LOGIN_AFTER_LOGOUT
  return `${LOGIN_AFTER_LOGOUT}&reason=${reason}${phone ? `&phone=${encodeURIComponent(phone)}` : ''}`
}

type LogoutContext = Pick<PageContext, 'http' | 'config' | 'record' | 'nav' | 'session' | 'reportError'>

/**
 * Tells the backend that the session of `token` ends. Its answer is not waited for and nothing of
 * it is shown: the user has already left, and a session the backend ended itself answers 401.
 */
export function sendExit(ctx: Pick<LogoutContext, 'http' | 'config' | 'record'>, token: string): void {
  ctx.http
    .request({
      method: 'POST',
      url: ctx.config.baseUrl.replace(/\/+$/, '') + EXIT_PATH,
      headers: { 'content-type': 'application/json;charset=UTF-8', Authorization: `Bearer ${token}` },
      body: { token },
      timeout: ctx.record.networkTimeout.request,
    })
    .catch(() => undefined)
}

/**
 * Removes the keys a login wrote. The backend refuses the token after `/app/exit`, but a secret is
 * not left behind on the device, nor the account's name and record.
 */
export function forgetSession(session: Pick<Session, 'token' | 'users' | 'toLoginFlag' | 'loginUser'>): void {
  for (const key of [session.token, session.users, session.toLoginFlag, session.loginUser]) key.remove()
}

export interface LogoutOptions {
  /** Also drop the remembered credentials. */
  forgetLogin: boolean
  /** What the login page tells the user, and the login name it fills in. */
  reason?: LoginReason
  phone?: string
}

/** The login page, then the end of the session. */
export function logout(ctx: LogoutContext, options: LogoutOptions): void {
  const token = ctx.session.token.get()
  ctx.nav.relaunch(loginAfterLogout(options.reason, options.phone))
  sendExit(ctx, typeof token === 'string' ? token : '')
  forgetSession(ctx.session)
  if (options.forgetLogin) ctx.session.sysUser.remove().catch((error) => ctx.reportError(error, 'sysUser'))
}
