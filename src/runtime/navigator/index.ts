import type {
  BackPressSource,
  LifecycleEvents,
  LifecycleHandler,
  LifecycleName,
  Navigator,
  PageHandle,
  PageQuery,
  RouteInfo,
} from './definitions'
import { parseUrl, withQuery } from './url'

export type * from './definitions'
export { buildQuery, parseUrl, withQuery } from './url'

export interface NavigatorOptions {
  /** The registry: the route of a path, or undefined when no such page exists. */
  resolve(path: string): RouteInfo | undefined
  /** The title a new page starts with. */
  titleOf?(path: string): string
  /** Leave the app (system back on a quit page). */
  exit(): void
  /** System back on the only page when it is not a quit page (opened by address); leaves the app by default. */
  lone?(page: PageHandle): void
  /** A page was created; its view (or a test) attaches handlers and reports the first render. */
  created?(page: PageHandle): void
  /** A lifecycle handler threw or rejected. */
  onError?(error: unknown, page: PageHandle, event: LifecycleName): void
  /** A navigation call that cannot be carried out (unknown page, tab page opened by open …). */
  warn?(message: string): void
}

type AnyHandler = (arg: unknown) => unknown

let nextId = 1

class Page implements PageHandle {
  readonly id = nextId++
  title: string
  alive = true
  visible = false
  shown = false
  readyRaised = false
  renderRequested = false
  private handlers = new Map<LifecycleName, Set<AnyHandler>>()
  private pending: Array<[LifecycleName, unknown]> | null = []

  constructor(
    readonly path: string,
    readonly query: PageQuery,
    readonly url: string,
    readonly route: RouteInfo,
    title: string,
    private readonly report: (error: unknown, page: PageHandle, event: LifecycleName) => void,
  ) {
    this.title = title
  }

