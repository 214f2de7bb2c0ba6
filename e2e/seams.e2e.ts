/*
 * Follows the user from one area to the next and checks two things at each step: the address that
 * opens and the backend call the opened page sends. Calls are recorded into one growing list; a
 * journey notes its length before a tap and then searches only what came after, so an earlier call
 * to the same path cannot pass for the new one. The journeys cover the home grid and association
 * tiles, the exams and feedback of courses and materials, and links followed through the login.
 * The course journey runs on a server of its own, because it moves that server's clock.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, signIn, topFrame, topPath, useBrowser } from './browser'
import { ownServer } from './ownServer'

// The hand-overs between areas: what one screen passes to the next, and what the next then asks for.
const USER = '13800000001'
const PORTAL = '/pages/ass/ass?assId=201'

const { base, url, session } = useBrowser()

/**
 * One recorded request. The body is the parsed JSON, the raw text where it does not parse, or
 * undefined where nothing was sent.
 */
interface Sent {
  method: string
  path: string
  query: URLSearchParams
  body: unknown
}

/** Every backend call from now on, with the API prefix taken off. */
function recordCalls(page: Page): Sent[] {
  const sent: Sent[] = []
  page.on('request', (request) => {
    const address = new URL(request.url())
    if (!address.pathname.startsWith('/api/')) return
    const text = request.postData()
    let body: unknown = text
    try {
      body = text ? JSON.parse(text) : undefined
    } catch {
      // not JSON: kept as text
    }
    // Drops the four characters of `/api` and keeps the slash after it: `/api/app/exit` is
    // recorded as `/app/exit`.
    sent.push({ method: request.method(), path: address.pathname.slice(4), query: address.searchParams, body })
  })
  // The listener goes on filling this same array after the return, so callers read it later and
  // use its length as a bookmark.
  return sent
}

/**
 * The address inside the app, without the # and decoded, so that it can be compared as plain text.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.slice(1)))

/** The call to `path` sent since `from` (the first that `also` accepts), once it has gone out. */
async function sentTo(sent: Sent[], from: number, path: string, also: (call: Sent) => boolean = () => true): Promise<Sent> {
  // `from` has to be taken before the tap that causes the call; taken later, a fast request would
  // fall before it and the wait would run out.
  const match = (call: Sent) => call.path === path && also(call)
  await expect.poll(() => sent.slice(from).some(match), { message: `${path} is asked` }).toBe(true)
  // The search is repeated because the poll only answers whether there is a match. Entries are
  // never removed, so by now one is found.
  return sent.slice(from).find(match)!
}

// The counters of the home tab and of the portal ask some of the lists' own paths: these are the lists'.
const paged = (call: Sent) => call.query.has('pageNum')
/**
 * Keyed by path. A path without an entry gives undefined, and `sentTo` then falls back to
 * accepting the first call to it. The sign-in list is told apart by a `name` key in its nested
 * `qmxSign`, whatever its value.
 */
const listed: Record<string, (call: Sent) => boolean> = {
  '/app/meet/findMeetList': paged,
  '/exam/appExaminee/getExamList': paged,
  '/sign/rel/selectSignUserRelList': (call) => 'name' in ((call.body as { qmxSign?: object } | undefined)?.qmxSign ?? {}),
}

/**
 * Waits for the page to be on top again, so the next tap does not land on the one being left.
 */
async function backTo(page: Page, path: string) {
  await page.goBack()
  await expect.poll(() => topPath(page)).toBe(path)
}

