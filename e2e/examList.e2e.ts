/*
 * Walks the exam list through a paper download in two sessions, one whose reported position is at
 * the exam's venue and one far from it. Each test sets the geolocation before signing in and
 * opening the list, so the position is already in place when the download is tapped. The first
 * follows the stored copy in localStorage and then two dialogs up to the exam page. The second
 * expects the refusal to leave no copy stored and the card's button unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, topFrame, topPath, useBrowser } from './browser'

const browser = useBrowser()

// 13800000002's papers are this journey's own (see server/README.md); 2003 is the on-site exam 303.
const USER = '13800000002'
/** The venue of exam 303 in WGS-84, as a browser reports it. */
const AT_VENUE = { longitude: 118.791708, latitude: 32.062369 }

/**
 * Locators are resolved again on each use, so one `card` result keeps working while its button
 * changes from "下载试卷" to "开始考试".
 */
const card = (page: Page, name: string) => topFrame(page).locator('article.card', { hasText: name })

describe('exam list', () => {
  it('downloads the on-site paper at the venue, passes the notice and the additional information, and hands over to the exam', async () => {
    const { page, errors, context } = await browser.session()
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(AT_VENUE)
    await signIn(page, USER)
    // The query before the hash makes this a full page load; a change of the hash alone would stay
    // in the same document.
    await page.goto(`${browser.base}/?n=1#/pages/exam/index`)
    await expect.poll(() => topFrame(page).locator('article.card').count()).toBe(3)

    const onSite = card(page, '急救技能现场考核')
    await onSite.getByText('下载试卷', { exact: true }).click()
    await page.getByText('正在下载中，请等待').waitFor()
    await onSite.getByText('开始考试', { exact: true }).waitFor()
    await expect.poll(() => page.getByText('正在下载中，请等待').isVisible(), { timeout: 8000 }).toBe(false)
    // A missing key reads as an empty list, so it fails on the length below.
    const copy = await page.evaluate(() => JSON.parse(localStorage.getItem('qmx_exam_examPaper.2003') ?? '[]'))
    expect(copy).toHaveLength(5)
    expect(copy[0]).toMatchObject({ pId: 2003, studentAnswer: '', studentAnswerArr: [] })
    expect(copy[0].questionOption.optionsList.map((o: { sort: string }) => o.sort)).toEqual(['A', 'B', 'C', 'D'])

    await onSite.getByText('开始考试', { exact: true }).click()
    await page.getByText('考试须知').waitFor()
    // Both dialogs have a "进入考试" button, so each lookup is scoped to its own dialog.
    const enter = page.locator('.notice').getByText('进入考试', { exact: true })
    await enter.click()
    await page.getByText('附加信息').waitFor()
    const fields = page.locator('.additional input')
    // Tapped with both fields still empty: the message must name both, and the dialog must stay
    // open for the fills.
    await page.locator('.additional').getByText('进入考试', { exact: true }).click()
    await page.getByText('请填写  工号  联系电话').waitFor()
    await fields.nth(0).fill('A-2003')
    await fields.nth(1).fill('13800000002')
    // Checked before the last tap, so it covers the list and its dialogs, not the page opened
    // next.
    expect(errors).toEqual([])
    await page.locator('.additional').getByText('进入考试', { exact: true }).click()

    await expect.poll(() => topPath(page)).toBe('/pages/exam/process')
    expect(page.url()).toContain('#/pages/exam/process?examineePaperId=2003&examId=303')
    // The list's frame must be gone, not merely covered by the exam page.
    expect(await page.locator('section.page-frame[data-path="/pages/exam/index"]').count()).toBe(0)
    await context.close()
  })

  it('refuses the on-site paper away from the venue and keeps "下载试卷"', async () => {
    const { page, errors, context } = await browser.session()
    // Away from the venue in Nanjing: the phone reports a position in Beijing.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 39.9042, longitude: 116.4074 })
    await signIn(page, USER)
    await page.goto(`${browser.base}/?n=2#/pages/exam/index?examId=303`)
    const onSite = card(page, '急救技能现场考核')
    await onSite.getByText('下载试卷', { exact: true }).click()
    // The pattern fixes the whole sentence but accepts any whole number of metres.
    await page.getByText(/^不在范围内!您当前位置距离签到位置\d+米。$/).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('qmx_exam_examPaper.2003'))).toBeNull()
    // `examId=303` in the address narrows the list to one card, against three without it.
    await expect.poll(() => topFrame(page).locator('article.card').count()).toBe(1)
    await onSite.getByText('下载试卷', { exact: true }).waitFor()
    await topFrame(page).getByText('历史考试', { exact: true }).click()
    await topFrame(page).getByText('您还没有相关的数据').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
