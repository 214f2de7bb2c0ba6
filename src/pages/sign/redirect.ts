import { definePage } from '@/common/app'
import type { AppConfig } from '@/common/config'

export const AUTHORIZE_ADDRESS = 'https://open.weixin.qq.com/connect/oauth2/authorize'
export const REDIRECT_PAGE = 'redirectTo.html'
export const NOT_CONFIGURED_TEXT = '未配置公众号，暂时无法授权'

/** The web host of the backend: the origin of its base address. */
function backendHost(baseUrl: string): string {
  try {
    return new URL(baseUrl).origin
  } catch {
    return ''
  }
}

/** The official account's web authorisation address; empty when the account is not configured. */
export function authorizeAddress(config: Pick<AppConfig, 'officialAccountAppId' | 'officialAccountRedirectHost' | 'officialAccountState' | 'baseUrl'>): string {
  const appId = config.officialAccountAppId.trim()
  const host = (config.officialAccountRedirectHost || backendHost(config.baseUrl)).replace(/\/+$/, '')
  if (!appId || !host) return ''
  const query = [
    ['appid', appId],
    ['redirect_uri', `${host}/${REDIRECT_PAGE}`],
    ['response_type', 'code'],
    ['scope', 'snsapi_base'],
    ['state', config.officialAccountState],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&')
  return `${AUTHORIZE_ADDRESS}?${query}#wechat_redirect`
}

/** The official account's authorisation page, in a web view. */
export default definePage((ctx) => ({ address: authorizeAddress(ctx.config) }))
