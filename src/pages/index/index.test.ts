/*
 * Tests the home page in a fake app with fake timers: what a show requests and in which order,
 * what guest mode blocks, and where the grid, the title-bar buttons, the back key and scanned
 * codes lead. Most tests open the page through one helper, which merges a test's stored values and
 * routes over defaults for a logged-in user with a complete profile. They then compare the
 * requests sent, the page stack and the toasts. Scan tests build on that helper, clearing the
 * requests of the first show so that those of the scan remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DeviceError } from '@/runtime/device/definitions'
import { later } from '@/runtime/http/fake'
import { createTestApp, type TestApp } from '@/testing'
import { UPDATE_INFO_PATH } from '@/common/update'
import homePage, { FROZEN_SURVEY_TEXT, type TabBarHandle } from './index'

type Home = ReturnType<(typeof homePage)['setup']>

const HOME = '/pages/index/index'
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
const refused = (msg: string) => ({ code: 500, msg })

/**
 * The baseline that passes the profile check. Tests blank a single field, unit, to get a profile
 * that is sent to personal information.
 */
const completeProfile = { userId: 101, nickName: '张明', sex: '0', userType: 0, provinceName: '江苏省', unit: '1', title: '主治医师', department: '心内科' }
/** The requests a full show of a logged-in user sends, in order. */
const FULL_SHOW = [
  'POST /app/imageUrl',
  'POST /app/getUserMaterial',
  'POST /app/getUserMaterial',
  'POST /sign/rel/selectSignUserRelList',
  'GET /app/cultivate/selectAllCulByUserIdCount',
  'GET /app/meet/findMeetList',
  'POST /exam/appExaminee/getExamList',
  'GET /meet/findAll/0',
]

/**
 * The counters get different sizes so that swapped badges would show: 2 sign-ins, 3 trainings, 1
 * meeting and 4 exams. Training answers with a bare number, while the others answer with lists
 * whose length is the count. The recommended meetings come in rows beside the code, not in data.
 */
function homeRoutes(): Record<string, unknown> {
  return {
    'POST /app/imageUrl': ok({ urls: ['https://img.test/1.png', 'https://img.test/2.png'], times: [4000, 1] }),
    'POST /app/getUserMaterial': ok(completeProfile),
    'POST /sign/rel/selectSignUserRelList': ok([{ id: 1 }, { id: 2 }]),
    'GET /app/cultivate/selectAllCulByUserIdCount': ok(3),
    'GET /app/meet/findMeetList': ok([{ id: 1 }]),
    'POST /exam/appExaminee/getExamList': ok([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]),
    'GET /meet/findAll/0': { code: 200, msg: '', rows: [{ id: 801, mainLogo: 'https://img.test/m.png' }], total: 1 },
    [`GET ${UPDATE_INFO_PATH}`]: ok({ wgtVersion: '107.0', wgtUrl: 'https://files.test/u.zip' }),
  }
}

interface Open {
  stored?: Record<string, unknown>
  query?: string
  routes?: Record<string, unknown>
}

/**
 * Opens home as a user with a token and a stored user name. Stored values and routes from the test
 * are spread last, so they win over the defaults with the same key.
 */
async function openHome({ stored = {}, query = '', routes = {} }: Open = {}) {
  const app = await createTestApp({
    pages: { [HOME]: homePage },
    stored: { token: 't', users: '13800000001', ...stored },
    routes: { ...homeRoutes(), ...routes },
  })
  app.nav.relaunch(HOME + query)
  const home = app.pageOf<Home>(HOME)
  // Stands in for the rendered tab bar and counts how often the page asks it to load, which shows
  // whether a show got past the login guard.
  const tabBar: TabBarHandle & { loads: number } = { loads: 0, getTabbar: async () => void tabBar.loads++ }
  home.tabBarRendered(tabBar)
  // Lets the requests of the first show settle. It also moves the fake clock by 10 ms, which later
  // time checks have to subtract.
  await vi.advanceTimersByTimeAsync(10)
  return { app, home, tabBar }
}

/**
 * The update check belongs to the first ready, not to a show, so it is left out to keep the order
 * comparable with FULL_SHOW.
 */
