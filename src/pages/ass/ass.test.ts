/*
 * Tests the association page and its tile builder on fake timers and fake HTTP answers. openAss
 * builds an app from the default answers plus a test's overrides, opens the page by its address
 * and lets the first requests settle. The checks then read the page state, the requests sent, the
 * toasts and dialogs, and the page on top. Answers depend on the clock, so a test that delays one
 * has to advance the time itself before it looks at the outcome. The tile builder is also called
 * directly, without an app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { later } from '@/runtime/http/fake'
import { createTestApp, type TestApp } from '@/testing'
import { BAD_TOOL_TEXT, portalTiles, type AssTool } from '@/common/association'
import assPage from './ass'

/**
 * Taken from what the page's setup returns, so a member renamed in the page shows up here as a
 * type error.
 */
type Ass = ReturnType<(typeof assPage)['setup']>

const ASS = '/pages/ass/ass'
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * A refusal is an ordinary answer whose body carries code 500; its msg is the text that later
 * turns up in a toast or as the reason of a failed screen.
 */
const refused = (msg: string) => ({ code: 500, msg })
const ICON = 'https://img.test/tool/default.svg'

/**
 * The three tools cover a logo with an address, an empty one and a null one. The third also has an
 * address that is not a web page, for the test that such a tool is not opened.
 */
const TOOLS: AssTool[] = [
  { id: 1, name: 'BMI 计算', logo: 'https://img.test/bmi.svg', normalUrl: 'https://tools.test/bmi.html' },
  { id: 2, name: '通知公告', logo: '', normalUrl: 'https://tools.test/notice.html' },
  { id: 3, name: '坏工具', logo: null, normalUrl: 'javascript:alert(1)' },
]

/**
 * Builds a new object on each call, keyed by method and path. The association answer depends on
 * the id asked for: 999 gives a different name, which lets a test see from the title which id was
 * sent.
 */
function routes(): Record<string, unknown> {
  return {
    'GET /app/meet/anonymous/findDeptById': (r: { query: Record<string, string> }) => ok({ deptId: r.query.deptId, deptName: r.query.deptId === '999' ? '覆盖学会' : '江城市医学会' }),
    'GET /system/user/selectUserById': ok({ userId: 101, nickName: '张明', teachingCard: '' }),
    'GET /app/meet/anonymous/selectRecommendMeet': ok([{ id: 801, mainLogo: 'https://img.test/801.svg' }, null]),
    'GET /ass/tools/anonymous/selectToolJoinModel': ok(TOOLS),
    'GET /ass/follow/selectIsFollow': { code: 200, msg: '0', obj: { id: 7001, deptId: 201 } },
    'POST /app/getUserMaterial': ok({ userId: 101, nickName: '张明' }),
    'POST /sign/rel/selectSignUserRelList': ok([{ id: 1 }, { id: 2 }]),
    'GET /app/cultivate/selectAllCulByUserIdCount': ok(3),
    'GET /app/meet/findMeetList': ok([{ id: 1 }]),
    'POST /exam/appExaminee/getExamList': ok([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]),
    'GET /system/deptImages/list': { code: 200, msg: '', rows: [{ imageUrl: 'https://img.test/b1.svg', naviTo: 801 }, { imageUrl: 'https://img.test/b2.svg', naviTo: '' }], total: 2 },
    'POST /ass/follow': { code: 200, msg: '关注成功' },
    'GET /ass/follow/edit': { code: 200, msg: '取消关注成功' },
  }
}

/**
 * Starts with a stored token and user name; a test's own stored values and routes replace defaults
 * with the same key. Fake timers must already be on, which beforeEach sees to.
 */
async function openAss(query = '?assId=201', options: { stored?: Record<string, unknown>; routes?: Record<string, unknown> } = {}) {
  const app = await createTestApp({
    pages: { [ASS]: assPage },
    stored: { token: 't', users: '13800000001', ...options.stored },
    routes: { ...routes(), ...options.routes },
    config: { defaultToolIcon: ICON },
  })
  app.nav.relaunch(ASS + query)
  // The async form also lets promise callbacks run between timers, so requests that wait for an
  // earlier answer get sent and answered too. An answer delayed by more than 10 ms is still on its
  // way when openAss returns.
  await vi.advanceTimersByTimeAsync(10)
  return { app, ass: app.pageOf<Ass>(ASS) }
}

