// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import SwipeTabs from './swipeTabs.vue'

const TITLES = ['当前考试', '历史考试']

/**
 * Attaches the tabs to the document, so each test unmounts its own wrapper at the end.
 */
function mountTabs(active = 0) {
  const wrapper = mount(SwipeTabs, {
    props: { titles: TITLES, active },
    slots: { default: ({ tab }: { tab: number }) => h('p', { class: 'content' }, `pane ${tab}`) },
    attachTo: document.body,
  })
  const area = wrapper.find('.area').element as HTMLElement
  // happy-dom has no layout and would report a width of 0. With 390, a `scrollLeft` of 0 is pane 0
  // and 390 is pane 1.
  Object.defineProperty(area, 'clientWidth', { configurable: true, value: 390 })
  return { wrapper, area }
}

describe('swipeTabs', () => {
  // Fake timers go in before mounting, so the wait for a scroll to come to rest can be stepped by
  // hand.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws the active pane only, the other once its tab is shown; a tap is told even on the tab shown', async () => {
    const { wrapper } = mountTabs()
    expect(wrapper.findAll('.content').map((c) => c.text())).toEqual(['pane 0'])
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['当前考试', 'true'],
      ['历史考试', 'false'],
    ])
    await tabs[0].trigger('click')
    await tabs[1].trigger('click')
    expect(wrapper.emitted('tap')).toEqual([[0], [1]])
    // The parent keeps the active tab: nothing moves until it says so.
    expect(wrapper.findAll('.content')).toHaveLength(1)
    await wrapper.setProps({ active: 1 })
    expect(wrapper.findAll('.content').map((c) => c.text())).toEqual(['pane 0', 'pane 1'])
    // A pane once drawn stays drawn; the one not shown is made `inert` so it takes no focus or
    // input.
    expect(wrapper.findAll('[role="tabpanel"]').map((p) => p.attributes('inert') !== undefined)).toEqual([true, false])
    wrapper.unmount()
  })

  it('tells a swipe once it comes to rest on another pane, and draws the other pane as the swipe starts', async () => {
    const { wrapper, area } = mountTabs()
    // 120 of 390 is under a third of the way: enough to draw the other pane, not to count as a
    // swipe.
    area.scrollLeft = 120
    await wrapper.find('.area').trigger('scroll')
    expect(wrapper.findAll('.content')).toHaveLength(2)
    expect(wrapper.emitted('swiped')).toBeUndefined()
    // Back where it was: no swipe to tell.
    area.scrollLeft = 0
    await wrapper.find('.area').trigger('scroll')
    vi.advanceTimersByTime(200)
    expect(wrapper.emitted('swiped')).toBeUndefined()
    area.scrollLeft = 390
    await wrapper.find('.area').trigger('scroll')
    // `scrollend` settles the swipe at once, without any timer being advanced.
    await wrapper.find('.area').trigger('scrollend')
    expect(wrapper.emitted('swiped')).toEqual([[1]])
    // Runs out whatever timer the scroll event may have started, to prove the same swipe is not
    // told a second time.
    vi.advanceTimersByTime(200)
    expect(wrapper.emitted('swiped')).toEqual([[1]])
    wrapper.unmount()
  })
})