const sent = (app: TestApp) => app.http.requests.filter((r) => r.path !== UPDATE_INFO_PATH).map((r) => `${r.method} ${r.path}`)
const topUrl = (app: TestApp) => app.nav.top?.url
const paths = (app: TestApp) => app.nav.stack.map((page) => page.url)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('login guard', () => {
  it.each([
    ['the declined-privacy marker', { 'mp-weixin:disagreeUserPrivacy': '1' }, ''],
    ['the page parameter flag', {}, '?flag=1'],
  ])('in guest mode by %s: load and show stop at the guard, so nothing is fetched and the tab bar stays hidden', async (_name, stored, query) => {
    const { app, home, tabBar } = await openHome({ stored, query })
    expect(sent(app)).toEqual([])
    expect(home.state.show).toBe(true)
    expect(home.state.tabBarShown).toBe(false)
    expect(tabBar.loads).toBe(0)
    // The marker is read once and removed at once.
    expect(app.store.get('mp-weixin:disagreeUserPrivacy')).toBe('')
  })

  it('refuses every action in guest mode but "注册", which only the marker shows', async () => {
    const { app, home } = await openHome({ stored: { 'mp-weixin:disagreeUserPrivacy': '1' } })
    // The guard has already raised the login prompt during the show. Lowering it here means that
    // finding it raised at the end proves a refused action brought it back.
    home.state.show = false
    for (const cell of home.cells.value.filter((c) => c.title !== '注册')) await cell.action()
    app.nav.emit('navigationBarButtonTap', { index: 0 })
    app.nav.emit('navigationBarButtonTap', { index: 1 })
    home.openMeeting({ id: 801, mainLogo: '' })
    app.nav.systemBack()
    await vi.advanceTimersByTimeAsync(10)
    expect(sent(app)).toEqual([])
    expect(app.device.scanCalls).toEqual([])
    expect(home.state.show).toBe(true)
    // The back key still leaves the app for a guest, but without the reload of the counters that a
    // logged-in user gets.
    expect(app.device.state.exits).toBe(1)

    const guest = await openHome({ stored: { 'mp-weixin:disagreeUserPrivacy': '1' } })
    await guest.home.cells.value.find((c) => c.title === '注册')!.action()
    expect(topUrl(guest.app)).toBe('/pages/login/userPrivacy')
    // The page parameter makes a guest too, but without the stored marker the grid has no "注册"
    // cell.
    const flagged = await openHome({ query: '?flag=1' })
    expect(flagged.home.cells.value.map((c) => c.title)).not.toContain('注册')
  })

  it('confirming the login prompt relaunches the login page', async () => {
    const { app, home } = await openHome({ query: '?flag=1' })
    home.toLogin()
    // The stack holds the login page alone, so going back cannot return to home as a guest.
    expect(paths(app)).toEqual(['/pages/login/login?loginFlag=false'])
  })

  it('with an empty flag the user is no guest, but the show stops before the counters', async () => {
    const { app, home, tabBar } = await openHome({ query: '?flag=' })
    // The carousel and the first profile request go out, then the show ends: neither the second
    // profile request nor any of the five counter and meeting requests follows.
    expect(sent(app)).toEqual(['POST /app/imageUrl', 'POST /app/getUserMaterial'])
    expect(home.state.show).toBe(false)
    expect(tabBar.loads).toBe(1)
  })
})

