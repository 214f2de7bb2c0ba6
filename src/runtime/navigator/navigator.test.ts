/*
 * Drives the navigator through its public calls and checks the resulting stack, return values and
 * lifecycle events, then the parsing and building of page addresses. The shared setup logs events
 * from its created hook, attaches the page and reports the render at once, so an operation's
 * events are in the log when the call returns. Tests empty that log after their preparing steps,
 * which leaves only the events of the step under test. Two lifecycle tests build their own
 * navigator because they need late attachment or failing handlers.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator } from './index'
import { buildQuery, parseUrl } from './url'
import type { Navigator, PageHandle } from './definitions'

/**
 * A flag left out counts as false, and a path not listed here resolves to no page. Both tab pages
 * are quit pages too, so system back on them exits instead of reaching the lone hook.
 */
const ROUTES: Record<string, { tab?: boolean; quit?: boolean }> = {
  '/pages/login/login': { quit: true },
  '/pages/index/index': { tab: true, quit: true },
  '/pages/index/set': { tab: true, quit: true },
  '/pages/index/search': {},
  '/pages/exam/index': {},
  '/pages/exam/process': {},
}

function setup() {
  const log: string[] = []
  const exits: string[] = []
  const lone: string[] = []
  const warnings: string[] = []
  const nav: Navigator = createNavigator({
    resolve: (path) => (ROUTES[path] ? { path, tab: !!ROUTES[path].tab, quit: !!ROUTES[path].quit } : undefined),
    exit: () => void exits.push('exit'),
    lone: (page) => void lone.push(page.path),
    warn: (message) => void warnings.push(message),
    created(page) {
      // The log uses the last two path segments: "/pages/exam/index" becomes "exam/index".
      const name = page.path.split('/').slice(-2).join('/')
      for (const event of ['load', 'show', 'ready', 'hide', 'unload'] as const) {
        page.on(event, (arg) => void log.push(event === 'load' ? `${name} load ${JSON.stringify(arg)}` : `${name} ${event}`))
      }
      // The navigator calls created before it raises load, so attaching here finds nothing waiting
      // and later events reach the log directly.
      page.attach()
      // The page has not been shown yet, so this only marks the render as requested; ready is then
      // raised right after the first show. That is why new pages log load, show, ready in this
      // order.
      nav.rendered(page)
    },
  })
  const paths = () => nav.stack.map((p) => p.path.split('/').slice(-2).join('/'))
  // Returns the logged events and empties the same array, which the handlers keep pushing to.
  const take = () => log.splice(0)
  return { nav, log, take, paths, exits, lone, warnings }
}

type Step = ['open' | 'replace' | 'relaunch' | 'switchTab', string] | ['back', number]

function apply(nav: Navigator, [op, arg]: Step) {
  if (op === 'back') nav.back(arg)
  else nav[op](arg)
}

