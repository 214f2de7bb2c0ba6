import type { PageContext } from './app'
import { present } from './profile'

export const TEACHING_CARD_PROMPT = '检测到您继教卡号为空,是否去完善？'
export const TEACHING_CARD_PAGE = '/pages/index/set/teachingCard'

export type TeachingCardVerdict = 'open' | 'prompt'

export interface TeachingCardCheck {
  /**
   * Whether training may open: at once unless the user came in by a link login, else only with a
   * teaching card on the user record. Undefined while an earlier check is still waiting for it.
   * A failed lookup rejects (the API client has told the user).
   */
  (onUser?: (user: Record<string, unknown>) => void): Promise<TeachingCardVerdict | undefined>
}

export function createTeachingCardCheck(ctx: Pick<PageContext, 'api' | 'session'>): TeachingCardCheck {
  let checking = false
  return async (onUser) => {
    if (checking) return undefined
    if (ctx.session.toLoginFlag.get() !== 'linkLogin') return 'open'
    checking = true
    try {
      const user = (await ctx.api.get<Record<string, unknown> | null>('/system/user/selectUserById', {})) ?? {}
      onUser?.(user)
      return present(user.teachingCard) ? 'open' : 'prompt'
    } finally {
      checking = false
    }
  }
}
