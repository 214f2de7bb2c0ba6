/*
 * Follows exam papers through the signature screen: signing one already handed in, leaving the
 * screen unsigned, and taking an exam from download to signature; a last test pages through a
 * marked paper. Each test opens its own session, signs in, and moves by setting the hash, so the
 * app keeps its stack of screens and the back key can be tested. Results are read both from the
 * screens and from the server's history list. Signing changes server data, so the signing tests
 * and the back-key test use separate papers: 1009, 1006 and 1001.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, topFrame, useBrowser } from './browser'

const browser = useBrowser()

const PHONE = '13800000001'

/** Opens the signature screen above the home tab, as a hand-in leaves the stack. */
async function openSignature(page: Page, paperId: number, examId: number) {
  // The function runs inside the page and cannot see variables of the test, so both ids travel as
  // one array argument.
  await page.evaluate(([p, e]) => (location.hash = `#/pages/exam/examSignature?examineePaperId=${p}&examId=${e}&type=1`), [paperId, examId])
  await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/exam/examSignature')
}

async function scribble(page: Page) {
  // boundingBox gives null for a canvas that is not visible, so the signature screen must be on
  // top before this is called.
  const box = (await topFrame(page).locator('canvas').boundingBox())!
  await page.mouse.move(box.x + 30, box.y + 150)
  await page.mouse.down()
  // The button stays down through 20 moves of 12 px, which makes a single stroke 240 px wide
  // swinging at most 40 px up or down.
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 30 + i * 12, box.y + 150 + Math.sin(i / 2) * 40)
  await page.mouse.up()
}

/**
 * Holds just the fields the tests read. The score and the signature can both be null.
 */
interface HistoryPaper {
  id: number
  examStatus: number
  objectScore: number | null
  sign: string | null
}

/** The paper as the history tab's list has it, if it is there. */
async function historyPaper(page: Page, token: string, paperId: number): Promise<HistoryPaper | undefined> {
  const answer = await page.request.post(`${browser.base}/api/exam/appExaminee/getExamList`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { isHistory: 1 },
  })
  return ((await answer.json()).data as HistoryPaper[]).find((paper) => paper.id === paperId)
}

async function paperSign(page: Page, token: string, paperId: number): Promise<string | null> {
  // A paper missing from the history and a paper without a signature both give null; callers that
  // must tell them apart need historyPaper.
  return (await historyPaper(page, token, paperId))?.sign ?? null
}