describe('show', () => {
  it('loads the carousel, checks the profile, names the page after the user and loads the counters', async () => {
    const { app, home, tabBar } = await openHome()
    expect(sent(app)).toEqual(FULL_SHOW)
    expect(app.http.sent('/app/getUserMaterial')[0].body).toEqual({ userName: '13800000001' })
    // The profile carries userId as the number 101, while the exam request sends it as the string
    // '101'.
    expect(app.http.sent('/exam/appExaminee/getExamList')[0].body).toEqual({ userId: '101', delFlag: 0, isHistory: 0, reasonable: false })
    // The request was made when home was shown and the helper has since advanced the clock by 10
    // ms, so the expected end time is now less 10.
    expect(Number(app.http.sent('/app/meet/findMeetList')[0].query.endTime)).toBe(Date.now() - 10)
    expect(home.state.list).toEqual(['https://img.test/1.png', 'https://img.test/2.png'])
    // Taken from the first entry of times, 4000; the second entry, 1, is there to tell the two
    // apart.
    expect(home.state.imageTime).toBe(4000)
    expect(home.state.count).toEqual({ signCount: 2, cultivateCount: 3, meetCount: 1, examCount: 4 })
    expect(home.state.meetList).toEqual([{ id: 801, mainLogo: 'https://img.test/m.png' }])
    expect(app.nav.top?.title).toBe('张明')
    expect(paths(app)).toEqual([HOME])
    expect(tabBar.loads).toBe(1)
  })

  it('a recommended meeting that is not a record is dropped; the others show', async () => {
    const { home, app } = await openHome({ routes: { 'GET /meet/findAll/0': { code: 200, msg: '', rows: [null, { id: 802, mainLogo: '' }, 'x'], total: 3 } } })
    expect(home.state.meetList).toEqual([{ id: 802, mainLogo: '' }])
    // Dropping null and 'x' is normal handling of the answer, so no error may be reported for
    // them.
    expect(app.errors).toEqual([])
  })

  it('sends a user with an incomplete profile to personal information on every show', async () => {
    const { app } = await openHome({ routes: { 'POST /app/getUserMaterial': ok({ ...completeProfile, unit: '' }) } })
    expect(topUrl(app)).toBe('/pages/index/set/userMaterial')
    // Going back shows home again, which repeats the profile check. The profile is still
    // incomplete, so the user lands on personal information a second time.
    app.nav.back()
    await vi.advanceTimersByTimeAsync(10)
    expect(paths(app)).toEqual([HOME, '/pages/index/set/userMaterial'])
  })

  // The expected stack also sets the expected counts. With two pages in it, one show ran to its
  // end and asked for the counters once; with home alone, none did, so length - 1 gives 1 or 0.
  it.each([
    ['a newer show started', (app: TestApp) => (app.nav.appHidden(), app.nav.appShown()), [HOME, '/pages/index/set/userMaterial']],
    ['the page is no longer shown', (app: TestApp) => app.nav.appHidden(), [HOME]],
  ])('acts on a slow profile answer only for the newest show: %s', async (_name, meanwhile, stack) => {
    // The answer takes 500 ms and the helper waits only 10, so hiding or reshowing the app happens
    // while the profile request is still pending.
    const { app, home } = await openHome({ routes: { 'POST /app/getUserMaterial': later(500, ok({ ...completeProfile, unit: '' })) } })
    meanwhile(app)
    await vi.advanceTimersByTimeAsync(2000)
    expect(paths(app)).toEqual(stack)
    // Each show that reached the profile check asked once; only the newest went on to the counters.
    expect(app.http.sent('/sign/rel/selectSignUserRelList')).toHaveLength(stack.length - 1)
    // Two sign-in records are counted when a show completes. Otherwise the badge was never filled
    // and stays undefined, not 0.
    expect(home.state.count.signCount).toBe(stack.length > 1 ? 2 : undefined)
  })

  it('leaves a badge empty when its counter fails; the meeting count fails without a word', async () => {
    const { app, home } = await openHome({
      routes: { 'GET /app/cultivate/selectAllCulByUserIdCount': refused('培训服务不可用'), 'GET /app/meet/findMeetList': refused('会议服务不可用') },
    })
    // The failed counters leave no value behind, so their badges are empty and do not claim a
    // count of 0. The other two counters still arrive, as one failure does not stop the rest.
    expect(home.state.count).toEqual({ signCount: 2, examCount: 4 })
    // The training failure is told to the user and the meeting failure is not, though both
    // requests were refused in the same way.
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['培训服务不可用'])
    expect(app.errors).toEqual([])
  })

  it('keeps the carousel when a later load fails', async () => {
    const { app, home } = await openHome()
    app.http.on('POST /app/imageUrl', refused('图片服务不可用'))
    // Opening another page and coming back triggers a second show, whose carousel request now
    // fails; the two images of the first show must survive it.
    app.nav.open('/pages/index/search')
    app.nav.back()
    await vi.advanceTimersByTimeAsync(10)
    expect(home.state.list).toHaveLength(2)
  })

  it('hides the recommendations when the setting is off or the user closed them, yet still fetches them', async () => {
    // The stored setting governs what is visible, not what is requested: the meeting is in the
    // state although the panel is hidden.
    const off = await openHome({ stored: { showRecommendMeet: false } })
    expect(off.home.recommendVisible.value).toBe(false)
    expect(off.home.state.meetList).toHaveLength(1)
    const on = await openHome({ stored: { showRecommendMeet: true } })
    expect(on.home.recommendVisible.value).toBe(true)
    on.home.closeRecommend()
    expect(on.home.recommendVisible.value).toBe(false)
  })

  it('runs the update check once, when first ready', async () => {
    const { app } = await openHome()
    app.nav.open('/pages/index/search')
    app.nav.back()
    await vi.advanceTimersByTimeAsync(10)
    expect(app.http.sent(UPDATE_INFO_PATH)).toHaveLength(1)
  })
})

