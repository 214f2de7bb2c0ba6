import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import type { AppServices } from '@/common/app'
import { records } from '@/common/records'
import type { TabbarEntry } from '@/common/wire/portal'
import type { PageHandle } from '@/runtime/navigator/definitions'

export type { TabbarEntry }

/** One item of the bar. */
export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
  isDot?: boolean
}

export const TABBAR_LIST_PATH = '/ass/tabbar/getTabbarList'
export const HOME_PATH = '/pages/index/index'
export const ASS_TAB_PATH = '/pages/ass/assTarbbar'
/** There are three association tab pages; entries beyond them have no page to open. */
export const ASS_TAB_COUNT = 3

export function homeItem(): TabBarItem {
  return { text: '首页', pagePath: HOME_PATH, iconPath: 'home', selectedIconPath: 'home-fill', isDot: true }
}

export type TabBarServices = Pick<AppServices, 'api' | 'nav' | 'toHome' | 'tabbarChanges' | 'reportError'>

export function isAssociationTab(path: string): boolean {
  return path.startsWith(ASS_TAB_PATH)
}

export interface UseTabBarReturn {
  items: Ref<TabBarItem[]>
  /** The `assId` of each association item, in the items' order. */
  assIdList: Ref<string[]>
  /**
   * What the bar draws: while a load is out, the items of the last load that finished (none before
   * the first), so the bar is drawn once per answer and never collapses to the home item and back.
   */
  shownItems: ComputedRef<TabBarItem[]>
  /** Reloads the entries; never rejects (a failed load leaves the home item alone). */
  getTabbar(): Promise<void>
  /** Selects the item at `index` (0 is the home item) and switches to its page. */
  select(index: number): void
  /**
   * The item to highlight on the page at `path`: on an association tab page the item of the
   * association the page shows (none when the bar no longer lists it), elsewhere the page's own.
   */
  activeIndex(path: string): number
}

/**
 * The bar's entries and selection. Given the page that embeds it, the widget also keeps itself
 * current: once loaded, it loads again when the entries change while its page shows, and at the
 * next show after they changed while it was hidden.
 */
export function useTabBar(app: TabBarServices, page?: PageHandle): UseTabBarReturn {
  const items = ref<TabBarItem[]>([homeItem()])
  const assIdList = ref<string[]>([])
  // Only the newest load may fill the bar: pages call this on load and on show, and answers can cross.
  let loads = 0
  /** The change count the newest load started at. */
  let loadedRevision = -1
  const pending = ref(false)
  const settled = shallowRef<TabBarItem[]>([])
  const settledAssIds = shallowRef<string[]>([])
  const shownItems = computed(() => (pending.value ? settled.value : items.value))
  const shownAssIds = computed(() => (pending.value ? settledAssIds.value : assIdList.value))
  function finished(load: number) {
    if (load !== loads) return false
    pending.value = false
    return true
  }

  if (page) {
    const stale = () => loads > 0 && loadedRevision !== app.tabbarChanges.revision
    const off = page.on('show', () => void (stale() && getTabbar()))
    const stop = watch(
      () => app.tabbarChanges.revision,
      () => void (page.visible && stale() && getTabbar()),
    )
    if (getCurrentScope()) onScopeDispose(() => (off(), stop()))
  }

  async function getTabbar() {
    const load = ++loads
    loadedRevision = app.tabbarChanges.revision
    pending.value = true
    items.value = [homeItem()]
    assIdList.value = []
    let entries: TabbarEntry[]
    try {
      const delivered = await app.api.get<unknown>(TABBAR_LIST_PATH, {})
      // An answer without a list delivers the envelope itself; it names no association.
      entries = records<TabbarEntry>(delivered).filter((entry) => entry.assId !== undefined && entry.assId !== null)
    } catch (error) {
      app.reportError(error, 'tab bar')
      if (finished(load)) {
        settled.value = items.value
        settledAssIds.value = []
      }
      return
    }
    if (!finished(load)) return
    const pinned = entries.slice(0, ASS_TAB_COUNT)
    items.value = [
      homeItem(),
      ...pinned.map((entry, i) => ({
        text: entry.name,
        pagePath: ASS_TAB_PATH + (i + 1),
        iconPath: 'home',
        selectedIconPath: 'home-fill',
      })),
    ]
    assIdList.value = pinned.map((entry) => String(entry.assId))
    settled.value = items.value
    settledAssIds.value = assIdList.value
  }

  // What the bar draws is what a tap acts on, also while a reload is out.
  function select(index: number) {
    const item = shownItems.value[index]
    if (!item) return
    app.toHome.current = index
    if (index !== 0) app.toHome.assId = shownAssIds.value[index - 1]
    app.nav.switchTab(item.pagePath)
  }

  function activeIndex(path: string): number {
    if (isAssociationTab(path)) {
      const at = shownAssIds.value.indexOf(String(app.toHome.assId))
      return at < 0 ? -1 : at + 1
    }
    return shownItems.value.findIndex((item) => item.pagePath === path)
  }

  return { items, assIdList, shownItems, getTabbar, select, activeIndex }
}

/** What a page needs of its tab-bar widget. */
export interface TabBarHandle {
  getTabbar(): Promise<void>
}

export interface TabBarReload {
  /** The view has built the widget: a reload asked for before runs now. */
  rendered(widget: TabBarHandle | undefined): void
  /** Reloads the widget's entries, or as soon as the view has built it. */
  reload(): void
}

/** Lets page logic reload its tab-bar widget, whether or not the view has built it yet. */
export function createTabBarReload(): TabBarReload {
  let widget: TabBarHandle | undefined
  let due = false
  return {
    rendered(built) {
      widget = built
      if (due && widget) {
        due = false
        void widget.getTabbar()
      }
    },
    reload() {
      if (widget) void widget.getTabbar()
      else due = true
    },
  }
}
