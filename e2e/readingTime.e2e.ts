/*
 * Drives the reading-time screens with a faked page clock and counts the reports they send. The
 * first journey runs once per entry of the screen table, answers the reports itself and disturbs
 * the screen step by step, comparing the number of reports with the slices spent on screen. The
 * second lets the reports reach the backend and watches the toasts instead, for a refused item and
 * for a lost connection. Both install the clock before opening the screen, then alternate a jump
 * of one slice with a short real pause in which requests and toasts can arrive.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signIn, topFrame, topPath, useBrowser } from './browser'

const browser = useBrowser()
const USER = '13800000001'

/** The screens that count reading time, with what they report to and how often. */
const SCREENS = [
  {
    name: 'a training material',
    // The text material 9013 of course 901 (seeded by the training area), as the course list opens it.
    address: '/pages/cultivate/cultivateMaterials',
    stored: { form: { id: 901, isShowTime: 1 }, materialsId: 9013 } as Record<string, unknown>,
    report: '**/cultivate-api/readTime',
    slice: 30000,
  },
  {
    name: 'a meeting information item',
    // A notice of meeting 801 within its validity (seeded by the meeting area).
    address: '/pages/meet/dataDetail?id=5&meetId=801',
    stored: {} as Record<string, unknown>,
    report: '**/api/app/meet/updateMeetReadTime**',
    slice: 12000,
  },
]

/**
 * The document's own visibility properties are read-only, so they are shadowed on the document
 * object; `configurable` lets the next call define them again. The event is sent even if the value
 * has not changed, which the step that shows the screen twice relies on.
 */
