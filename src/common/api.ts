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
  /**
   * The session ended and the silent re-login could not renew it: the app takes the user to the
   * login page. A client without one uses the handler of the app's client on the same store;
   * with neither, it says "登陆过期，请退出后重新登陆".
   */
  onSessionEnded?: () => void
  /** Learns the server's time from every answer. */
  clock?: ServerClock
}

type Payload = Record<string, unknown> | readonly unknown[]

/** A request as it was asked for, to send it again. */
interface Request {
  method: 'GET' | 'POST'
  path: string
  payload: Payload | undefined
  options: CallOptions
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

/** What the silent re-login came to: a token to repeat with, a refusal, or no answer at all. */
type Renewal = { token: string } | { refused: true } | { failure: ApiFailure }

// Requests that fail together with the same expired token share one re-login: the backend renews
// a token once, so a second re-login with it would be refused. Shared by every client of one store
// (a page may keep a quiet client of its own beside the app's).
const renewals = new WeakMap<Store, Promise<Renewal>>()
// What the app does when a session ends, for every client of its store (a page's quiet one too).
const endings = new WeakMap<Store, () => void>()

/** How a request is sent: a repeat after a renewal, and whether its refusal is toasted. */
interface Attempt {
  repeat?: boolean
  quiet?: boolean
}

export function createApi(options: ApiOptions): Api {
  const { http, store, ui } = options
  const base = options.baseUrl.replace(/\/+$/, '')
  const loading = createLoading(ui)
  if (options.onSessionEnded) endings.set(store, options.onSessionEnded)

  /**
   * The token to send the request that met a 401 with again: the one a login or re-login stored
   * since it left, or a new one from the silent re-login. The expired token goes along: the
   * backend renews that session rather than trusting a phone number alone.
   */
  function renew(phone: string, sentWith: string): Promise<Renewal> {
    const pending = renewals.get(store)
    if (pending) return pending
    const stored = tokenText()
    if (stored !== sentWith && stored !== '') return Promise.resolve({ token: stored })
    // Its refusal is not toasted: the login page the user is taken to says why.
    const renewal = call('POST', RELOGIN_PATH, { phone, token: stored }, { indicator: false }, { quiet: true })
      .then((token): Renewal => {
        if (typeof token !== 'string' || token === '') return { refused: true }
        void store.set('token', token)
        return { token }
      })
      .catch((error: unknown): Renewal => (error instanceof ApiFailure && error.kind === 'exchange' ? { failure: error } : { refused: true }))
      .finally(() => renewals.delete(store))
    renewals.set(store, renewal)
    return renewal
  }

  function sessionEnded() {
    const ended = options.onSessionEnded ?? endings.get(store)
    if (ended) ended()
    else failureToast(EXPIRED_TEXT)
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

  function deliver(envelope: Envelope, request: Request, sentWith: string, attempt: Attempt): unknown {
    switch (envelope.code) {
      case 200: {
        if (envelope.data === false) throw new ApiFailure('false', envelope)
        return envelope.data !== undefined && envelope.data !== null ? envelope.data : envelope
      }
      case 401: {
        const users = store.get('users')
        // A 401 from the re-login itself must not start another one.
        if (request.path === RELOGIN_PATH) {
          if (!attempt.quiet) failureToast(EXPIRED_TEXT)
          throw new ApiFailure('code', envelope)
        }
        if (typeof users !== 'string' || users === '') {
          // A session whose keys are gone (it ended, or the user logged out) meets the app's end of
          // a session; a request that never had a token tells the user to log in.
          if (sentWith !== '' && (options.onSessionEnded ?? endings.get(store))) sessionEnded()
          else if (!attempt.quiet) failureToast(EXPIRED_TEXT)
          throw new ApiFailure('code', envelope)
        }
        return renewAndRepeat(envelope, request, users, sentWith, attempt)
      }
      case 500:
        if (!attempt.quiet) failureToast(envelope.msg || '请求失败', SERVER_ERROR_TOAST_DURATION)
        throw new ApiFailure('code', envelope)
      default:
        if (!attempt.quiet) failureToast(envelope.msg || `请求失败(${envelope.code})`)
        throw new ApiFailure('code', envelope)
    }
  }

  async function renewAndRepeat(envelope: Envelope, request: Request, users: string, sentWith: string, attempt: Attempt): Promise<unknown> {
    const renewal: Renewal = attempt.repeat ? { refused: true } : await renew(users, sentWith)
    // A 401 means the request was not carried out, so it is sent once more with the renewed token.
    if ('token' in renewal) return call(request.method, request.path, request.payload, request.options, { ...attempt, repeat: true })
    // No answer to the re-login is no verdict on the session: the call fails as the exchange did.
    if ('failure' in renewal) {
      if (!attempt.quiet) failureToast(renewal.failure.reason ?? EXCHANGE_TEXTS.network)
      throw renewal.failure
    }
    sessionEnded()
    throw new ApiFailure('code', envelope)
  }

  async function call(method: 'GET' | 'POST', path: string, payload: Payload | undefined, callOptions: CallOptions = {}, attempt: Attempt = {}): Promise<unknown> {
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
      if (!attempt.quiet) failureToast(reason)
      throw new ApiFailure('exchange', undefined, reason)
    } finally {
      end()
    }
    const envelope = asEnvelope(body)
    if (!envelope) {
      if (!attempt.quiet) failureToast(EXCHANGE_TEXTS.malformed)
      throw new ApiFailure('exchange', undefined, EXCHANGE_TEXTS.malformed)
    }
    return deliver(envelope, { method, path, payload, options: callOptions }, token, attempt)
  }

  return {
    get: <T>(path: string, params: Record<string, unknown> = {}, options?: CallOptions) => call('GET', path, params, options) as Promise<T>,
    post: <T>(path: string, body: Payload = {}, options?: CallOptions) => call('POST', path, body, options) as Promise<T>,
  }
}