describe('signing a handed-in paper', () => {
  it('refuses an empty pad, uploads the drawing, attaches it and opens the history tab without "签名"', async () => {
    const { page, context, errors } = await browser.session()
    const token = await signIn(page, PHONE, '/pages/index/index')
    // 1009 (合理用药专题考核, exam 309) is handed in and still unsigned.
    await openSignature(page, 1009, 309)
    await page.getByText('请在此白板内签名!').waitFor()

    // Submitted before anything is drawn. The refusal must leave the screen open, because the same
    // pad is used for the drawing that follows.
    await topFrame(page).getByRole('button', { name: '提交' }).click()
    await page.getByText('签名不能为空!').waitFor()

    await scribble(page)
    await topFrame(page).getByRole('button', { name: '提交' }).click()
    await page.getByText('签名成功!').waitFor()
    await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/exam/index')
    expect(page.url()).toContain('examId=309')
    expect(page.url()).toContain('current=1')

    const sign = await paperSign(page, token, 1009)
    // Matching the pattern also rules out null, so this proves that the paper now carries a
    // signature address.
    expect(sign).toMatch(/\/images\/upload\/[0-9a-f]{32}\.png$/)
    // Fetches the address to show that the upload is served as a picture and not merely recorded
    // on the paper.
    const picture = await page.request.get(sign!)
    expect(picture.headers()['content-type']).toBe('image/png')

    // The history tab of the exam: the paper is there, its "签名" is gone.
    await topFrame(page).getByText('合理用药专题考核').first().waitFor()
    // Counted after the paper's title has appeared, since a list that is still empty would give
    // zero too. The exact match keeps longer texts containing these characters out of the count.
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
    // The screen was opened straight from home, so an ordinary step back would land there.
    // Arriving at the exam's history tab shows that the screen's own rule took over.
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

describe('an exam that wants a signature, from the list to the signed paper', () => {
  // 1001 (2026年心血管内科年度考核, exam 301) is this journey's own: open, to download, signature asked.
  const PAPER = 1001
  const EXAM = 301

  it('downloads, takes and hands in the paper, signs it and leaves no way back into the exam', async () => {
    const { page, context, errors } = await browser.session()
    const token = await signIn(page, PHONE, '/pages/index/index')
    // Sets the hash without current=1, unlike the addresses that lead to the history tab.
    await page.evaluate((exam) => (location.hash = `#/pages/exam/index?examId=${exam}`), EXAM)
    await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/exam/index')

    const card = topFrame(page).locator(`[data-paper="${PAPER}"]`)
    await card.getByRole('button', { name: '下载试卷' }).click()
    await card.getByRole('button', { name: '开始考试' }).waitFor({ timeout: 15000 })
    // The start button can appear while the download notice is still up, so the click waits until
    // the notice has gone.
    await expect.poll(() => page.getByText('正在下载中，请等待').isVisible(), { timeout: 10000 }).toBe(false)
    await card.getByRole('button', { name: '开始考试' }).click()
    await page.getByText('考试须知').waitFor()
    // The exam asks for no additional information: the notice leads straight into it.
    await page.getByRole('button', { name: '进入考试' }).click({ timeout: 10000 })
    await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/exam/process')
    // Compares the two parameters as one string, so their order in the address matters as well.
    expect(page.url()).toContain(`examineePaperId=${PAPER}&examId=${EXAM}`)

    // Every question, each answered right: B; A,B,D; A,C; 正确; A.
    const exam = topFrame(page)
    await exam.getByText('张明').waitFor()
    const answers: Array<[kind: 'radio' | 'checkbox', labels: string[]]> = [
      ['radio', ['B.']],
      ['checkbox', ['A.', 'B.', 'D.']],
      ['checkbox', ['A.', 'C.']],
      ['radio', ['正确']],
      ['radio', ['A.']],
    ]
    // Index 0 waits for 1/5 and index 4 for 5/5. Waiting for the position first keeps the clicks
    // from landing on the question before. The last round skips the next button because handing in
    // follows.
    for (const [index, [kind, labels]] of answers.entries()) {
      await exam.locator('.position').getByText(`${index + 1}/5`).waitFor()
      for (const label of labels) await exam.locator(`.van-${kind}`, { hasText: label }).first().click()
      if (index < answers.length - 1) await exam.getByRole('button', { name: '下一题' }).click()
    }

    await exam.getByRole('button', { name: '交卷' }).click()
    // The numbers 5, 0 and 5 confirm that each of the answers was registered before the paper goes
    // in.
    await page.getByText('是否要提交试卷，已作答：5题，未作答：0题，总计：5题').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/exam/examSignature')
    expect(page.url()).toContain(`examineePaperId=${PAPER}&examId=${EXAM}&type=1`)
    await page.getByText('请在此白板内签名!').waitFor()

    await scribble(page)
    await topFrame(page).getByRole('button', { name: '提交' }).click()
    await page.getByText('签名成功!').waitFor()
    await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/exam/index')
    expect(page.url()).toContain(`examId=${EXAM}`)
    expect(page.url()).toContain('current=1')
    // Marked on hand-in with every answer right, and the drawing attached.
    expect(await historyPaper(page, token, PAPER)).toMatchObject({ examStatus: 5, objectScore: 100, sign: expect.stringMatching(/\/images\/upload\/[0-9a-f]{32}\.png$/) })

    // The history tab shows the handed-in paper without "签名".
    const signed = topFrame(page).locator(`[data-paper="${PAPER}"]`)
    await signed.getByText('2026年心血管内科年度考核').waitFor()
    expect(await signed.getByText('签名', { exact: true }).count()).toBe(0)

    // The exam and the signature screen are gone from the stack: the back key leads home.
    await page.goBack()
    await expect.poll(() => topFrame(page).getAttribute('data-path')).toBe('/pages/index/index')
    // Frames can stay in the document while hidden, so a count of zero, not mere invisibility,
    // shows that the screen was dropped.
    expect(await page.locator('section.page-frame[data-path="/pages/exam/process"]').count()).toBe(0)
    expect(await page.locator('section.page-frame[data-path="/pages/exam/examSignature"]').count()).toBe(0)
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
    // Option B carries both markers joined together, so it is at once the correct answer and the
    // one chosen in this paper.
    await expect.poll(() => review.locator('[data-letter="B"] .marker').textContent()).toBe('【正确答案】【选择答案】')
    await review.getByRole('button', { name: '下一题' }).click()
    await review.getByText('2/5').waitFor()
    await review.getByRole('button', { name: '答题卡' }).click()
    // Jumps from question 2 to question 4 through the answer card, leaving out 3. With five
    // questions, the text 4 fits a single tag.
    await page.locator('.sheet .tag.answered', { hasText: '4' }).click()
    await review.getByText('A.正确').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
