/*
 * Drives the three extension pages in a fake app with fake timers, so slow answers and the delayed
 * placement of the web view advance under the test's control. One helper mounts the same page
 * definition under each path, answers the tool request with what the test supplies, and returns
 * the app with the page's state. The tests then check the address, the frame, the toasts and the
 * page stack, including answers that arrive after the user has left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { later } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import { sandboxFor, webAddress } from '@/common/content'
import expandPage, { NO_TOOL_TEXT } from './expand1'

type Expand = ReturnType<(typeof expandPage)['setup']>

const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
const PAGES = ['/pages/index/expand1', '/pages/index/expand2', '/pages/index/expand3']

/** An answer given as it stands (a refusal or a delayed one) rather than a list of tools. */
const isAnswer = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value)

async function openExpand(path: string, tools: unknown) {
  const app = await createTestApp({
    pages: Object.fromEntries(PAGES.map((p) => [p, expandPage])),
    stored: { token: 't' },
    routes: { 'POST /app/getToolByUserId': isAnswer(tools) ? tools : ok(tools) },
  })
  app.nav.relaunch('/pages/index/index')
  app.nav.open(path)
  // Advancing by 0 ms lets an immediate answer settle without reaching the 900 ms placement, so a
  // test can see the address set while the frame is still undefined.
  await vi.advanceTimersByTimeAsync(0)
  return { app, expand: app.pageOf<Expand>(path) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('extension pages', () => {
  it.each(PAGES.map((path, i) => [path, i + 1]))('%s shows the first tool of slot %i, placed under its bar 900 ms later', async (path, location) => {
    const tools = [
      { location, name: '甲', url: 'https://tools.test/a' },
      { location, name: '乙', url: 'https://tools.test/b' },
    ]
    const { app, expand } = await openExpand(path as string, tools)
    expect(app.http.sent('/app/getToolByUserId')[0].body).toEqual({ location })
    expect(expand.state.url).toBe('https://tools.test/a')
    expect(expand.state.frame).toBeUndefined()
    // The bar is 40 high, so top is 20 + 40 = 60 and height is 812 - 20 - 40 = 752.
    await vi.advanceTimersByTimeAsync(900)
    // The fake device: status bar 20, window 812.
    expect(expand.state.frame).toEqual({ top: 60, height: 752 })
  })

  it('a slow tool list shows only the screen\'s own loading, not the client\'s as well', async () => {
    const { app, expand } = await openExpand('/pages/index/expand1', later(2000, ok([{ location: 1, url: 'https://tools.test/a' }])))
    await vi.advanceTimersByTimeAsync(1500)
    expect(expand.state.url).toBe('')
    // Stays 0 because the page sends its request with the indicator turned off; at 1500 of 2000 ms
    // the answer is still pending.
    expect(app.ui.state.loadingShown).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(expand.state.url).toBe('https://tools.test/a')
  })

  it('a slot without a tool shows the toast and lands on the settings tab', async () => {
    const { app } = await openExpand('/pages/index/expand3', [])
    expect(app.ui.lastToast()).toBe(NO_TOOL_TEXT)
    // Switching to a tab drops the pages that were open, so home and the extension page are both
    // gone from the stack.
    expect(app.nav.stack.map((p) => p.path)).toEqual(['/pages/index/set'])
  })

  it.each([
    ['an empty slot', []],
    ['a tool', [{ location: 1, url: 'https://tools.test/a' }]],
  ])('a late answer for %s does nothing once the user has left', async (_name, tools) => {
    // The answer needs 500 ms and leaving is confirmed before that, so it arrives when the page is
    // no longer visible and must change nothing, tool or no tool.
    const { app, expand } = await openExpand('/pages/index/expand1', later(500, ok(tools)))
    app.ui.answerModal('confirm')
    await expand.leave()
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.ui.toasts).toEqual([])
    expect(app.nav.stack.map((p) => p.path)).toEqual(['/pages/index/index'])
    expect(expand.state.url).toBe('')
    expect(expand.state.frame).toBeUndefined()
  })

  it('offers to try again when the tool cannot be fetched', async () => {
    const { app, expand } = await openExpand('/pages/index/expand1', { code: 500, msg: '工具服务不可用' })
    expect(app.ui.lastToast()).toBe('工具服务不可用')
    expect(expand.state.failed).toBe(true)
    expect(expand.state.reason).toBe('工具服务不可用')
    expect(app.nav.top?.path).toBe('/pages/index/expand1')
    // Replaces the failing route, so the retry gets a tool and clears the failure set by the first
    // load.
    app.http.on('POST /app/getToolByUserId', ok([{ location: 1, url: 'https://tools.test/a' }]))
    await expand.retry()
    expect(expand.state.failed).toBe(false)
    expect(expand.state.url).toBe('https://tools.test/a')
  })

  it.each([['javascript:alert(1)'], ['data:text/html,<script>x</script>'], ['file:///etc/passwd'], ['/pages/index/set'], [''], [null]])(
    'never shows an address that is no web page: %s',
    async (url) => {
      const { expand } = await openExpand('/pages/index/expand1', [{ location: 1, name: 'x', url }])
      expect(expand.state.url).toBe('')
      expect(expand.state.refused).toBe(true)
    },
  )

  it('asks before leaving, from the bar and from the back key; confirming goes to the home tab', async () => {
    const { app, expand } = await openExpand('/pages/index/expand2', [{ location: 2, url: 'https://tools.test/a' }])
    // Answers the first prompt with a refusal, so the page stays; the prompt from the back key
    // ends confirmed, as the final stack shows.
    app.ui.answerModal('cancel')
    await expand.leave()
    expect(app.ui.modals).toEqual([{ title: '提示', content: '是否退出？', showCancel: true }])
    expect(app.nav.top?.path).toBe('/pages/index/expand2')
    app.nav.systemBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.ui.modals).toHaveLength(2)
    expect(app.nav.stack.map((p) => p.path)).toEqual(['/pages/index/index'])
  })

  it('keeps a tool of another origin in its own origin, and one of the app origin in none', () => {
    expect(webAddress(' https://tools.test/a?x=1 ')).toBe('https://tools.test/a?x=1')
    expect(sandboxFor('https://tools.test/a', 'https://app.test')).toContain('allow-same-origin')
    // In a sandboxed frame, allow-same-origin lets a document keep its real origin. A tool served
    // from the app's own origin would then share the app's storage and could reach its page.
    expect(sandboxFor('https://app.test/files/tools/bmi.html', 'https://app.test')).not.toContain('allow-same-origin')
  })
})
