import type { PageContext } from './app'

export const HOME_TAB = '/pages/index/index'

/** A toast, then, once it has been read, a switch to a tab (the home tab unless told otherwise). */
export function toastThenSwitchTab(ctx: Pick<PageContext, 'ui' | 'nav' | 'timers'>, title: string, options: { duration?: number; tab?: string } = {}) {
  const { duration = 2000, tab = HOME_TAB } = options
  ctx.ui.toast({ title, duration })
  ctx.timers.timeout(() => ctx.nav.switchTab(tab), duration)
}