describe('hand-overs between areas', () => {
  it('the home grid and the association tiles open their pages with the ids they pass, each asking for its own scope', async () => {
    const { page, errors, context } = await session()
    const sent = recordCalls(page)
    await signIn(page, USER, '/pages/index/index')
    const home = () => topFrame(page)

    // A row without a call checks the address only.
    const grid: Array<[cell: string, address: string, call?: string]> = [
      ['我的机构', '/pages/ass/followAssList', '/ass/follow/selectFollowList'],
      ['培训', '/pages/cultivate/cultivate', '/app/cultivate/selectAllCulByUserId'],
      ['考试', '/pages/exam/index', '/exam/appExaminee/getExamList'],
      ['签到', '/pages/sign/sign', '/sign/rel/selectSignUserRelList'],
      ['我的会议', '/pages/meet/index?type=1', '/app/meet/findMeetList'],
      ['搜索', '/pages/index/search'],
      ['反馈', '/pages/feedback/feedbackList', '/feedback/result/selectFeedbackUserRelList'],
    ]
    // The bookmark is taken before each tap, and the journey returns home after it, so each cell
    // is tried from the same page.
    for (const [cell, address, call] of grid) {
      const from = sent.length
      await home().locator(`[data-cell="${cell}"]`).click()
      await expect.poll(() => hash(page), { message: cell }).toBe(address)
      if (call) await sentTo(sent, from, call, listed[call])
      await backTo(page, '/pages/index/index')
    }
    // Every list of the home grid is the user's whole list: no association narrows it.
    expect(sent.find((call) => call.path === '/app/cultivate/selectAllCulByUserId')!.query.get('assId')).toBe('')
    // `paged` keeps the search to the list's own call, since a counter may have asked the same
    // path earlier.
    expect(sent.find((call) => call.path === '/app/meet/findMeetList' && paged(call))!.query.has('assId')).toBe(false)
    await home().locator('[data-cell="设置"]').click()
    await expect.poll(() => hash(page)).toBe('/pages/index/set?setType=1')

    await page.goto(url(PORTAL))
    await expect.poll(() => topPath(page)).toBe('/pages/ass/ass')
    const portal = () => topFrame(page)
    // The association id travels under different names: `assId` or `deptId` in the query, `deptId`
    // in the body, or `deptId` inside `qmxSign`. Each row therefore brings the function that reads
    // it from its call.
    const tiles: Array<[tile: string, address: string, call: string, scope: (call: Sent) => unknown]> = [
      ['介绍', '/pages/ass/introduce?assId=201', '/app/meet/anonymous/selectAssIntroduce', (c) => c.query.get('deptId')],
      ['培训', '/pages/cultivate/cultivate?assId=201', '/app/cultivate/selectAllCulByUserId', (c) => c.query.get('assId')],
      ['会议', '/pages/meet/index?type=0&assId=201', '/app/meet/findMeetList', (c) => c.query.get('assId')],
      ['考试', '/pages/exam/index?deptId=201', '/exam/appExaminee/getExamList', (c) => (c.body as { deptId: unknown }).deptId],
      ['签到', '/pages/sign/sign?assId=201', '/sign/rel/selectSignUserRelList', (c) => (c.body as { qmxSign: { deptId: unknown } }).qmxSign.deptId],
      ['反馈', '/pages/feedback/feedbackList?deptId=201', '/feedback/result/selectFeedbackUserRelList', (c) => (c.body as { deptId: unknown }).deptId],
      ['学术', '/pages/academic/academicList?assId=201', '/academic/type/list', (c) => c.query.get('deptId')],
    ]
    for (const [tile, address, call, scope] of tiles) {
      // The portal's counters ask some of the same paths as the lists. They must have finished
      // before the bookmark is taken, or a late counter call could be mistaken for the opened
      // list's.
      await expect.poll(() => portal().locator('.van-badge').count(), { message: 'the counters have come' }).toBeGreaterThan(0)
      await page.waitForLoadState('networkidle')
      const from = sent.length
      await portal().getByText(tile, { exact: true }).first().click()
      await expect.poll(() => hash(page), { message: tile }).toBe(address)
      // The id is a string in a query but may be a number in a body, so both are compared as text.
      expect(String(scope(await sentTo(sent, from, call, listed[call]))), tile).toBe('201')
      await backTo(page, '/pages/ass/ass')
    }
    await portal().getByText('设置', { exact: true }).last().click()
    await expect.poll(() => hash(page)).toBe('/pages/ass/set?setType=1')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a met course hands its exam and its feedback on; a material hands its exam on with the tab to show', async () => {
    // Reading time is credited as the backend's clock runs: this one's is moved on a slice per report.
    let ahead = 0
    // `now` is a function that reads `ahead` at each call, so raising the variable moves the
    // running server's clock without a restart.
    const own = await ownServer({ now: () => Date.now() + ahead })
    // Hides the shared server's `base` in this journey, so the addresses below go to the server
    // whose clock is moved.
    const base = own.base
    const { page, errors, context } = await session()
    const sent = recordCalls(page)
    const token = await signIn(page, USER, undefined, base)
    const headers = { Authorization: `Bearer ${token}` }
    const userId = (await (await page.request.get(`${base}/api/app/anonymous/getSysUser?userName=${USER}`)).json()).data.userId
    // Course 901 is met once each of its materials is; material 9071 of course 907 once it has 30 seconds.
    const slices: Array<[course: number, material: number, count: number]> = [
      [901, 9011, 4],
      [901, 9012, 3],
      [901, 9013, 2],
      [907, 9071, 1],
    ]
    // Each count is a number of 30-second reports: 4, 3 and 2 give the materials of course 901
    // 120, 90 and 60 seconds, and the single one gives material 9071 its 30. Over all ten reports
    // the clock moves on by 300,000 ms.
    for (const [cultivateId, materialsId, count] of slices) {
      await page.request.get(`${base}/api/app/cultivate/editMaterialsReadCount?materialsId=${materialsId}`, { headers })
      for (let i = 0; i < count; i++) {
        // The clock moves before the report is sent, so that the 30 seconds it claims have passed
        // on the server by then.
        ahead += 30_000
        await page.request.post(`${base}/api/cultivate-api/readTime`, { headers, data: { cultivateId, materialsId, userId, timeSum: 30 } })
      }
    }
    // Asked once the time of both courses is in, and before the list is opened.
    for (const cultivateId of [901, 907]) await page.request.get(`${base}/api/cultivate/userRel/refreshStatus?cultivateId=${cultivateId}`, { headers })

    await page.goto(`${base}/?met#/pages/cultivate/cultivate`)
    await expect.poll(() => topPath(page)).toBe('/pages/cultivate/cultivate')
    // Elements with `card` in their class can sit inside one another and all contain the text. The
    // last match in document order is the innermost of such a nest, so the buttons found in it
    // belong to this course.
    const course = topFrame(page).locator('[class*=card]').filter({ hasText: '心血管疾病诊疗进展' }).last()
    // The course must show as met before its exam is tapped.
    await expect.poll(() => course.innerText()).toMatch(/时长状态:[\d.]+分钟\s*达标/)

    let from = sent.length
    await course.getByText('考试', { exact: true }).click()
    await expect.poll(() => hash(page)).toBe('/pages/exam/index?examId=321')
    // The id is compared strictly, type included: this call sends the number 321, while the list
    // call next to it sends the text '321'. The list's body may hold further fields, so only the
    // named ones are compared there.
    expect((await sentTo(sent, from, '/exam/appExaminee/getNowExam')).body).toEqual({ id: 321 })
    expect((await sentTo(sent, from, '/exam/appExaminee/getExamList')).body).toMatchObject({ examId: '321', isHistory: 0 })
    await expect.poll(() => topFrame(page).getByText('心血管疾病诊疗进展结业考试').count()).toBeGreaterThan(0)
    await backTo(page, '/pages/cultivate/cultivate')

    from = sent.length
    await course.getByText('反馈', { exact: true }).click()
    // The whole body is compared, so the course's id has to come with a `materialsId` key beside
    // it; the address opened next repeats both.
    expect((await sentTo(sent, from, '/feedback/result/selectFeedbackAfter')).body).toEqual({ qmxFeedbackExtend: { modelId: 901, materialsId: '' } })
    // The form, or the answers once another journey has given them: either way for the course itself.
    await expect.poll(() => hash(page)).toMatch(/^\/pages\/feedback\/(feedback|detail)\?modelId=901&materialsId=$/)
    await backTo(page, '/pages/cultivate/cultivate')

    await topFrame(page).getByText('急诊急救技能提升').click()
    await expect.poll(() => topPath(page)).toBe('/pages/cultivate/cultivateMaterialsList')
    const material = topFrame(page).locator('[class*=card]').filter({ hasText: '心肺复苏操作流程' }).last()
    // Taken anew after the course's exam, whose calls went to the same path.
    from = sent.length
    await material.getByText('考试', { exact: true }).click()
    // The paper is not taken yet: the current tab.
    await expect.poll(() => hash(page)).toBe('/pages/exam/index?examId=322&current=0')
    expect((await sentTo(sent, from, '/exam/appExaminee/getNowExam')).body).toEqual({ id: 322 })
    await backTo(page, '/pages/cultivate/cultivateMaterialsList')
    expect(errors).toEqual([])
    await context.close()
    // This server belongs to the journey alone, so the journey also ends it.
    await own.close()
  })

  it('a login link with an exam goes through personal information to that exam; the portal logout comes back to the portal', async () => {
    const { page, errors, context } = await session()
    const sent = recordCalls(page)
    // Fills and sends the form but does not wait for the outcome: the two uses end on different
    // pages, and each checks its own.
    const logIn = async () => {
      await topFrame(page).getByPlaceholder('请输入用户名/账号').fill(USER)
      await topFrame(page).getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
      await topFrame(page).getByRole('button', { name: '登录' }).click()
    }
    await page.goto(url('/pages/login/login?examId=301'))
    await page.getByText('同意', { exact: true }).click()
    await logIn()
    // A device that never saved this profile asks for it first, then follows the pending exam.
    await expect.poll(() => topPath(page)).toBe('/pages/index/set/userMaterial')
    await expect.poll(() => topFrame(page).getByPlaceholder('请输入姓名').inputValue()).toBe('张明')
    let from = sent.length
    await topFrame(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => hash(page)).toBe('/pages/exam/index?examId=301')
    // Here the id is the text '301', as the link's query carried it, unlike the number a course
    // hands over.
    expect((await sentTo(sent, from, '/exam/appExaminee/getNowExam')).body).toEqual({ id: '301' })

    // An association link, then the portal's own logout, which hands the stored association back to the login.
    // The next start logs in by itself with the remembered credentials and follows the link's association.
    await page.goto(`${base}/?again#/pages/login/login?assId=203`)
    // Allowed ten seconds, because the start has to complete a login by itself before this page
    // can open.
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('/pages/ass/ass?assId=203')
    await expect.poll(() => page.title()).toContain('江城市心血管病专科联盟')
    await topFrame(page).getByText('设置', { exact: true }).last().click()
    await expect.poll(() => topPath(page)).toBe('/pages/ass/set')
    from = sent.length
    await topFrame(page).getByText('退出登录').click()
    await page.locator('.app-modal', { hasText: '确定退出登录吗？' }).getByRole('button', { name: '确定' }).click()
    // The association is now in the login's address, which is how the login below finds its way
    // back to the portal.
    await expect.poll(() => hash(page)).toBe('/pages/login/login?loginFlag=false&assId=203')
    // Only the presence of a text token is checked, as its value differs with each login.
    expect((await sentTo(sent, from, '/app/exit')).body).toMatchObject({ token: expect.any(String) })
    await logIn()
    await expect.poll(() => hash(page)).toBe('/pages/ass/ass?assId=203')
    expect(errors).toEqual([])
    await context.close()
  })
})
