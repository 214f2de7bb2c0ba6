import { reactive } from 'vue'
import { isApiFailure, pagingDefaults } from './api'
import { records, totalOf } from './records'
import { createScreen, failureText, type Screen, type ScreenStatus } from './screen'

/** The foot of a paged list: more to load, loading it, all loaded, or the last page failed. */
export type MoreStatus = 'more' | 'loading' | 'done' | 'failed'

export type MoreTexts = Record<MoreStatus, string>

export const MORE_TEXTS: MoreTexts = {
  more: '上拉加载更多',
  loading: '正在加载...',
  done: '没有更多了',
  failed: '加载失败，点击重试',
}

/** The foot of a list that grows without an end of its own: it never says that all is loaded. */
export const GROWING_TEXTS: MoreTexts = {
  more: '轻轻上拉',
  loading: '努力加载中',
  done: '轻轻上拉',
  failed: MORE_TEXTS.failed,
}

export interface PagedListOptions<T> {
  /** Asks for one page; resolves with the answer (a list, or an envelope with `rows` and `total`). */
  fetch(pageNum: number, pageSize: number): Promise<unknown>
  /** The size of the first page. */
  pageSize?: number
  /** The number of the first page; 1 unless the backend counts from elsewhere. */
  firstPage?: number
  /**
   * Grows by asking for the first page again, this many entries larger, and replacing the list
   * with the answer, instead of appending the next page.
   */
  growth?: number
  /**
   * A growing list with no end of its own: every bottom reach asks for more, even after an answer
   * fell short. The foot still stops filling the screen there.
   */
  endless?: boolean
  /** The state of the screen before the first load; loading by default. */
  initial?: ScreenStatus
  /**
   * A page counter held outside the list, for lists that share one (its `pageNum` is the next page
   * to ask for); the list keeps its own otherwise.
   */
  counter?: { pageNum: number }
  /** Turns an answer into entries; `records()` by default, which drops entries that are not records. */
  map?(answer: unknown): T[]
  /** Faults of the page (not failed calls) go here. */
  report?(error: unknown): void
}

export interface PagedList<T> {
  items: T[]
  /** The state of the whole list: loading, ready, empty or failed (only while nothing is shown). */
  screen: Screen
  /**
   * The foot's state. `done` once an answer fell short of what was asked (or reached the total):
   * the foot stops asking by itself there, so a list whose first pages do not fill the screen
   * loads until it scrolls or ends.
   */
  status: MoreStatus
  /** The number of the next page to ask for. */
  pageNum: number
  /** The size a growing list has grown to; the page size otherwise. */
  pageSize: number
  /** Why the last load failed; kept while the shown items stay. */
  reason: string
  /**
   * Loads the first page again, of `pageSize` entries (the first size unless told). A failure keeps
   * what was shown (and says so at the foot). A growing list keeps the size it has grown to.
   */
  refresh(pageSize?: number): Promise<void>
  /** Loads the next page (or the grown first page), unless one is loading or all are loaded. */
  more(): Promise<void>
  /** Brings a growing list back to its first size; the next growth starts from there. */
  resetSize(): void
  /** Empties the list and drops every answer under way; the screen is back in its first state. */
  clear(): void
}

/**
 * A list that grows page by page, or by asking for a larger first page. Only the newest refresh
 * fills it: a bottom reach that was under way when the list was refreshed adds nothing.
 */
export function createPagedList<T extends object>(options: PagedListOptions<T>): PagedList<T> {
  const firstSize = options.pageSize ?? pagingDefaults.pageSize
  const firstPage = options.firstPage ?? pagingDefaults.pageNum
  const growth = options.growth ?? 0
  const map = options.map ?? ((answer: unknown) => records<T>(answer))
  const initial = options.initial ?? 'loading'
  const counter = options.counter ?? { pageNum: firstPage }
  let generation = 0

  async function load(pageNum: number, pageSize: number, mine: number): Promise<{ rows: T[]; done: boolean } | undefined> {
    const answer = await options.fetch(pageNum, pageSize)
    if (mine !== generation) return undefined
    const rows = map(answer)
    const total = totalOf(answer)
    const loaded = growth ? rows.length : (pageNum - firstPage) * pageSize + rows.length
    const done = rows.length < pageSize || (total !== undefined && loaded >= total)
    return { rows, done }
  }

  function failed(error: unknown, shown: boolean) {
    list.reason = failureText(error)
    if (shown) list.status = 'failed'
    else {
      list.status = 'more'
      list.screen.fail(error)
    }
    if (!isApiFailure(error)) options.report?.(error)
  }

  const list: PagedList<T> = reactive({
    items: [] as T[],
    screen: createScreen({ initial, report: options.report }),
    status: 'more' as MoreStatus,
    get pageNum() {
      return counter.pageNum
    },
    set pageNum(value: number) {
      counter.pageNum = value
    },
    pageSize: firstSize,
    reason: '',
    async refresh(pageSize = firstSize) {
      const mine = ++generation
      const shown = list.items.length > 0
      if (!shown) list.screen.set('loading')
      list.status = 'loading'
      try {
        const page = await load(firstPage, pageSize, mine)
        if (!page) return
        list.items = page.rows
        list.pageNum = firstPage + 1
        if (!growth) list.pageSize = pageSize
        list.status = page.done ? 'done' : 'more'
        list.reason = ''
        list.screen.set(page.rows.length ? 'ready' : 'empty')
      } catch (error) {
        if (mine === generation) failed(error, shown)
      }
    },
    async more() {
      if (list.status === 'loading' || (list.status === 'done' && !options.endless)) return
      if (list.screen.status !== 'ready') return
      const mine = generation
      list.status = 'loading'
      const pageNum = growth ? firstPage : list.pageNum
      if (growth) list.pageSize += growth
      try {
        const page = await load(pageNum, list.pageSize, mine)
        if (!page) return
        list.items = growth ? page.rows : [...list.items, ...page.rows]
        if (!growth) list.pageNum++
        list.status = page.done ? 'done' : 'more'
        list.reason = ''
      } catch (error) {
        if (mine !== generation) return
        // Asking again asks for the same size, not a larger one.
        if (growth) list.pageSize -= growth
        failed(error, true)
      }
    },
    resetSize() {
      list.pageSize = firstSize
    },
    clear() {
      generation++
      list.items = []
      list.pageNum = firstPage
      list.status = 'more'
      list.reason = ''
      list.screen.set(initial)
    },
  }) as PagedList<T>

  return list
}
