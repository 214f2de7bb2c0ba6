import type { PageContext } from '@/common/app'
import type { TimerHandle } from '@/runtime/timers/definitions'
import type { ProcessState } from './state'
import { platformNow } from '@/common/serverClock'

/** The countdown starts this long after the paper information arrived. */
export const COUNTDOWN_DELAY = 2000

/**
 * The exam's clock; when the time is up, `timeUp` hands in. It runs on the server's clock where an
 * answer told it, so that setting the phone's clock moves it only until the next answer. Every
 * second shown is passed to `shown`.
 */
export function createClock(ctx: PageContext, state: ProcessState, timeUp: () => Promise<void>, report: (error: unknown) => void, shown: (seconds: number) => void) {
  let startTimer: TimerHandle | undefined
  let tickTimer: TimerHandle | undefined
  let endsAt = 0
  const now = () => platformNow(ctx.serverClock)

  function stopCountdown() {
    ctx.timers.clear(startTimer)
    ctx.timers.clear(tickTimer)
    startTimer = tickTimer = undefined
    state.countdownRunning = false
  }

  function tick() {
    tickTimer = undefined
    const left = endsAt - now()
    state.countdown = Math.max(0, left / 1000)
    shown(state.countdown)
    if (left <= 0) {
      state.countdownRunning = false
      // The end of the time hands in without asking.
      void timeUp().catch(report)
      return
    }
    tickTimer = ctx.timers.timeout(tick, left % 1000 || 1000)
  }

  function startCountdown(seconds: number) {
    stopCountdown()
    endsAt = now() + seconds * 1000
    state.countdownRunning = true
    tick()
  }

  /** The countdown shows `granted` and runs from it after the delay. */
  function startLater(granted: number) {
    ctx.timers.clear(startTimer)
    if (!state.countdownRunning) {
      state.countdown = granted
      shown(granted)
    }
    startTimer = ctx.timers.timeout(() => startCountdown(granted), COUNTDOWN_DELAY)
  }

  /** Brought back from the background: the clock as it stands now. */
  function refresh() {
    if (!state.countdownRunning) return
    ctx.timers.clear(tickTimer)
    tick()
  }

  return { stopCountdown, startLater, refresh }
}
