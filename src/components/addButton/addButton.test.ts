// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import AddButton from './addButton.vue'
import { pickGradient } from './addButton'

describe('pickGradient', () => {
  it('draws each of the twelve gradients for its twelfth of the random range', () => {
    // For i = 3 the two fractions are 0.25 and about 0.333; twelve times either one floors to 3,
    // so both edges of the slice must give the fourth gradient.
    const drawn = Array.from({ length: 12 }, (_, i) => [pickGradient(() => i / 12), pickGradient(() => (i + 0.999) / 12)])
    expect(drawn.every(([low, high]) => low === high && low.startsWith('linear-gradient(to right, #'))).toBe(true)
    expect(new Set(drawn.map(([gradient]) => gradient)).size).toBe(12)
  })
})

describe('addButton', () => {
  afterEach(() => vi.restoreAllMocks())

  it('keeps the gradient drawn at creation, shows its title and emits _click on a tap', async () => {
    // floor(12 * 0.25) is 3, the gradient that begins with #f97b14.
    vi.spyOn(Math, 'random').mockReturnValue(0.25)
    const wrapper = mount(AddButton)
    const background = () => (wrapper.element as HTMLElement).style.background
    expect(background()).toContain('#f97b14')
    expect(wrapper.text()).toBe('新增')

    // A fresh draw would now land on index 0, #18b789, so the unchanged colour below shows that
    // the new title caused no redraw.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await wrapper.setProps({ title: '添加' })
    expect(background()).toContain('#f97b14')

    await wrapper.trigger('click')
    expect(wrapper.emitted('_click')).toHaveLength(1)
  })
})
