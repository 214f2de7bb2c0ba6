/*
 * Compares what the home tab and its search show with what the backend itself answers for the same
 * user. `loggedIn` gives a signed-in page with its token and a list of errors that fills in the
 * background, and `api` uses the token to ask the backend directly. The search tests also record
 * the page sizes the app requests, which shows how the list grows and not only how long it ends
 * up. Each test finishes by expecting no errors and closing its context.
 */
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { PHONE, signIn, topFrame, topPath } from './browser'
import { useCameraBrowser } from './camera'

const USER = '13800000001'
/** An exam of the demo user that can be taken now (seeded by the exam area). */
const EXAM_CODE = 'veltra:exam?examId=301'

const base = inject('baseURL')
/**
 * The first test's scan reads this code, which is why `examId=301` turns up in the address there.
 */
const camera = useCameraBrowser(EXAM_CODE)

/**
 * The listeners are attached before signing in, so errors during the login count as well. The
 * caller has to call `close`.
 */
async function loggedIn(): Promise<{ page: Page; errors: string[]; token: string; close(): Promise<void> }> {
  const context = await camera.context(base)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()))
  page.on('pageerror', (error) => errors.push(error.message))
  const token = await signIn(page, USER)
  return { page, errors, token, close: () => context.close() }
}

/**
 * Runs outside the page, so the page's `request` listeners do not see these calls. `data` is sent
 * with POST only, and the status is not checked.
 */
async function api(page: Page, token: string, method: 'GET' | 'POST', path: string, data: unknown = {}) {
  const headers = { Authorization: `Bearer ${token}` }
  const answer = method === 'GET' ? await page.request.get(`${base}/api${path}`, { headers }) : await page.request.post(`${base}/api${path}`, { headers, data })
  return (await answer.json()) as { data?: unknown }
}

describe('home tab', () => {
  it('shows the counters of the backend, and a scanned exam code opens the exam list for that exam', async () => {
    const { page, errors, token, close } = await loggedIn()
    const courses = (await api(page, token, 'GET', '/app/cultivate/selectAllCulByUserIdCount')).data as number
    const exams = (await api(page, token, 'POST', '/exam/appExaminee/getExamList', { userId: '101', delFlag: 0, isHistory: 0, reasonable: false })).data as unknown[]

    // The changed query makes this a full load; a change of the hash alone would keep the
    // document.
    await page.goto(`${base}/?home#/pages/index/index`)
    const home = topFrame(page)
    await expect.poll(() => home.getAttribute('data-path')).toBe('/pages/index/index')
    const badge = (title: string) => home.locator(`[data-cell="${title}"] .van-badge`)
    // The counters arrive after the screen does, so the badges are polled against the numbers
    // fetched above.
    await expect.poll(() => badge('培训').textContent()).toBe(String(courses))
    await expect.poll(() => badge('考试').textContent()).toBe(String(exams.length))
    expect(await badge('我的会议').textContent()).toMatch(/^\d+$/)
    await expect.poll(() => page.title()).toBe('张明')
    expect(await home.locator('.carousel img').count()).toBeGreaterThan(0)
    expect(await home.getByText('首页会议').isVisible()).toBe(true)

    await home.locator('[data-cell="扫一扫"]').click()
    // The longer limit leaves time for the camera to start and the code to be read.
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('/pages/exam/index')
    expect(page.url()).toContain('#/pages/exam/index?examId=301')
    // The camera view is gone with the camera.
    expect(await page.locator('.scan-view').count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  it('the association search fills a tall phone until it scrolls, then reaches every association by scrolling', async () => {
    const { page, errors, token, close } = await loggedIn()
    // Filled in the order of the requests, so it has to be listening before the search button is
    // pressed.
    const sizes: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/app/findDeptPage')) sizes.push(url.searchParams.get('pageSize') ?? '')
    })
    await page.goto(`${base}/?search#/pages/index/search`)
    const search = topFrame(page)
    await search.getByRole('button', { name: '查询' }).click()
    // One page of 100 stands for the full list, which holds as long as there are no more than 100
    // associations. This call does not show up in `sizes`.
    const all = ((await api(page, token, 'GET', '/app/findDeptPage?pageNum=0&pageSize=100&likeName=')).data as unknown[]).length
    expect(all).toBeGreaterThan(10)
    // Seven cards fill the screen without scrolling: the list goes on by itself until it scrolls.
    await expect.poll(() => sizes).toEqual(['7', '10'])
    const body = search.locator('.page-body')
    expect(await body.evaluate((box) => box.scrollHeight > box.clientHeight)).toBe(true)
    await expect
      .poll(async () => {
        // Scrolls again on each poll, because every load makes the list longer and moves its
        // bottom away.
        await body.evaluate((box) => box.scrollTo(0, box.scrollHeight))
        return search.locator('.card.association').count()
      })
      .toBe(all)
    await search.locator('.card.association').last().scrollIntoViewIfNeeded()
    expect(await search.locator('.card.association').last().isVisible()).toBe(true)
    expect(errors).toEqual([])
    await close()
  })

  it('the search finds meetings by name and asks for 3 more on each bottom reach', async () => {
    const { page, errors, close } = await loggedIn()
    const sizes: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/app/meet/findPage')) sizes.push(url.searchParams.get('pageSize') ?? '')
    })
    // On this shorter screen seven cards already overflow. On the tall one the list could go on by
    // itself, and the count of 7 below would not hold still.
    await page.setViewportSize({ width: PHONE.width, height: 560 })
    await page.goto(`${base}/?search#/pages/index/search`)
    const search = topFrame(page)
    await search.getByRole('tab', { name: '会议' }).click()
    await search.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => search.locator('.card.meeting').count()).toBe(7)
    await search.locator('.page-body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await expect.poll(() => search.locator('.card.meeting').count()).toBe(10)
    // The second request asks for 7 + 3 = 10, and nothing was requested besides these two.
    expect(sizes).toEqual(['7', '10'])
    await search.locator('.card.meeting').first().click()
    await expect.poll(() => topPath(page)).toBe('/pages/meet/details')
    expect(errors).toEqual([])
    await close()
  })
})
