import type { Navigator } from '@/runtime/navigator/definitions'
import { urlFromHash } from '@/shell/startPage'

/** The app's history entries: `depth` counts from the base (0); the spare entry above it is 1. */
type Marker = { veltra: 'base' | 'trap'; depth?: number }

const depthOf = (marker: Marker) => marker.depth ?? (marker.veltra === 'base' ? 0 : 1)

/**
 * Mirrors the top page in the address bar and turns the browser's back into the system back.
 * One spare history entry sits above the base: going back to the base, we run the back action and
 * put the spare back, so the browser never leaves the app by itself. An address typed or a link
 * followed adds an entry above; going back from it lands on an entry of ours, where the back
 * action runs and nothing is added, so the browser's history does not grow with every such open.
 */
export function mirrorHistory(nav: Navigator, options: { open(url: string): void; win?: Window }): () => void {
  const win = options.win ?? window
  const address = () => `#${nav.top?.url ?? ''}`
  let depth = 1

  win.history.replaceState({ veltra: 'base', depth: 0 } satisfies Marker, '', address())
  win.history.pushState({ veltra: 'trap', depth } satisfies Marker, '', address())

  const unsubscribe = nav.subscribe(() => {
    if (win.location.hash !== address()) win.history.replaceState(win.history.state, '', address())
  })

  function onPopState(event: PopStateEvent) {
    const state = event.state as Marker | null
    const url = urlFromHash(win.location.hash)
    if (state?.veltra) {
      const arrived = depthOf(state)
      const forward = arrived > depth
      depth = arrived
      // Forward again onto an address opened before: open what it names, as when it was typed.
      if (forward) {
        if (url && url !== nav.top?.url) options.open(url)
        return
      }
      nav.systemBack()
      if (arrived === 0) {
        depth = 1
        win.history.pushState({ veltra: 'trap', depth } satisfies Marker, '', address())
      } else if (win.location.hash !== address()) win.history.replaceState(state, '', address())
      return
    }
    // An address typed or a link followed inside the app: open what it names.
    depth += 1
    win.history.replaceState({ veltra: 'trap', depth } satisfies Marker, '', win.location.hash)
    if (url && url !== nav.top?.url) options.open(url)
  }

  win.addEventListener('popstate', onPopState)
  return () => {
    unsubscribe()
    win.removeEventListener('popstate', onPopState)
  }
}
