// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import SearchPanel from './searchPanel.vue'

describe('searchPanel', () => {
  it('opens and closes by its title, keeps what was typed while closed, and asks for the search or the reset', async () => {
    // No open prop is passed here, so this also fixes the default: the panel starts open.
    const wrapper = mount(SearchPanel, { slots: { default: () => h('input', { class: 'typed' }) }, attachTo: document.body })
    const title = wrapper.find('[role="button"]')
    // A function, so that each check queries the element afresh after a toggle.
    const content = () => wrapper.find('.van-collapse-item__wrapper')
    expect(title.attributes('aria-expanded')).toBe('true')
    ;(wrapper.find('.typed').element as HTMLInputElement).value = '心血管'

    await title.trigger('click')
    expect(title.attributes('aria-expanded')).toBe('false')
    // No height to slide from here: closed at once.
    await new Promise((done) => requestAnimationFrame(done))
    expect((content().element as HTMLElement).style.display).toBe('none')
    // Closing hides the wrapper with display none and leaves the input mounted. Removing it from
    // the tree would lose the typed value, which lives only in the DOM element.
    expect((wrapper.find('.typed').element as HTMLInputElement).value).toBe('心血管')

    await title.trigger('click')
    expect(title.attributes('aria-expanded')).toBe('true')
    expect((content().element as HTMLElement).style.display).toBe('')

    await wrapper.find('form').trigger('submit')
    await wrapper.find('button[type="button"]').trigger('click')
    // Search comes from submitting the form and reset from a plain button, which does not submit.
    // One event of each kind shows that the reset click did not start a second search.
    expect([wrapper.emitted('search')?.length, wrapper.emitted('reset')?.length]).toEqual([1, 1])
    wrapper.unmount()
  })

  it('draws its fields only once first opened when it starts closed', async () => {
    const wrapper = mount(SearchPanel, { props: { open: false }, slots: { default: () => h('input', { class: 'typed' }) } })
    // Unlike a panel that was opened and then closed, one that starts closed has not created its
    // fields yet.
    expect(wrapper.find('.typed').exists()).toBe(false)
    await wrapper.find('[role="button"]').trigger('click')
    expect(wrapper.find('.typed').exists()).toBe(true)
    wrapper.unmount()
  })
})
