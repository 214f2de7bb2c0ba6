import type { Session } from './session'

/**
 * Keeps the remembered login true after the account changed it on this device (a new password, a
 * new phone number): the next start then logs in with what the backend now accepts, instead of
 * sending the old credentials until the account is locked. Only the remembered login of that
 * account is changed; none is made where none was kept.
 */
export async function updateRememberedLogin(session: Pick<Session, 'sysUser'>, account: string, change: { username?: string; password?: string }): Promise<void> {
  const remembered = await session.sysUser.get()
  if (!remembered || remembered.username !== account) return
  await session.sysUser.set({ username: change.username ?? remembered.username, password: change.password ?? remembered.password })
}
