/*
 * Lists the user's surveys for one tab, with optional name and association filters. Showing the
 * page, changing the tab, searching and resetting all go through `load`, which builds its request
 * from the shared `state`; so the state has to be set before the call.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { records } from '@/common/records'
import { createScreen } from '@/common/screen'
import type { Assignment } from '@/common/wire/feedback'

export const LIST_PATH = '/feedback/result/selectFeedbackUserRelList'
export const TABS = ['未完成', '已完成'] as const
export const EMPTY_TEXT = '数据为空'

export type { Assignment }

/**
 * The status is accepted as a number or as a string; any other value opens the answers, not the
 * form.
 */
export const isOpen = (assignment: Assignment) => assignment.status === 1 || assignment.status === '1'

/** The user's surveys, of every association or of the one in `deptId`, by completion state. */
export default definePage((ctx) => {
  const screen = createScreen({ report: (error) => ctx.reportError(error, 'survey list') })
  const state = reactive({
    current: 0,
    name: '',
    deptName: '',
    deptId: '',
    /** The search panel is open at first. */
    list: [] as Assignment[],
  })

  ctx.onLoad((query) => {
    state.deptId = query.deptId ?? ''
  })
  ctx.onShow(() => load())

  async function load() {
    const body = { status: state.current, deptName: state.deptName, deptId: state.deptId, qmxFeedback: { name: state.name } }
    const list = await screen.run(async () => records<Assignment>(await ctx.api.post<unknown>(LIST_PATH, body)))
    // An empty array is truthy and clears the list; without a result the old rows stay.
    if (list) state.list = list
  }

  function changeTab(index: number) {
    if (index === state.current) return
    state.current = index
    // Emptied before the request, so rows of the former tab do not stand under the new one while
    // it loads.
    state.list = []
    return load()
  }

  const search = () => load()

  function reset() {
    state.name = ''
    state.deptName = ''
    return load()
  }

  function open(assignment: Assignment) {
    const target = isOpen(assignment) ? '/pages/feedback/userFeedback' : '/pages/feedback/userDetail'
    ctx.nav.openWith(target, { feedbackId: assignment.feedbackId })
  }

  return { state, screen, load, changeTab, search, reset, open }
})
