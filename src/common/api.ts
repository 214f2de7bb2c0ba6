import type { Http } from '@/runtime/http/definitions'
import { HttpError } from '@/runtime/http/definitions'
import type { Store } from '@/runtime/store/definitions'
import { DEFAULT_TOAST_DURATION, type Ui } from '@/runtime/ui/definitions'
import type { ServerClock } from './serverClock'
import type { Envelope } from './wire/envelope'

/** App-wide paging defaults; a paged list keeps its own counter starting here. */
export const pagingDefaults = Object.freeze({ pageNum: 1, pageSize: 5 })

export const LOADING_TEXT = '努力加载中~'
export const LOADING_DELAY = 800
export const REQUEST_TIMEOUT = 120000
export const SERVER_ERROR_TOAST_DURATION = 2500
export const EXPIRED_TEXT = '登陆过期，请退出后重新登陆'
export const RELOGIN_PATH = '/app/anonymous/wxAppLogin'

/** Texts for failures of the exchange itself, where the backend gave no envelope. */
export const EXCHANGE_TEXTS = {
  timeout: '网络请求超时，请稍后重试',
  network: '网络连接失败，请检查网络后重试',
  malformed: '服务器响应异常，请稍后重试',
} as const

export type FailureKind = 'code' | 'false' | 'exchange'

/**
 * A call that failed. The user has already been told (or, for a 401 re-login and a `false`
 * payload, deliberately not); handlers only need to stop.
 */
export class ApiFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    /** The refused envelope, when there was one. */
    readonly envelope?: Envelope,
    /** What the user was told, for an exchange that gave no envelope. */
    readonly reason?: string,
  ) {
    super(envelope ? `${envelope.code} ${envelope.msg ?? ''}` : kind)
    this.name = 'ApiFailure'
  }
}

export function isApiFailure(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure
}

export interface CallOptions {
  /**
   * false for a screen that shows its own inline loading while the call runs: the client's delayed
   * indicator stays off for it, so the screen shows one indicator, not two.
   */
  indicator?: boolean
  /** Sent so that it still leaves when the page unloads right after (a reload or a closed tab). */
  keepalive?: boolean
  /**
   * A loading text shown at once while the call runs (a masked one with `mask`); it is hidden
   * before a failure is toasted, so the refusal shows alone.
   */
  loading?: { title: string; mask?: boolean }
}

export interface Api {
  get<T = unknown>(path: string, params?: Record<string, unknown>, options?: CallOptions): Promise<T>
  /** The body is a JSON object, or an array where the backend takes a list of records. */
  post<T = unknown>(path: string, body?: Record<string, unknown> | readonly unknown[], options?: CallOptions): Promise<T>
}

export interface ApiOptions {
  baseUrl: string
  http: Http
  store: Store
  ui: Ui
  timeout?: number
  /** Learns the server's time from every answer. */
  clock?: ServerClock
}

const ANONYMOUS = ['/anonymous', '/captchaImage', '/codeImg']

export function isAnonymousPath(path: string): boolean {
  return ANONYMOUS.some((part) => path.includes(part))
}

function asEnvelope(body: unknown): Envelope | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
  const code = (body as { code?: unknown }).code
  if (typeof code === 'number') return body as Envelope
  if (typeof code === 'string' && /^\d+$/.test(code)) return { ...(body as Envelope), code: Number(code) }
  return undefined
}

/** One loading indicator for every pending request, shown only after the delay. */
function createLoading(ui: Ui) {
  let pending = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let shown = false
  return {
    begin() {
      if (pending++ > 0) return
      timer = setTimeout(() => {
        timer = undefined
        shown = true
        ui.showRequestLoading(LOADING_TEXT)
      }, LOADING_DELAY)
    },
    end() {
      if (--pending > 0) return
      pending = 0
      clearTimeout(timer)
      timer = undefined
      if (shown) {
        shown = false
        ui.hideRequestLoading()
      }
    },
  }
}

// Requests that fail together with the same expired token share one re-login: the backend renews
// a token once, so a second re-login with it would be refused. Shared by every client of one store
// (a page may keep a quiet client of its own beside the app's).
const renewals = new WeakMap<Store, Promise<void>>()

