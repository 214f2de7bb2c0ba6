import type { TimerHandle, Timers } from './definitions'

export type * from './definitions'

/**
 * Timers owned by one page (or by the app). Errors thrown by a callback are reported, never
 * left to escape as unhandled rejections.
 */
export function createTimers(report: (error: unknown) => void = (error) => console.error(error)): Timers {
  const live = new Map<TimerHandle, 'timeout' | 'interval'>()

  function guard(callback: () => unknown): void {
    try {
      const result = callback()
      if (result instanceof Promise) result.catch(report)
    } catch (error) {
      report(error)
    }
  }

  return {
    timeout(callback, ms) {
      const handle = setTimeout(() => {
        live.delete(handle)
        guard(callback)
      }, ms) as unknown as TimerHandle
      live.set(handle, 'timeout')
      return handle
    },
    interval(callback, ms) {
      const handle = setInterval(() => guard(callback), ms) as unknown as TimerHandle
      live.set(handle, 'interval')
      return handle
    },
    clear(handle) {
      if (handle === undefined) return
      const kind = live.get(handle)
      if (!kind) return
      live.delete(handle)
      if (kind === 'timeout') clearTimeout(handle)
      else clearInterval(handle)
    },
    clearAll() {
      for (const [handle, kind] of live) {
        if (kind === 'timeout') clearTimeout(handle)
        else clearInterval(handle)
      }
      live.clear()
    },
    get pending() {
      return live.size
    },
  }
}