async function hidden(page: Page, value: boolean) {
  await page.evaluate((away) => {
    Object.defineProperty(document, 'visibilityState', { value: away ? 'hidden' : 'visible', configurable: true })
    Object.defineProperty(document, 'hidden', { value: away, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, value)
}

describe('the reading-time timers', () => {
  it.each(SCREENS)('of $name never run twice: one report per slice on screen through re-shows, a page on top, the app in the background, failed reports and a reload', async ({ address, stored, report, slice: SLICE }) => {
    // `topPath` is compared without a query: `/pages/meet/dataDetail?id=5&meetId=801` becomes
    // `/pages/meet/dataDetail`.
    const MATERIAL = address.split('?')[0]
    const { page, context, errors } = await browser.session()
    await signIn(page, USER)
    // Written once signed in, when the page is on the app's origin, and before the screen opens.
    // The material's address carries no ids, so they come from here; the meeting item has them in
    // its address and stores nothing.
    await page.evaluate((values) => Object.entries(values).forEach(([key, value]) => localStorage.setItem(key, JSON.stringify(value))), stored)
    const missing: string[] = []
    page.on('response', (response) => response.status() === 404 && missing.push(response.url()))
    const reports: number[] = []
    let failing = false
    // The reports end here and never reach the backend. A refusal is a 200 answer with code 500 in
    // its body, and `failing` is read for each report, so a step can switch it while the screen
    // stays open.
    await context.route(report, (route) => {
      reports.push(Date.now())
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(failing ? { code: 500, msg: '统计服务繁忙' } : { code: 200, msg: '操作成功', data: null }) })
    })
    // Has to come before the screen loads, so that its timers are created on the faked clock.
    await page.clock.install()
    await page.goto(`${browser.base}/?reading#${address}`)
    await expect.poll(() => topPath(page)).toBe(MATERIAL)
    await topFrame(page).locator('.rich-text, .show-html, video').first().waitFor({ state: 'attached' })

    // Each step runs some slices of page time and says how many reports they must give.
    const steps: Array<[string, () => Promise<void>, number]> = [
      ['on screen', async () => undefined, 3],
      [
        'shown again without being hidden',
        async () => {
          await hidden(page, false)
          await hidden(page, false)
        },
        2,
      ],
      ['in the background', () => hidden(page, true), 0],
      ['back from the background', () => hidden(page, false), 2],
      ['under another page', () => page.evaluate(() => (location.hash = '#/pages/index/set/version')).then(() => expect.poll(() => topPath(page)).toBe('/pages/index/set/version')), 0],
      ['back on top', () => page.goBack().then(() => expect.poll(() => topPath(page)).toBe(MATERIAL)), 2],
      ['with every report refused', async () => void (failing = true), 3],
      ['once reports are taken again', async () => void (failing = false), 2],
    ]
    const wrong: string[] = []
    // The steps share one screen and build on each other: each starts in the state the former
    // left. A step expecting 3 reports runs 3 slices; one expecting 0 still runs 2, so that
    // silence is observed over time in which a running timer would have reported.
    for (const [name, disturb, expected] of steps) {
      await disturb()
      const before = reports.length
      for (let slice = 0; slice < Math.max(expected, 2); slice++) {
        const counted = reports.length
        await page.clock.fastForward(SLICE)
        // A real pause: the jump fires the timers, but the report still has to travel from the
        // page to the route above.
        await page.waitForTimeout(150)
        // Checked per slice because a sum can hide a doubled timer: 2 reports in one slice and 0
        // in the next also make the expected 2.
        if (reports.length - counted > 1) wrong.push(`${name}: ${reports.length - counted} reports in one slice`)
      }
      const made = reports.length - before
      // Collected rather than thrown, so one run names each step that went wrong.
      if (made !== expected) wrong.push(`${name}: ${made} reports, not ${expected}`)
    }

    // A reload is a new app: the old timer is gone with it.
    await page.reload()
    await expect.poll(() => topPath(page)).toBe(MATERIAL)
    await topFrame(page).locator('.rich-text, .show-html, video').first().waitFor({ state: 'attached' })
    // Counted afresh from here, so a report made before the reload does not enter the sum.
    const before = reports.length
    for (let slice = 0; slice < 2; slice++) {
      await page.clock.fastForward(SLICE)
      await page.waitForTimeout(150)
    }
    if (reports.length - before !== 2) wrong.push(`after a reload: ${reports.length - before} reports, not 2`)
    await context.close()
    expect(wrong).toEqual([])
    expect(missing).toEqual([])
    expect(errors).toEqual([])
  }, 120000)

  it('of a meeting item the user may not read tell the refusal once, not at every slice, and a lost connection once', async () => {
    const { page, context, errors } = await browser.session()
    // Not registered for meeting 801.
    await signIn(page, '13800000002')
    const reports: string[] = []
    // Only completed requests count, whatever their answer, so a report lost while offline would
    // not be listed.
    page.on('requestfinished', (request) => request.url().includes('/app/meet/updateMeetReadTime') && reports.push(request.url()))
    await page.clock.install()
    await page.goto(`${browser.base}/?refused#/pages/meet/dataDetail?id=1&meetId=801`)
    // The screen must already show its refusal, or the first slice could run before there is
    // anything to repeat.
    await expect.poll(() => topFrame(page).getByRole('button', { name: '重试' }).count()).toBe(1)
    // The toasts that came during each slice: those not on screen before it.
    const told: string[] = []
    // Toasts on screen before the jump are marked, and those without the mark afterwards are new.
    // A toast that stays up over two slices is therefore told once, not twice.
    const slices = async (count: number) => {
      for (let slice = 0; slice < count; slice++) {
        await page.locator('.van-toast').evaluateAll((shown) => shown.forEach((toast) => toast.setAttribute('data-seen', '')))
        await page.clock.fastForward(12_000)
        await page.waitForTimeout(150)
        told.push(...(await page.locator('.van-toast:not([data-seen])').allTextContents()))
      }
    }
    await slices(3)
    // The timer does go on reporting, so the silence checked below is not merely the lack of
    // reports.
    expect(reports).toHaveLength(3)
    await context.setOffline(true)
    await slices(2)
    await context.setOffline(false)
    // The screen already says the user may not read the item: no slice says it again.
    expect(told).toEqual(['网络连接失败，请检查网络后重试'])
    await context.close()
    // Going offline makes the browser log failed requests, and answers with 500 are logged too.
    // These are expected here; other errors still fail the journey.
    expect(errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED') && !error.includes('500'))).toEqual([])
  })
})
