import { computed, reactive } from 'vue'
import { definePage } from '@/common/app'
import { createPagedList } from '@/common/pagedList'
import type { FoundAssociation, ListedMeeting } from '@/common/wire/home'

/** A meeting found by title. */
export type FoundMeeting = Pick<ListedMeeting, 'id' | 'title' | 'startDate' | 'endDate'>

export type { FoundAssociation }

/** The size of the first page; each reach of the bottom asks for `PAGE_GROWTH` more from the start. */
export const FIRST_PAGE_SIZE = 7
export const PAGE_GROWTH = 3

export const ENDPOINTS = ['/app/findDeptPage', '/app/meet/findPage'] as const

export default definePage((ctx) => {
  const state = reactive({
    current: 0,
    keyword: '',
    /** The current tab's list holds an answer (an empty one means nothing was found). */
    searched: false,
  })
  // The search text of the request under way, and of the last first page (what "重试" asks again).
  let likeName = ''
  let lastLikeName = ''

  // One list for both tabs: its grown size is kept across a tab change, only "重置" brings it back.
  const list = createPagedList<FoundAssociation | FoundMeeting>({
    pageSize: FIRST_PAGE_SIZE,
    firstPage: 0,
    growth: PAGE_GROWTH,
    endless: true,
    initial: 'empty',
    fetch: (pageNum, pageSize) => ctx.api.get<unknown>(ENDPOINTS[state.current], { pageNum, pageSize, likeName }),
    report: (error) => ctx.reportError(error, 'search'),
  })

  const associations = computed(() => (state.current === 0 ? (list.items as FoundAssociation[]) : []))
  const meetings = computed(() => (state.current === 1 ? (list.items as FoundMeeting[]) : []))

  async function first(text: string) {
    likeName = lastLikeName = text
    await list.refresh()
    if (list.screen.status === 'ready' || list.screen.status === 'empty') state.searched = true
  }

  function query() {
    return first(state.keyword)
  }

  function reset() {
    state.keyword = ''
    list.resetSize()
    return first('')
  }

  function retry() {
    return first(lastLikeName)
  }

  function more() {
    likeName = state.keyword
    return list.more()
  }

  function changeTab(index: number) {
    if (index === state.current) return
    state.current = index
    state.searched = false
    // Whatever was asked for the tab just left is of no use any more.
    list.clear()
  }

  ctx.onPullDownRefresh(async () => {
    try {
      await first('')
    } finally {
      ctx.stopPullDownRefresh()
    }
  })

  ctx.onReachBottom(() => more())

  function openAssociation(association: FoundAssociation) {
    ctx.nav.openWith('/pages/ass/ass', { assId: association.deptId, assName: association.deptName })
  }

  function openMeeting(meeting: FoundMeeting) {
    ctx.nav.openWith('/pages/meet/details', { meetId: meeting.id })
  }

  return { state, list, associations, meetings, query, reset, retry, more, changeTab, openAssociation, openMeeting }
})
