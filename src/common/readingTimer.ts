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
 * failures the API client has already shown.
 */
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
