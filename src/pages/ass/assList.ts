import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { createPagedList } from '@/common/pagedList'
import type { DirectoryRow } from '@/common/wire/portal'

export type { DirectoryRow }

/** The page size of "搜索" and "重置"; each bottom reach asks for `PAGE_GROWTH` more, from the first page. */
export const FIRST_PAGE_SIZE = 11
export const PAGE_GROWTH = 3

/** The directory of associations not followed: searched by name, followed with one tap. */
export default definePage((ctx) => {
  const state = reactive({
    deptName: '',
    /** A search has been made: before it the list is not loaded at all. */
    searched: false,
    /** The association whose follow request is under way. */
    following: undefined as string | number | undefined,
  })
  // The grown size is not reset by "搜索" or "重置": they ask for 11, the next bottom reach for the grown size plus 3.
  const list = createPagedList<DirectoryRow>({
    pageSize: FIRST_PAGE_SIZE,
    firstPage: 0,
    growth: PAGE_GROWTH,
    endless: true,
    fetch: (pageNum, pageSize) => ctx.api.get<unknown>('/ass/follow/selectNotFollowList', { pageNum, pageSize, deptName: state.deptName }),
    report: (error) => ctx.reportError(error, 'directory'),
  })

  /** "搜索": the first page of 11 for the name, replacing the list. */
  function search() {
    state.searched = true
    return list.refresh()
  }

  function reset() {
    state.deptName = ''
    return search()
  }

  function more() {
    if (!state.searched) return
    return list.more()
  }

  ctx.onReachBottom(() => more())

  async function follow(row: DirectoryRow) {
    if (state.following !== undefined) return
    state.following = row.deptId
    try {
      await ctx.api.post('/ass/follow', { deptId: row.deptId })
    } catch (error) {
      ctx.reportError(error, 'directory')
      return
    } finally {
      state.following = undefined
    }
    await search()
  }

  return { state, list, search, reset, more, follow }
})
