import { reactive } from 'vue'
import { ApiFailure, EXCHANGE_TEXTS, isApiFailure } from './api'
import { LOGIN_NOTICES } from './logout'

/**
 * What a list or detail screen shows. Loading, empty and failed are kept apart: a failure is never
 * shown as "no data".
 */
export type ScreenStatus = 'loading' | 'ready' | 'empty' | 'failed'

export const FAILED_TEXT = '加载失败'
/** The failed state of a screen opened without the id of what it shows: nothing is asked for. */
export const NO_ID_TEXT = '页面缺少参数，无法加载'
export const RETRY_TEXT = '重试'

/**
 * What kind of failure a failed screen shows, each with its own picture: no connection, a server
 * that did not answer as one, a session that ended, or a refusal with the backend's reason.
 */
export type FailureKind = 'offline' | 'server' | 'session' | 'refused'

export interface Screen {
  status: ScreenStatus
  /** Why the last load failed, in the user's words; empty unless `status` is failed. */
  reason: string
  /** What kind of failure that was; "refused" unless `status` is failed. */
  kind: FailureKind
  /**
   * Runs one load: loading while it runs, then ready, empty (as `isEmpty` judges the result) or
   * failed. Only the newest run decides the state, so a refresh that crosses an older load wins.
   * Resolves with the task's result, or undefined when it failed or a newer run replaced it; never
   * rejects.
   */
  run<T>(task: () => Promise<T>, isEmpty?: (result: T) => boolean): Promise<T | undefined>
  /** Sets the state by hand (for screens that judge emptiness themselves). */
  set(status: ScreenStatus, reason?: string, kind?: FailureKind): void
  /** The failed state for `error`, with its reason and kind, as a failed run would leave it. */
  fail(error: unknown): void
}

export interface ScreenOptions {
  /** The state before the first load; loading by default. */
  initial?: ScreenStatus
  /** Errors that are not failures of the API client (a fault of the page) are reported here. */
  report?: (error: unknown) => void
}

/** The reason of a failed call, as the failed state says it. */
export function failureText(error: unknown): string {
  if (isApiFailure(error)) return reasonOf(error)
  return FAILED_TEXT
}

export function failureKind(error: unknown): FailureKind {
  if (!isApiFailure(error)) return 'refused'
  if (error.kind === 'exchange') return error.reason === EXCHANGE_TEXTS.network ? 'offline' : 'server'
  return error.envelope?.code === 401 ? 'session' : 'refused'
}

function reasonOf(failure: ApiFailure): string {
  // A 401 reaches a screen only once the session could not be renewed.
  if (failure.envelope?.code === 401) return LOGIN_NOTICES.ended
  const msg = failure.envelope?.msg
  if (typeof msg === 'string' && msg.trim() !== '') return msg
  if (failure.kind === 'exchange') return failure.reason ?? EXCHANGE_TEXTS.network
  return FAILED_TEXT
}

/** Empty is an empty list, or nothing at all. */
export function emptyResult(result: unknown): boolean {
  return result === undefined || result === null || (Array.isArray(result) && result.length === 0)
}

export function createScreen(options: ScreenOptions = {}): Screen {
  let runs = 0
  const screen: Screen = reactive({
    status: options.initial ?? 'loading',
    reason: '',
    kind: 'refused' as FailureKind,
    async run<T>(task: () => Promise<T>, isEmpty: (result: T) => boolean = emptyResult) {
      const mine = ++runs
      screen.status = 'loading'
      screen.reason = ''
      screen.kind = 'refused'
      try {
        const result = await task()
        if (mine !== runs) return undefined
        screen.status = isEmpty(result) ? 'empty' : 'ready'
        return result
      } catch (error) {
        if (mine !== runs) return undefined
        if (!isApiFailure(error)) options.report?.(error)
        screen.status = 'failed'
        screen.reason = failureText(error)
        screen.kind = failureKind(error)
        return undefined
      }
    },
    set(status: ScreenStatus, reason = '', kind: FailureKind = 'refused') {
      runs++
      screen.status = status
      screen.reason = status === 'failed' ? reason || FAILED_TEXT : ''
      screen.kind = status === 'failed' ? kind : 'refused'
    },
    fail(error: unknown) {
      screen.set('failed', failureText(error), failureKind(error))
    },
  }) as Screen
  return screen
}
