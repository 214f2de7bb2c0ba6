import type { PageContext } from './app'
import type { Session } from './session'

export const LOGIN_AFTER_LOGOUT = '/pages/login/login?loginFlag=false'
export const EXIT_PATH = '/app/exit'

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

/** The login page, then the end of the session; `forgetLogin` also drops the remembered credentials. */
export function logout(ctx: LogoutContext, options: { forgetLogin: boolean }): void {
  const token = ctx.session.token.get()
  ctx.nav.relaunch(LOGIN_AFTER_LOGOUT)
  sendExit(ctx, typeof token === 'string' ? token : '')
  forgetSession(ctx.session)
  if (options.forgetLogin) ctx.session.sysUser.remove().catch((error) => ctx.reportError(error, 'sysUser'))
}
