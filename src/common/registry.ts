import type { Component } from 'vue'
import type { RouteInfo } from '@/runtime/navigator/definitions'

export interface BarColours {
  background: string
  /** Title and back arrow. */
  text: 'white' | 'black'
}

/** A glyph of the home icon font in the title bar, 22px. */
export interface TitleButton {
  /** The glyph's code point, e.g. 0xe618. */
  codePoint: number
  name: string
  /** What a screen reader says for the button. */
  label: string
  position: 'left' | 'right'
}

/** One row of the page registry. */
export interface PageSettings {
  path: string
  /** "" when the page sets its title at run time or shows none. */
  title: string
  quit?: boolean
  tab?: boolean
  /** The page draws its own bar with the app-wide bar style. */
  customNavigation?: boolean
  /** false: no system title bar at all. */
  titleBar?: boolean
  bar?: BarColours
  pullDownRefresh?: boolean
  buttons?: TitleButton[]
  /** false: the page does not bounce when pulled past its ends. */
  bounce?: boolean
  /** false: the page itself does not scroll. */
  scroll?: boolean
  /** The page's background is transparent and it fades in. */
  overlay?: boolean
  /** false: the swipe-back gesture does not close the page. */
  swipeBack?: boolean
  view: PageView
}

/** Loads a page's view: its own chunk. */
export type PageView = () => Promise<{ default: Component }>

export interface TabBarEntry {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface AppRecord {
  name: string
  versionName: string
  versionCode: number
  entryPage: string
  orientation: 'auto'
  window: {
    barBackground: string
    barText: 'white' | 'black'
    background: string
    pullBackground: string
    statusBar: { overlay: boolean; style: 'light'; background: string }
    safeAreaBackground: string
    swipeBack: boolean
  }
  /** Bar style of pages with custom navigation. */
  navbar_bg: string
  navbar_backTextStyle: string
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  tabBar: {
    color: string
    selectedColor: string
    backgroundColor: string
    borderColor: string
    height: number
    list: TabBarEntry[]
  }
}

export interface PageRegistry {
  readonly pages: readonly PageSettings[]
  find(path: string): PageSettings | undefined
  route(path: string): RouteInfo | undefined
  /** Loads the view of a registered page (each page's code loads once; a failed load is tried again). */
  loadView(path: string): Promise<Component>
  /** The view of `path` once it has loaded, so a page opened later renders in the same frame as the tap. */
  loadedView(path: string): Component | undefined
}

export function createRegistry(pages: readonly PageSettings[]): PageRegistry {
  const byPath = new Map(pages.map((page) => [page.path, page]))
  const loading = new Map<string, Promise<Component>>()
  const loaded = new Map<string, Component>()
  return {
    pages,
    find: (path) => byPath.get(path),
    loadView(path) {
      const known = loading.get(path)
      if (known) return known
      const page = byPath.get(path)
      if (!page) return Promise.reject(new Error(`no page ${path}`))
      const view = page.view().then(
        (module) => {
          loaded.set(path, module.default)
          return module.default
        },
        (error: unknown) => {
          loading.delete(path)
          throw error
        },
      )
      loading.set(path, view)
      return view
    },
    loadedView: (path) => loaded.get(path),
    route(path) {
      const page = byPath.get(path)
      return page && { path, tab: !!page.tab, quit: !!page.quit }
    },
  }
}
