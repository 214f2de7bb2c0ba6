/*
 * Checks the settings hub through a test app with fake routes and a clock fixed at one moment,
 * then the notice button rules on their own. Most tests open the hub, which reads the cancellation
 * application and the user as it loads and shows, and then look at the state those reads left
 * behind. The age of an application is the thread through the file: 72 hours after it was made,
 * the notice starts to offer the confirmation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRoute } from '@/runtime/http/fake'
import { localDateTime } from '@/common/dates'
import { createTestApp } from '@/testing'
import { LOGOUT_QUESTION } from '@/common/logout'
import setPage, { noticeButtons, PENDING_TEXT } from './set'

type Hub = ReturnType<(typeof setPage)['setup']>

/**
 * Without data the envelope has no `data` key at all, which is how the backend says that no
 * application exists; the hub takes any answer without an id that way.
 */
const ok = (data?: unknown) => (data === undefined ? { code: 200, msg: '操作成功' } : { code: 200, msg: '操作成功', data })
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime()
const HOUR = 60 * 60 * 1000
/**
 * An application made the given number of hours before the fixed time, written as a local date and
 * time because the hub parses it as local. Fractions work: 71.5 means half an hour short of the
 * limit.
 */
const applied = (hoursAgo: number) => ok({ id: 7, firstTime: localDateTime(NOW - hoursAgo * HOUR) })

