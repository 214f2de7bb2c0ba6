import type { PageContext } from './app'
import type { SystemInfo } from '@/runtime/device/definitions'
import type { TimerHandle } from '@/runtime/timers/definitions'

/** Where an embedded web view sits, in logical pixels from the top of the window. */
export interface FramePlacement {
  top: number
  height: number
}

/** The height of the bar a web-view screen draws above its view. */
export const NAV_BAR_HEIGHT = 40
/** The web view is placed this long after its screen shows. */
export const PLACEMENT_DELAY = 900

export interface DelayedPlacement {
  /** Measures the window now and places the web view `PLACEMENT_DELAY` later (a newer call replaces a pending one). */
  schedule(isCurrent?: () => boolean): Promise<void>
  /** Places the web view again at once, for a window that changed its size; nothing before the first placement. */
  replace(): Promise<void>
}

/** The delayed placement of a screen's web view: `placement` turns the system information into its place. */
export function createDelayedPlacement(
  ctx: Pick<PageContext, 'device' | 'timers'>,
  placement: (info: SystemInfo) => FramePlacement,
  apply: (frame: FramePlacement) => void,
): DelayedPlacement {
  let timer: TimerHandle | undefined
  let placed = false
  return {
    async schedule(isCurrent = () => true) {
      const frame = placement(await ctx.device.systemInfo())
      if (!isCurrent()) return
      ctx.timers.clear(timer)
      timer = ctx.timers.timeout(() => {
        placed = true
        apply(frame)
      }, PLACEMENT_DELAY)
    },
    async replace() {
      if (placed) apply(placement(await ctx.device.systemInfo()))
    },
  }
}
