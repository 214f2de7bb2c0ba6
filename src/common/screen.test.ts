// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import ScreenState from '@/components/screenState.vue'
import ListFoot from '@/components/listFoot.vue'
import { ApiFailure, EXCHANGE_TEXTS } from './api'
import { LOGIN_NOTICES } from './logout'
import { createPagedList } from './pagedList'
import { records, totalOf } from './records'
import { createScreen, FAILED_TEXT } from './screen'
import { APP_KEY } from './usePage'
import { createTestApp } from '@/testing'

describe('records', () => {
  // Each row gives a name, an answer and the expected list. A nested array such as `[{ id: 2 }]`
  // is dropped whole and not flattened, because `isRecord` refuses arrays; that is why id 2 is
  // missing from the first result.
  it.each([
    ['an array, without the entries that are not records', [{ id: 1 }, null, 3, [{ id: 2 }], 'x', { id: 4 }], [{ id: 1 }, { id: 4 }]],
    ['the rows of a paged envelope', { code: 200, rows: [null, { id: 5 }], total: 2 }, [{ id: 5 }]],
    ['an envelope without rows', { code: 200, msg: 'ok' }, []],
    ['null', null, []],
    ['rows that are not a list', { rows: { id: 1 } }, []],
  ])('%s', (_name, answer, expected) => {
    expect(records(answer)).toEqual(expected)
  })

  // `Number(null)` is 0, so without its explicit null check `totalOf` would turn an absent total
  // into "no entries at all". 'many' becomes NaN and fails the finite test, and the bare array in
  // the last row is refused before `total` is read.
  it.each([
    [{ total: 12 }, 12],
    [{ total: '7' }, 7],
    [{ total: null }, undefined],
    [{ total: 'many' }, undefined],
    [[], undefined],
  ])('total of %j is %s', (answer, total) => {
    expect(totalOf(answer)).toBe(total)
  })
})

describe('createScreen', () => {
  // The resolved value picks the state: `null` counts as empty just as `[]` does, and neither
  // leaves a reason behind.
  it.each([
    ['a list', [1], 'ready', ''],
    ['an empty list', [], 'empty', ''],
    ['nothing', null, 'empty', ''],
  ])('%s makes it %s', async (_name, result, status, reason) => {
    const screen = createScreen()
    expect(screen.status).toBe('loading')
    await screen.run(async () => result)
    expect([screen.status, screen.reason]).toEqual([status, reason])
  })

  // The reason comes from the envelope's `msg` when it has one and falls back to `FAILED_TEXT`
  // when it is blank. Code 401 is the exception: its own message gives way to the login notice.
  // Among the exchange failures, the network text alone yields 'offline'; a timeout or a malformed
  // answer means 'server'.
  it.each([
    ['a refused call with a message', new ApiFailure('code', { code: 500, msg: '机构不存在' }), '机构不存在', 'refused'],
    ['an unreachable backend', new ApiFailure('exchange', undefined, EXCHANGE_TEXTS.network), EXCHANGE_TEXTS.network, 'offline'],
    ['a timed-out call', new ApiFailure('exchange', undefined, EXCHANGE_TEXTS.timeout), EXCHANGE_TEXTS.timeout, 'server'],
    ['a server that answers no envelope', new ApiFailure('exchange', undefined, EXCHANGE_TEXTS.malformed), EXCHANGE_TEXTS.malformed, 'server'],
    ['a session that could not be renewed', new ApiFailure('code', { code: 401, msg: '登录状态已过期' }), LOGIN_NOTICES.ended, 'session'],
    ['a refusal without a message', new ApiFailure('code', { code: 500, msg: '' }), FAILED_TEXT, 'refused'],
  ])('%s fails with its reason and kind, never as empty', async (_name, error, reason, kind) => {
    const report = vi.fn()
    const screen = createScreen({ report })
    // `run` resolves with undefined instead of rejecting, so callers need no catch; a rejection
    // here would end the test at this line.
    const result = await screen.run(() => Promise.reject(error))
    expect(result).toBeUndefined()
    expect([screen.status, screen.reason, screen.kind]).toEqual(['failed', reason, kind])
    // An `ApiFailure` is an expected outcome that the screen itself tells, so it stays out of the
    // error report. The next test covers the opposite case, an error that is not an `ApiFailure`.
    expect(report).not.toHaveBeenCalled()
  })

  it('reports a fault of the page itself and still fails', async () => {
    const report = vi.fn()
    const screen = createScreen({ report })
    await screen.run(async () => {
      throw new TypeError('x is undefined')
    })
    expect(screen.status).toBe('failed')
    expect(report).toHaveBeenCalledOnce()
  })

  it('only the newest run decides', async () => {
    const screen = createScreen()
    let failOld!: (error: unknown) => void
    // Left unawaited on purpose: the first run has to be still pending when the second one
    // finishes. `failOld` is set once `run` has called the function it was given.
    const old = screen.run(() => new Promise((_resolve, reject) => (failOld = reject)))
    await screen.run(async () => [1])
    // The outdated rejection arrives after the newer run has made the screen ready. It must
    // neither turn the status to 'failed' nor surface as a rejection of `old`.
    failOld(new ApiFailure('exchange'))
    expect(await old).toBeUndefined()
    expect(screen.status).toBe('ready')
  })
})

