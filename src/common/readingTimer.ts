/**
 * The reading-time timer of a content screen: one repeating timer that runs only while the screen
 * is shown. It starts on every show, stops on every hide and on unload, and never runs twice (a
 * second show without a hide keeps the running one). Each full interval on screen sends one report.
 *
 * Usage, in a page's logic:
 *   const reading = useReadingTimer(ctx, {
 *     interval: 12_000,
 *     report: () => ctx.api.get('/app/meet/updateMeetReadTime', { ..., readTime: 12 }),
 *     counts: () => mode !== 3,        // optional: asked at every show
 *   })
 *   reading.running                    // for tests and views
 *
 * A report that fails is not repeated; the failure is handed to the app's error report, which drops
 * failures the API client has already shown. Reports that go through the API client use
 * `readingReportApi(ctx)`, which tells a refusal once per screen rather than once per slice.
 */
import type { Ui } from '@/runtime/ui/definitions'
import { createApi, type Api } from './api'
import type { PageContext } from './app'

export interface ReadingTimerOptions {
  /** Milliseconds between reports. */
  interval: number
  /** Sends one slice of reading time. */
  report: () => unknown
  /** Whether time counts on this show; asked at every show. Counts by default. */
  counts?: () => boolean
}

export interface ReadingTimer {
  readonly running: boolean
  /** Stops at once (the screen also stops it on hide and unload). */
  stop(): void
}

type TimerContext = Pick<PageContext, 'timers' | 'onShow' | 'onHide' | 'onUnload' | 'reportError' | 'page'>

export function useReadingTimer(ctx: TimerContext, options: ReadingTimerOptions): ReadingTimer {
  let handle: number | undefined
  let ended = false

  function tick() {
    try {
      const sent = options.report()
      if (sent instanceof Promise) sent.catch((error: unknown) => ctx.reportError(error, `${ctx.page.path} reading time`))
    } catch (error) {
      ctx.reportError(error, `${ctx.page.path} reading time`)
    }
  }

  function start() {
    if (ended || handle !== undefined) return
    if (options.counts && !options.counts()) return
    handle = ctx.timers.interval(tick, options.interval)
  }

  function stop() {
    ctx.timers.clear(handle)
    handle = undefined
  }

  ctx.onShow(start)
  ctx.onHide(stop)
  ctx.onUnload(() => {
    ended = true
    stop()
  })

  return {
    get running() {
      return handle !== undefined
    },
    stop,
  }
}

/**
 * The API client for a screen's reading reports. A refused or failed report is told as the client
 * tells any failure, but once per screen: the same words are not shown again for the next slices,
 * only after a report has gone through. Reports run in the background, so no loading indicator.
 */
export interface ReadingReportApi extends Pick<Api, 'get' | 'post'> {
  /** Words the screen already shows (its failed state, say), which a report then does not toast. */
  told(text: string): void
}

export function readingReportApi(ctx: Pick<PageContext, 'config' | 'http' | 'store' | 'record' | 'ui'>): ReadingReportApi {
  const told = new Set<string>()
  const ui: Ui = Object.create(ctx.ui)
  ui.toast = (options) => {
    const title = typeof options === 'string' ? options : options.title
    if (told.has(title)) return
    told.add(title)
    ctx.ui.toast(options)
  }
  const api = createApi({ baseUrl: ctx.config.baseUrl, http: ctx.http, store: ctx.store, ui, timeout: ctx.record.networkTimeout.request })
  const through = <T>(sent: Promise<T>) =>
    sent.then((answer) => {
      told.clear()
      return answer
    })
  return {
    get: (path, params, options) => through(api.get(path, params, { indicator: false, ...options })),
    post: (path, body, options) => through(api.post(path, body, { indicator: false, ...options })),
    told: (text) => void (text && told.add(text)),
  }
}
