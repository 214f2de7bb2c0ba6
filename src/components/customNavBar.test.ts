// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { APP_KEY, PAGE_KEY } from '@/common/usePage'
import { createTestApp } from '@/testing'
import CustomNavBar from './customNavBar.vue'

/**
 * Puts two pages on the stack, index below and search on top, so that going back has somewhere to
 * go. The bar is given the upper page as its own, and the `right` slot is filled for each test.
 */
async function bar(props: Record<string, unknown>) {
  const app = await createTestApp()
  app.nav.relaunch('/pages/index/index')
  app.nav.open('/pages/index/search')
  const wrapper = mount(CustomNavBar, {
    props,
    slots: { right: '<i class="extra">更多</i>' },
    global: { provide: { [APP_KEY as symbol]: app, [PAGE_KEY as symbol]: app.nav.top! } },
  })
  return { app, wrapper }
}

describe('customNavBar', () => {
  it('shows its title and right side; the back arrow goes back', async () => {
    const { app, wrapper } = await bar({ title: '会议详情' })
    expect(wrapper.find('.title').text()).toBe('会议详情')
    expect(wrapper.find('.extra').exists()).toBe(true)
    await wrapper.find('.back').trigger('click')
    // The stack shrinks from two entries to one: the arrow removes the upper page and opens no new
    // one.
    expect(app.nav.stack.map((page) => page.path)).toEqual(['/pages/index/index'])
  })

  it('has no back arrow when back is false', async () => {
    // The test above leaves `back` out and still finds the arrow, so only an explicit `false`
    // takes it away.
    const { wrapper } = await bar({ title: 't', back: false })
    expect(wrapper.find('.back').exists()).toBe(false)
  })
})
