// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import BannerCarousel from './bannerCarousel.vue'

/**
 * Stands in for the browser's motion preference: it matches only when `reduce` is true and the
 * query mentions "reduce". The listeners do nothing, so the preference stays fixed during a test.
 */
function motion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce'), media: query, addEventListener: () => undefined, removeEventListener: () => undefined }))
}
afterEach(() => vi.unstubAllGlobals())

const images = ['a.png', 'b.png']

describe('bannerCarousel', () => {
  it('plays by itself, and its button stops and restarts it', async () => {
    motion(false)
    const wrapper = mount(BannerCarousel, { props: { images, interval: 4000 } })
    expect(wrapper.findComponent(Swipe).props('autoplay')).toBe(4000)
    const pause = wrapper.get('button.pause')
    expect(pause.attributes('aria-label')).toBe('暂停轮播')
    await pause.trigger('click')
    // Zero is the autoplay value that stops the carousel; the next click must bring back the given
    // interval, not a default.
    expect(wrapper.findComponent(Swipe).props('autoplay')).toBe(0)
    expect(pause.attributes('aria-label')).toBe('播放轮播')
    await pause.trigger('click')
    expect(wrapper.findComponent(Swipe).props('autoplay')).toBe(4000)
  })

  it('stands still, without the button, for users who ask for less motion', () => {
    // Set before mounting, so the preference is already in place when the component is created.
    motion(true)
    const wrapper = mount(BannerCarousel, { props: { images } })
    expect(wrapper.findComponent(Swipe).props('autoplay')).toBe(0)
    expect(wrapper.find('button.pause').exists()).toBe(false)
  })
})