const sent = (app: TestApp) => app.http.requests.map((r) => `${r.method} ${r.path}`)
const query = (app: TestApp, path: string) => app.http.sent(path).map((r) => r.query)
/**
 * Looks the tile up by its present title, so the follow tile has to be named as it reads at that
 * moment. A title that is not shown gives index -1.
 */
const tap = (ass: Ass, title: string) => ass.tap(ass.tiles.value.findIndex((tile) => tile.title === title))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('tiles', () => {
  // Fills in a followed association on the home without tools, so that each case names only what
  // differs.
  const titles = (options: Partial<Parameters<typeof portalTiles>[0]>) =>
    portalTiles({ full: true, declined: false, followState: 0, tools: [], defaultToolIcon: ICON, ...options }).map((tile) => tile.title)

  // Follow state 0 reads "已关注" and 1 reads "关注". Tools come after the fixed tiles and "设置" stays
  // last. The last case shows that a tab page leaves out "学术", and leaves out "注册" even with the
  // marker set.
  it.each([
    ['the home', {}, ['介绍', '已关注', '培训', '会议', '考试', '签到', '反馈', '学术', '设置']],
    ['the home, not following', { followState: 1 as const }, ['介绍', '关注', '培训', '会议', '考试', '签到', '反馈', '学术', '设置']],
    ['the home with the declined-privacy marker', { declined: true }, ['介绍', '已关注', '培训', '会议', '考试', '签到', '反馈', '学术', '注册', '设置']],
    ['the home with tools', { tools: TOOLS.slice(0, 2) }, ['介绍', '已关注', '培训', '会议', '考试', '签到', '反馈', '学术', 'BMI 计算', '通知公告', '设置']],
    ['a tab page, with the marker and tools', { full: false, declined: true, tools: TOOLS.slice(0, 1) }, ['介绍', '已关注', '培训', '会议', '考试', '签到', '反馈', 'BMI 计算', '设置']],
  ])('%s', (_name, options, expected) => {
    expect(titles(options)).toEqual(expected)
  })

  it('gives glyphs, colours and badges on the home only, and the default icon to a tool without a logo', () => {
    const home = portalTiles({ full: true, declined: false, followState: 1, tools: TOOLS, defaultToolIcon: ICON })
    expect(home.slice(0, 3)).toEqual([
      { key: 'introduce', title: '介绍', glyph: 'icon-huiyi', color: '#efa666' },
      { key: 'follow', title: '关注', glyph: 'icon-guanzhu', color: '#0074e8' },
      { key: 'cultivate', title: '培训', glyph: 'icon-peixun', color: '#eddd86', badge: 'cultivateCount' },
    ])
    // Both the empty and the null logo fall back to the default icon.
    expect(home.filter((tile) => tile.key === 'tool').map((tile) => tile.image)).toEqual(['https://img.test/bmi.svg', ICON, ICON])
    const tab = portalTiles({ full: false, declined: false, followState: 0, tools: [], defaultToolIcon: ICON })
    expect(tab.some((tile) => tile.badge)).toBe(false)
    expect(tab[1]).toMatchObject({ title: '已关注', glyph: 'icon-yiguanzhu', color: '#b8b8b8' })
  })
})

