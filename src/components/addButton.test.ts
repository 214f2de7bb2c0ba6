// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import AddButton from './addButton.vue'
import { pickGradient } from './addButton'

describe('pickGradient', () => {
  // With twelve gradients, 0.5 gives index 6, the seventh entry, and 0.999 gives floor(11.988) =
  // 11, the last one. The "+ 1" in the title counts from one.
  it.each([
    [0, 'linear-gradient(to right, #18b789, #0c6459)'],
    [1 / 12, 'linear-gradient(to right, #ffab25, #fd6e09)'],
    [0.5, 'linear-gradient(to right, #b5bdbc, #2fc3c5)'],
    [10.5 / 12, 'linear-gradient(to right, #e8198b, #c7eafd)'],
    [0.999, 'linear-gradient(to right, #69EACB, #EACCF8, #6654F1)'],
  ])('random %s gives gradient floor(12 · random) + 1', (random, gradient) => {
    expect(pickGradient(() => random)).toBe(gradient)
  })
})

describe('addButton', () => {
  afterEach(() => vi.restoreAllMocks())

  it('keeps the gradient drawn at creation, shows its title and emits _click on a tap', async () => {
    // Set before mounting, since the gradient is drawn at creation: 12 · 0.25 = 3 picks the fourth
    // entry, which starts with #f97b14.
    vi.spyOn(Math, 'random').mockReturnValue(0.25)
    const wrapper = mount(AddButton)
    const background = () => (wrapper.element as HTMLElement).style.background
    expect(background()).toContain('#f97b14')
    expect(wrapper.text()).toBe('新增')

    // A new draw would now give the first gradient, so the unchanged colour proves that a prop
    // change does not redraw.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await wrapper.setProps({ title: '添加' })
    expect(background()).toContain('#f97b14')

    await wrapper.trigger('click')
    expect(wrapper.emitted('_click')).toHaveLength(1)
  })
})
