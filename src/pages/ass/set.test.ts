/*
 * Covers three pages reached from an association: its settings, the tool page and the
 * introduction. They share one test app whose stored values and routes each test can override. The
 * settings tests check the profile tags, where the entries lead and what logging out sends and
 * clears; the tool tests follow the delayed placement of the frame and the question before
 * leaving; the introduction tests compare a filled digest with an empty one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import setPage, { AGREEMENT_LOADING_TEXT } from './set'
import extendPage from './extend'
import introducePage from './introduce'

type AssSet = ReturnType<(typeof setPage)['setup']>
type Extend = ReturnType<(typeof extendPage)['setup']>
type Introduce = ReturnType<(typeof introducePage)['setup']>

const SET = '/pages/ass/set'
const EXTEND = '/pages/ass/extend'
const INTRODUCE = '/pages/ass/introduce'
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })

/**
 * Values passed in are spread after the defaults, so a test overrides a stored key or a route by
 * repeating its name.
 */
async function openApp(stored: Record<string, unknown> = {}, routes: Record<string, unknown> = {}) {
  const app = await createTestApp({
    pages: { [SET]: setPage, [EXTEND]: extendPage, [INTRODUCE]: introducePage },
    stored: { token: 'tok', users: '13800000001', assId: '201', ...stored },
    routes: {
      'GET /system/user/selectUserById': ok({ teachingCard: 'JX1' }),
      'POST /app/exit': { code: 200, msg: '' },
      'GET /app/meet/anonymous/selectAssIntroduce': ok({ assDigest: '<p>简介</p>' }),
      ...routes,
    },
  })
  app.nav.relaunch('/pages/index/index')
  // The association page lies beneath whatever a test opens next, and the tool test relies on it
  // as the place to return to.
  app.nav.open('/pages/ass/ass?assId=201')
  return app
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('association settings', () => {
  // The first case stores under `INFOSWITCH` the same value as the logged-in user; the second
  // leaves that key out and answers with an empty teaching card. Both tags therefore change
  // together between the cases.
  it.each([
    ['a profile saved on this device and a teaching card', { INFOSWITCH: '13800000001' }, 'JX1', '已完善', '已完善'],
    ['no profile saved here and no teaching card', {}, '', '未完善', '未完善'],
  ])('tags %s', async (_name, stored, teachingCard, materialTag, cardTag) => {
    const app = await openApp(stored, { 'GET /system/user/selectUserById': ok({ nickName: '张明', teachingCard }) })
    app.nav.open(`${SET}?setType=1`)
    await vi.advanceTimersByTimeAsync(10)
    const set = app.pageOf<AssSet>(SET)
    expect(set.state).toMatchObject({ phone: '13800000001', materialTag, cardTag })
  })

  it('opens personal information with its setType and the agreement after the loading toast', async () => {
    const app = await openApp()
    app.nav.open(`${SET}?setType=1`)
    await vi.advanceTimersByTimeAsync(10)
    const set = app.pageOf<AssSet>(SET)
    // Looks an entry up by its title on every call, so a renamed title makes the test fail at the
    // missing entry.
    const entry = (title: string) => set.entries().find((e) => e.title === title)!
    entry('个人信息').action!()
    expect(app.nav.top?.url).toBe('/pages/index/set/userMaterial?setType=1')
    expect(app.store.get('toSetType')).toBe('')
    app.nav.back()
    entry('用户协议和隐私').action!()
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: AGREEMENT_LOADING_TEXT, duration: 2000, icon: 'loading' })
    // The clock has not moved since the tap, so the agreement page must open without waiting for
    // the 2000 ms of the toast.
    expect(app.nav.top?.url).toBe('/pages/index/set/userPrivacy')
  })

  it('logs out to the login page with the stored association id, sends the token and keeps the remembered login', async () => {
    const app = await openApp()
    await app.session.sysUser.set({ username: '13800000001', password: 'x' })
    app.nav.open(`${SET}?setType=1`)
    await vi.advanceTimersByTimeAsync(10)
    // Answers only the first question. The second `logout` meets no queued answer and counts as
    // confirmed.
    app.ui.answerModal('cancel')
    await app.pageOf<AssSet>(SET).logout()
    expect(app.http.sent('/app/exit')).toEqual([])
    await app.pageOf<AssSet>(SET).logout()
    await vi.advanceTimersByTimeAsync(10)
    // A single entry in the stack means that no earlier page can be reached by going back after
    // logout.
    expect(app.nav.stack.map((p) => p.url)).toEqual(['/pages/login/login?loginFlag=false&assId=201'])
    const [exit] = app.http.sent('/app/exit')
    // The request still carries the token although the store has lost it by the end, so the token
    // has to be taken before the store is cleared.
    expect([exit.body, exit.authorization]).toEqual([{ token: 'tok' }, 'Bearer tok'])
    expect(await app.session.sysUser.get()).toEqual({ username: '13800000001', password: 'x' })
    expect(['token', 'users', 'toLoginFlag', 'loginUser'].map((key) => app.store.get(key))).toEqual(['', '', '', ''])
  })
})

