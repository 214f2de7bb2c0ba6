import type { Navigator } from '@/runtime/navigator/definitions'

type Marker = { veltra: 'base' | 'trap' }

/**
 * Mirrors the top page in the address bar and turns the browser's back into the system back.
 * One spare history entry sits above the base: going back pops it, we run the back action and
 * put it back, so the browser never leaves the app by itself.
 */
export function mirrorHistory(nav: Navigator, options: { open(url: string): void; win?: Window }): () => void {
  const win = options.win ?? window
  const address = () => `#${nav.top?.url ?? ''}`
  const marker = (veltra: Marker['veltra']): Marker => ({ veltra })

  win.history.replaceState(marker('base'), '', address())
  win.history.pushState(marker('trap'), '', address())

  const unsubscribe = nav.subscribe(() => {
    if (win.location.hash !== address()) win.history.replaceState(win.history.state, '', address())
  })

  function onPopState(event: PopStateEvent) {
    const state = event.state as Marker | null
    if (state?.veltra) {
      nav.systemBack()
      win.history.pushState(marker('trap'), '', address())
      return
    }
    // An address typed or a link followed inside the app: open what it names.
    const url = decodeURI(win.location.hash.slice(1))
    win.history.replaceState(marker('trap'), '', win.location.hash)
    if (url && url !== nav.top?.url) options.open(url)
  }

  win.addEventListener('popstate', onPopState)
  return () => {
    unsubscribe()
    win.removeEventListener('popstate', onPopState)
  }
}
