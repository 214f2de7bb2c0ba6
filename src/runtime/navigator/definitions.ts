/** Query values a page receives on load: always text; a value not passed is absent. */
export type PageQuery = Record<string, string>

/** Window settings of one registered page that the navigator itself needs. */
export interface RouteInfo {
  path: string
  /** One of the tab-bar pages: reached only by switch tab or relaunch, kept alive once created. */
  tab: boolean
  /** The system back action on this page leaves the app. */
  quit: boolean
}

export type BackPressSource = 'backbutton' | 'navigateBack'

export interface BackPressEvent {
  from: BackPressSource
}

export interface ButtonTapEvent {
  index: number
}

/** Every lifecycle event a page can subscribe to, with the argument it receives. */
export interface LifecycleEvents {
  load: PageQuery
  show: void
  ready: void
  hide: void
  unload: void
  /** A handler that returns true keeps the page (the back action is cancelled). */
  backPress: BackPressEvent
  pullDownRefresh: void
  reachBottom: void
  navigationBarButtonTap: ButtonTapEvent
}

export type LifecycleName = keyof LifecycleEvents

export type LifecycleHandler<K extends LifecycleName> = (arg: LifecycleEvents[K]) => unknown

export interface PageHandle {
  /** Unique for the app's life. */
  readonly id: number
  readonly path: string
  readonly query: PageQuery
  /** Path and query string as opened, e.g. `/pages/exam/index?examId=3`. */
  readonly url: string
  readonly route: RouteInfo
  /** The title shown in the bar; starts as the registry's; pages change it through `setTitle`. */
  readonly title: string
  readonly alive: boolean
  /** Between show and hide: the page is on screen. An answer arriving later can ask it. */
  readonly visible: boolean
  /** Subscribe to a lifecycle event of this page; returns the unsubscribe function. */
  on<K extends LifecycleName>(event: K, handler: LifecycleHandler<K>): () => void
  /** Whether any handler of `event` is subscribed. */
  listens(event: LifecycleName): boolean
  /** Called once the page's handlers are in place: events raised before are delivered now, in order. */
  attach(): void
}

export type NavResult = boolean

export interface Navigator {
  /** Pages on the stack, bottom first. A tab page can only be at the bottom. */
  readonly stack: readonly PageHandle[]
  /** Every page that is alive: the stack plus the tab pages created earlier. */
  readonly alive: readonly PageHandle[]
  readonly top: PageHandle | undefined
  /** Push the target; the current page stays below it. */
  open(url: string): NavResult
  /** Open `path` with `params` appended as a query string, in the record's order. */
  openWith(path: string, params: Record<string, unknown>): NavResult
  /** Close the current page and open the target in its place. */
  replace(url: string): NavResult
  /** Close every page (tab pages too) and open the target as the only page. */
  relaunch(url: string): NavResult
  /** Show the target tab page, closing the non-tab pages above. */
  switchTab(url: string): NavResult
  /** Close the top page, or the top n; the page may refuse in its back-press handler. */
  back(count?: number): NavResult
  /** The system back action (Android key, browser back, the bar's back arrow). */
  systemBack(): void
  /** Raise an event on the top page (pull-down refresh, reaching the bottom, title-bar taps). */
  emit<K extends 'pullDownRefresh' | 'reachBottom' | 'navigationBarButtonTap'>(event: K, arg: LifecycleEvents[K]): void
  /** The view of `page` has rendered for the first time. */
  rendered(page: PageHandle): void
  /** The app ends: every page unloads and no operation runs after this. */
  quit(): void
  /** The whole app went to the background or came back. */
  appHidden(): void
  appShown(): void
  /** Change the title a page shows in its bar. */
  setTitle(page: PageHandle, title: string): void
  /** Called after every change of the stack or of a title. */
  subscribe(listener: () => void): () => void
}