describe('back press', () => {
  it('reloads the counters, then the app is left', async () => {
    const { app } = await openHome()
    // Forgets the requests of the first show, so those that follow come from the back key.
    app.http.requests.length = 0
    app.nav.systemBack()
    await vi.advanceTimersByTimeAsync(10)
    // slice(3) skips the carousel and both profile requests, leaving the four counters and the
    // recommended meetings.
    expect(sent(app)).toEqual(FULL_SHOW.slice(3))
    expect(app.device.state.exits).toBe(1)
  })

  it('while the camera view is open closes the view instead', async () => {
    const { app, home } = await openHome()
    // A promise that never settles keeps the camera view open. The awaited scan below can
    // therefore finish only because the back key closed the view.
    app.device.queueScan(new Promise<string>(() => undefined))
    const scanning = home.scan()
    await vi.advanceTimersByTimeAsync(0)
    app.nav.systemBack()
    await scanning
    expect(app.device.state.exits).toBe(0)
    // Closing the scanner this way counts as a cancellation, so the user gets no message.
    expect(app.ui.toasts).toEqual([])
  })
})

describe('title-bar buttons and the grid', () => {
  it('opens search with button 1 and scans with any other', async () => {
    const { app } = await openHome()
    app.nav.emit('navigationBarButtonTap', { index: 0 })
    await vi.advanceTimersByTimeAsync(0)
    app.nav.emit('navigationBarButtonTap', { index: 3 })
    // A tap while the scanner is open starts no second one.
    app.nav.emit('navigationBarButtonTap', { index: 0 })
    await vi.advanceTimersByTimeAsync(0)
    // Buttons 0 and 3 each started a scan, the first having ended before the second began. The
    // third tap came while a scan was open and added none.
    expect(app.device.scanCalls).toHaveLength(2)
    app.nav.emit('navigationBarButtonTap', { index: 1 })
    expect(topUrl(app)).toBe('/pages/index/search')
  })

  it.each([
    ['我的机构', '/pages/ass/followAssList'],
    ['考试', '/pages/exam/index'],
    ['签到', '/pages/sign/sign'],
    ['我的会议', '/pages/meet/index?type=1'],
    ['搜索', '/pages/index/search'],
    ['反馈', '/pages/feedback/feedbackList'],
    ['设置', '/pages/index/set?setType=1'],
  ])('"%s" opens %s', async (title, url) => {
    const { app, home } = await openHome()
    await home.cells.value.find((cell) => cell.title === title)!.action()
    expect(topUrl(app)).toBe(url)
  })

  it('opens a recommended meeting by its id', async () => {
    const { app, home } = await openHome()
    home.openMeeting({ id: 801, mainLogo: '' })
    expect(topUrl(app)).toBe('/pages/meet/details?meetId=801')
  })
})

