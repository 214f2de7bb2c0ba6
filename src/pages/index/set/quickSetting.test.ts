/*
 * Tests the page that assigns tools to three quick-access positions: loading, picking, saving, and
 * telling a failed load from an empty one. Opening the page triggers the load, so the fake tool
 * list and current slots are already in its state when a test begins. The last test calls the two
 * parsing helpers directly with malformed input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRoute } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import quickSettingPage, { slotLabels, toolOptions } from './quickSetting'

type QuickSetting = ReturnType<(typeof quickSettingPage)['setup']>

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * The null child checks that broken entries are skipped at the nested level too: the second tool
 * keeps one child.
 */
const TOOLS = [
  { id: 1, name: 'BMI 计算' },
  { id: 2, name: '指南', children: [{ id: 21, name: '心内' }, null] },
]

async function openScreen(routes: Record<string, FakeRoute> = {}) {
  const app = await createTestApp({
    pages: { '/pages/index/set/quickSetting': quickSettingPage },
    stored: { token: 'tk', users: '13800000001' },
    routes: {
      'POST /app/getExtendTools': ok(TOOLS),
      'POST /app/getToolByUserId': ok([
        { location: 1, name: 'BMI 计算', url: 'https://t/a' },
        { location: 3, name: '指南', url: 'https://t/b' },
      ]),
      'POST /app/updatePageSet': ok(),
      ...routes,
    },
  })
  app.nav.relaunch('/pages/index/set')
  app.nav.open('/pages/index/set/quickSetting')
  // Lets the load started on ready finish; without it the labels and tools would still be at their
  // empty defaults.
  await vi.advanceTimersByTimeAsync(0)
  return { app, screen: app.pageOf<QuickSetting>('/pages/index/set/quickSetting') }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('quick settings', () => {
  it('shows the current tools on their rows, leaving a position without one at its placeholder', async () => {
    const { screen } = await openScreen()
    // The slots fill locations 1 and 3 only, so the middle label stays empty and is not closed up.
    expect(screen.state.labels).toEqual(['BMI 计算', '', '指南'])
    expect(screen.state.tools).toEqual([
      { text: 'BMI 计算', value: 1 },
      { text: '指南', value: 2, children: [{ text: '心内', value: 21 }] },
    ])
  })

  it('takes the first column of a pick and sends the three rows in order, untouched ones empty', async () => {
    const { app, screen } = await openScreen()
    screen.openPicker(1)
    // The selection holds a tool and an entry beneath it; the row takes the first, so the tool's
    // id 2 is sent and not 21.
    screen.pick(1, [
      { text: '指南', value: 2 },
      { text: '心内', value: 21 },
    ])
    expect(screen.state.pickers[1]).toBe(false)
    expect(screen.state.labels[1]).toBe('指南')
    await Promise.all([screen.submit(), screen.submit()])
    // Rows 1 and 3 show labels but send an empty id: loading fills only the labels, and an id is
    // written only by a pick. The doubled submit still yields one request.
    expect(app.http.sent('/app/updatePageSet').map((r) => r.body)).toEqual([
      {
        qmxAssExtendToolsUserRelList: [
          { extendToolId: '', location: 1 },
          { extendToolId: 2, location: 2 },
          { extendToolId: '', location: 3 },
        ],
      },
    ])
    // The switch to the home tab follows 10 ms after the save succeeds.
    await vi.advanceTimersByTimeAsync(10)
    expect(app.nav.stack.map((page) => page.path)).toEqual(['/pages/index/index'])
  })

  it('tells a failed load apart from an empty tool list', async () => {
    // Each call builds a separate app, so the failed and the empty page can be compared within one
    // test.
    const failed = await openScreen({ 'POST /app/getExtendTools': { code: 500, msg: '服务繁忙' } })
    expect(failed.screen.screen).toMatchObject({ status: 'failed', reason: '服务繁忙' })
    const empty = await openScreen({ 'POST /app/getExtendTools': ok([]) })
    expect(empty.screen.screen.status).toBe('empty')
  })

  it('reads only well-formed entries', () => {
    // The first entry has an empty id, the second no name and the third is not an object, so only
    // id 4 survives.
    expect(toolOptions([{ id: '', name: 'x' }, { id: 3 }, 'bad', { id: 4, name: '四' }])).toEqual([{ text: '四', value: 4 }])
    // A bare envelope in place of a list yields no slots, and the result still has three labels,
    // one per position.
    expect(slotLabels({ code: 200, msg: '' })).toEqual(['', '', ''])
    // The location arrives as the string '2' and is compared as a number, so it fills the second
    // position.
    expect(slotLabels([{ location: '2', name: '二' }])).toEqual(['', '二', ''])
  })
})
