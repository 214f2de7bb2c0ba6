import type { BrowserContext, Page, Route } from 'playwright-core'

/**
 * Bad answers a backend (or whatever sits between it and the phone) can give. Each is installed on a
 * browser context with `injectFault` and applies to every API request of the app from then on.
 */
export type FaultKind =
  | 'none'
  | 'html'
  | 'notJson'
  | 'noCode'
  | 'noData'
  | 'nullList'
  | 'huge'
  | 'slow'
  | 'timeout'
  | 'offline'
  | 'unauthorized'
  | 'serverError'

export interface FaultInfo {
  /** What the fault is, for reports. */
  label: string
  /**
   * The reason a failed screen must show; undefined where the answer is still a usable one (the
   * page shows it, or shows it as empty).
   */
  reason?: string
}

export const SERVER_ERROR_MSG = '数据库连接中断，请稍后再试'
export const UNAUTHORIZED_MSG = '登录状态已过期'
/** What the login page says when the app brings the user back from a session no re-login renews. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录'
/** The client's texts for an exchange that gave no usable envelope. */
export const MALFORMED_TEXT = '服务器响应异常，请稍后重试'
export const TIMEOUT_TEXT = '网络请求超时，请稍后重试'
export const NETWORK_TEXT = '网络连接失败，请检查网络后重试'
/** The client's request time-out; the timeout fault moves the page's clock past it. */
export const REQUEST_TIMEOUT = 120000
/** How long the slow fault holds every answer, in the page's time. */
export const SLOW_DELAY = 30000
/** Size of the huge fault's padding. */
export const HUGE_BYTES = 10 * 1024 * 1024

export const FAULTS: Record<FaultKind, FaultInfo> = {
  none: { label: 'the backend as it is' },
  html: { label: 'an HTML error page (502)', reason: MALFORMED_TEXT },
  notJson: { label: 'a 200 whose body is not JSON', reason: MALFORMED_TEXT },
  noCode: { label: 'an envelope without code', reason: MALFORMED_TEXT },
  noData: { label: 'an envelope without data, rows or total' },
  nullList: { label: 'null wherever a list was' },
  huge: { label: 'the real answer padded to 10 MB' },
  slow: { label: `every answer ${SLOW_DELAY / 1000} s late` },
  timeout: { label: 'no answer within the time-out', reason: TIMEOUT_TEXT },
  offline: { label: 'the network gone', reason: NETWORK_TEXT },
  unauthorized: { label: 'a 401 storm (the re-login too)', reason: SESSION_ENDED_TEXT },
  serverError: { label: 'a 500 with a message', reason: SERVER_ERROR_MSG },
}

export const FAULT_KINDS = Object.keys(FAULTS) as FaultKind[]

/** The kinds whose answers fail the call: the page must show its failed state. */
export function failing(kind: FaultKind): boolean {
  return FAULTS[kind].reason !== undefined
}

export interface FaultControl {
  kind: FaultKind
  /** API requests the fault has answered (or is holding). */
  readonly hits: string[]
  /** Requests still held (slow and timeout faults). */
  readonly held: number
  /** Lets the held requests through to the backend. */
  release(): Promise<void>
  /** Stops faulting: later requests reach the backend unchanged. */
  remove(): Promise<void>
}

const API = '**/api/**'

/** Every array under `data` or `rows` becomes null; the first level of `rows` too. */
function nullLists(value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) return null
  if (depth > 4 || typeof value !== 'object' || value === null) return value
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, nullLists(member, depth + 1)]))
}

async function backendJson(route: Route): Promise<Record<string, unknown> | undefined> {
  const answer = await route.fetch()
  try {
    const body = (await answer.json()) as unknown
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function json(route: Route, body: unknown, status = 200) {
  return route.fulfill({ status, contentType: 'application/json;charset=UTF-8', body: JSON.stringify(body) })
}

/**
 * Makes every API request of the context answer with the fault. The page's clock must be installed
 * (`page.clock.install()`, before the page loads) for the slow and timeout faults, which move it
 * on rather than waiting in real time.
 */
export async function injectFault(context: BrowserContext, kind: FaultKind, options: { only?: (url: string) => boolean } = {}): Promise<FaultControl> {
  const hits: string[] = []
  const held: Route[] = []
  let active = true

  async function answer(route: Route) {
    const request = route.request()
    const url = request.url()
    if (!active || (request.resourceType() !== 'fetch' && request.resourceType() !== 'xhr') || (options.only && !options.only(url))) return route.fallback()
    hits.push(`${request.method()} ${new URL(url).pathname}`)
    switch (kind) {
      case 'none':
        return route.fallback()
      case 'html':
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>' })
      case 'notJson':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"msg":"操作成功","data":{"id":' })
      case 'noCode': {
        const { code: _code, ...rest } = (await backendJson(route)) ?? {}
        return json(route, rest)
      }
      case 'noData':
        return json(route, { code: 200, msg: '操作成功' })
      case 'nullList': {
        const body = await backendJson(route)
        return json(route, body ? { ...body, data: nullLists(body.data), rows: body.rows === undefined ? undefined : null } : { code: 200, msg: '操作成功', data: null })
      }
      case 'huge': {
        const body = (await backendJson(route)) ?? { code: 200, msg: '操作成功' }
        return json(route, { ...body, padding: 'x'.repeat(HUGE_BYTES) })
      }
      case 'slow':
      case 'timeout':
        held.push(route)
        return
      case 'offline':
        return route.abort('internetdisconnected')
      case 'unauthorized':
        return json(route, { code: 401, msg: UNAUTHORIZED_MSG })
      case 'serverError':
        return json(route, { code: 500, msg: SERVER_ERROR_MSG })
    }
  }

  await context.route(API, answer)
  // A request the page abandoned (its time-out) can no longer be answered.
  const release = () => Promise.all(held.splice(0).map((route) => route.fallback().catch(() => undefined))).then(() => undefined)
  return {
    kind,
    hits,
    get held() {
      return held.length
    },
    release,
    async remove() {
      active = false
      await release()
    },
  }
}

/** Counts every toast the app shows (not its loading indicators), from before the app starts. */
export async function countToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__toasts', { value: seen })
    const record = (element: Element) => {
      if (!element.classList.contains('van-toast') || element.classList.contains('van-toast--loading')) return
      seen.push((element.textContent ?? '').trim())
    }
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue
          record(node)
          node.querySelectorAll('.van-toast').forEach(record)
        }
    }).observe(document, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => [...((window as unknown as { __toasts: string[] }).__toasts ?? [])])
}
