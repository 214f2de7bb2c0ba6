import { reactive } from 'vue'
import type { Device } from '@/runtime/device/definitions'
import type { Http } from '@/runtime/http/definitions'
import type { LifecycleHandler, LifecycleName, Navigator, PageHandle, PageQuery } from '@/runtime/navigator/definitions'
import type { SecureStore, Store } from '@/runtime/store/definitions'
import { createTimers } from '@/runtime/timers'
import type { Timers } from '@/runtime/timers/definitions'
import type { Ui } from '@/runtime/ui/definitions'
import { createApi, isApiFailure, type Api } from './api'
import type { AppConfig } from './config'
import { forgetSession, LOGIN_PAGE, loginAfterLogout } from './logout'
import type { AppRecord, PageRegistry } from './registry'
import { createServerClock, type ServerClock } from './serverClock'
import { createSession, createTabbarChanges, createToHome, type Session, type TabbarChanges, type ToHome } from './session'

/** Per-page state of the frame around it (the pull-down spinner). */
export interface PageChrome {
  refreshing: boolean
}

/** Everything the app reaches the world through; one per run (and one per test). */
export interface AppServices {
  record: AppRecord
  registry: PageRegistry
  config: AppConfig
  http: Http
  api: Api
  /** The backend's clock, from the `Date` of its answers. */
  serverClock: ServerClock
  store: Store
  secure: SecureStore
  session: Session
  nav: Navigator
  ui: Ui
  device: Device
  toHome: ToHome
  tabbarChanges: TabbarChanges
  chrome(page: PageHandle): PageChrome
  /** Reports an error nobody handled; failures of the API client were already shown and are dropped. */
  reportError(error: unknown, where?: string): void
}

/**
 * What the caller must supply; createServices derives the API client, session, toHome, chrome and
 * reportError itself.
 */
export interface ServiceParts {
  record: AppRecord
  registry: PageRegistry
  config: AppConfig
  http: Http
  store: Store
  secure: SecureStore
  nav: Navigator
  ui: Ui
  device: Device
  log?: (message: string, error: unknown) => void
}

/**
 * A session that cannot be renewed ends as a logout does: the login page, saying why, with the
 * login name filled in. Requests that fail with it afterwards change nothing.
 */
function sessionEnded(parts: Pick<ServiceParts, 'nav'>, session: Session) {
  if (parts.nav.top?.path === LOGIN_PAGE) return
  const users = session.users.get()
  parts.nav.relaunch(loginAfterLogout('ended', typeof users === 'string' ? users : undefined))
  forgetSession(session)
}

export function createServices(parts: ServiceParts): AppServices {
  const chromes = reactive(new Map<number, PageChrome>())
  const log = parts.log ?? ((message, error) => console.error(message, error))
  const session = createSession(parts.store, parts.secure)
  const serverClock = createServerClock()
  return {
    ...parts,
    serverClock,
    api: createApi({
      baseUrl: parts.config.baseUrl,
      http: parts.http,
      store: parts.store,
      ui: parts.ui,
      timeout: parts.record.networkTimeout.request,
      clock: serverClock,
      onSessionEnded: () => sessionEnded(parts, session),
    }),
    session,
    toHome: createToHome(),
    tabbarChanges: createTabbarChanges(),
    chrome(page) {
      let chrome = chromes.get(page.id)
      if (!chrome) {
        chromes.set(page.id, { refreshing: false })
        chrome = chromes.get(page.id)!
        page.on('unload', () => void chromes.delete(page.id))
      }
      return chrome
    },
    reportError(error, where = '') {
      if (isApiFailure(error)) return
      log(`[veltra]${where ? ` ${where}:` : ''}`, error)
    },
  }
}

export interface PageContext extends AppServices {
  page: PageHandle
  /** The page's own timers, all cleared when it unloads. */
  timers: Timers
  onLoad(handler: (query: PageQuery) => unknown): void
  onShow(handler: () => unknown): void
  onReady(handler: () => unknown): void
  onHide(handler: () => unknown): void
  onUnload(handler: () => unknown): void
  /** Return true to keep the page. */
  onBackPress(handler: LifecycleHandler<'backPress'>): void
  onPullDownRefresh(handler: () => unknown): void
  onReachBottom(handler: () => unknown): void
  onNavigationBarButtonTap(handler: LifecycleHandler<'navigationBarButtonTap'>): void
  setTitle(title: string): void
  stopPullDownRefresh(): void
}

export interface PageDefinition<T> {
  setup(ctx: PageContext): T
}

/** The logic of one page: a function of its context, free of the DOM. */
export function definePage<T>(setup: (ctx: PageContext) => T): PageDefinition<T> {
  return { setup }
}

export function createPageContext(app: AppServices, page: PageHandle): PageContext {
  const timers = createTimers((error) => app.reportError(error, `${page.path} timer`))
  page.on('unload', () => timers.clearAll())
  // K ties each handler's type to its event name, and void drops what page.on returns.
  const on =
    <K extends LifecycleName>(event: K) =>
    (handler: LifecycleHandler<K>) =>
      void page.on(event, handler)
  return {
    ...app,
    page,
    timers,
    onLoad: on('load'),
    onShow: on('show'),
    onReady: on('ready'),
    onHide: on('hide'),
    onUnload: on('unload'),
    onBackPress: on('backPress'),
    onPullDownRefresh: on('pullDownRefresh'),
    onReachBottom: on('reachBottom'),
    onNavigationBarButtonTap: on('navigationBarButtonTap'),
    setTitle: (title) => app.nav.setTitle(page, title),
    // Goes through app.chrome to change the same reactive entry that other callers for this page
    // receive.
    stopPullDownRefresh: () => void (app.chrome(page).refreshing = false),
  }
}