describe('navigator operations', () => {
  // Events of the before steps are discarded; events lists only what step raises. In the back(2)
  // case three pages are open, so min(2, 3 - 1) = 2 are closed. exam/index was already hidden when
  // exam/process opened over it, so it logs unload without another hide. In the relaunch case
  // index/index is no longer on the stack but still alive as a tab page, so it is unloaded after
  // index/set.
  it.each<{ name: string; before: Step[]; step: Step; stack: string[]; events: string[] }>([
    {
      name: 'open pushes and hides the page below',
      before: [['relaunch', '/pages/login/login']],
      step: ['open', '/pages/exam/index?examId=3'],
      stack: ['login/login', 'exam/index'],
      events: ['login/login hide', 'exam/index load {"examId":"3"}', 'exam/index show', 'exam/index ready'],
    },
    {
      name: 'replace unloads the current page',
      before: [['relaunch', '/pages/login/login'], ['open', '/pages/exam/index']],
      step: ['replace', '/pages/exam/process'],
      stack: ['login/login', 'exam/process'],
      events: ['exam/index hide', 'exam/index unload', 'exam/process load {}', 'exam/process show', 'exam/process ready'],
    },
    {
      name: 'back shows the page below again',
      before: [['relaunch', '/pages/login/login'], ['open', '/pages/exam/index']],
      step: ['back', 1],
      stack: ['login/login'],
      events: ['exam/index hide', 'exam/index unload', 'login/login show'],
    },
    {
      name: 'back(n) closes n pages at once',
      before: [['relaunch', '/pages/login/login'], ['open', '/pages/exam/index'], ['open', '/pages/exam/process']],
      step: ['back', 2],
      stack: ['login/login'],
      events: ['exam/process hide', 'exam/process unload', 'exam/index unload', 'login/login show'],
    },
    {
      name: 'back on the only page does nothing',
      before: [['relaunch', '/pages/login/login']],
      step: ['back', 1],
      stack: ['login/login'],
      events: [],
    },
    {
      name: 'switch tab closes the non-tab pages and creates the tab',
      before: [['relaunch', '/pages/login/login']],
      step: ['switchTab', '/pages/index/index'],
      stack: ['index/index'],
      events: ['login/login hide', 'login/login unload', 'index/index load {}', 'index/index show', 'index/index ready'],
    },
    {
      name: 'a tab page once created is only shown again',
      before: [['relaunch', '/pages/index/index'], ['switchTab', '/pages/index/set'], ['open', '/pages/index/search']],
      step: ['switchTab', '/pages/index/index'],
      stack: ['index/index'],
      events: ['index/search hide', 'index/search unload', 'index/index show'],
    },
    {
      name: 'relaunch closes every page, tab pages too',
      before: [['relaunch', '/pages/index/index'], ['switchTab', '/pages/index/set']],
      step: ['relaunch', '/pages/login/login'],
      stack: ['login/login'],
      events: ['index/set hide', 'index/set unload', 'index/index unload', 'login/login load {}', 'login/login show', 'login/login ready'],
    },
  ])('$name', ({ before, step, stack, events }) => {
    const { nav, take, paths } = setup()
    before.forEach((s) => apply(nav, s))
    take()
    apply(nav, step)
    expect(paths()).toEqual(stack)
    expect(take()).toEqual(events)
  })

  // The target is checked before any operation runs, so a refused call returns false, leaves the
  // stack alone and warns once: four calls, four warnings.
  it('refuses tab pages for open and replace, and non-tab pages for switch tab', () => {
    const { nav, paths, warnings } = setup()
    nav.relaunch('/pages/login/login')
    expect(nav.open('/pages/index/index')).toBe(false)
    expect(nav.replace('/pages/index/set')).toBe(false)
    expect(nav.switchTab('/pages/exam/index')).toBe(false)
    expect(nav.open('/pages/nowhere')).toBe(false)
    expect(paths()).toEqual(['login/login'])
    expect(warnings).toHaveLength(4)
  })

  it('keeps every tab page alive while non-tab pages come and go', () => {
    const { nav } = setup()
    nav.relaunch('/pages/index/index')
    nav.switchTab('/pages/index/set')
    nav.open('/pages/index/search')
    // Tab pages come first, in the order they were created, then the non-tab pages of the stack.
    // The first tab page is listed although switching tabs took it off the stack.
    expect(nav.alive.map((p) => p.path)).toEqual(['/pages/index/index', '/pages/index/set', '/pages/index/search'])
  })
})

describe('system back', () => {
  it('leaves the app on a quit page and closes the search page', () => {
    const { nav, paths, exits } = setup()
    nav.relaunch('/pages/index/index')
    nav.open('/pages/index/search')
    nav.systemBack()
    expect(paths()).toEqual(['index/index'])
    expect(exits).toEqual([])
    // One page is left and it is a quit page, so this call exits instead of closing anything.
    nav.systemBack()
    expect(exits).toEqual(['exit'])
  })

  it('asks the page first: a back-press handler returning true keeps it', () => {
    const { nav, paths } = setup()
    nav.relaunch('/pages/login/login')
    // A second page is needed: with a single page, back() returns false without asking the
    // handler.
    nav.open('/pages/exam/process')
    const seen: string[] = []
    // The comma expression records the source and returns true. Only a result of exactly true
    // refuses the back action, so a handler returning a promise would not hold the page.
    const off = nav.top!.on('backPress', ({ from }) => (seen.push(from), true))
    nav.systemBack()
    expect(nav.back()).toBe(false)
    expect(seen).toEqual(['backbutton', 'navigateBack'])
    expect(paths()).toEqual(['login/login', 'exam/process'])
    // Without a handler nothing refuses, and the same system back closes the page.
    off()
    nav.systemBack()
    expect(paths()).toEqual(['login/login'])
  })

  // This route has no quit flag and is alone on the stack, so the lone hook replaces the exit.
  it('hands a lone page that is not a quit page to the lone handler', () => {
    const { nav, exits, lone } = setup()
    nav.relaunch('/pages/exam/index?deptId=3')
    nav.systemBack()
    expect(lone).toEqual(['/pages/exam/index'])
    expect(exits).toEqual([])
  })
})

describe('quit', () => {
  it('unloads every page, tab pages too, and ignores later operations', () => {
    const { nav, take } = setup()
    nav.relaunch('/pages/index/index')
    nav.open('/pages/index/search')
    take()
    nav.quit()
    // After quit the target check gives up before looking up the route, so the call returns false
    // and logs nothing.
    expect(nav.open('/pages/exam/index')).toBe(false)
    expect(take()).toEqual(['index/search hide', 'index/search unload', 'index/index unload'])
    expect(nav.stack).toEqual([])
  })
})