async function openHub(routes: Record<string, FakeRoute> = {}, stored: Record<string, unknown> = {}) {
  const app = await createTestApp({
    pages: { '/pages/index/set': setPage },
    stored: { token: 'tk', users: '13800000001', ...stored },
    routes: {
      'POST /app/cancellation/appGetUserCancellation': ok(),
      'GET /system/user/selectUserById': ok({ nickName: '张明', teachingCard: '' }),
      'GET /ass/tabbar/getTabbarList': ok([]),
      'POST /app/exit': ok(),
      ...routes,
    },
  })
  app.nav.relaunch('/pages/index/set?setType=1')
  // Lets the reads started by load and show finish, so a test begins with a settled state.
  await vi.advanceTimersByTimeAsync(0)
  return { app, hub: app.pageOf<Hub>('/pages/index/set') }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Needs the fake timers installed on the line above; from here the clock moves only when a test
  // advances it.
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('settings hub', () => {
  // The limit itself counts as reached: at 71 hours the confirm button is hidden, at exactly 72 it
  // is shown.
  it.each([
    ['no application', ok(), 1, '', { cancelText: '再想想', confirmShown: true, confirmText: '申请注销' }],
    ['an application 71 hours old', applied(71), 2, PENDING_TEXT, { cancelText: '返回', confirmShown: false }],
    ['an application 72 hours old', applied(72), 2, PENDING_TEXT, { cancelText: '再想想', confirmShown: true, confirmText: '确认注销' }],
  ])('with %s shows its entry value and its notice buttons', async (_name, answer, status, value, buttons) => {
    const { hub } = await openHub({ 'POST /app/cancellation/appGetUserCancellation': answer })
    expect(hub.state.status).toBe(status)
    expect(hub.state.cancellationValue).toBe(value)
    expect(hub.state.notice).toMatchObject(buttons)
  })

  it('reads the 72 hours from the application time on every show', async () => {
    const { app, hub } = await openHub({ 'POST /app/cancellation/appGetUserCancellation': applied(71.5) })
    expect(hub.state.notice.confirmShown).toBe(false)
    app.nav.open('/pages/index/set/version')
    // Advancing the timers moves the clock as well, so the application is 72.5 hours old when
    // going back shows the hub again and repeats the read.
    await vi.advanceTimersByTimeAsync(HOUR)
    app.nav.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(hub.state.notice).toMatchObject({ confirmShown: true, confirmText: '确认注销' })
  })

  // On the phone's clock the first application would look 95 hours old and the second 49, so
  // judging by the phone would turn both results around.
  it.each([
    ['a phone clock a day ahead', 71, 24, false],
    ['a phone clock a day behind', 73, -24, true],
  ])('judges the 72 hours on the server clock with %s', async (_name, hoursAgo, phoneAhead, confirmShown) => {
    vi.setSystemTime(NOW + phoneAhead * HOUR)
    // Built here instead of through `openHub`, which launches the page at once: the server clock
    // must be set before the first answer arrives.
    const app = await createTestApp({
      pages: { '/pages/index/set': setPage },
      stored: { token: 'tk', users: '13800000001' },
      routes: {
        'POST /app/cancellation/appGetUserCancellation': applied(hoursAgo),
        'GET /system/user/selectUserById': ok({ nickName: '张明', teachingCard: '' }),
        'GET /ass/tabbar/getTabbarList': ok([]),
      },
    })
    app.http.serverNow = () => Date.now() - phoneAhead * HOUR
    app.nav.relaunch('/pages/index/set?setType=1')
    await vi.advanceTimersByTimeAsync(0)
    const hub = app.pageOf<Hub>('/pages/index/set')
    expect(hub.state.notice.confirmShown).toBe(confirmShown)
  })

  it('confirms the notice into the cancellation screen with the status', async () => {
    const { app, hub } = await openHub()
    hub.openNotice()
    hub.confirmNotice()
    expect(app.nav.stack.at(-1)?.path).toBe('/pages/index/set/cancellation')
    expect(app.nav.stack.at(-1)?.query).toEqual({ status: '1' })
  })

  // INFOSWITCH holds the account's number in both rows, yet the profile tag differs: it follows
  // the nickname alone, and an empty string or null counts as not filled in.
  it.each([
    [{ nickName: '', teachingCard: 'JX1' }, '未完善', '已完善'],
    [{ nickName: '张明', teachingCard: null }, '已完善', '未完善'],
  ])('tags the profile and the teaching card of %j', async (user, profile, card) => {
    const { hub } = await openHub({ 'GET /system/user/selectUserById': ok(user) }, { INFOSWITCH: '13800000001' })
    expect(hub.state.profileTag).toBe(profile)
    expect(hub.state.cardTag).toBe(card)
  })

  it('keeps the state it showed when a read fails', async () => {
    const { app, hub } = await openHub({ 'POST /app/cancellation/appGetUserCancellation': applied(1) })
    // The routes are replaced after the first load succeeded, so the second show fails on top of a
    // state worth keeping.
    app.http.on('POST /app/cancellation/appGetUserCancellation', { code: 500, msg: '服务繁忙' })
    app.http.on('GET /system/user/selectUserById', { code: 500, msg: '服务繁忙' })
    app.nav.open('/pages/index/set/version')
    app.nav.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(hub.state).toMatchObject({ status: 2, cancellationValue: PENDING_TEXT, profileTag: '已完善' })
  })

  it('undoes the application and offers to apply again without a relaunch', async () => {
    const { app, hub } = await openHub({ 'POST /app/cancellation/appGetUserCancellation': applied(80), 'POST /app/cancellation/undoCancellation': ok() })
    // The first call raises its `undoing` flag before it waits for anything, so the second returns
    // at once and a double tap sends one request.
    await Promise.all([hub.undo(), hub.undo()])
    expect(app.http.sent('/app/cancellation/undoCancellation')).toHaveLength(1)
    expect(app.ui.lastToast()).toBe('撤销成功')
    // The delayed tab switch has not run, as the clock stands still; this state comes from the
    // undo itself.
    expect(hub.state).toMatchObject({ status: 1, cancellationValue: '' })
    expect(hub.state.notice).toMatchObject({ cancelText: '再想想', confirmShown: true, confirmText: '申请注销' })
  })

  it('keeps a pending application when the undo is refused', async () => {
    const { hub } = await openHub({ 'POST /app/cancellation/appGetUserCancellation': applied(2), 'POST /app/cancellation/undoCancellation': { code: 500, msg: '暂无注销申请' } })
    await hub.undo()
    expect(hub.state.status).toBe(2)
  })

  // Only a stored false turns the switch off. A missing or empty value, as on a first start,
  // counts as on.
  it.each([
    [undefined, true],
    ['', true],
    [true, true],
    [false, false],
  ])('shows the home-meeting switch for a stored %j as %s and stores each change', async (stored, shown) => {
    const { app, hub } = await openHub({}, stored === undefined ? {} : { showRecommendMeet: stored })
    expect(hub.state.showRecommendMeet).toBe(shown)
    hub.setRecommend(!shown)
    expect(app.session.showRecommendMeet.get()).toBe(!shown)
  })

  it('logs out after asking: the login page, the exit with the token, and no remembered login', async () => {
    const { app, hub } = await openHub()
    await app.session.sysUser.set({ username: '13800000001', password: 'secret' })
    // Queues one refusal. The first logout must change nothing; the second is confirmed and goes
    // through.
    app.ui.answerModal('cancel')
    await hub.logout()
    expect([app.ui.modals.map((m) => m.content), app.nav.stack.map((page) => page.path), app.http.sent('/app/exit')]).toEqual([[LOGOUT_QUESTION], ['/pages/index/set'], []])
    await hub.logout()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.nav.stack.map((page) => page.path)).toEqual(['/pages/login/login'])
    expect(app.nav.stack[0].query).toEqual({ loginFlag: 'false' })
    const [exit] = app.http.sent('/app/exit')
    expect(exit.body).toEqual({ token: 'tk' })
    // The exit request must still carry the token, although the session is emptied in the same
    // logout.
    expect(exit.authorization).toBe('Bearer tk')
    expect(await app.session.sysUser.get()).toBe('')
    // The token is a secret even once the backend refuses it: nothing of the session stays.
    expect(['token', 'users', 'toLoginFlag', 'loginUser'].map((key) => app.store.get(key))).toEqual(['', '', '', ''])
  })

  it.each([
    ['/pages/index/set?setType=1', { setType: '1' }],
    ['/pages/index/set', { setType: '' }],
  ])('from %s opens personal information with %j after storing toSetType', async (address, query) => {
    const { app, hub } = await openHub()
    app.nav.relaunch(address)
    await vi.advanceTimersByTimeAsync(0)
    const fresh = app.pageOf<Hub>('/pages/index/set')
    // The relaunch builds a new page, so the earlier hub would still hold the `setType` of its own
    // address.
    expect(fresh).not.toBe(hub)
    fresh.openUserMaterial()
    expect(app.session.toSetType.get()).toBe(1)
    expect(app.nav.stack.at(-1)?.query).toEqual(query)
  })
})

describe('notice buttons', () => {
  it('follow the status and the hours since the application', () => {
    expect(noticeButtons(1, 100)).toEqual({ cancelText: '再想想', confirmShown: true, confirmText: '申请注销', waitText: '' })
    expect(noticeButtons(2, 71.99).confirmShown).toBe(false)
    // NaN stands for an application whose time could not be read. Every comparison with NaN is
    // false, so the rule asks for "not at least 72", which keeps the confirmation hidden.
    expect(noticeButtons(2, NaN).confirmShown).toBe(false)
  })

  // Hours left are rounded up and never drop below 1: 72 - 70.2 = 1.8 gives 2, and 72 - 71.99 =
  // 0.01 gives 1. An unknown time gives no text instead of a wrong number.
  it.each([
    [0, '注销申请审核中，还需约72小时后方可确认注销'],
    [70.2, '注销申请审核中，还需约2小时后方可确认注销'],
    [71.99, '注销申请审核中，还需约1小时后方可确认注销'],
    [NaN, ''],
  ])('an application %s hours old says how long is left: %j', (hours, text) => {
    expect(noticeButtons(2, hours).waitText).toBe(text)
    expect(noticeButtons(2, 72).waitText).toBe('')
  })
})
