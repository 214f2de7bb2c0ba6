import type { PageContext } from './app'
import { createApi, type Api } from './api'
import type { Ui } from '@/runtime/ui/definitions'

/** The count badges of a function grid; a counter not (yet) loaded is absent. */
export interface Counts {
  meetCount?: number
  cultivateCount?: number
  examCount?: number
  signCount?: number
}

/** The length of a delivered list (a paged answer counts its rows); undefined when nothing countable came. */
export function listLength(value: unknown): number | undefined {
  if (Array.isArray(value)) return value.length
  const rows = (value as { rows?: unknown } | null)?.rows
  return Array.isArray(rows) ? rows.length : undefined
}

export function countOf(value: unknown): number | undefined {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof count === 'number' && Number.isFinite(count) ? count : undefined
}

const silentUi: Ui = {
  toast() {},
  hideToast() {},
  topTip() {},
  modal: async () => ({ confirm: false, cancel: true }),
  showLoading() {},
  hideLoading() {},
  showRequestLoading() {},
  hideRequestLoading() {},
  holdInlineLoading: () => () => undefined,
  alert: async () => undefined,
  showWaiting() {},
  closeWaiting() {},
}

/** The API client without anything shown: for the calls whose failure the user is not told about. */
export function quietApi(ctx: Pick<PageContext, 'config' | 'http' | 'store' | 'record'>): Api {
  return createApi({ baseUrl: ctx.config.baseUrl, http: ctx.http, store: ctx.store, ui: silentUi, timeout: ctx.record.networkTimeout.request })
}

export interface CounterOptions {
  userId: string
  /** Counts only what belongs to this association; every association's when absent. */
  assId?: string
  /** The client for the meeting count, whose failure is dropped without a word. */
  quiet: Api
}

/**
 * Sends the four counter requests side by side; each fills its own counter when it arrives, and a
 * failed one leaves its counter as it was. Resolves when all have settled; never rejects.
 */
export function loadCounters(ctx: Pick<PageContext, 'api' | 'reportError'>, counts: Counts, options: CounterOptions): Promise<unknown> {
  const { userId, assId, quiet } = options
  const scoped = assId !== undefined
  const settle = (promise: Promise<unknown>) => promise.catch((error) => ctx.reportError(error, 'counters'))
  return Promise.all([
    settle(ctx.api.post('/sign/rel/selectSignUserRelList', scoped ? { qmxSign: { deptId: assId } } : {}).then((list) => (counts.signCount = listLength(list)))),
    settle(ctx.api.get('/app/cultivate/selectAllCulByUserIdCount', scoped ? { assId } : {}).then((count) => (counts.cultivateCount = countOf(count)))),
    settle(quiet.get('/app/meet/findMeetList', scoped ? { assId, endTime: Date.now() } : { endTime: Date.now() }).then((list) => (counts.meetCount = listLength(list)))),
    settle(
      ctx.api
        .post('/exam/appExaminee/getExamList', { userId, delFlag: 0, isHistory: 0, reasonable: false, ...(scoped ? { deptId: assId } : {}) })
        .then((list) => (counts.examCount = listLength(list))),
    ),
  ])
}