  on<K extends LifecycleName>(event: K, handler: LifecycleHandler<K>): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as AnyHandler)
    return () => set.delete(handler as AnyHandler)
  }

  listens(event: LifecycleName): boolean {
    return (this.handlers.get(event)?.size ?? 0) > 0
  }

  attach(): void {
    const pending = this.pending
    if (!pending) return
    this.pending = null
    for (const [event, arg] of pending) this.call(event, arg)
  }

  /** Delivers the event now, or keeps it until the page's handlers are attached. */
  raise<K extends LifecycleName>(event: K, arg: LifecycleEvents[K]): unknown[] {
    if (this.pending) {
      this.pending.push([event, arg])
      return []
    }
    return this.call(event, arg)
  }

  private call(event: LifecycleName, arg: unknown): unknown[] {
    const results: unknown[] = []
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        const result = handler(arg)
        if (result instanceof Promise) result.catch((error) => this.report(error, this, event))
        results.push(result)
      } catch (error) {
        this.report(error, this, event)
      }
    }
    return results
  }
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const stack: Page[] = []
  const tabs = new Map<string, Page>()
  const listeners = new Set<() => void>()
  const queue: Array<() => void> = []
  let busy = false
  let appVisible = true
  let ended = false

  const report =
    options.onError ?? ((error: unknown, page: PageHandle, event: LifecycleName) => console.error(`[${page.path}] ${event}:`, error))
  const warn = options.warn ?? ((message: string) => console.warn(`[navigator] ${message}`))

  function notify() {
    for (const listener of [...listeners]) listener()
  }

  /** Runs one stack operation; operations asked for by handlers while it runs follow it in order. */
  function run(operation: () => void) {
    if (ended) return
    if (busy) {
      queue.push(operation)
      return
    }
    busy = true
    try {
      operation()
      while (queue.length) queue.shift()!()
    } finally {
      busy = false
      notify()
    }
  }

  function target(url: string, want: 'tab' | 'page' | 'any', op: string): { path: string; query: PageQuery; route: RouteInfo } | undefined {
    if (ended) return undefined
    const { path, query } = parseUrl(url)
    const route = options.resolve(path)
    if (!route) {
      warn(`${op}: no page ${path}`)
      return undefined
    }
    if (want === 'tab' && !route.tab) {
      warn(`${op}: ${path} is not a tab page`)
      return undefined
    }
    if (want === 'page' && route.tab) {
      warn(`${op}: ${path} is a tab page; use switch tab`)
      return undefined
    }
    return { path, query, route }
  }

  function show(page: Page) {
    if (page.visible || !appVisible) return
    page.visible = true
    page.raise('show', undefined)
    if (!page.shown) {
      page.shown = true
      if (page.renderRequested) ready(page)
    }
  }

  function hide(page: Page | undefined) {
    if (!page?.visible) return
    page.visible = false
    page.raise('hide', undefined)
  }

  function unload(page: Page) {
    if (!page.alive) return
    hide(page)
    page.alive = false
    page.raise('unload', undefined)
  }

  function ready(page: Page) {
    if (page.readyRaised || !page.alive) return
    page.readyRaised = true
    page.raise('ready', undefined)
  }

  function create(path: string, query: PageQuery, route: RouteInfo, url: string): Page {
    const page = new Page(path, query, url, route, options.titleOf?.(path) ?? '', report)
    if (route.tab) tabs.set(path, page)
    options.created?.(page)
    page.raise('load', query)
    return page
  }

  function present(path: string, query: PageQuery, route: RouteInfo, url: string) {
    const page = create(path, query, route, url)
    stack.push(page)
    show(page)
  }

  function top(): Page | undefined {
    return stack[stack.length - 1]
  }

  function refusedBack(from: BackPressSource): boolean {
    const page = top()
    if (!page) return false
    return page.raise('backPress', { from }).some((result) => result === true)
  }

  function closeTop(count: number) {
    const n = Math.min(count, stack.length - 1)
    for (let i = 0; i < n; i++) unload(stack.pop()!)
    const page = top()
    if (page) show(page)
  }

  const navigator: Navigator = {
    get stack() {
      return stack
    },
    get alive() {
      const list: PageHandle[] = [...tabs.values()]
      for (const page of stack) if (!page.route.tab) list.push(page)
      return list
    },
    get top() {
      return top()
    },

    open(url) {
      const t = target(url, 'page', 'open')
      if (!t) return false
      run(() => {
        hide(top())
        present(t.path, t.query, t.route, url)
      })
      return true
    },

    openWith(path, params) {
      return navigator.open(withQuery(path, params))
    },

    replace(url) {
      const t = target(url, 'page', 'replace')
      if (!t) return false
      run(() => {
        const old = stack.pop()
        if (old) {
          if (old.route.tab) hide(old)
          else unload(old)
        }
        present(t.path, t.query, t.route, url)
      })
      return true
    },

    relaunch(url) {
      const t = target(url, 'any', 'relaunch')
      if (!t) return false
      run(() => {
        while (stack.length) unload(stack.pop()!)
        for (const page of tabs.values()) unload(page)
        tabs.clear()
        present(t.path, t.query, t.route, url)
      })
      return true
    },

    switchTab(url) {
      const t = target(url, 'tab', 'switch tab')
      if (!t) return false
      run(() => {
        while (stack.length && !stack[stack.length - 1].route.tab) unload(stack.pop()!)
        const current = stack.pop()
        const existing = tabs.get(t.path)
        if (current && current !== existing) hide(current)
        if (existing) {
          stack.push(existing)
          show(existing)
        } else {
          present(t.path, t.query, t.route, url)
        }
      })
      return true
    },

    back(count = 1) {
      if (stack.length <= 1 || count < 1) return false
      if (refusedBack('navigateBack')) return false
      run(() => closeTop(count))
      return true
    },

    systemBack() {
      if (refusedBack('backbutton')) return
      const page = top()
      if (stack.length > 1) run(() => closeTop(1))
      else if (page && !page.route.quit && options.lone) options.lone(page)
      else options.exit()
    },

    emit(event, arg) {
      top()?.raise(event, arg)
    },

    rendered(handle) {
      const page = handle as Page
      if (page.shown) ready(page)
      else page.renderRequested = true
    },

    quit() {
      run(() => {
        while (stack.length) unload(stack.pop()!)
        for (const page of tabs.values()) unload(page)
        tabs.clear()
        ended = true
      })
    },

    appHidden() {
      if (!appVisible) return
      hide(top())
      appVisible = false
    },

    appShown() {
      if (appVisible) return
      appVisible = true
      const page = top()
      if (page) show(page)
    },

    setTitle(handle, title) {
      ;(handle as Page).title = title
      notify()
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return navigator
}