export function createApi(options: ApiOptions): Api {
  const { http, store, ui } = options
  const base = options.baseUrl.replace(/\/+$/, '')
  const loading = createLoading(ui)

  // The expired token goes along: the backend renews that session rather than trusting a phone number alone.
  function relogin(phone: string, sentWith: string) {
    const stored = tokenText()
    // Renewed (or logged in afresh) since this request left: the next request carries the new token.
    if (renewals.has(store) || stored !== sentWith) return
    const renewal = api
      .post(RELOGIN_PATH, { phone, token: stored })
      .then((token) => {
        if (typeof token === 'string' && token) void store.set('token', token)
      })
      .catch(() => undefined)
      .finally(() => renewals.delete(store))
    renewals.set(store, renewal)
  }

  // One toast per failure: requests that fail alike while its toast still shows add none of their own.
  let lastToast: { title: string; until: number } | undefined
  function failureToast(title: string, duration = DEFAULT_TOAST_DURATION) {
    const now = Date.now()
    if (lastToast && lastToast.title === title && now < lastToast.until) return
    lastToast = { title, until: now + duration }
    ui.toast({ title, duration })
  }

  function tokenText(): string {
    const token = store.get('token')
    return typeof token === 'string' ? token : ''
  }

  function deliver(envelope: Envelope, path: string, sentWith: string): unknown {
    switch (envelope.code) {
      case 200: {
        if (envelope.data === false) throw new ApiFailure('false', envelope)
        return envelope.data !== undefined && envelope.data !== null ? envelope.data : envelope
      }
      case 401: {
        const users = store.get('users')
        // A 401 from the re-login itself must not start another one.
        if (typeof users === 'string' && users !== '' && path !== RELOGIN_PATH) {
          relogin(users, sentWith)
        } else {
          failureToast(EXPIRED_TEXT)
        }
        throw new ApiFailure('code', envelope)
      }
      case 500:
        failureToast(envelope.msg || '请求失败', SERVER_ERROR_TOAST_DURATION)
        throw new ApiFailure('code', envelope)
      default:
        failureToast(envelope.msg || `请求失败(${envelope.code})`)
        throw new ApiFailure('code', envelope)
    }
  }

  async function call(method: 'GET' | 'POST', path: string, payload: Record<string, unknown> | readonly unknown[] | undefined, callOptions: CallOptions = {}): Promise<unknown> {
    const indicator = callOptions.indicator !== false
    const token = tokenText()
    const headers: Record<string, string> = {
      'content-type': 'application/json;charset=UTF-8',
      Authorization: isAnonymousPath(path) ? '' : `Bearer ${token}`,
    }
    if (indicator) loading.begin()
    if (callOptions.loading) ui.showLoading(callOptions.loading.title, { mask: callOptions.loading.mask })
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      if (indicator) loading.end()
      if (callOptions.loading) ui.hideLoading()
    }
    let body: unknown
    try {
      const sent = Date.now()
      const response = await http.request({
        method,
        url: base + path,
        query: method === 'GET' ? (payload as Record<string, unknown> | undefined) : undefined,
        body: method === 'POST' ? (payload ?? {}) : undefined,
        headers,
        timeout: options.timeout ?? REQUEST_TIMEOUT,
        keepalive: callOptions.keepalive,
      })
      options.clock?.heard(response.headers.date ?? response.headers.Date, sent, Date.now())
      body = response.json
    } catch (error) {
      end()
      const reason = error instanceof HttpError && error.kind === 'timeout' ? EXCHANGE_TEXTS.timeout : EXCHANGE_TEXTS.network
      failureToast(reason)
      throw new ApiFailure('exchange', undefined, reason)
    } finally {
      end()
    }
    const envelope = asEnvelope(body)
    if (!envelope) {
      failureToast(EXCHANGE_TEXTS.malformed)
      throw new ApiFailure('exchange', undefined, EXCHANGE_TEXTS.malformed)
    }
    return deliver(envelope, path, token)
  }

  const api: Api = {
    get: <T>(path: string, params: Record<string, unknown> = {}, options?: CallOptions) => call('GET', path, params, options) as Promise<T>,
    post: <T>(path: string, body: Record<string, unknown> | readonly unknown[] = {}, options?: CallOptions) => call('POST', path, body, options) as Promise<T>,
  }
  return api
}
