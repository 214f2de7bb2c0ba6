import { markRaw, shallowRef, type Component } from 'vue'
import type { PageSettings } from '@/common/registry'

export interface FrameParts {
  /** The kit's pull-down widget, for pages with pull-down refresh. */
  PullRefresh: Component
  /** The system title bar. */
  TitleBar: Component
}

/** The parts once they have loaded: with the first page that draws one, or ahead of it. */
export const frameParts = shallowRef<FrameParts>()

let loading: Promise<FrameParts> | undefined

/** Loads the parts once; a failed load is tried again by the next call. */
export function loadFrameParts(load: () => Promise<FrameParts> = () => import('./framePartsChunk')): Promise<FrameParts> {
  loading ??= load().then(
    (parts) => (frameParts.value = { PullRefresh: markRaw(parts.PullRefresh), TitleBar: markRaw(parts.TitleBar) }),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/** The page shows the system title bar (not its own, nor none). */
export function hasSystemBar(settings: PageSettings): boolean {
  return settings.titleBar !== false && !settings.customNavigation
}

/** The page's frame draws a part that loads apart. */
export function needsFrameParts(settings: PageSettings): boolean {
  return settings.pullDownRefresh === true || hasSystemBar(settings)
}