describe('opening', () => {
  it('loads the records, then the tools, follow state, counters and banners, and titles the page "deptName nickName"', async () => {
    const { app, ass } = await openAss()
    expect(sent(app)[0]).toBe('GET /app/meet/anonymous/findDeptById')
    // Sorted on both sides because only the first request has a fixed place; the others may go out
    // in any order. A missing or an extra request still fails the comparison.
    expect([...sent(app)].sort()).toEqual([
      'GET /app/meet/anonymous/findDeptById',
      'GET /ass/tools/anonymous/selectToolJoinModel',
      'GET /ass/follow/selectIsFollow',
      'POST /app/getUserMaterial',
      'GET /system/deptImages/list',
      'GET /system/user/selectUserById',
      'GET /app/meet/anonymous/selectRecommendMeet',
      'POST /sign/rel/selectSignUserRelList',
      'GET /app/cultivate/selectAllCulByUserIdCount',
      'GET /app/meet/findMeetList',
      'POST /exam/appExaminee/getExamList',
    ].sort())
    expect(app.nav.top?.title).toBe('江城市医学会 张明')
    // Three counters are the lengths of the lists answered: two sign records, one meeting, four
    // exams. The training counter is the number 3 as the server gave it.
    expect(ass.state.count).toEqual({ signCount: 2, cultivateCount: 3, meetCount: 1, examCount: 4 })
    expect(ass.cells.value.find((cell) => cell.title === '考试')?.count).toBe(4)
    expect(app.http.sent('/sign/rel/selectSignUserRelList')[0].body).toEqual({ qmxSign: { deptId: '201' } })
    expect(app.http.sent('/exam/appExaminee/getExamList')[0].body).toEqual({ userId: '101', delFlag: 0, isHistory: 0, reasonable: false, deptId: '201' })
    expect(query(app, '/app/meet/findMeetList')[0]).toMatchObject({ assId: '201' })
    // The answer also held a null entry, which must not reach the list.
    expect(ass.state.meetings).toEqual([{ id: 801, mainLogo: 'https://img.test/801.svg' }])
    expect(ass.meetingScreen.status).toBe('ready')
    expect(ass.state.banners).toHaveLength(2)
  })

  it('asks for the association record by a stored ass_id, and for everything else by the page parameter', async () => {
    const { app } = await openAss('?assId=201&assName=%E6%B1%9F', { stored: { ass_id: '999' } })
    expect(query(app, '/app/meet/anonymous/findDeptById')).toEqual([{ deptId: '999' }])
    // The id is the page's 201 but the name belongs to 999, so this request has to wait for the
    // association record.
    expect(query(app, '/app/meet/anonymous/selectRecommendMeet')).toEqual([{ assId: '201', deptName: '覆盖学会' }])
    expect(app.nav.top?.title).toBe('覆盖学会 张明')
    for (const path of ['/ass/tools/anonymous/selectToolJoinModel', '/app/cultivate/selectAllCulByUserIdCount']) expect(query(app, path)[0].assId).toBe('201')
    for (const path of ['/ass/follow/selectIsFollow', '/system/deptImages/list']) expect(query(app, path)[0].deptId).toBe('201')
  })

  it('in guest mode asks for the tools only, then opens the login prompt; "介绍" still opens and "注册" shows once', async () => {
    // The flag in the address makes this guest mode; the stored marker is a separate matter and is
    // what adds the "注册" tile.
    const { app, ass } = await openAss('?assId=201&flag=1', { stored: { 'mp-weixin:disagreeUserPrivacy': '1' } })
    expect(sent(app)).not.toContain('GET /ass/follow/selectIsFollow')
    expect(sent(app)).not.toContain('POST /app/getUserMaterial')
    expect(sent(app)).not.toContain('GET /system/deptImages/list')
    expect(sent(app)).toContain('GET /ass/tools/anonymous/selectToolJoinModel')
    expect(ass.state.show).toBe(true)
    expect(ass.tiles.value.map((tile) => tile.title)).toContain('注册')
    // Emptied by the first showing, which is why the second opening below has no "注册" tile.
    expect(app.store.get('mp-weixin:disagreeUserPrivacy')).toBe('')

    ass.state.show = false
    await tap(ass, '已关注')
    expect(ass.state.show).toBe(true)
    // In guest mode the tap brings the prompt back up and sends no follow request.
    expect(sent(app).filter((r) => r.includes('/ass/follow'))).toEqual([])
    ass.toLogin()
    expect(app.nav.top?.url).toBe('/pages/login/login?assId=201')

    app.nav.relaunch(`${ASS}?assId=201`)
    await vi.advanceTimersByTimeAsync(10)
    const again = app.pageOf<Ass>(ASS)
    expect(again.tiles.value.map((tile) => tile.title)).not.toContain('注册')
    again.tap(0)
    expect(app.nav.top?.url).toBe('/pages/ass/introduce?assId=201')
  })

  it('keeps a failed counter empty, drops a failed meeting count silently, and keeps the registry title when the user record fails', async () => {
    const { app, ass } = await openAss('?assId=201', {
      routes: {
        'GET /app/cultivate/selectAllCulByUserIdCount': refused('培训统计失败'),
        'GET /app/meet/findMeetList': refused('会议统计失败'),
        'GET /system/user/selectUserById': refused('用户不存在'),
      },
    })
    // The two failed counters are left out instead of being set to 0, so a failure cannot be taken
    // for a count of nothing.
    expect(ass.state.count).toEqual({ signCount: 2, examCount: 4 })
    expect(app.ui.toasts.map((toast) => toast.title)).toEqual(expect.arrayContaining(['培训统计失败', '用户不存在']))
    expect(app.ui.toasts.map((toast) => toast.title)).not.toContain('会议统计失败')
    expect(app.nav.top?.title).toBe('')
    expect(ass.state.meetings).toHaveLength(1)
    // Refusals by the server are told to the user at most; they are not reported as errors of the
    // app.
    expect(app.errors).toEqual([])
  })

  it('shows the meetings as failed, with a retry, when the association record fails', async () => {
    const { app, ass } = await openAss('?assId=201', { routes: { 'GET /app/meet/anonymous/findDeptById': refused('机构不存在') } })
    expect(ass.meetingScreen).toMatchObject({ status: 'failed', reason: '机构不存在' })
    // Replaces the refused answer, so the retry reads the association record again and gets as far
    // as the meetings.
    app.http.on('GET /app/meet/anonymous/findDeptById', ok({ deptName: '江城市医学会' }))
    await ass.retry()
    expect(ass.meetingScreen.status).toBe('ready')
  })
})

