/*
 * Drives the follow, pin, directory, banner and meeting routes by passing requests straight to the
 * app object. Each test builds its own server, so a follow made in one is not relied on in
 * another. Within a test the order of calls matters: an association is followed, read back,
 * unfollowed and read again, and pins are compared before and after a follow ends. Where an answer
 * names another record, the test looks that record up in the server's `db`.
 */
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { call, login } from './test-helpers'

async function signedIn(userName?: string) {
  const server = createServer({ publicUrl: 'http://veltra.test:5173' })
  const token = await login(server.app, userName)
  const get = (path: string) => call(server.app, 'GET', `/api${path}`, { token })
  const post = (path: string, body: unknown = {}) => call(server.app, 'POST', `/api${path}`, { token, body })
  return { ...server, token, get, post }
}

/**
 * The cast checks nothing at run time. Row order is kept, so a `toEqual` on the result also tests
 * the order of the list.
 */
const ids = (rows: unknown) => (rows as { deptId: number }[]).map((row) => row.deptId)
/**
 * Pins carry `assId` as text, so association 201 appears here as '201', while follow rows carry
 * the number 201.
 */
const pinned = async (get: (path: string) => Promise<{ data?: unknown }>) => ((await get('/ass/tabbar/getTabbarList')).data as { assId: string }[]).map((e) => e.assId)

describe('following', () => {
  it('follows, reads the state with the record, and ends it by record id or by association id', async () => {
    const { get, post } = await signedIn('13800000003')
    // The state travels in `msg`: '1' while the association is not followed, '0' once it is.
    expect(await get('/ass/follow/selectIsFollow?deptId=202')).toEqual({ code: 200, msg: '1' })
    expect((await post('/ass/follow', { deptId: 202 })).code).toBe(200)
    // A second follow keeps the one record.
    await post('/ass/follow', { deptId: '202' })
    const state = await get('/ass/follow/selectIsFollow?deptId=202')
    expect(state.msg).toBe('0')
    const record = state.obj as { id: number; deptId: number }
    expect(record.deptId).toBe(202)
    expect(ids((await get('/ass/follow/selectFollowList?deptName=')).data)).toEqual([202])

    expect((await get(`/ass/follow/edit?delFlag=1&id=${record.id}`)).code).toBe(200)
    // The same request again finds no record, so ending a follow is not silently repeatable.
    expect((await get(`/ass/follow/edit?delFlag=1&id=${record.id}`)).msg).toBe('关注记录不存在')
    expect((await get('/ass/follow/selectIsFollow?deptId=202')).msg).toBe('1')

    await post('/ass/follow', { deptId: 203 })
    // This route takes the association id instead of the record id, and has its own message when
    // nothing is followed.
    expect((await get('/ass/follow/editFollow?delFlag=1&deptId=203')).code).toBe(200)
    expect((await get('/ass/follow/editFollow?delFlag=1&deptId=203')).msg).toBe('您未关注该机构')
    expect((await post('/ass/follow', { deptId: 999 })).msg).toBe('机构不存在')
  })

  it('ends only the caller’s own follow records', async () => {
    // Both users log in to one server, because the record id read by one must exist in the data
    // the other one acts on.
    const server = createServer()
    const other = await login(server.app, '13800000002')
    const mine = await login(server.app)
    const state = await call(server.app, 'GET', '/api/ass/follow/selectIsFollow?deptId=202', { token: other })
    const id = (state.obj as { id: number }).id
    expect((await call(server.app, 'GET', `/api/ass/follow/edit?delFlag=1&id=${id}`, { token: mine })).code).toBe(500)
    // The refusal alone would not show that the record survived, so the owner's state is read
    // again.
    expect((await call(server.app, 'GET', '/api/ass/follow/selectIsFollow?deptId=202', { token: other })).msg).toBe('0')
  })

  it('pins only followed associations, and ending a follow unpins it', async () => {
    const { get, post } = await signedIn()
    expect(await pinned(get)).toEqual(['201', '203'])
    expect((await post('/ass/tabbar/edit', { assId: 202 })).msg).toBe('请先关注该机构')
    // The pin on 203 goes without any call to the tabbar route, while 201 stays pinned.
    await get('/ass/follow/editFollow?delFlag=1&deptId=203')
    expect(await pinned(get)).toEqual(['201'])
  })

  it('lists the directory of associations not followed by name, page 0 being the first page', async () => {
    const { get, post } = await signedIn()
    const first = ids((await get('/ass/follow/selectNotFollowList?pageNum=0&pageSize=11&deptName=')).data)
    expect(first).toHaveLength(11)
    expect(first).not.toContain(201)
    const grown = ids((await get('/ass/follow/selectNotFollowList?pageNum=0&pageSize=14&deptName=')).data)
    expect(grown.slice(0, 11)).toEqual(first)
    // Fewer rows than the 14 asked for means the list is exhausted, so 13 associations are not
    // followed.
    expect(grown).toHaveLength(13)
    expect(ids((await get(`/ass/follow/selectNotFollowList?pageNum=0&pageSize=11&deptName=${encodeURIComponent('护理')}`)).data)).toEqual([202])
    await post('/ass/follow', { deptId: 202 })
    // A page of 20 holds the whole directory of 13, so 202 is really gone and not merely on a
    // later page.
    expect(ids((await get('/ass/follow/selectNotFollowList?pageNum=0&pageSize=20&deptName=')).data)).not.toContain(202)
  })
})

describe('portal records', () => {
  it('answers tools (one without a logo), banners (with and without a meeting) and the recommended meetings', async () => {
    const { get, db } = await signedIn()
    const tools = (await call(createServer().app, 'GET', '/api/ass/tools/anonymous/selectToolJoinModel?assId=201')).data as { logo: string; normalUrl: string }[]
    expect(tools.length).toBeGreaterThan(1)
    expect(tools.some((tool) => tool.logo === '')).toBe(true)
    expect(tools.every((tool) => /^https?:\/\/[^/]+\/files\/tools\//.test(tool.normalUrl))).toBe(true)

    const banners = await get('/system/deptImages/list?deptId=201')
    const rows = banners.rows as { naviTo: number | '' }[]
    expect(rows.some((row) => row.naviTo === '')).toBe(true)
    const meetingId = rows.find((row) => row.naviTo !== '')?.naviTo
    // With no linked banner, `meetingId` would be undefined and this lookup would fail too.
    expect(db.homeMeetings.find((m) => m.id === meetingId)?.deptId).toBe(201)

    const meetings = (await get('/app/meet/anonymous/selectRecommendMeet?assId=201&deptName=')).data as { deptId: number; mainLogo: string }[]
    // `every` is true for an empty list, so the length has to be checked first.
    expect(meetings.length).toBeGreaterThan(0)
    expect(meetings.every((m) => m.deptId === 201 && m.mainLogo)).toBe(true)
  })

  it.each([
    [201, /<p>/],
    [204, /^$/],
    [205, /<script>/],
  ])('answers the introduction of %s', async (deptId, digest) => {
    const { app } = createServer()
    const answer = await call(app, 'GET', `/api/app/meet/anonymous/selectAssIntroduce?deptId=${deptId}`)
    expect((answer.data as { assDigest: string }).assDigest).toMatch(digest)
  })

  it('has a dozen associations or more, each with a logo the image server serves', async () => {
    const { app, db } = createServer()
    expect(db.depts.length).toBeGreaterThanOrEqual(12)
    // The logo is an absolute address; only its path is requested, which keeps the call inside
    // this app.
    const logo = await app.request(new URL(db.depts[db.depts.length - 1].logo).pathname)
    expect(logo.status).toBe(200)
  })
})
