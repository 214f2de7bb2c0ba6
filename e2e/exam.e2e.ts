import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, topFrame, useBrowser } from './browser'

const browser = useBrowser()

// 13800000001's paper 1002 is this journey's own (see server/README.md): exam 302, limited
// leaves, no signature, so a hand-in leads to the history tab.
const USER = '13800000001'
const PAPER = 1002
const EXAM = 302

const onDevice = (page: Page) =>
  page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ studentAnswer: string; sign?: boolean }>).map((q) => [q.studentAnswer, q.sign ?? false]), `qmx_exam_examPaper.${PAPER}`)

/** The clock as seconds, from "00时59分58秒". */
async function clock(page: Page): Promise<number> {
  const [h, m, s] = ((await topFrame(page).locator('.clock').textContent()) ?? '').match(/\d+/g)!.map(Number)
  return h * 3600 + m * 60 + s
}

describe('exam session', () => {
  it('downloads and starts a paper, keeps every answer and mark over a reload, and hands it in to the history tab', async () => {
    const { page, errors, context } = await browser.session()
    await signIn(page, USER)

    // The exam list: download, then start through the notice.
    await page.goto(`${browser.base}/?n=1#/pages/exam/index?examId=${EXAM}`)
    const card = topFrame(page).locator(`[data-paper="${PAPER}"]`)
    await card.getByRole('button', { name: '下载试卷' }).click()
    await card.getByRole('button', { name: '开始考试' }).waitFor({ timeout: 15000 })
    await expect.poll(() => page.getByText('正在下载中，请等待').isVisible(), { timeout: 10000 }).toBe(false)
    await card.getByRole('button', { name: '开始考试' }).click()
    await page.getByRole('button', { name: '进入考试' }).click({ timeout: 10000 })
    await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/exam/process')
    expect(page.url()).toContain(`#/pages/exam/process?examineePaperId=${PAPER}&examId=${EXAM}`)

    // The paper information arrives, the clock starts 2 s later.
    const exam = topFrame(page)
    await exam.getByText('张明').waitFor()
    await expect.poll(() => exam.locator('.clock.stopped').count(), { timeout: 5000 }).toBe(0)
    expect(await clock(page)).toBeLessThanOrEqual(3600)
    expect(await exam.locator('.exam-question').textContent()).toContain('[单选题]')

    // One choice, then two boxes of a multiple choice in reverse order, and a mark.
    await exam.locator('.van-radio').nth(1).click()
    await exam.getByRole('button', { name: '下一题' }).click()
    await exam.locator('.van-checkbox').nth(2).click()
    await exam.locator('.van-checkbox').nth(0).click()
    await exam.getByRole('button', { name: '标记' }).click()
    await exam.getByRole('button', { name: '取消标记' }).waitFor()
    await expect.poll(() => onDevice(page)).toEqual([
      ['B', false],
      ['A,C', true],
      ['', false],
      ['', false],
      ['', false],
    ])

    // A reload in the middle: every answer and mark is still there, the clock goes on.
    const before = await clock(page)
    await page.reload()
    await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/exam/process')
    const again = topFrame(page)
    await again.getByText('张明').waitFor()
    expect(await again.locator('.van-radio').nth(1).locator('.van-radio__icon--checked').count()).toBe(1)
    await again.getByRole('button', { name: '答题卡' }).click()
    const tags = page.locator('.answer-sheet .tag.number')
    await tags.first().waitFor()
    expect(await tags.evaluateAll((nodes) => nodes.map((node) => [...node.classList].filter((c) => ['answered', 'unanswered', 'marked'].includes(c))[0]))).toEqual([
      'answered',
      'marked',
      'unanswered',
      'unanswered',
      'unanswered',
    ])
    await tags.nth(1).click()
    await expect.poll(() => again.locator('.van-checkbox__icon--checked').count()).toBe(2)
    await expect.poll(() => again.locator('.clock.stopped').count(), { timeout: 5000 }).toBe(0)
    const after = await clock(page)
    expect(after).toBeLessThanOrEqual(before)
    expect(after).toBeGreaterThan(before - 60)

    // Hand-in with the counts, then the history tab of this exam.
    await again.getByRole('button', { name: '交卷' }).click()
    await page.getByText('是否要提交试卷，已作答：2题，未作答：3题，总计：5题').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/exam/index')
    expect(page.url()).toContain(`#/pages/exam/index?current=1&examId=${EXAM}`)
    await page.getByText('交卷成功').waitFor()
    await topFrame(page).locator(`[data-paper="${PAPER}"]`).waitFor()
    expect(await onDevice(page)).toHaveLength(5)
    expect(errors).toEqual([])
    await context.close()
  })
})