describe('follow tile', () => {
  it('ends the following by the record id after asking, follows again, re-reads the state and ends it by the new id', async () => {
    const { app, ass } = await openAss()
    expect(ass.follow.state).toBe(0)
    // This answer serves one dialog. The second tap below has none set and goes through to the
    // request.
    app.ui.answerModal('cancel')
    await tap(ass, '已关注')
    expect([app.ui.modals.map((m) => m.content), query(app, '/ass/follow/edit'), ass.follow.state]).toEqual([['确定取消关注该机构吗？'], [], 0])
    await tap(ass, '已关注')
    // The id is that of the follow record, 7001, not of the association, 201.
    expect(query(app, '/ass/follow/edit')).toEqual([{ delFlag: '1', id: '7001' }])
    expect(ass.follow.state).toBe(1)

    // The state comes as the number 0 here and as the text '0' in the default answers; both must
    // read as following. The new record id shows whether the page reads the state again after
    // following: without that, the last request would still name 7001.
    app.http.on('GET /ass/follow/selectIsFollow', { code: 200, msg: 0, obj: { id: 7009 } })
    await tap(ass, '关注')
    expect(app.http.sent('/ass/follow', 'POST')[0].body).toEqual({ deptId: '201' })
    expect(ass.follow.state).toBe(0)
    expect(ass.follow.record).toEqual({ id: 7009 })

    await tap(ass, '已关注')
    expect(query(app, '/ass/follow/edit')[1]).toEqual({ delFlag: '1', id: '7009' })
  })

  it('sends one request for two quick taps, and a failure leaves the tile as it was', async () => {
    const { app, ass } = await openAss('?assId=201', { routes: { 'GET /ass/follow/selectIsFollow': { code: 200, msg: '1' }, 'POST /ass/follow': later(300, refused('关注失败')) } })
    expect(ass.follow.state).toBe(1)
    // Not awaited, because the answer comes only when the clock moves and awaiting here would
    // never end. Both taps fall within the 300 ms in which the first request is out, and the 400
    // ms below carry it to its failure.
    void tap(ass, '关注')
    void tap(ass, '关注')
    await vi.advanceTimersByTimeAsync(400)
    expect(app.http.sent('/ass/follow', 'POST')).toHaveLength(1)
    expect(ass.follow.state).toBe(1)
    expect(ass.tiles.value[1].title).toBe('关注')
    expect(app.ui.lastToast()).toBe('关注失败')
  })

  it('without a follow record reads the state first and never sends an end request without an id', async () => {
    const { app, ass } = await openAss('?assId=201', { routes: { 'GET /ass/follow/selectIsFollow': later(1000, { code: 200, msg: '1' }) } })
    // The state is still on its way: the tile reads "已关注" without a record.
    void tap(ass, '已关注')
    await vi.advanceTimersByTimeAsync(2000)
    // The state arrives after 1000 ms as 1 and without a record, so there is no id to end a
    // following by and nothing may be sent.
    expect(app.http.sent('/ass/follow/edit')).toEqual([])
    expect(ass.follow.state).toBe(1)
  })
})

