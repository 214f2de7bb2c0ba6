import { markRaw, shallowRef, type Component } from 'vue'

/** The pull-down widget once it has loaded: with the first page that has pull-down refresh, or ahead of it. */
export const pullRefresh = shallowRef<Component>()

let loading: Promise<Component> | undefined

/** Loads the widget once; a failed load is tried again by the next call. */
export function loadPullRefresh(load: () => Promise<{ PullRefresh: Component }> = () => import('./pullRefreshWidget')): Promise<Component> {
  loading ??= load().then(
    (module) => (pullRefresh.value = markRaw(module.PullRefresh)),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}
