import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { createPagedList } from '@/common/pagedList'
import type { ListedMeeting } from '@/common/wire/home'

export type { ListedMeeting }

export const PAGE_SIZE = 10

/** "注册" when the user is registered for the meeting, else "未注册". */
export function registrationMark(meeting: ListedMeeting): { text: string; registered: boolean } {
  const registered = meeting.register?.hasRegist === 'T'
  return { text: registered ? '注册' : '未注册', registered }
}

/** The meeting list: every association's (`type` 1) or one association's (`type` 0 with `assId`). */
export default definePage((ctx) => {
  const state = reactive({
    type: '',
    assId: '',
    /** The search fields: the year (four digits) and the title. */
    queryDate: '',
    title: '',
    yearPicker: false,
  })
  // The search as it stood when the list was last asked for from the start; further pages keep it.
  let asked = { title: '', queryDate: '' }

  const list = createPagedList<ListedMeeting>({
    pageSize: PAGE_SIZE,
    fetch: (pageNum, pageSize) => {
      const params: Record<string, unknown> = { pageSize, pageNum, title: asked.title, queryDate: asked.queryDate }
      if (state.type === '0') params.assId = state.assId
      return ctx.api.get('/app/meet/findMeetList', params)
    },
    report: (error) => ctx.reportError(error, 'meeting list'),
  })

  const listable = () => state.type === '0' || state.type === '1'

  // An empty answer shows the list's empty notice ("暂无数据"), and nothing over it.
  async function load() {
    if (!listable()) {
      list.screen.set('empty')
      return
    }
    asked = { title: state.title, queryDate: state.queryDate }
    await list.refresh()
  }

  ctx.onLoad(async (query) => {
    state.type = query.type ?? ''
    state.assId = query.assId ?? ''
    try {
      await load()
    } finally {
      ctx.stopPullDownRefresh()
    }
  })

  ctx.onPullDownRefresh(async () => {
    try {
      await load()
    } finally {
      ctx.stopPullDownRefresh()
    }
  })

  ctx.onReachBottom(() => more())
  // The back key closes the year picker before it leaves the page.
  ctx.onBackPress(() => {
    if (!state.yearPicker) return undefined
    state.yearPicker = false
    return true
  })

  function more() {
    if (!listable()) return
    return list.more()
  }

  function search() {
    return load()
  }

  function reset() {
    state.queryDate = ''
    state.title = ''
    return load()
  }

  function chooseYear(year: string) {
    state.queryDate = year
    state.yearPicker = false
  }

  function retry() {
    return load()
  }

  function open(meeting: ListedMeeting) {
    ctx.nav.open(`/pages/meet/details?meetId=${meeting.id}`)
  }

  return { state, list, search, reset, more, retry, chooseYear, open }
})
