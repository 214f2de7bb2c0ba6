import { reactive } from 'vue'
import { pagingDefaults } from './api'
import { records, totalOf } from './records'
import { createScreen, failureText, type Screen } from './screen'

/** The foot of a paged list: more to load, loading it, all loaded, or the last page failed. */
export type MoreStatus = 'more' | 'loading' | 'done' | 'failed'

export const MORE_TEXTS: Record<MoreStatus, string> = {
  more: '上拉加载更多',
  loading: '正在加载...',
  done: '没有更多了',
  failed: '加载失败，点击重试',
}

export interface PagedListOptions<T> {
  /** Asks for one page; resolves with the answer (a list, or an envelope with `rows` and `total`). */
  fetch(pageNum: number, pageSize: number): Promise<unknown>
  pageSize?: number
  /** The number of the first page; 1 unless the backend counts from elsewhere. */
  firstPage?: number
  /** Turns an answer into entries; `records()` by default, which drops entries that are not records. */
  map?(answer: unknown): T[]
  /** Faults of the page (not failed calls) go here. */
  report?(error: unknown): void
}

export interface PagedList<T> {
  items: T[]
  /** The state of the whole list: loading, ready, empty or failed (only while nothing is shown). */
  screen: Screen
  status: MoreStatus
  /** The number of the next page to ask for. */
  pageNum: number
  /** Why the last load failed; kept while the shown items stay. */
  reason: string
  /** Loads the first page again. A failure keeps what was shown (and says so at the foot). */
  refresh(): Promise<void>
  /** Loads the next page, unless one is loading or all are loaded. */
  more(): Promise<void>
}

/**
 * A list that grows page by page. Only the newest refresh fills it: a bottom reach that was under
 * way when the list was refreshed adds nothing.
 */
export function createPagedList<T extends object>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? pagingDefaults.pageSize
  const firstPage = options.firstPage ?? pagingDefaults.pageNum
  const map = options.map ?? ((answer: unknown) => records<T>(answer))
  let generation = 0

  async function load(pageNum: number, mine: number): Promise<{ rows: T[]; done: boolean } | undefined> {
    const answer = await options.fetch(pageNum, pageSize)
    if (mine !== generation) return undefined
    const rows = map(answer)
    const total = totalOf(answer)
    const loaded = (pageNum - firstPage) * pageSize + rows.length
    const done = rows.length < pageSize || (total !== undefined && loaded >= total)
    return { rows, done }
  }

  const list: PagedList<T> = reactive({
    items: [] as T[],
    screen: createScreen({ report: options.report }),
    status: 'more' as MoreStatus,
    pageNum: firstPage,
    reason: '',
    async refresh() {
      const mine = ++generation
      const shown = list.items.length > 0
      if (!shown) list.screen.set('loading')
      list.status = 'loading'
      try {
        const page = await load(firstPage, mine)
        if (!page) return
        list.items = page.rows
        list.pageNum = firstPage + 1
        list.status = page.done ? 'done' : 'more'
        list.reason = ''
        list.screen.set(page.rows.length ? 'ready' : 'empty')
      } catch (error) {
        if (mine !== generation) return
        list.reason = failureText(error)
        if (shown) list.status = 'failed'
        else {
          list.status = 'more'
          list.screen.fail(error)
        }
        report(error)
      }
    },
    async more() {
      if (list.status === 'loading' || list.status === 'done') return
      if (list.screen.status !== 'ready') return
      const mine = generation
      list.status = 'loading'
      try {
        const page = await load(list.pageNum, mine)
        if (!page) return
        list.items = [...list.items, ...page.rows]
        list.pageNum++
        list.status = page.done ? 'done' : 'more'
        list.reason = ''
      } catch (error) {
        if (mine !== generation) return
        list.reason = failureText(error)
        list.status = 'failed'
        report(error)
      }
    },
  }) as PagedList<T>

  function report(error: unknown) {
    if (!(error && typeof error === 'object' && (error as { name?: string }).name === 'ApiFailure')) options.report?.(error)
  }

  return list
}
