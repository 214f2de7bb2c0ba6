import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { parseLocal } from '@/common/dates'
import { createPagedList } from '@/common/pagedList'
import type { InfoItem } from '@/common/wire/meet'
import { platformNow } from '@/common/serverClock'

export type { InfoItem }

export const FIRST_PAGE_SIZE = 5
export const RESET_PAGE_SIZE = 10
export const MINI_PROGRAM_TEXT = '请在微信小程序打开'
export const OVERDUE_TEXT = '已逾期'
/** The content kind shown only in the mini program. */
export const MINI_PROGRAM_KIND = 4

/** "已读" once the user opened the item; 0, empty or null is "未读". */
export function isRead(item: InfoItem): boolean {
  const count = item.readCount
  return !(count === 0 || count === '0' || count === '' || count === null || count === undefined)
}

/** From its `endDate` on, an item no longer opens. */
export function isOverdue(item: InfoItem, now: number): boolean {
  if (!item.endDate) return false
  const end = parseLocal(item.endDate)
  return !Number.isNaN(end) && now >= end
}

/**
 * The items of one information type: the first page only, searched by title and author (the
 * `digest`), loaded on page load and on every show. An item opens at `detailPath`.
 */
export function defineInfoItemsPage(detailPath: string) {
  return definePage((ctx) => {
    const state = reactive({
      meetId: '',
      typeId: '',
      title: '',
      digest: '',
      pageSize: FIRST_PAGE_SIZE,
    })
    // One page, asked for again on each show and search; loads cross, and only the newest fills the list.
    const list = createPagedList<InfoItem>({
      pageSize: FIRST_PAGE_SIZE,
      fetch: (pageNum, pageSize) =>
        ctx.api.get('/app/meet/selectInfoList', { meetId: state.meetId, typeId: state.typeId, title: state.title, digest: state.digest, pageNum, pageSize, delFlag: 0 }),
      report: (error) => ctx.reportError(error, 'information items'),
    })
    let opening = false

    // An empty answer shows the list's empty notice ("暂无数据"), and nothing over it; a failed load
    // keeps the items shown, and the failed state shows only while there are none.
    function load() {
      return list.refresh(state.pageSize)
    }

    ctx.onLoad((query) => {
      state.meetId = query.meetId ?? ''
      state.typeId = query.id ?? ''
      return load()
    })
    ctx.onShow(() => load())

    function search() {
      return load()
    }

    function reset() {
      state.title = ''
      state.digest = ''
      state.pageSize = RESET_PAGE_SIZE
      return load()
    }

    async function open(item: InfoItem) {
      if (opening) return
      opening = true
      try {
        const detail = await ctx.api.get<{ infoType?: unknown } | null>('/app/meet/selectInfoDetail', { id: item.id })
        if (Number(detail?.infoType) === MINI_PROGRAM_KIND) {
          ctx.ui.toast({ title: MINI_PROGRAM_TEXT, icon: 'none', duration: 2000 })
          return
        }
        if (isOverdue(item, platformNow(ctx.serverClock))) {
          ctx.ui.toast({ title: OVERDUE_TEXT, icon: 'none', duration: 2000 })
          return
        }
        ctx.nav.open(`${detailPath}?id=${item.id}&meetId=${item.meetId ?? state.meetId}`)
      } catch (error) {
        ctx.reportError(error, 'information item')
      } finally {
        opening = false
      }
    }

    return { state, list, screen: list.screen, search, reset, retry: () => load(), open }
  })
}

export type InfoItemsPage = ReturnType<ReturnType<typeof defineInfoItemsPage>['setup']>
