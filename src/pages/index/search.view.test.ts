// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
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
    // The view takes its app and page by injection, so it is mounted with the running test app and
    // the page on top of its stack.
    const wrapper = mount(SearchView, { global: { provide: { [APP_KEY as symbol]: app, [PAGE_KEY as symbol]: app.nav.top! } } })
    await wrapper.findAll('button').find((b) => b.text() === '查询')!.trigger('click')
    await flushPromises()
    const logos = wrapper.findAll('img.logo')
    // The load failure is simulated by firing the image's error event on the second logo.
    await logos[1].trigger('error')
    // The first logo keeps its own address, the second falls back after its error, and the null
    // one uses the icon without any event.
    expect(logos.map((img) => img.attributes('src'))).toEqual(['https://img.test/1.png', './static/icon.png', './static/icon.png'])
    expect(wrapper.find('.load-more').text()).toBe('轻轻上拉')

    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    // The indicator has to be gone from the DOM on the meetings tab, not merely hidden.
    expect(wrapper.find('.load-more').exists()).toBe(false)
    wrapper.unmount()
  })
})
