// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import IdleSlot from './idleSlot.vue'

describe('idleSlot', () => {
  // Tasks handed to the stubbed requestIdleCallback wait here until a test runs them, so each test
  // decides when the thread counts as idle.
  const idle: Array<() => void> = []
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task))
    vi.stubGlobal('cancelIdleCallback', () => undefined)
  })
  afterEach(() => {
    // Emptied in place because the stub pushes to this same array; a leftover task would upset the
    // length check of a later test.
    idle.length = 0
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  const slot = { default: () => h('p', { class: 'popup' }) }

  it('draws its slot once the screen has settled and the thread is idle', async () => {
    const wrapper = mount(IdleSlot, { slots: slot })
    expect(wrapper.find('.popup').exists()).toBe(false)
    // Passing the settling time only queues the task. The popup appears after the task has run and
    // Vue has flushed the update.
    vi.advanceTimersByTime(400)
    expect(idle).toHaveLength(1)
    idle[0]()
    await nextTick()
    expect(wrapper.find('.popup').exists()).toBe(true)
    wrapper.unmount()
  })

  it('draws it at once when it is needed before then', async () => {
    const wrapper = mount(IdleSlot, { props: { now: false }, slots: slot })
    await wrapper.setProps({ now: true })
    expect(wrapper.find('.popup').exists()).toBe(true)
    // With the prop true from creation the slot is part of the first render, so no tick is
    // awaited.
    expect(mount(IdleSlot, { props: { now: true }, slots: slot }).find('.popup').exists()).toBe(true)
    wrapper.unmount()
  })
})