describe('teaching-card check before training', () => {
  // The last two columns are the page the user ends on and how many card lookups were sent. Only
  // the password-free login, 'linkLogin', costs a lookup.
  it.each([
    ['a password login goes to training without the lookup', 'submitLogin', 'T1', '/pages/cultivate/cultivate', 0],
    ['no stored login kind goes to training without the lookup', undefined, '', '/pages/cultivate/cultivate', 0],
    ['a password-free login with a card goes to training', 'linkLogin', 'T1', '/pages/cultivate/cultivate', 1],
    ['a password-free login without a card is asked to add one', 'linkLogin', null, HOME, 1],
  ])('%s', async (_name, toLoginFlag, teachingCard, url, lookups) => {
    const { app, home } = await openHome({
      stored: toLoginFlag ? { toLoginFlag } : {},
      routes: { 'GET /system/user/selectUserById': ok({ userId: 101, teachingCard }) },
    })
    await home.toTraining()
    expect(topUrl(app)).toBe(url)
    expect(app.http.sent('/system/user/selectUserById')).toHaveLength(lookups)
    // The prompt to add a card is expected exactly where the user was kept on home.
    expect(home.state.checkShow).toBe(url === HOME)
  })

  it('a second tap while the lookup is pending sends no second lookup and opens training once', async () => {
    const { app, home } = await openHome({
      stored: { toLoginFlag: 'linkLogin' },
      routes: { 'GET /system/user/selectUserById': later(300, ok({ userId: 101, teachingCard: 'T1' })) },
    })
    // Both calls start before either is awaited, so the second one meets the lookup of the first
    // still pending.
    const taps = [home.toTraining(), home.toTraining()]
    await vi.advanceTimersByTimeAsync(300)
    await Promise.all(taps)
    expect(app.http.sent('/system/user/selectUserById')).toHaveLength(1)
    expect(paths(app)).toEqual([HOME, '/pages/cultivate/cultivate'])
    // Once the answer is in, the next tap looks again.
    app.nav.back()
    // Being busy must end with the answer; if it lasted, this tap would do nothing and the count
    // would stay at 1.
    const again = home.toTraining()
    await vi.advanceTimersByTimeAsync(300)
    await again
    expect(app.http.sent('/system/user/selectUserById')).toHaveLength(2)
  })

  it('confirming the prompt opens the teaching card page', async () => {
    const { app, home } = await openHome()
    // Raises the prompt by hand, so the test needs neither a login kind nor a card lookup.
    home.state.checkShow = true
    home.toTeachingCard()
    expect(topUrl(app)).toBe('/pages/index/set/teachingCard')
  })
})

