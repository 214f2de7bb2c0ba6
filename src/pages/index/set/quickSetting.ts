import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { HOME_TAB } from '@/common/feedback'
import { records } from '@/common/records'
import { createScreen } from '@/common/screen'
import type { ExtendTool } from '@/common/wire/settings'

export type { ExtendTool }

/** A tool on one of the user's quick-access positions. */
export interface QuickSlot {
  location?: number | string
  name?: string
}

export interface ToolOption {
  text: string
  value: string | number
  children?: ToolOption[]
}

/** One row of what is sent: the tool picked for a position, "" when the row was not picked. */
export interface ToolChoice {
  extendToolId: string | number
  location: 1 | 2 | 3
}

export const ROW_LABELS = ['应用一 :', '应用二 :', '应用三 :'] as const
export const HOME_DELAY = 10

/** The picker's columns: the tools, then their entries; entries without an id or a name are left out. */
export function toolOptions(value: unknown, depth = 3): ToolOption[] {
  return records<ExtendTool>(value).flatMap((tool) => {
    if (tool.id === undefined || tool.id === null || tool.id === '' || typeof tool.name !== 'string') return []
    const children = depth > 1 ? toolOptions(tool.children, depth - 1) : []
    const option: ToolOption = { text: tool.name, value: tool.id as string | number }
    return [children.length ? { ...option, children } : option]
  })
}

/** The label of each position from the user's current tools; "" where a position has none. */
export function slotLabels(value: unknown): string[] {
  const slots = records<QuickSlot>(value)
  return [1, 2, 3].map((location) => {
    const name = slots.find((slot) => Number(slot.location) === location)?.name
    return typeof name === 'string' ? name : ''
  })
}

/** Choosing up to three tools for the home screen's quick-access positions. */
export default definePage((ctx) => {
  const screen = createScreen({ report: (error) => ctx.reportError(error, 'quickSetting') })
  const state = reactive({
    tools: [] as ToolOption[],
    labels: ['', '', ''],
    pickers: [false, false, false],
    list: [1, 2, 3].map((location) => ({ extendToolId: '', location }) as ToolChoice),
    saving: false,
  })

  async function load() {
    const loaded = await screen.run(
      async () => {
        const [tools, slots] = await Promise.all([ctx.api.post('/app/getExtendTools', {}), ctx.api.post('/app/getToolByUserId', {})])
        return { tools: toolOptions(tools), labels: slotLabels(slots) }
      },
      (result) => result.tools.length === 0,
    )
    if (!loaded) return
    state.tools = loaded.tools
    state.labels = loaded.labels
  }

  ctx.onReady(() => load())

  function openPicker(row: number) {
    state.pickers[row] = true
  }

  function closePicker(row: number) {
    state.pickers[row] = false
  }

  /** The row takes the tool of the picker's first column. */
  function pick(row: number, selected: readonly ToolOption[]) {
    const first = selected[0]
    state.pickers[row] = false
    if (!first) return
    state.labels[row] = first.text
    state.list[row].extendToolId = first.value
  }

  async function submit() {
    if (state.saving) return
    state.saving = true
    try {
      await ctx.api.post('/app/updatePageSet', { qmxAssExtendToolsUserRelList: state.list.map((entry) => ({ ...entry })) })
    } catch (error) {
      state.saving = false
      ctx.reportError(error, 'updatePageSet')
      return
    }
    ctx.timers.timeout(() => {
      state.saving = false
      ctx.nav.switchTab(HOME_TAB)
    }, HOME_DELAY)
  }

  // The back key closes an open picker before it leaves the screen.
  ctx.onBackPress(() => {
    if (!state.pickers.some(Boolean)) return false
    state.pickers = [false, false, false]
    return true
  })

  return { state, screen, load, openPicker, closePicker, pick, submit }
})
