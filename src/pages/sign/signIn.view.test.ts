// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { APP_KEY, PAGE_KEY } from '@/common/usePage'
import { createTestApp } from '@/testing'
import SignInView from './signIn.vue'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * Fills each field that profileComplete reads, so a case makes the profile incomplete by changing
 * one of them, as title "-" does below.
 */
const USER = { userId: 101, nickName: '张明', unit: '1', department: '心血管内科', title: '主治医师' }
const SIGN = { id: 501, name: '年会签到', position: '118.8,32.06', signRange: 500, qmxSignOptionList: [{ id: 1, name: '参会代表' }] }

/**
 * Builds an app with the three GET answers the screen asks for, opens the page over the index page
 * and mounts the view on that page's context.
 */
async function mounted(user: Record<string, unknown>, verdict: Record<string, unknown>) {
  const app = await createTestApp({
    stored: { token: 't' },
    routes: { 'GET /system/user/selectUserById': ok(user), 'GET /sign/selectSignOptionDetail': ok(SIGN), 'GET /sign/rel/selectUserRelDetail': ok(verdict) },
  })
  app.nav.relaunch('/pages/index/index')
  app.nav.open('/pages/sign/signIn?signId=501')
  const wrapper = mount(SignInView, { global: { provide: { [APP_KEY as symbol]: app, [PAGE_KEY as symbol]: app.nav.top! } } })
  // The page was loaded, shown and ready before this view subscribed: its events come again.
  const page = app.nav.top as unknown as { raise(event: string, arg: unknown): void }
  // The order matters: load sets the id, and without it show would skip the verdict and ready
  // would end in the failed state.
  for (const [event, arg] of [['load', { signId: '501' }], ['show', undefined], ['ready', undefined]] as const) page.raise(event, arg)
  // Lets the answers reach the view before anything is asserted.
  await flushPromises()
  return { app, wrapper }
}

describe('the sign-in screen before "签到"', () => {
  it.each([
    ['a refusal of the server and no way to personal information for a complete profile', USER, { flag: 1, msg: '签到已结束' }, '签到已结束', false],
    ['a way to personal information for an incomplete profile, and no refusal when the server lets the user sign in', { ...USER, title: '-' }, { flag: 0, msg: '可以签到' }, '', true],
  ])('shows %s at once', async (_case, user, verdict, refusal, incomplete) => {
    const { app, wrapper } = await mounted(user, verdict)
    // A missing element counts as an empty text, so one comparison covers both cases.
    expect(wrapper.find('.refusal').exists() ? wrapper.find('.refusal').text() : '').toBe(refusal)
    const toProfile = wrapper.findAll('button').find((button) => button.text() === '去完善个人信息')
    expect(!!toProfile).toBe(incomplete)
    if (toProfile) {
      expect(wrapper.find('.incomplete').text()).toContain('个人信息不全!')
      await toProfile.trigger('click')
      expect(app.nav.top?.path).toBe('/pages/index/set/userMaterial')
    }
    // The refusal belongs on the screen itself; a toast would come only from tapping "签到".
    expect(app.ui.toasts).toEqual([])
    wrapper.unmount()
  })
})