describe('scan dispatch', () => {
  const SIGN = 'https://app.test/images/sign?signId=501'

  // Queues one scan result, a text or a device failure, and runs it through the "扫一扫" cell. The
  // default routes describe the good case: a sign-in that is not frozen, a survey open to answer
  // and an exam that may be taken. A test overrides just the answer it is about.
  async function scanned(text: string | DeviceError, routes: Record<string, unknown> = {}) {
    const opened = await openHome({
      routes: {
        'GET /sign/*': ok({ id: 501, delFlag: 0 }),
        'GET /feedback/result/selectIsFeedbackAfter': ok({ flag: 1 }),
        'POST /exam/appExaminee/getNowExam': ok({ code: 200, msg: '操作成功' }),
        ...routes,
      },
    })
    // Without this the eight requests of the show would stand before those of the scan in every
    // comparison.
    opened.app.http.requests.length = 0
    opened.app.device.queueScan(text)
    await opened.home.cells.value.find((cell) => cell.title === '扫一扫')!.action()
    return opened
  }

  // The columns after the name are the scanned text, the routes that differ from the good case,
  // the requests expected and the page on top at the end. A text that matches nothing sends no
  // request and stays on home.
  it.each([
    ['a sign-in', SIGN, {}, ['GET /sign/501'], '/pages/sign/signIn?signId=501'],
    ['a frozen sign-in', SIGN, { 'GET /sign/*': ok({ delFlag: 1 }) }, ['GET /sign/501'], HOME],
    ['a survey open to answer', 'veltra:q?feedbackId=601', {}, ['GET /feedback/result/selectIsFeedbackAfter'], '/pages/feedback/userFeedback?feedbackId=601'],
    ['a survey answered already', 'veltra:q?feedbackId=601', { 'GET /feedback/result/selectIsFeedbackAfter': ok({ flag: 2 }) }, ['GET /feedback/result/selectIsFeedbackAfter'], '/pages/feedback/userDetail?feedbackId=601'],
    ['an exam that can be taken now', 'veltra:exam?examId=301', {}, ['POST /exam/appExaminee/getNowExam'], '/pages/exam/index?examId=301'],
    ['a text no test knows', 'https://example.com/?id=5', {}, [], HOME],
  ])('%s', async (_name, text, routes, requests, url) => {
    const { app } = await scanned(text, routes)
    expect(sent(app)).toEqual(requests)
    expect(topUrl(app)).toBe(url)
  })

  // The exam answer has a second code inside data. The request itself succeeds with 200, and the
  // inner 500 with its message is what refuses the exam.
  it.each([
    ['a frozen sign-in', SIGN, { 'GET /sign/*': ok({ delFlag: 1 }) }, '该签到已被冻结或不存在!'],
    ['a frozen survey', 'veltra:q?feedbackId=603', { 'GET /feedback/result/selectIsFeedbackAfter': ok({ flag: 3 }) }, FROZEN_SURVEY_TEXT],
    ['an exam refused now', 'veltra:exam?examId=301', { 'POST /exam/appExaminee/getNowExam': ok({ code: 500, msg: '考试未开始' }) }, '考试未开始'],
  ])('%s: a toast for 2000 ms, then the home tab', async (_name, text, routes, toast) => {
    const { app } = await scanned(text, routes)
    // Another page is opened while the toast is still up. The stack is home alone after 2000 ms,
    // which proves that the delayed switch really ran.
    app.nav.open('/pages/index/search')
    expect(app.ui.toasts).toEqual([{ title: toast, duration: 2000, icon: 'none' }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(paths(app)).toEqual([HOME])
  })

  it('a code that meets two tests starts both, each on its own', async () => {
    // The sign-in lookup is refused while the survey lookup succeeds, so reaching the survey page
    // shows that one failure does not hold up the other.
    const { app } = await scanned('https://app.test/images/q?feedbackId=601', { 'GET /sign/*': refused('签到不存在') })
    expect(sent(app)).toEqual(['GET /sign/601', 'GET /feedback/result/selectIsFeedbackAfter'])
    expect(topUrl(app)).toBe('/pages/feedback/userFeedback?feedbackId=601')
  })

  // The id here is '../../user/1?a#b c', since the earlier "=" after signId does not count.
  // Encoding turns "/" into %2F, "?" into %3F, "#" into %23 and the space into %20. Left raw, they
  // would change the request path or cut it short.
  it('takes the text after the last "=" and encodes it in the request and the page address', async () => {
    const { app } = await scanned('https://app.test/images/s?signId=1&x=../../user/1?a#b c')
    expect(app.http.requests[0].url).toBe('https://api.test/sign/..%2F..%2Fuser%2F1%3Fa%23b%20c')
    expect(topUrl(app)).toBe('/pages/sign/signIn?signId=..%2F..%2Fuser%2F1%3Fa%23b%20c')
    // The page address is decoded once on arrival, so the sign-in page receives the id as it was
    // scanned.
    expect(app.nav.top?.query.signId).toBe('../../user/1?a#b c')
  })

  // With no "=" to split at, the whole address becomes the id, including its scheme and slashes,
  // so it must be encoded to remain one path segment.
  it('takes a text without "=" as the id, encoded wherever it goes', async () => {
    const { app } = await scanned('https://app.test/images/sign/501')
    expect(app.http.requests[0].url).toBe('https://api.test/sign/https%3A%2F%2Fapp.test%2Fimages%2Fsign%2F501')
    expect(topUrl(app)).toBe('/pages/sign/signIn?signId=https%3A%2F%2Fapp.test%2Fimages%2Fsign%2F501')
  })

  // The kind of the failure decides what the user sees: 'cancelled' stays silent, as the user
  // closed the scanner, while 'denied' shows the message of the error.
  it.each([
    ['closed by the user', new DeviceError('cancelled', 'cancelled'), []],
    ['the camera refused', new DeviceError('denied', '未获得摄像头权限'), ['未获得摄像头权限']],
  ])('a scan %s opens nothing', async (_name, failure, toasts) => {
    const { app } = await scanned(failure)
    expect(sent(app)).toEqual([])
    expect(paths(app)).toEqual([HOME])
    expect(app.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