describe('createPagedList', () => {
  const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

  // A paged backend with pages counted from 1. `asked` notes a page before the failure check, so
  // failed requests are logged too, and `fail` is read on every call, so a test can break and mend
  // a page midway.
  function backend(total: number, pageSize = 5) {
    const asked: number[] = []
    const fail = new Set<number>()
    const fetch = vi.fn(async (pageNum: number, size: number) => {
      asked.push(pageNum)
      if (fail.has(pageNum)) throw new ApiFailure('exchange', undefined, EXCHANGE_TEXTS.network)
      const from = (pageNum - 1) * size
      // With a total of 12 and size 5, page 3 starts at 10 and gets min(5, 2) = 2 rows. Past the
      // end the difference turns negative, and the outer max makes that an empty page.
      return { code: 200, rows: rows(from, Math.max(0, Math.min(size, total - from))), total }
    })
    return { asked, fail, list: createPagedList<{ id: number }>({ fetch, pageSize }) }
  }

  // The list holds 5, 10 and then 12 items. The fourth call comes after 'done' and must send
  // nothing, so `asked` stays at three pages.
  it('grows page by page and stops at the total', async () => {
    const { list, asked } = backend(12)
    await list.refresh()
    expect([list.items.length, list.status, list.screen.status]).toEqual([5, 'more', 'ready'])
    await list.more()
    await list.more()
    expect([list.items.length, list.status]).toEqual([12, 'done'])
    await list.more()
    expect(asked).toEqual([1, 2, 3])
  })

  // Page 2 brings a full 5 rows, so its length alone doesn't show the end; the total of 10 does.
  it('a full last page with the total reached is done without another request', async () => {
    const { list, asked } = backend(10)
    await list.refresh()
    await list.more()
    expect(list.status).toBe('done')
    expect(asked).toEqual([1, 2])
  })

  it('an empty first page is the empty state; a failed one the failed state', async () => {
    const empty = backend(0)
    await empty.list.refresh()
    expect(empty.list.screen.status).toBe('empty')

    const failing = backend(12)
    failing.fail.add(1)
    await failing.list.refresh()
    expect([failing.list.screen.status, failing.list.screen.reason]).toEqual(['failed', EXCHANGE_TEXTS.network])
    failing.fail.clear()
    await failing.list.refresh()
    expect([failing.list.screen.status, failing.list.items.length]).toEqual(['ready', 5])
  })

  // The failure shows in `list.status` while the screen stays 'ready', so rows already loaded
  // remain visible. With nothing loaded yet, as in the test above, the same failure takes the
  // whole screen.
  it('a failed next page or refresh keeps what was shown and can be retried', async () => {
    const { list, fail } = backend(12)
    await list.refresh()
    fail.add(2)
    await list.more()
    expect([list.items.length, list.status, list.screen.status]).toEqual([5, 'failed', 'ready'])
    fail.clear()
    await list.more()
    expect([list.items.length, list.status]).toEqual([10, 'more'])

    fail.add(1)
    await list.refresh()
    expect([list.items.length, list.status, list.screen.status]).toEqual([10, 'failed', 'ready'])
  })

  it('a page that was loading when the list was refreshed adds nothing', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const list = createPagedList<{ id: number }>({
      pageSize: 2,
      fetch: async (pageNum) => {
        if (pageNum === 2) await gate
        return rows((pageNum - 1) * 2, 2)
      },
    })
    await list.refresh()
    // Awaiting this here would hang, since page 2 waits for a gate that opens only after the
    // refresh. Its late rows, ids 2 and 3, must not be appended to the refreshed 0 and 1.
    const growing = list.more()
    await list.refresh()
    release()
    await growing
    expect(list.items.map((item) => item.id)).toEqual([0, 1])
  })
})

