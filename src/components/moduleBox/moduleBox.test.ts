// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ModuleBox from './moduleBox.vue'
import { MODULE_BOX_DEFAULTS, moduleBoxStyle } from './moduleBox'

describe('moduleBoxStyle', () => {
  it('turns rpx into the screen unit and keeps other units', () => {
    // An image size holds two lengths and each is rewritten by itself, so "60rpx 40rpx" becomes
    // two calc() terms. The "8px" radius has no rpx and passes through unchanged.
    const style = moduleBoxStyle({ url: '', width: '100%', height: '200rpx', radius: '8px', imgSize: '60rpx 40rpx', shadow: 'none' })
    expect(style).toMatchObject({
      width: '100%',
      height: 'calc(200 * var(--rpx))',
      borderRadius: '8px',
      boxShadow: 'none',
      backgroundImage: 'none',
      backgroundSize: 'calc(60 * var(--rpx)) calc(40 * var(--rpx))',
    })
  })

  it('an address cannot close the url() it sits in', () => {
    // A double quote is character 0x22, so it is written as the CSS escape \22 followed by a space
    // that ends the hex digits. The whole address thus stays one quoted string.
    expect(moduleBoxStyle({ ...MODULE_BOX_DEFAULTS, url: 'a.png"), url("https://evil.test/x' }).backgroundImage).toBe(
      'url("a.png\\22 ), url(\\22 https://evil.test/x")',
    )
  })
})

describe('moduleBox', () => {
  it('is styled once, from the inputs it is created with, and emits _click on a tap', async () => {
    const wrapper = mount(ModuleBox, { props: { width: '300rpx', imgSize: '' }, slots: { default: '<b>内容</b>' } })
    const element = wrapper.element as HTMLElement
    expect(element.style.width).toBe('calc(300 * var(--rpx))')
    expect(element.style.backgroundSize).toBe('cover')
    expect(wrapper.html()).toContain('<b>内容</b>')

    // The width stays at 300 after this change because the style is computed once, at creation.
    await wrapper.setProps({ width: '10rpx' })
    expect(element.style.width).toBe('calc(300 * var(--rpx))')

    await wrapper.trigger('click')
    expect(wrapper.emitted('_click')).toHaveLength(1)
  })
})