describe('tiles that open pages', () => {
  // The target pages differ in the parameter they get: some take assId and others deptId, both
  // holding 201, while "设置" gets no association id at all.
  it.each([
    ['会议', '/pages/meet/index?type=0&assId=201'],
    ['考试', '/pages/exam/index?deptId=201'],
    ['签到', '/pages/sign/sign?assId=201'],
    ['反馈', '/pages/feedback/feedbackList?deptId=201'],
    ['学术', '/pages/academic/academicList?assId=201'],
    ['设置', '/pages/ass/set?setType=1'],
  ])('"%s" opens %s', async (title, url) => {
    const { app, ass } = await openAss()
    await tap(ass, title)
    expect(app.nav.top?.url).toBe(url)
  })

  // The prompt needs both conditions, a link login and a blank teaching card. With either one
  // missing the training page opens directly.
  it.each([
    ['a link login without a teaching card', 'linkLogin', '', 'prompt'],
    ['a link login with a teaching card', 'linkLogin', 'JX1', '/pages/cultivate/cultivate?assId=201'],
    ['a password login', 'submitLogin', '', '/pages/cultivate/cultivate?assId=201'],
  ])('"培训" after %s', async (_name, toLoginFlag, teachingCard, expected) => {
    const { app, ass } = await openAss('?assId=201', { stored: { toLoginFlag }, routes: { 'GET /system/user/selectUserById': ok({ nickName: '张明', teachingCard }) } })
    await tap(ass, '培训')
    if (expected === 'prompt') {
      expect(ass.state.checkShow).toBe(true)
      ass.toTeachingCard()
      expect(app.nav.top?.url).toBe('/pages/index/set/teachingCard')
    } else expect(app.nav.top?.url).toBe(expected)
  })

  it('opens a tool by its stored address, and refuses one that is not a web page', async () => {
    const { app, ass } = await openAss()
    await tap(ass, '坏工具')
    expect(app.ui.lastToast()).toBe(BAD_TOOL_TEXT)
    // The refused tool must leave the association page on top.
    expect(app.nav.top?.path).toBe(ASS)
    await tap(ass, 'BMI 计算')
    // The address is passed on twice, plain in the store and percent-encoded in the query, where
    // its colon and slashes become %3A and %2F.
    expect(app.store.get('normalUrl')).toBe('https://tools.test/bmi.html')
    expect(app.nav.top?.url).toBe('/pages/ass/extend?normalUrl=https%3A%2F%2Ftools.test%2Fbmi.html&assId=201')
  })

  it('opens the meeting of a banner with naviTo and of a recommended meeting; a banner without does nothing', async () => {
    const { app, ass } = await openAss()
    // Banner 1 has an empty naviTo and is ignored; banner 0 has 801, which becomes the meetId.
    ass.openBanner(1)
    expect(app.nav.top?.path).toBe(ASS)
    ass.openBanner(0)
    expect(app.nav.top?.url).toBe('/pages/meet/details?meetId=801')
    app.nav.back()
    ass.openMeeting({ id: 802 })
    expect(app.nav.top?.url).toBe('/pages/meet/details?meetId=802')
  })
})
