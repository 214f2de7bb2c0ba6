import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { records } from '@/common/records'
import { failureText } from '@/common/screen'
import type { FoundAssociation, ListedMeeting } from '@/common/wire/home'

/** A meeting found by title. */
export type FoundMeeting = Pick<ListedMeeting, 'id' | 'title' | 'startDate' | 'endDate'>

export type { FoundAssociation }

export type LoadStatus = 'more' | 'loading'

/** The size of the first page; each reach of the bottom asks for `PAGE_GROWTH` more from the start. */
export const FIRST_PAGE_SIZE = 7
export const PAGE_GROWTH = 3

export const ENDPOINTS = ['/app/findDeptPage', '/app/meet/findPage'] as const

export default definePage((ctx) => {
  const state = reactive({
    current: 0,
    keyword: '',
    lists: [] as FoundAssociation[],
    lists2: [] as FoundMeeting[],
    page: { end: FIRST_PAGE_SIZE },
    status: 'more' as LoadStatus,
    /** The current tab's list holds an answer (an empty one means nothing was found). */
    searched: false,
    /** Why the last search failed; empty while it did not. A failure is never shown as nothing found. */
    failed: '',
  })
  // Only the newest request fills a list: a search, a refresh and a bottom reach can cross.
  let latest = 0
  let growing = 0

  // The last request, so that "重试" asks again for the same.
  let last = { pageSize: FIRST_PAGE_SIZE, likeName: '' }

  async function fetch(pageSize: number, likeName: string) {
    const request = ++latest
    const tab = state.current
    last = { pageSize, likeName }
    let found: unknown
    try {
      found = await ctx.api.get<unknown>(ENDPOINTS[tab], { pageNum: 0, pageSize, likeName })
    } catch (error) {
      if (request !== latest || tab !== state.current) return
      // What was found before stays; only an empty screen says that the search failed.
      state.failed = failureText(error)
      ctx.reportError(error, 'search')
      return
    }
    // An answer for a tab the user has left fills nothing.
    if (request !== latest || tab !== state.current) return
    if (tab === 0) state.lists = records<FoundAssociation>(found)
    else state.lists2 = records<FoundMeeting>(found)
    state.searched = true
    state.failed = ''
  }

  function retry() {
    return fetch(last.pageSize, last.likeName)
  }

  function query() {
    return fetch(FIRST_PAGE_SIZE, state.keyword)
  }

  function reset() {
    state.keyword = ''
    state.page.end = FIRST_PAGE_SIZE
    return fetch(FIRST_PAGE_SIZE, '')
  }

  function changeTab(index: number) {
    if (index === state.current) return
    state.current = index
    state.lists = []
    state.lists2 = []
    state.searched = false
    state.failed = ''
    // Whatever was asked for the tab just left is of no use any more.
    latest++
  }

  ctx.onPullDownRefresh(async () => {
    try {
      await fetch(FIRST_PAGE_SIZE, '')
    } finally {
      ctx.stopPullDownRefresh()
    }
  })

  ctx.onReachBottom(async () => {
    state.page.end += PAGE_GROWTH
    growing++
    state.status = 'loading'
    try {
      await fetch(state.page.end, state.keyword)
    } finally {
      if (--growing === 0) state.status = 'more'
    }
  })

  function openAssociation(association: FoundAssociation) {
    ctx.nav.openWith('/pages/ass/ass', { assId: association.deptId, assName: association.deptName })
  }

  function openMeeting(meeting: FoundMeeting) {
    ctx.nav.openWith('/pages/meet/details', { meetId: meeting.id })
  }

  return { state, query, reset, retry, changeTab, openAssociation, openMeeting }
})
