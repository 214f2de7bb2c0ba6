import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { isApiFailure } from '@/common/api'
import { records } from '@/common/records'
import { createScreen } from '@/common/screen'
import type { DirectoryRow } from '@/common/wire/portal'

export type { DirectoryRow }

/** The page size of "搜索" and "重置"; each bottom reach asks for `PAGE_GROWTH` more, from the first page. */
export const FIRST_PAGE_SIZE = 11
export const PAGE_GROWTH = 3

/** The directory of associations not followed: searched by name, followed with one tap. */
export default definePage((ctx) => {
  const state = reactive({
    deptName: '',
    rows: [] as DirectoryRow[],
    pageSize: FIRST_PAGE_SIZE,
    /** A search has been made: before it the list is not loaded at all. */
    searched: false,
    /** A bottom reach is loading more. */
    growing: false,
    /** The association whose follow request is under way. */
    following: undefined as string | number | undefined,
  })
  const screen = createScreen({ initial: 'ready', report: (error) => ctx.reportError(error, 'directory') })

  function fetch(pageSize: number) {
    return ctx.api.get<unknown>('/ass/follow/selectNotFollowList', { pageNum: 0, pageSize, deptName: state.deptName })
  }

  /** "搜索": the first page of 11 for the name, replacing the list. */
  function search() {
    state.searched = true
    return screen.run(async () => {
      const rows = records<DirectoryRow>(await fetch(FIRST_PAGE_SIZE))
      state.rows = rows
      return rows
    })
  }

  function reset() {
    state.deptName = ''
    return search()
  }

  ctx.onReachBottom(async () => {
    if (!state.searched || screen.status !== 'ready') return
    state.pageSize += PAGE_GROWTH
    state.growing = true
    try {
      const rows = records<DirectoryRow>(await fetch(state.pageSize))
      state.rows = rows
    } catch (error) {
      // The rows shown stay; the API client has said why.
      if (!isApiFailure(error)) ctx.reportError(error, 'directory')
    } finally {
      state.growing = false
    }
  })

  async function follow(row: DirectoryRow) {
    if (state.following !== undefined) return
    state.following = row.deptId
    try {
      await ctx.api.post('/ass/follow', { deptId: row.deptId })
    } catch (error) {
      if (!isApiFailure(error)) ctx.reportError(error, 'directory')
      return
    } finally {
      state.following = undefined
    }
    await search()
  }

  return { state, screen, search, reset, follow }
})
