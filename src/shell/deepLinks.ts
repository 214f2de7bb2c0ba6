import { parseUrl, withQuery } from '@/runtime/navigator/url'

/** The scheme of the app's own links, as the Android and iOS projects register it. */
export const APP_SCHEME = 'veltra'
export const LOGIN_PAGE = '/pages/login/login'

/** What a link may carry into the login page; anything else is dropped. */
export const LINK_PARAMETERS = ['assId', 'signId', 'examId', 'guest', 'userName', 'ticket'] as const

/**
 * The page a link opens, or '' when the link is not one of ours. Links only ever open the login
 * page, with the parameters a web address would give it:
 *
 *   veltra://login?assId=203
 *   veltra://pages/login/login?signId=12
 *   https://<host>/#/pages/login/login?examId=9   (an app link to the web build's own address)
 */
export function deepLinkPage(link: string): string {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return ''
  }
  let route: string
  if (url.protocol === `${APP_SCHEME}:`) {
    // veltra://login?… parses with "login" as the host; veltra:/pages/login/login?… without one.
    route = `/${url.host}${url.pathname}`.replace(/\/+/g, '/').replace(/\/$/, '') + url.search
  } else if (url.protocol === 'https:' && url.hash.startsWith('#/')) {
    route = url.hash.slice(1)
  } else {
    return ''
  }
  const { path, query } = parseUrl(route)
  if (path !== '/login' && path !== LOGIN_PAGE) return ''
  const carried: Record<string, string> = {}
  for (const name of LINK_PARAMETERS) {
    if (query[name] !== undefined && query[name] !== '') carried[name] = query[name]
  }
  return withQuery(LOGIN_PAGE, carried)
}
