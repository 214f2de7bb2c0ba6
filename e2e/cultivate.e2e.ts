/*
 * Drives the phone app in a browser through two training journeys: reading a course until the list
 * shows it as met, and entering a library category that asks for a password. The first starts its
 * own server and moves two clocks by the same amount, the server's through `ahead` and the page's
 * through Playwright's fake clock, because credit needs both sides to agree that time has passed.
 * Requests and errors are collected from before sign-in and judged at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { signIn, topFrame, topPath, useBrowser } from './browser'
import { ownServer } from './ownServer'

const browser = useBrowser()

// 13800000002 is this journey's reader: course 908 asks for one minute in all and has no exam.
const USER = '13800000002'
const COURSE = '基层慢病管理'
const MATERIAL = '慢病随访要点'
/** The protected category's password, which the association hands out (see server/README.md). */
const PASSWORD = 'xh2026'

const back = (page: Page) => topFrame(page).getByRole('button', { name: '返回' }).click()
const card = (page: Page, text: string) => topFrame(page).locator('.card', { hasText: text })

describe('training', () => {
  it('opens a course and a material, reports two slices in 65 s and shows the course met on the list', async () => {
    // The backend credits reading time as its own clock runs: this one runs as the phone's does.
    let ahead = 0
    // The server calls this closure whenever it wants the time, so raising `ahead` later moves its
    // clock without a restart.
    const server = await ownServer({ now: () => Date.now() + ahead })
    const { page, errors, context } = await browser.session()
    // Installed before sign-in, so that the app's timers are created on the fake clock and runFor
    // can fire them.
    await context.clock.install()
    const reports: Request[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/cultivate-api/readTime')) reports.push(request)
    })
    await signIn(page, USER, '/pages/cultivate/cultivate', server.base)

    const course = card(page, COURSE)
    await course.waitFor()
    await expect.poll(() => course.textContent()).toContain('未达标')
    expect(await course.textContent()).toContain('总计1分钟达标')
    expect(await course.textContent()).toContain('考试要求:无要求')
    await course.click()
    await expect.poll(() => topPath(page)).toBe('/pages/cultivate/cultivateMaterialsList')

    await card(page, MATERIAL).click()
    await expect.poll(() => topPath(page)).toBe('/pages/cultivate/cultivateMaterials')
    await topFrame(page).getByText('本节课件介绍').waitFor()

    // The server's clock goes first: the reports sent while the page's clock runs on are then
    // weighed against time that has already passed there. 65 s hold two full slices of 30 s and
    // leave 5 s over.
    ahead += 65_000
    await context.clock.runFor(65_000)
    await expect.poll(() => reports.length).toBe(2)
    const [first] = reports
    expect(first.method()).toBe('POST')
    expect(await first.headerValue('content-type')).toBe('application/json;charset=UTF-8')
    expect(await first.headerValue('authorization')).toMatch(/^Bearer \S+$/)
    expect(first.postDataJSON()).toEqual({ cultivateId: 908, materialsId: 9081, userId: 102, timeSum: 30 })

    await back(page)
    await expect.poll(() => topPath(page)).toBe('/pages/cultivate/cultivateMaterialsList')
    await back(page)
    await expect.poll(() => topPath(page)).toBe('/pages/cultivate/cultivate')
    await expect.poll(() => card(page, COURSE).locator('.reading').textContent()).toContain('1分钟达标')
    // Counted again after leaving the material: the 5 s left over have not been sent as a third
    // report.
    expect(reports).toHaveLength(2)
    expect(errors).toEqual([])
    await context.close()
    await server.close()
  })

  it('opens a protected category of the library only with its password', async () => {
    const { page, errors, context } = await browser.session()
    await signIn(page, USER, '/pages/academic/academicList?assId=201')
    await card(page, '会员病例精选').click()
    const dialog = page.locator('.password-dialog')
    await dialog.getByText('请输入密码').first().waitFor()

    await dialog.locator('input[type=password]').fill('12345')
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.getByText('密码错误!').waitFor()
    // The wrong password must leave the reader on the list, not merely show a message.
    expect(await topPath(page)).toBe('/pages/academic/academicList')

    await card(page, '会员病例精选').click()
    // The dialog is the same locator as before, so this also proves that the rejected entry is
    // gone when it opens again.
    await expect.poll(() => dialog.locator('input[type=password]').inputValue()).toBe('')
    await dialog.locator('input[type=password]').fill(PASSWORD)
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/academic/academicMaterials')
    await card(page, '急性心梗病例复盘').click()
    await expect.poll(() => topPath(page)).toBe('/pages/academic/academic')
    await topFrame(page).getByText('供会员学习参考').waitFor()
    // Messages about media or failed loads are tolerated here, as the page may carry a recording
    // the test browser cannot fetch or play; any other error fails the journey.
    expect(errors.filter((error) => !/media|mp4|Failed to load resource/.test(error))).toEqual([])
    await context.close()
  })
})
