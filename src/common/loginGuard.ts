export const LOGIN_PROMPT = '检测到您未登录,是否去登录?'

/** A page parameter that marks a guest visit: present and not empty. */
export function isGuestFlag(flag: string | undefined): boolean {
  return flag !== undefined && flag !== ''
}

/**
 * The login guard of a screen that guests may see: true when the action may go on; in guest mode it
 * refuses (the screen opens its login prompt) and the caller ends the whole handler.
 */
export function createLoginGuard(isGuest: () => boolean, refuse: () => void): () => boolean {
  return () => {
    if (!isGuest()) return true
    refuse()
    return false
  }
}