describe('createPagedList growing by a larger first page', () => {
  // Here the page number stays 0 and the size grows by 3: 7, 10, 13. Every answer starts again
  // from id 0, so it replaces the items instead of extending them.
  function growing(total: number, endless = false) {
    const sizes: number[] = []
    const fail = new Set<number>()
    const fetch = vi.fn(async (pageNum: number, size: number) => {
      expect(pageNum).toBe(0)
      sizes.push(size)
      if (fail.has(size)) throw new ApiFailure('exchange', undefined, EXCHANGE_TEXTS.network)
      return Array.from({ length: Math.min(size, total) }, (_, i) => ({ id: i }))
    })
    return { sizes, fail, list: createPagedList<{ id: number }>({ fetch, pageSize: 7, firstPage: 0, growth: 3, endless }) }
  }

  // With 12 rows, sizes 7 and 10 come back full, while 13 yields 12 and so marks the end. The
  // third `more` then sends nothing, unless `endless` is set, in which case it asks for 16.
  it.each([
    ['ends once an answer falls short', false, [7, 10, 13], 'done'],
    ['without an end asks again at every reach, though the foot stops there', true, [7, 10, 13, 16], 'done'],
  ])('%s', async (_, endless, asked, status) => {
    const { list, sizes } = growing(12, endless)
    await list.refresh()
    for (let i = 0; i < 3; i++) await list.more()
    expect([sizes, list.items.length, list.status]).toEqual([asked, 12, status])
  })

  // The refresh itself asks for 7 again, but the next growth goes on from 10 to 13. The failed 13
  // is repeated, not raised to 16, and only after `resetSize` does growth restart at 10.
  it('keeps the grown size across a refresh until told, and a failed growth asks for the same size again', async () => {
    const { list, sizes, fail } = growing(30)
    await list.refresh()
    await list.more()
    await list.refresh()
    fail.add(13)
    await list.more()
    expect([list.items.length, list.status]).toEqual([7, 'failed'])
    fail.clear()
    await list.more()
    list.resetSize()
    await list.refresh()
    await list.more()
    expect(sizes).toEqual([7, 10, 7, 13, 13, 7, 10])
  })

  it('clear drops the answer under way', async () => {
    const { list } = growing(30)
    const pending = list.refresh()
    list.clear()
    await pending
    expect([list.items, list.screen.status]).toEqual([[], 'loading'])
  })
})

describe('screenState', () => {
  it('shows loading, the empty text, or the failure with its reason and a retry; the content only when ready', async () => {
    const screen = createScreen()
    const wrapper = mount(ScreenState, { props: { screen, emptyText: '您还没有相关的数据' }, slots: { default: '<p class="content">列表</p>' } })
    expect(wrapper.text()).toContain('加载中...')
    screen.set('empty')
    await nextTick()
    expect(wrapper.text()).toContain('您还没有相关的数据')
    // A function, because the markup has to be read anew after each state change; the comparison
    // below shows that a lost session gets a different picture from an offline failure.
    const images = () => wrapper.find('.van-empty__image').html()
    screen.set('failed', EXCHANGE_TEXTS.network, 'offline')
    await nextTick()
    expect(wrapper.text()).toContain(EXCHANGE_TEXTS.network)
    const offline = images()
    screen.set('failed', LOGIN_NOTICES.ended, 'session')
    await nextTick()
    expect([wrapper.text().includes(LOGIN_NOTICES.ended), images() === offline]).toEqual([true, false])
    expect(wrapper.text()).not.toContain('您还没有相关的数据')
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
    screen.set('ready')
    await nextTick()
    expect(wrapper.find('.content').exists()).toBe(true)
  })

  it('holds the inline loading while it shows it, and lets go when loaded or gone', async () => {
    const app = await createTestApp()
    const screen = createScreen()
    // The spy still calls the real method, so both the call count and the effect on the loading
    // state can be checked. It has to be in place before mounting, when the first hold is taken.
    const hold = vi.spyOn(app.ui, 'holdInlineLoading')
    const wrapper = mount(ScreenState, { props: { screen }, global: { provide: { [APP_KEY as symbol]: app } } })
    expect(hold).toHaveBeenCalledTimes(1)
    const release = hold.mock.results[0].value as () => void
    // This request loading is never hidden again in the test. It stays out of `state.loading`
    // while the hold lasts and appears as soon as the hold is released.
    app.ui.showRequestLoading('努力加载中~')
    expect(app.ui.state.loading).toBeUndefined()
    screen.set('ready')
    await nextTick()
    expect(app.ui.state.loading).toBe('努力加载中~')
    screen.set('loading')
    await nextTick()
    expect(hold).toHaveBeenCalledTimes(2)
    // Unmounting in the middle of loading has to release the second hold as well; otherwise the
    // app's request loading would stay suppressed after the component is gone.
    wrapper.unmount()
    expect(app.ui.state.loading).toBe('努力加载中~')
    expect(release).toBeTypeOf('function')
  })

  it('the list foot retries a failed page by a tap', async () => {
    const wrapper = mount(ListFoot, { props: { status: 'failed' } })
    expect(wrapper.text()).toBe('加载失败，点击重试')
    await wrapper.get('button').trigger('click')
    // The foot's retry is the same `more` event, unlike the `retry` of the screen state. That fits
    // the paged list, where calling `more` after a failure asks for the failed page again.
    expect(wrapper.emitted('more')).toHaveLength(1)
    await wrapper.setProps({ status: 'done' })
    expect(wrapper.text()).toBe('没有更多了')
  })
})
