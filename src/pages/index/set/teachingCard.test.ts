/*
 * Checks the card-number page in a test app with canned HTTP answers: the refusals before sending,
 * the code check followed by the save, and the retry after a failed load. `openScreen` waits until
 * the page has asked for its record, since `submit` does nothing without one. Tests fill
 * `screen.state` directly and then read toasts, requests and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRoute } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import teachingCardPage from './teachingCard'

type TeachingCard = ReturnType<(typeof teachingCardPage)['setup']>

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
const USER = { userId: 101, teachingCard: 'JX1', cardUpdateTime: null }

async function openScreen(routes: Record<string, FakeRoute> = {}) {
  const app = await createTestApp({
    pages: { '/pages/index/set/teachingCard': teachingCardPage },
    stored: { token: 'tk', users: '13800000001' },
    routes: {
      'GET /system/user/selectUserById': ok(USER),
      'GET /app/sendUpdateUserMaterialSMS': ok({ uuid: 't1' }),
      'POST /app/checkSMS': ok(),
      'POST /system/user/updateSysUserTeachingCard': ok(),
      ...routes,
    },
  })
  app.nav.relaunch('/pages/index/set')
  app.nav.open('/pages/index/set/teachingCard')
  await vi.advanceTimersByTimeAsync(0)
  return { app, screen: app.pageOf<TeachingCard>('/pages/index/set/teachingCard') }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('teaching card', () => {
  it.each([
    ['', '', '验证码不能为空！'],
    ['', '123456', '继教卡号不能为空！'],
  ])('with the card %j and the code %j says %s and sends nothing', async (card, code, message) => {
    // With both fields empty the message about the code wins, because `submit` looks at the code
    // before the card.
    const { app, screen } = await openScreen()
    Object.assign(screen.state, { teachingCard: card, code })
    await screen.submit()
    expect(app.ui.lastToast()).toBe(message)
    expect(app.http.sent('/app/checkSMS')).toEqual([])
  })

  it('records the card after the code check and goes back', async () => {
    const { app, screen } = await openScreen()
    // The field starts with the card from the loaded record, `JX1` in `USER`.
    expect(screen.state.teachingCard).toBe('JX1')
    await screen.sendCode()
    expect(app.http.sent('/app/sendUpdateUserMaterialSMS')[0].query).toEqual({})
    expect(app.ui.lastToast()).toBe('验证码已发送')
    expect(screen.countdown.state.remaining).toBe(60)
    Object.assign(screen.state, { teachingCard: 'JX2', code: '123456' })
    // The first call sets `submitting` before its first await, so the second returns at once and
    // one check goes out instead of two.
    await Promise.all([screen.submit(), screen.submit()])
    expect(app.http.sent('/app/checkSMS').map((r) => r.body)).toEqual([{ params: { smsCode: 't1', code: '123456' } }])
    expect(app.http.sent('/system/user/updateSysUserTeachingCard')[0].body).toEqual({ userId: 101, teachingCard: 'JX2' })
    expect(app.ui.lastToast()).toBe('修改成功！')
    expect(app.nav.stack.map((page) => page.path)).toEqual(['/pages/index/set'])
  })

  it('stops after a failed code check with the texts as typed', async () => {
    const { app, screen } = await openScreen({ 'POST /app/checkSMS': { code: 500, msg: '短信验证码错误' } })
    Object.assign(screen.state, { teachingCard: 'JX2', code: '1' })
    await screen.submit()
    // Both requests sit in one `try`, so a refused check throws before the card is sent.
    expect(app.http.sent('/system/user/updateSysUserTeachingCard')).toEqual([])
    // `submitting` is false again, which lets the user correct the code and tap once more.
    expect(screen.state).toMatchObject({ teachingCard: 'JX2', code: '1', submitting: false })
  })

  it('offers a retry when the record does not come', async () => {
    const { app, screen } = await openScreen({ 'GET /system/user/selectUserById': { code: 500, msg: '服务繁忙' } })
    expect(screen.screen).toMatchObject({ status: 'failed', reason: '服务繁忙' })
    // Replacing the route on the running app lets the same page instance recover through `load`,
    // without being reopened.
    app.http.on('GET /system/user/selectUserById', ok(USER))
    await screen.load()
    expect(screen.screen.status).toBe('ready')
  })
})
