import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, topFrame, useBrowser } from './browser'

const browser = useBrowser()

const PHONE = '13800000001'

/** Opens the signature screen above the home tab, as a hand-in leaves the stack. */
async function openSignature(page: Page, paperId: number, examId: number) {
  await page.evaluate(([p, e]) => (location.hash = `#/pages/exam/examSignature?examineePaperId=${p}&examId=${e}&type=1`), [paperId, examId])
  await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/exam/examSignature')
}

async function scribble(page: Page) {
  const box = (await topFrame(page).locator('canvas').boundingBox())!
  await page.mouse.move(box.x + 30, box.y + 150)
  await page.mouse.down()
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 30 + i * 12, box.y + 150 + Math.sin(i / 2) * 40)
  await page.mouse.up()
}

async function paperSign(page: Page, token: string, paperId: number): Promise<string | null> {
  const answer = await page.request.post(`${browser.base}/api/exam/appExaminee/getExamList`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { isHistory: 1 },
  })
  const papers = (await answer.json()).data as Array<{ id: number; sign: string | null }>
  return papers.find((paper) => paper.id === paperId)?.sign ?? null
}

describe('signing a handed-in paper', () => {
  it('refuses an empty pad, uploads the drawing, attaches it and opens the history tab without "签名"', async () => {
    const { page, context, errors } = await browser.session()
    const token = await signIn(page, PHONE, '/pages/index/index')
    // 1009 (合理用药专题考核, exam 309) is handed in and still unsigned.
    await openSignature(page, 1009, 309)
    await page.getByText('请在此白板内签名!').waitFor()

    await topFrame(page).getByRole('button', { name: '提交' }).click()
    await page.getByText('签名不能为空!').waitFor()

    await scribble(page)
    await topFrame(page).getByRole('button', { name: '提交' }).click()
    await page.getByText('签名成功!').waitFor()
    await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/exam/index')
    expect(page.url()).toContain('examId=309')
    expect(page.url()).toContain('current=1')

    const sign = await paperSign(page, token, 1009)
    expect(sign).toMatch(/\/images\/upload\/[0-9a-f]{32}\.png$/)
    const picture = await page.request.get(sign!)
    expect(picture.headers()['content-type']).toBe('image/png')

    // The history tab of the exam: the paper is there, its "签名" is gone.
    await topFrame(page).getByText('合理用药专题考核').first().waitFor()
    expect(await topFrame(page).getByText('签名', { exact: true }).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the back key on the signature screen leads to the history tab of the exam', async () => {
    const { page, context, errors } = await browser.session()
    await signIn(page, PHONE, '/pages/index/index')
    await openSignature(page, 1006, 306)
    // The screen's back rule is in place once its view has loaded.
    await page.getByText('请在此白板内签名!').waitFor()
    await page.goBack()
    await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/exam/index')
    expect(page.url()).toContain('current=1')
    expect(page.url()).toContain('examId=306')
    // 1006 is still unsigned: its card offers "签名" again.
    await topFrame(page).getByText('签名', { exact: true }).first().waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('review', () => {
  it('"回顾" on the history tab pages through the marked paper with the correct and chosen answers', async () => {
    const { page, context, errors } = await browser.session()
    await signIn(page, PHONE, '/pages/index/index')
    await page.evaluate(() => (location.hash = '#/pages/exam/index?current=1&examId=305'))
    await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/exam/index')
    await topFrame(page).getByText('回顾', { exact: true }).first().click()
    await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/exam/examDetail')
    const review = topFrame(page)
    await review.getByText('成人高血压的诊断标准').waitFor()
    await expect.poll(() => review.locator('[data-letter="B"] .marker').textContent()).toBe('【正确答案】【选择答案】')
    await review.getByRole('button', { name: '下一题' }).click()
    await review.getByText('2/5').waitFor()
    await review.getByRole('button', { name: '答题卡' }).click()
    await page.locator('.sheet .tag.answered', { hasText: '4' }).click()
    await review.getByText('A.正确').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
