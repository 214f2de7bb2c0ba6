// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebDevice } from './web'

/**
 * Shadows the document's own getter, then fires the event the runtime listens for. Without
 * `configurable: true` the second call could not redefine the property and would throw.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('web app runtime', () => {
  it('reports the page hidden or unloaded as a pause, and shown again or restored from the page cache as a resume', () => {
    const device = createWebDevice({ versionName: '107.0', exit: () => undefined })
    const seen: string[] = []
    const offPause = device.app.onPause(() => void seen.push('pause'))
    const offResume = device.app.onResume(() => void seen.push('resume'))
    setVisibility('hidden')
    setVisibility('visible')
    window.dispatchEvent(new Event('pagehide'))
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }))
    // Only a page restored from the cache counts as a resume: the `persisted: false` event above
    // adds nothing, so five events leave four entries.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }))
    expect(seen).toEqual(['pause', 'resume', 'pause', 'resume'])
    offPause()
    offResume()
    // Both kinds of pause are fired again, as each has its own listener to remove.
    setVisibility('hidden')
    window.dispatchEvent(new Event('pagehide'))
    expect(seen).toHaveLength(4)
  })
})
