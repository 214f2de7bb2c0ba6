/*
 * Drives the association tab page inside a test app with faked routes and timers. One page
 * definition is registered under three paths, and each test selects an association through
 * `toHome`, switches to a slot and then looks at the title, the tiles or the requests sent. The
 * route answers are derived from the requested id, so a page showing the wrong association is
 * noticed. Follow marks live in a map that both the routes and the tests can change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing'
import assTabPage from './assTarbbar1'

type AssTab = ReturnType<(typeof assTabPage)['setup']>

const TABS = ['/pages/ass/assTarbbar1', '/pages/ass/assTarbbar2', '/pages/ass/assTarbbar3']
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
const NAMES: Record<string, string> = { '201': '江城市医学会', '203': '江城市心血管病专科联盟' }

/**
 * Association 201 starts followed and 203 not. The map is returned with the app so that a test can
 * change a follow behind the page's back, as another page would.
 */
async function openApp() {
  const follows = new Map([['201', true], ['203', false]])
  const app = await createTestApp({
    pages: Object.fromEntries(TABS.map((path) => [path, assTabPage])),
    stored: { token: 't', users: '13800000001' },
    routes: {
      'GET /app/meet/anonymous/findDeptById': (r: { query: Record<string, string> }) => ok({ deptName: NAMES[r.query.deptId] }),
      'GET /system/user/selectUserById': ok({ nickName: '张明' }),
      'GET /app/meet/anonymous/selectRecommendMeet': (r: { query: Record<string, string> }) => ok([{ id: Number(r.query.assId) * 10, mainLogo: 'https://img.test/m.svg' }]),
      'GET /ass/tools/anonymous/selectToolJoinModel': (r: { query: Record<string, string> }) => ok([{ name: `工具${r.query.assId}`, logo: '', normalUrl: 'https://tools.test/a' }]),
      'GET /ass/follow/selectIsFollow': (r: { query: Record<string, string> }) => (follows.get(r.query.deptId) ? { code: 200, msg: '0', obj: { id: 1 } } : { code: 200, msg: '1' }),
      'POST /ass/follow': (r: { body: { deptId: string } }) => (follows.set(String(r.body.deptId), true), { code: 200, msg: '关注成功' }),
    },
  })
  return { app, follows }
}

/**
 * Slots count from 1, so slot 3 is `TABS[2]`. The association is named before the switch because
 * the page reads `toHome.assId` when it is shown; the 10 ms then let the faked answers arrive.
 */
async function showSlot(app: TestApp, slot: number, assId: string) {
  app.toHome.current = slot
  app.toHome.assId = assId
  app.nav.switchTab(TABS[slot - 1])
  await vi.advanceTimersByTimeAsync(10)
  const tab = app.pageOf<AssTab>(TABS[slot - 1])
  return tab
}

const titleOf = (app: TestApp) => app.nav.top?.title

// `showSlot` advances the clock by hand, which works only while the timers are faked.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('association tab pages', () => {
  it('show the association of the tapped slot each time, titled with two blanks, with the reduced grid', async () => {
    const { app } = await openApp()
    const second = await showSlot(app, 1, '201')
    expect(titleOf(app)).toBe('江城市医学会  张明')
    expect(second.tiles.value.map((tile) => tile.title)).toEqual(['介绍', '已关注', '培训', '会议', '考试', '签到', '反馈', '工具201', '设置'])
    expect(second.cells.value.some((cell) => cell.count !== undefined)).toBe(false)
    // The faked meeting id is ten times the association id: 201 gives 2010.
    expect(second.state.meetings).toEqual([{ id: 2010, mainLogo: 'https://img.test/m.svg' }])

    await showSlot(app, 3, '203')
    expect(titleOf(app)).toBe('江城市心血管病专科联盟  张明')
    const again = await showSlot(app, 1, '201')
    // The page instance survives the switch to another tab, so its state is reused and only the
    // data is fetched again.
    expect(again).toBe(second)
    expect(titleOf(app)).toBe('江城市医学会  张明')
    // The ass_id override is for the association home only.
    expect(app.http.sent('/app/meet/anonymous/findDeptById').map((r) => r.query.deptId)).toEqual(['201', '203', '201'])
  })

  it('a tap on the bar\'s item of the page shown, naming another association now, shows that one', async () => {
    const { app } = await openApp()
    const tab = await showSlot(app, 1, '201')
    // Only the selection changes here, without a switch of tab, so no show event occurs and the
    // page has to react through its watcher.
    app.toHome.assId = '203'
    await vi.advanceTimersByTimeAsync(10)
    expect([tab.state.assId, titleOf(app)]).toEqual(['203', '江城市心血管病专科联盟  张明'])
    // Hidden, it waits for its next show.
    app.nav.switchTab('/pages/index/index')
    app.toHome.assId = '201'
    await vi.advanceTimersByTimeAsync(10)
    expect(tab.state.assId).toBe('203')
  })

  it('read the follow state again at every show, so a follow made elsewhere shows', async () => {
    const { app, follows } = await openApp()
    const tab = await showSlot(app, 2, '203')
    // State 1 stands for not followed and 0 for followed, matching the `msg` of the faked answer.
    expect(tab.follow.state).toBe(1)
    app.nav.switchTab('/pages/index/index')
    // Changed while the tab is hidden, so the 0 below can come only from a fresh read at the next
    // show.
    follows.set('203', true)
    await showSlot(app, 2, '203')
    expect(tab.follow.state).toBe(0)
  })

  it('open the training list without the teaching-card check, and the targets with the tab association', async () => {
    const { app } = await openApp()
    const tab = await showSlot(app, 1, '201')
    app.store.set('toLoginFlag', 'linkLogin')
    tab.tap(tab.tiles.value.findIndex((tile) => tile.title === '培训'))
    expect(app.nav.top?.url).toBe('/pages/cultivate/cultivate?assId=201')
    // The single request belongs to the page load, which needs the nickname for the title; the tap
    // on the training tile must add none.
    expect(app.http.sent('/system/user/selectUserById')).toHaveLength(1)
  })

  it('reload the tab bar at every show, once the view has built it', async () => {
    const { app } = await openApp()
    const tab = await showSlot(app, 1, '201')
    // The async body runs up to its end as soon as it is called, so `loads` is already raised when
    // the next line checks it.
    const widget = { loads: 0, getTabbar: async () => void widget.loads++ }
    tab.tabBarRendered(widget)
    // The first show came before any widget was handed over, so handing it over triggers the first
    // load. The next show makes it 2.
    expect(widget.loads).toBe(1)
    app.nav.switchTab('/pages/index/index')
    await showSlot(app, 1, '201')
    expect(widget.loads).toBe(2)
  })
})
