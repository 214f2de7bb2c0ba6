// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { APP_KEY, PAGE_KEY } from '@/common/usePage'
import { later } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import TabBar from './tabBar.vue'
import { useTabBar } from './tabBar'
import { tabbarChanged } from '@/common/session'

const LIST = 'GET /ass/tabbar/getTabbarList'
const ok = (data: unknown) => ({ code: 200, msg: '', data })
const entry = (assId: string, name: string) => ({ assId, name })

/**
 * Builds a bar without a page handle, so it loads only when `getTabbar` is called. `answer` may
 * also be a function, which then gives a fresh answer for each request.
 */
async function loaded(answer: unknown) {
  const app = await createTestApp({ routes: { [LIST]: answer } })
  app.nav.relaunch('/pages/index/index')
  const bar = useTabBar(app)
  await bar.getTabbar()
  return { app, bar }
}

describe('getTabbar', () => {
  // Columns are the case name, the answer, the expected association names and their ids. Four
  // entries keep only a, b and c because there are three association pages; `null`, 7 and the
  // record without an `assId` are filtered out.
  it.each([
    ['an empty list', ok([]), [], []],
    ['two entries', ok([entry('11', '协会甲'), entry('12', '协会乙')]), ['协会甲', '协会乙'], ['11', '12']],
    ['more entries than association tabs', ok([entry('1', 'a'), entry('2', 'b'), entry('3', 'c'), entry('4', 'd')]), ['a', 'b', 'c'], ['1', '2', '3']],
    ['an answer without a list', ok(null), [], []],
    ['a refused request', { code: 500, msg: '服务异常' }, [], []],
    ['entries that are not records', ok([null, entry('5', 'e'), 7, { name: '无编号' }]), ['e'], ['5']],
  ])('%s: the home item, then one item per entry in order', async (_case, answer, names, assIds) => {
    const { app, bar } = await loaded(answer)
    expect(bar.items.value).toEqual([
      { text: '首页', pagePath: '/pages/index/index', iconPath: 'home', selectedIconPath: 'home-fill', isDot: true },
      ...names.map((text, i) => ({ text, pagePath: `/pages/ass/assTarbbar${i + 1}`, iconPath: 'home', selectedIconPath: 'home-fill' })),
    ])
    expect(bar.assIdList.value).toEqual(assIds)
    expect(app.http.sent('/ass/tabbar/getTabbarList')).toHaveLength(1)
    // Holds for the refused request too: it leaves the home item alone and adds nothing to
    // `app.errors`.
    expect(app.errors).toEqual([])
  })

  it('a reload drops the old entries, and an answer overtaken by a newer load is ignored', async () => {
    let calls = 0
    // Request 1 fills the bar, request 2 answers 30 ms late with `old`, and request 3 answers
    // straight away with `c`.
    const { app, bar } = await loaded(() => (++calls === 1 ? ok([entry('1', 'a'), entry('2', 'b')]) : calls === 2 ? later(30, ok([entry('9', 'old')])) : ok([entry('3', 'c')])))
    expect(bar.assIdList.value).toEqual(['1', '2'])
    // Both loads start in the same tick, so the second raises the load counter before the first
    // has its answer. When `old` arrives its number is no longer the newest and it is dropped.
    await Promise.all([bar.getTabbar(), bar.getTabbar()])
    expect(bar.items.value.map((item) => item.text)).toEqual(['首页', 'c'])
    expect(bar.assIdList.value).toEqual(['3'])
    expect(app.http.sent('/ass/tabbar/getTabbarList')).toHaveLength(3)
  })
})

describe('what the bar draws', () => {
  it('nothing before the first answer, then the items; a reload keeps the last items until its answer', async () => {
    let calls = 0
    const app = await createTestApp({
      routes: { [LIST]: () => (++calls === 1 ? later(20, ok([entry('1', 'a')])) : calls === 2 ? later(20, ok([entry('2', 'b'), entry('3', 'c')])) : { code: 500, msg: '服务异常' }) },
    })
    app.nav.relaunch('/pages/index/index')
    const bar = useTabBar(app)
    const texts = () => bar.shownItems.value.map((item) => item.text)
    // With no load out, `shownItems` simply follows `items`, which starts with the home item.
    expect(texts()).toEqual(['首页'])
    const first = bar.getTabbar()
    // A load is now out and none has finished, so the settled list being drawn is still empty.
    expect(texts()).toEqual([])
    await first
    expect(texts()).toEqual(['首页', 'a'])
    const second = bar.getTabbar()
    // `items` falls back to the home item as soon as a reload starts, while `shownItems` holds on
    // to the last finished load.
    expect(bar.items.value.map((item) => item.text)).toEqual(['首页'])
    expect(texts()).toEqual(['首页', 'a'])
    await second
    expect(texts()).toEqual(['首页', 'b', 'c'])
    await bar.getTabbar()
    // A failed load counts as finished, so the previous associations disappear from the drawn bar
    // as well.
    expect(texts()).toEqual(['首页'])
  })
})