describe('lifecycle delivery', () => {
  it('keeps events until the view attaches, then delivers them in order, ready last', () => {
    const events: string[] = []
    let pending: PageHandle | undefined
    const nav = createNavigator({
      resolve: (path) => ({ path, tab: false, quit: false }),
      exit: () => undefined,
      // The page is kept without attaching, so its events wait in its own queue.
      created: (page) => void (pending = page),
    })
    nav.relaunch('/pages/a?x=1')
    // The page already counts as shown, although its show event is still queued, so ready joins
    // the queue behind load and show.
    nav.rendered(pending!)
    // Subscribing alone delivers nothing; attach() replays the queue.
    for (const event of ['load', 'show', 'ready'] as const) pending!.on(event, () => void events.push(event))
    expect(events).toEqual([])
    pending!.attach()
    expect(events).toEqual(['load', 'show', 'ready'])
  })

  it('runs navigation asked for inside a handler after the current operation', () => {
    const { nav, paths, take } = setup()
    nav.relaunch('/pages/login/login')
    take()
    // The open is still running when this handler fires, so the replace is queued and returns true
    // at once. It runs after exam/index is fully presented and therefore replaces that page, not
    // login/login.
    nav.top!.on('hide', () => void nav.replace('/pages/exam/process'))
    nav.open('/pages/exam/index')
    expect(paths()).toEqual(['login/login', 'exam/process'])
    expect(take()).toEqual([
      'login/login hide',
      'exam/index load {}',
      'exam/index show',
      'exam/index ready',
      'exam/index hide',
      'exam/index unload',
      'exam/process load {}',
      'exam/process show',
      'exam/process ready',
    ])
  })

  it('reports a throwing or rejecting handler and goes on', async () => {
    const errors: string[] = []
    let page: PageHandle | undefined
    const nav = createNavigator({
      resolve: (path) => ({ path, tab: false, quit: false }),
      exit: () => undefined,
      onError: (error, _page, event) => void errors.push(`${event}: ${(error as Error).message}`),
      created(p) {
        page = p
        // A synchronous throw is reported on the spot and does not stop the show event that
        // follows.
        p.on('load', () => {
          throw new Error('boom')
        })
        p.on('show', async () => {
          throw new Error('later')
        })
        p.attach()
      },
    })
    nav.relaunch('/pages/a')
    // A rejection is reported from a microtask queued during relaunch; this await resumes after
    // it.
    await Promise.resolve()
    expect(errors).toEqual(['load: boom', 'show: later'])
    expect(page?.alive).toBe(true)
  })

  it('hides the top page when the app goes to the background and shows it on return', () => {
    const { nav, take } = setup()
    nav.relaunch('/pages/login/login')
    take()
    nav.appHidden()
    nav.appShown()
    // No second ready: it is raised once in a page's life, at its first show.
    expect(take()).toEqual(['login/login hide', 'login/login show'])
  })

  it('tells a page whether it is on screen, for answers that arrive later', () => {
    const { nav } = setup()
    nav.relaunch('/pages/login/login')
    // The stack is a live array, so the test holds on to the page itself rather than its index.
    const login = nav.stack[0]
    expect(login.visible).toBe(true)
    nav.open('/pages/index/search')
    expect([login.visible, nav.stack[1].visible]).toEqual([false, true])
    nav.appHidden()
    expect(nav.stack[1].visible).toBe(false)
    nav.appShown()
    // Taken before back() removes the page from the stack; a closed page still answers that it is
    // not visible.
    const search = nav.stack[1]
    nav.back(1)
    expect([login.visible, search.visible]).toEqual([true, false])
  })

  it('delivers title-bar taps with their index to the top page', () => {
    const { nav } = setup()
    nav.relaunch('/pages/index/index')
    const taps: number[] = []
    nav.top!.on('navigationBarButtonTap', ({ index }) => void taps.push(index))
    nav.emit('navigationBarButtonTap', { index: 1 })
    expect(taps).toEqual([1])
  })
})

describe('page addresses', () => {
  // A name without "=" reads as empty text, a malformed escape such as %ZZ stays as written, and a
  // path without its leading slash gets one, so all rows share one path.
  it.each([
    ['/pages/a?x=1&y=', { x: '1', y: '' }],
    ['/pages/a', {}],
    ['/pages/a?name=%E5%BC%A0%20%E4%B8%89&flag', { name: '张 三', flag: '' }],
    ['pages/a?id=%ZZ', { id: '%ZZ' }],
  ])('%s arrives as text values', (url, query) => {
    expect(parseUrl(url).query).toEqual(query)
    expect(parseUrl(url).path).toBe('/pages/a')
  })

  it('open with parameters keeps the record order, sends text and leaves out what was not passed', () => {
    // The number 0 and the empty text are sent; only undefined and null are dropped. "&" and "="
    // inside a value are escaped, so they cannot split it.
    expect(buildQuery({ type: 0, assId: '7', name: 'a&b=c', missing: undefined, none: null, empty: '' })).toBe('type=0&assId=7&name=a%26b%3Dc&empty=')
    const { nav } = setup()
    nav.relaunch('/pages/login/login')
    nav.openWith('/pages/exam/index', { examId: 12, deptId: undefined, keyword: '' })
    expect(nav.top!.query).toEqual({ examId: '12', keyword: '' })
    // toEqual ignores members that are undefined, so the absence of the key needs its own check.
    expect('deptId' in nav.top!.query).toBe(false)
  })
})
