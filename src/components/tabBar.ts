import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { AppServices } from '@/common/app'
import { records } from '@/common/records'
import type { TabbarEntry } from '@/common/wire/portal'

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

export type TabBarServices = Pick<AppServices, 'api' | 'nav' | 'toHome' | 'reportError'>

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
}

export function useTabBar(app: TabBarServices): UseTabBarReturn {
  const items = ref<TabBarItem[]>([homeItem()])
  const assIdList = ref<string[]>([])
  // Only the newest load may fill the bar: pages call this on load and on show, and answers can cross.
  let loads = 0
  const pending = ref(false)
  const settled = shallowRef<TabBarItem[]>([])
  const shownItems = computed(() => (pending.value ? settled.value : items.value))
  function finished(load: number) {
    if (load !== loads) return false
    pending.value = false
    return true
  }

  async function getTabbar() {
    const load = ++loads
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
      if (finished(load)) settled.value = items.value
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
    assIdList.value = pinned.map((entry) => entry.assId)
    settled.value = items.value
  }

  function select(index: number) {
    const item = items.value[index]
    if (!item) return
    app.toHome.current = index
    if (index !== 0) app.toHome.assId = assIdList.value[index - 1]
    app.nav.switchTab(item.pagePath)
  }

  return { items, assIdList, shownItems, getTabbar, select }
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
