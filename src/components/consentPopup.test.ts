// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { describe, expect, it } from 'vitest'
import { APP_KEY, PAGE_KEY } from '@/common/usePage'
import { createTestApp } from '@/testing'
import ConsentPopup from './consentPopup.vue'

/**
 * Mounts the popup over a login page. The relaunch has to come before the mount: it leaves the
 * login page alone on the stack, so `top` is there to be provided and the link test can expect
 * exactly two entries afterwards.
 */
async function shown() {
  const app = await createTestApp()
  app.nav.relaunch('/pages/login/login')
  const page = app.nav.top!
  const wrapper = mount(ConsentPopup, { global: { provide: { [APP_KEY as symbol]: app, [PAGE_KEY as symbol]: page } } })
  // The whole text is compared because "同意" is also a part of "不同意"; a search by substring would
  // return the wrong button, which stands earlier in the row.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  return { app, wrapper, button }
}

describe('consentPopup', () => {
  it('shows the title, the text and the three buttons from its creation', async () => {
    const { wrapper } = await shown()
    expect(wrapper.findComponent(Popup).props('show')).toBe(true)
    expect(wrapper.find('.van-popup').isVisible()).toBe(true)
    expect(wrapper.find('.title').text()).toBe('《用户服务协议》和《个人信息政策》')
    expect(wrapper.find('.text').text()).toBe(
      '亲爱的用户为保障您的权益，请在注册流程中，阅读并理解Veltra《用户服务协议》和《隐私条款》的条款内容，以了解您的权利和义务。 点击同意表示您已充分阅读并接受以上协议内容。阅读中，若对相关协议或者条款有任何疑问，可咨询我们平台服务。',
    )
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['暂不使用', '不同意', '同意'])
  })

  it('"同意" stores the consent, hides the popup and emits true', async () => {
    const { app, wrapper, button } = await shown()
    await button('同意').trigger('click')
    expect(app.store.get('popupFlag')).toBe(true)
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
    // The outer list holds the emissions and the inner one the arguments, so this also proves that
    // one tap emits just once.
    expect(wrapper.emitted('popupState')).toEqual([[true]])
    expect(app.device.state.exits).toBe(0)
  })

  it.each(['暂不使用', '不同意'])('"%s" emits false and leaves the app, storing nothing', async (text) => {
    const { app, wrapper, button } = await shown()
    await button(text).trigger('click')
    expect(wrapper.emitted('popupState')).toEqual([[false]])
    expect(app.device.state.exits).toBe(1)
    // Asks for the key itself rather than its value, so a stored `false` would fail here too.
    expect(app.store.has('popupFlag')).toBe(false)
  })

  it.each([
    ['《用户服务协议》', '/pages/login/privacyClause'],
    ['《隐私条款》', '/pages/login/serviceAgreement'],
  ])('%s opens %s', async (text, path) => {
    const { app, wrapper } = await shown()
    await wrapper.findAll('.link').find((link) => link.text() === text)!.trigger('click')
    expect(app.nav.stack.map((page) => page.path)).toEqual(['/pages/login/login', path])
  })

  it('the mask swallows drags', async () => {
    const { wrapper } = await shown()
    // The event must be cancelable: on any other event `preventDefault()` has no effect and
    // `defaultPrevented` would stay false even with the handler in place.
    const drag = new Event('touchmove', { bubbles: true, cancelable: true })
    wrapper.find('.van-overlay').element.dispatchEvent(drag)
    expect(drag.defaultPrevented).toBe(true)
  })
})
