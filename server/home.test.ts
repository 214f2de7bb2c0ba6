/*
 * These tests sign in to a seeded server and compare the answers of the home screen, search, tool
 * and survey routes with the seed data. Expected values are either fixed seed ids and counts or
 * computed from `db`, the same store the server answers from. No clock is passed in, so the server
 * and the tests both go by real time. The last group follows the demo codes into the routes they
 * point at.
 */
import { Hono } from 'hono'
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { authenticate } from './auth'
import type { AppEnv } from './context'
import { localDates } from './dates'
import { ok } from './envelope'
import { DEMO_CODES_PAGE, demoCodes } from './home/seed'
import { homeModule } from './home/routes'
import { call, login } from './test-helpers'

// The stand-ins of these tests write their local date-times in the default zone.
const { parse: parseDateTime } = localDates()

/**
 * Every call builds a new server, so tests cannot affect each other's data. The fixed `publicUrl`
 * lets tests recognise absolute addresses, and `get` and `post` add the `/api` prefix and the
 * token. Without a `userName`, the default user of `login` signs in.
 */
async function signedIn(userName?: string) {
  const server = createServer({ publicUrl: 'http://veltra.test:5173' })
  const token = await login(server.app, userName)
  const get = (path: string) => call(server.app, 'GET', `/api${path}`, { token })
  const post = (path: string, body: unknown = {}) => call(server.app, 'POST', `/api${path}`, { token, body })
  return { ...server, token, get, post }
}

describe('home screen', () => {
  it('answers the carousel with pictures the image server serves', async () => {
    const { app, post } = await signedIn()
    const { data } = await post('/app/imageUrl')
    const { urls, times } = data as { urls: string[]; times: number[] }
    expect(urls).toHaveLength(3)
    expect(times[0]).toBeGreaterThan(0)
    // Only the path is requested, because the app answers in-process and the made-up host need not
    // resolve.
    const picture = await app.request(new URL(urls[0]).pathname)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/svg+xml')
  })

  // The first two rows use the same user: 6 courses in all, of which 3 belong to association 201.
  // The query doubles as the end of the test's title.
  it.each([
    ['13800000001', '', 6],
    ['13800000001', '?assId=201', 3],
    ['13800000002', '', 5],
  ])('counts the courses %s takes%s', async (user, query, count) => {
    const { get } = await signedIn(user)
    expect((await get(`/app/cultivate/selectAllCulByUserIdCount${query}`)).data).toBe(count)
  })

  it('lists the meetings not over by endTime, each with the caller’s registration', async () => {
    const { get, db } = await signedIn()
    const all = (await get('/app/meet/findMeetList')).data as Array<{ id: number; register: { hasRegist: string } }>
    // One reading of the time serves both the request and the expected count, so a meeting that
    // ends in between cannot make them differ.
    const now = Date.now()
    const open = (await get(`/app/meet/findMeetList?endTime=${now}`)).data as unknown[]
    expect(all).toHaveLength(db.homeMeetings.length)
    expect(open).toHaveLength(db.homeMeetings.filter((m) => parseDateTime(m.endDate) >= now).length)
    // This fails if the seed has no finished meeting, in which case the count above would prove
    // nothing about the filter.
    expect(open.length).toBeLessThan(all.length)
    expect(all.find((m) => m.id === 801)?.register.hasRegist).toBe('T')
    expect(all.find((m) => m.id === 802)?.register.hasRegist).toBe('F')
  })

  it('pages the recommended meetings in an envelope with rows and total', async () => {
    const { get, db } = await signedIn()
    const answer = await get('/meet/findAll/0?indexRecommend=1')
    expect(answer.total).toBe(3)
    expect((answer.rows as Array<{ mainLogo: string }>).every((m) => m.mainLogo.startsWith('http://veltra.test:5173/images/meet/'))).toBe(true)
    // Without `indexRecommend` the total covers every meeting of association 203, recommended or
    // not.
    expect((await get('/meet/findAll/203')).total).toBe(db.homeMeetings.filter((m) => m.deptId === 203).length)
  })

  it('lists a meeting without its attendance code or participants', async () => {
    const { get } = await signedIn()
    // The page size of 50 is meant to bring meeting 805 onto the first page of all three lists.
    // The first route answers in `rows`, the other two in `data`.
    const lists = [(await get('/meet/findAll/0?pageSize=50')).rows, (await get('/app/meet/findMeetList?pageSize=50')).data, (await get('/app/meet/findPage?pageSize=50')).data]
    const coded = lists.map((list) => (list as Array<Record<string, unknown>>).find((m) => m.id === 805))
    // Finding 805 in every list comes first, so that the check for absent fields looks at real
    // records.
    expect(coded).toEqual([expect.objectContaining({ id: 805 }), expect.objectContaining({ id: 805 }), expect.objectContaining({ id: 805 })])
    for (const meeting of coded) for (const secret of ['ticket', 'participants']) expect(meeting).not.toHaveProperty(secret)
  })
})