describe('selecting an item', () => {
  it('the home item sets current 0 and keeps the association', async () => {
    const { app, bar } = await loaded(ok([entry('11', 'a'), entry('12', 'b')]))
    // Starts from values that differ from the home item's, to show that `select(0)` writes
    // `current` and leaves `assId` untouched.
    app.toHome.current = 2
    app.toHome.assId = '12'
    bar.select(0)
    expect(app.toHome).toEqual({ current: 0, assId: '12' })
    expect(app.nav.top?.path).toBe('/pages/index/index')
  })

  it('an association item sets its index and association, then switches to its tab', async () => {
    const { app, bar } = await loaded(ok([entry('11', 'a'), entry('12', 'b')]))
    bar.select(2)
    // Item 2 takes the id at position 1, because the home item has no entry in the id list.
    expect(app.toHome).toEqual({ current: 2, assId: '12' })
    expect(app.nav.top?.path).toBe('/pages/ass/assTarbbar2')
  })
})

describe('the bar', () => {
  it('shows the loaded items, marks the current page and switches on a tap', async () => {
    const app = await createTestApp({ routes: { [LIST]: ok([entry('11', '协会甲'), entry('12', '协会乙')]) } })
    app.toHome.assId = '12'
    app.nav.relaunch('/pages/ass/assTarbbar2')
    const page = app.nav.top!
    const wrapper = mount(TabBar, { global: { provide: { [APP_KEY as symbol]: app, [PAGE_KEY as symbol]: page } } })
    await (wrapper.vm as unknown as { getTabbar(): Promise<void> }).getTabbar()
    await flushPromises()

    const items = wrapper.findAll('.van-tabbar-item')
    expect(items.map((item) => item.text())).toEqual(['首页', '协会甲', '协会乙'])
    // '12' is second in the id list, and the home item shifts it to index 2.
    expect(items[2].classes()).toContain('van-tabbar-item--active')
    expect(items[0].find('.van-badge--dot').exists()).toBe(true)

    await items[1].trigger('click')
    expect(app.toHome).toEqual({ current: 1, assId: '11' })
    expect(app.nav.top?.path).toBe('/pages/ass/assTarbbar1')
  })
})

describe('keeping the bar current', () => {
  it('loads again when the entries change: at once while its page shows, at the next show while it is hidden', async () => {
    // The route reads this variable on each request, so reassigning it changes the next answer.
    let entries = [entry('11', 'a')]
    const app = await createTestApp({ routes: { [LIST]: () => ok(entries) } })
    app.nav.relaunch('/pages/index/index')
    const home = app.nav.top!
    // Passing the page is what makes the bar listen for its `show` event and watch the change
    // count.
    const bar = useTabBar(app, home)
    const texts = () => bar.shownItems.value.map((item) => item.text)
    // Nothing loads before the page asked for the first load.
    tabbarChanged(app.tabbarChanges)
    await flushPromises()
    expect(app.http.sent('/ass/tabbar/getTabbarList')).toHaveLength(0)
    await bar.getTabbar()

    entries = [entry('11', 'a'), entry('12', 'b')]
    tabbarChanged(app.tabbarChanges)
    // The watcher runs after the current tick and the reload is asynchronous, so both need
    // flushing before the bar is read.
    await flushPromises()
    expect(texts()).toEqual(['首页', 'a', 'b'])

    // Opening another page hides the home page. The change that follows is only caught up on at
    // the `show` that `back` brings.
    app.nav.open('/pages/ass/followAssList')
    entries = [entry('12', 'b')]
    tabbarChanged(app.tabbarChanges)
    await flushPromises()
    expect(texts()).toEqual(['首页', 'a', 'b'])
    app.nav.back()
    await flushPromises()
    expect(texts()).toEqual(['首页', 'b'])
    // A show with nothing changed asks for nothing.
    app.nav.open('/pages/ass/followAssList')
    app.nav.back()
    await flushPromises()
    // The three are the first load, the reload while visible and the one on return; the last show
    // finds the change count unchanged.
    expect(app.http.sent('/ass/tabbar/getTabbarList')).toHaveLength(3)
  })

  it.each([
    ['the association it shows', '12', 1],
    ['an association the bar no longer lists', '11', -1],
  ])('on an association tab page the highlight follows %s, not the slot', async (_name, shown, active) => {
    // The bar lists 12 and 13. On the second tab page, showing '12' highlights item 1 although the
    // page number is 2, and '11' is not listed, which gives -1.
    const { app, bar } = await loaded(ok([entry('12', 'b'), entry('13', 'c')]))
    app.toHome.assId = shown
    expect(bar.activeIndex('/pages/ass/assTarbbar2')).toBe(active)
    expect(bar.activeIndex('/pages/index/index')).toBe(0)
  })
})
