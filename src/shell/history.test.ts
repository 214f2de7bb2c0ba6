import { describe, expect, it } from 'vitest'
import type { Navigator } from '@/runtime/navigator/definitions'
import { mirrorHistory } from './history'

/** A browser tab's history: entries with their state and address, back and forward as a user goes. */
function fakeTab(start: string) {
  // The first entry has null state, like a freshly loaded address that no script has marked yet.
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: start }]
  let at = 0
  const listeners: ((event: PopStateEvent) => void)[] = []
  // Called after the position has moved, because a browser fires popstate once the new entry is
  // already current.
  const pop = () => listeners.forEach((listener) => listener({ state: entries[at].state } as PopStateEvent))
  const win = {
    location: {
      get hash() {
        return entries[at].hash
      },
    },
    history: {
      get state() {
        return entries[at].state
      },
      get length() {
        return entries.length
      },
      // Swaps the current entry in place: the length and any forward entries stay, and no popstate
      // fires.
      replaceState: (state: unknown, _title: string, hash: string) => void (entries[at] = { state, hash }),
      pushState(state: unknown, _title: string, hash: string) {
        // As in a browser, a push cuts off everything ahead of the current entry: with three
        // entries and the first current, two remain. It fires no popstate either.
        entries.splice(at + 1, Infinity, { state, hash })
        at += 1
      },
    },
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.push(listener),
    removeEventListener: () => undefined,
  }
  return {
    win: win as unknown as Window,
    entries: () => entries.length,
    /** An address typed into the bar, or a link followed. */
    type(hash: string) {
      // Null state is what sets a typed address apart from an entry written with a state of its
      // own.
      entries.splice(at + 1, Infinity, { state: null, hash })
      at += 1
      pop()
    },
    // There is no bounds check, so a test must have an entry on the side it moves to.
    back: () => ((at -= 1), pop()),
    forward: () => ((at += 1), pop()),
  }
}

/** A page stack that opens and closes as the mirror asks. */
function fakeNavigator(first: string) {
  const stack = [first]
  const listeners: (() => void)[] = []
  const changed = () => listeners.forEach((listener) => listener())
  const nav = {
    get top() {
      return { url: stack[stack.length - 1] }
    },
    subscribe: (listener: () => void) => (listeners.push(listener), () => undefined),
    // The last page is never popped, yet subscribers are told even then.
    systemBack: () => (stack.length > 1 && stack.pop(), changed()),
  } as unknown as Navigator
  return { nav, stack, open: (url: string) => (stack.push(url), changed()) }
}

describe('the address bar and the browser back', () => {
  it('opens a typed address, goes back with the back action, and does not grow the history', () => {
    const tab = fakeTab('#/pages/index/index')
    const { nav, stack, open } = fakeNavigator('/pages/index/index')
    mirrorHistory(nav, { open, win: tab.win })
    // Counted after the mirror has started, so entries it adds at the start are not taken for
    // growth.
    const start = tab.entries()
    for (let i = 0; i < 5; i++) {
      tab.type('#/pages/exam/index')
      expect(stack).toEqual(['/pages/index/index', '/pages/exam/index'])
      tab.back()
      expect(stack).toEqual(['/pages/index/index'])
      expect(tab.win.location.hash).toBe('#/pages/index/index')
    }
    // Five rounds may add one entry in total: each typed address replaces what the previous round
    // left ahead.
    expect(tab.entries()).toBe(start + 1)
  })

  it('runs the back action when going back to the base, and keeps a spare entry so the tab never leaves the app', () => {
    const tab = fakeTab('#/pages/index/index')
    const { nav, stack, open } = fakeNavigator('/pages/index/index')
    // Opened before the mirror subscribes, so the stack has two pages while the tab still has one
    // entry.
    open('/pages/meet/index')
    mirrorHistory(nav, { open, win: tab.win })
    tab.back()
    expect(stack).toEqual(['/pages/index/index'])
    // One entry for the base and one spare, even though the stack is down to a single page.
    expect(tab.entries()).toBe(2)
    expect(tab.win.location.hash).toBe('#/pages/index/index')
  })

  it('opens the address again on forward instead of taking it for a back', () => {
    const tab = fakeTab('#/pages/index/index')
    const { nav, stack, open } = fakeNavigator('/pages/index/index')
    mirrorHistory(nav, { open, win: tab.win })
    tab.type('#/pages/exam/index')
    tab.back()
    // Needs the typed entry to survive the step back: a push at that point would cut it off.
    tab.forward()
    expect(stack).toEqual(['/pages/index/index', '/pages/exam/index'])
  })
})