describe('search', () => {
  it('finds associations and meetings by a part of their name, the first pageSize of them', async () => {
    const { get, db } = await signedIn()
    const depts = (await get('/app/findDeptPage?pageNum=0&pageSize=7&likeName=护理')).data as Array<{ deptName: string }>
    expect(depts.map((d) => d.deptName)).toEqual(['江城市护理学会'])
    const firstSeven = (await get('/app/meet/findPage?pageNum=0&pageSize=7&likeName=')).data as Array<{ id: number }>
    const firstTen = (await get('/app/meet/findPage?pageNum=0&pageSize=10&likeName=')).data as Array<{ id: number }>
    expect(firstSeven).toHaveLength(7)
    // The longer page must start with the same seven meetings, so the order has to stay the same
    // between two requests.
    expect(firstTen.slice(0, 7)).toEqual(firstSeven)
    // The page size caps the answer, so this holds only while at most ten seeded titles contain
    // the word.
    expect(((await get('/app/meet/findPage?pageNum=0&pageSize=10&likeName=心血管')).data as unknown[]).length).toBe(db.homeMeetings.filter((m) => m.title.includes('心血管')).length)
  })
})

describe('quick tools and surveys', () => {
  it.each([
    [1, ['BMI 计算']],
    [3, []],
  ])('lists the demo user’s tools of slot %i', async (location, names) => {
    const { post } = await signedIn()
    const tools = (await post('/app/getToolByUserId', { location })).data as Array<{ name: string; url: string }>
    expect(tools.map((t) => t.name)).toEqual(names)
    // For slot 3 the list is empty and this loop checks nothing; the comparison of names above
    // carries that case.
    tools.forEach((tool) => expect(tool.url).toMatch(/^http:\/\/veltra\.test:5173\/files\/tools\//))
  })

  // An unknown id and one that is not a number get the same flag as survey 603, not an error.
  it.each([
    ['601', 1],
    ['602', 2],
    ['603', 3],
    ['999', 3],
    ['x', 3],
  ])('answers survey %s with flag %i', async (feedbackId, flag) => {
    const { get } = await signedIn()
    expect((await get(`/feedback/result/selectIsFeedbackAfter?feedbackId=${feedbackId}`)).data).toEqual({ flag })
  })

  it('leaves a path to the area that serves it as well, whichever was added first', async () => {
    const { ctx, token } = await signedIn()
    const api = new Hono<AppEnv>()
    // Hono runs handlers in the order they were added, so authentication has to come before the
    // routes that ask for the current user. Sharing `ctx` lets this second app accept the token
    // issued by the first.
    api.use('*', authenticate(ctx))
    homeModule.routes(api, ctx)
    // This handler is added after the home module's own, so it can answer only if the earlier one
    // passes the request on.
    api.post('/app/getToolByUserId', (c) => c.json(ok([{ name: 'theirs' }])))
    const app = new Hono().route('/api', api)
    expect((await call(app, 'POST', '/api/app/getToolByUserId', { token, body: {} })).data).toEqual([{ name: 'theirs' }])
  })
})

describe('demo codes', () => {
  it('names a live sign-in on the image host, an open survey and an exam the demo user can take now', async () => {
    const server = await signedIn()
    const [sign, survey, exam] = demoCodes(server.ctx)
    expect(sign.text).toMatch(/^http:\/\/veltra\.test:5173\/images\/.*signId=\d+$/)
    expect(survey.text).not.toContain('veltra.test')
    expect(exam.text).not.toContain('veltra.test')
    // The id is whatever follows the last equals sign: a text ending in `signId=12` gives `12`.
    const signId = sign.text.split('=').pop()
    expect(((await server.get(`/sign/${signId}`)).data as { delFlag: number }).delFlag).toBe(0)
    expect((await server.get(`/feedback/result/selectIsFeedbackAfter?feedbackId=${survey.text.split('=').pop()}`)).data).toEqual({ flag: 1 })
    // The code checked here sits inside `data` and is separate from the envelope's own code.
    expect((await server.post('/exam/appExaminee/getNowExam', { id: exam.text.split('=').pop() })).data).toMatchObject({ code: 200 })
    // The page is requested outside `/api` and without a token.
    const page = await server.app.request(DEMO_CODES_PAGE)
    expect(await page.text()).toContain('<svg')
  })
})