describe('tool page', () => {
  // The fake window: status bar 20, window 812.
  it('shows the stored address, placed 900 ms after every show, and leaves only after "是否退出？" is confirmed', async () => {
    const app = await openApp({ normalUrl: 'https://tools.test/bmi.html' })
    // The query names a different address from the stored one, which proves that the page ignores
    // the query.
    app.nav.open(`${EXTEND}?normalUrl=${encodeURIComponent('https://elsewhere.test/')}&assId=201`)
    await vi.advanceTimersByTimeAsync(10)
    const tool = app.pageOf<Extend>(EXTEND)
    expect(tool.state.url).toBe('https://tools.test/bmi.html')
    expect(tool.state.frame).toBeUndefined()
    // Together with the 10 ms above this passes the 900 ms delay; before it the frame is still
    // undefined.
    await vi.advanceTimersByTimeAsync(900)
    // With a bar height of 40, the top is 20 + 40 = 60 and the height is 812 - 2 * 40 = 732.
    expect(tool.state.frame).toEqual({ top: 60, height: 732 })

    // The two answers are used in order: `leave` is cancelled and the page stays, then the system
    // back is confirmed.
    app.ui.answerModal('cancel', 'confirm')
    await tool.leave()
    expect(app.nav.top?.path).toBe(EXTEND)
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否退出？' })
    // The page holds this back and asks its question first. The confirmed step arrives as
    // `navigateBack`, which is let through, so the question is not asked twice.
    app.nav.systemBack()
    await vi.advanceTimersByTimeAsync(10)
    expect(app.nav.top?.path).toBe('/pages/ass/ass')
  })

  it('opens nothing for a stored address that is not a web page', async () => {
    const app = await openApp({ normalUrl: 'javascript:alert(1)' })
    app.nav.open(EXTEND)
    // Waits beyond the 900 ms delay, so an undefined frame means that no placement was scheduled,
    // not that it is still pending.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.pageOf<Extend>(EXTEND).state).toMatchObject({ url: '', refused: true, frame: undefined })
  })
})

describe('introduction', () => {
  // An empty digest is a successful answer with nothing to show, so the expected status is 'empty'
  // rather than a failure.
  it.each([
    ['the digest', '<p>简介</p>', 'ready'],
    ['"数据为空" for an empty digest', '', 'empty'],
  ])('shows %s', async (_name, assDigest, status) => {
    const app = await openApp({}, { 'GET /app/meet/anonymous/selectAssIntroduce': ok({ assDigest }) })
    app.nav.open(`${INTRODUCE}?assId=205`)
    await vi.advanceTimersByTimeAsync(10)
    const introduce = app.pageOf<Introduce>(INTRODUCE)
    // The id from the query is sent as `deptId`, not the 201 held in the store.
    expect(app.http.sent('/app/meet/anonymous/selectAssIntroduce')[0].query).toEqual({ deptId: '205' })
    expect(introduce.screen.status).toBe(status)
    expect(introduce.state.assDigest).toBe(assDigest)
  })
})
