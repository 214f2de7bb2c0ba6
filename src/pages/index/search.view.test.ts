// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '@/runtime/http/fake'
import { APP_KEY, PAGE_KEY } from '@/common/usePage'
import { createTestApp } from '@/testing'
import SearchView from './search.vue'

const ok = (data: unknown) => ({ code: 200, msg: '', data })

describe('search results', () => {
  it('shows the app icon for an association whose logo is missing or cannot be loaded, and the indicator only on the associations tab', async () => {
    const found = [
      { deptId: 1, deptName: '有图', logo: 'https://img.test/1.png' },
      { deptId: 2, deptName: '坏图', logo: 'https://img.test/broken.png' },
      { deptId: 3, deptName: '无图', logo: null },
    ]
    const app = await createTestApp({ stored: { token: 't' }, routes: { 'GET /app/findDeptPage': ok(found), 'GET /app/meet/findPage': ok([]) } })
    app.nav.relaunch('/pages/index/search')
    // The view finds its app and page by injection, so both are provided here; the page must
    // already be on the stack for `nav.top` to exist.
    const wrapper = mount(SearchView, { global: { provide: { [APP_KEY as symbol]: app, [PAGE_KEY as symbol]: app.nav.top! } } })
    await wrapper.findAll('button').find((b) => b.text() === '查询')!.trigger('click')
    await flushPromises()
    const logos = wrapper.findAll('img.logo')
    // The load error is raised by hand on the second logo. The third has no address at all, and
    // both must end on the same fallback icon.
    await logos[1].trigger('error')
    expect(logos.map((img) => img.attributes('src'))).toEqual(['https://img.test/1.png', './static/icon.png', './static/icon.png'])
    expect(wrapper.find('.list-foot').text()).toBe('轻轻上拉')

    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.list-foot:not(.silent)').exists()).toBe(false)
    wrapper.unmount()
  })
})

/** A screen on which every foot is in view, as on a tall phone with few results. */
class AlwaysInView {
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
  observe() {
    // Reports after `observe` has returned, as a real observer does, and once for each call.
    queueMicrotask(() => this.callback([{ isIntersecting: true }]))
  }
  unobserve() {}
  disconnect() {}
}

// Removes the stubbed observer, so that other tests do not load more on their own.
afterEach(() => vi.unstubAllGlobals())

describe('search filling the screen', () => {
  it.each([
    ['associations', 0, '/app/findDeptPage'],
    ['meetings', 1, '/app/meet/findPage'],
  ])('loads more %s while the end of the list is in the screen, until an answer falls short', async (_, tab, path) => {
    // Stubbed before mounting, so that an observer created during the mount is already this one.
    vi.stubGlobal('IntersectionObserver', AlwaysInView)
    // The backend holds 16 rows. Sizes 7, 10, 13 and 16 come back full, so the list cannot know it
    // has reached the end; 19 brings only 16, falls short and stops the loading.
    const sixteen = (r: RecordedRequest) => ok(Array.from({ length: Math.min(16, Number(r.query.pageSize)) }, (_, i) => ({ deptId: i + 1, id: i + 1, deptName: `机构${i + 1}`, title: `会议${i + 1}` })))
    const app = await createTestApp({ stored: { token: 't' }, routes: { 'GET /app/findDeptPage': sixteen, 'GET /app/meet/findPage': sixteen } })
    app.nav.relaunch('/pages/index/search')
    const wrapper = mount(SearchView, { global: { provide: { [APP_KEY as symbol]: app, [PAGE_KEY as symbol]: app.nav.top! } } })
    await flushPromises()
    // Tab 0 is open from the start, so only the meetings row needs a click.
    if (tab) await wrapper.findAll('.van-tab')[tab].trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '查询')!.trigger('click')
    // More rounds than the five expected requests need, so a sixth request would have time to
    // appear and fail the test.
    for (let i = 0; i < 20; i++) await flushPromises()
    expect(app.http.sent(path).map((r) => r.query.pageSize)).toEqual(['7', '10', '13', '16', '19'])
    // Each answer starts from the first row and replaces the list. Appending them would show 7 +
    // 10 + 13 + 16 + 16 = 62 rows.
    expect(wrapper.findAll('.results li')).toHaveLength(16)
    wrapper.unmount()
  })
})
