/*
 * Answers surveys in the browser as a user would and checks both what the app sends and what it
 * shows afterwards. The first test reaches its form by scanning a code and follows it through the
 * required-question checks to the read-only answers; the second leaves a form and loses the
 * network before sending; the third answers a course's form. The tests submit for real, so they
 * depend on seeded surveys their users have not answered yet. Sending is watched through page
 * events, and the later tests also ask the backend directly with the token from signing in.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { signIn, topFrame, topPath } from './browser'
import { useCameraBrowser } from './camera'

const USER = '13800000001'
/** The demo survey code: a survey the demo user has not answered yet. */
const SURVEY_CODE = 'veltra:feedback?feedbackId=601'
const SURVEY_NAME = '2026年继续医学教育需求调查'
const TYPED = '心衰管理，"指南"解读, 还有 🙂'

const base = inject('baseURL')
/**
 * The code is handed over once here, and every context of this file comes from this one browser.
 */
const camera = useCameraBrowser(SURVEY_CODE)

/**
 * Listeners are attached before signing in, so errors raised during the sign-in count too. The
 * caller must call `close`, which closes the whole context and not just the page.
 */
async function loggedIn(user = USER): Promise<{ page: Page; errors: string[]; token: string; close(): Promise<void>; context: BrowserContext }> {
  const context = await camera.context(base)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()))
  page.on('pageerror', (error) => errors.push(error.message))
  const token = await signIn(page, user)
  return { page, errors, token, close: () => context.close(), context }
}

/** The question block whose heading starts with `name`. */
const question = (page: Page, name: string) => topFrame(page).locator('.question').filter({ has: page.locator('.heading', { hasText: name }) })

/**
 * Compares the message exactly, then waits until the dialog is gone: one still closing would match
 * `.van-dialog:visible` in the next step and could be taken for the new one.
 */
async function dismissDialog(page: Page, message: string) {
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(message)
  await dialog.locator('.van-dialog__confirm').click()
  await expect.poll(() => dialog.count()).toBe(0)
}

describe('surveys', () => {
  it('a scanned survey code opens the form; the checks name what is missing; the answered survey is done and read only', async () => {
    const { page, errors, close } = await loggedIn()
    const submits: unknown[] = []
    // Records the parsed body as soon as a request starts, whatever its answer, so a submit that
    // the checks should have stopped would show up here.
    page.on('request', (request) => request.url().endsWith('/system/questions/updateFeedbackDetails') && submits.push(request.postDataJSON()))

    await page.goto(`${base}/?home#/pages/index/index`)
    const home = topFrame(page)
    await expect.poll(() => home.getAttribute('data-path')).toBe('/pages/index/index')
    await home.locator('[data-cell="扫一扫"]').click()
    // Opening the survey depends on the camera scan, hence a longer limit than the other polls.
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('/pages/feedback/userFeedback')
    expect(page.url()).toContain('feedbackId=601')

    const form = topFrame(page)
    await expect.poll(() => form.locator('.heading').count()).toBe(7)
    expect(await form.locator('.heading').first().textContent()).toBe('您的职称(必填)')
    expect(await question(page, '对学会的其他建议').locator('.heading').textContent()).toBe('对学会的其他建议(选填)')
    // A question without options offers no choices.
    expect(await question(page, '其他意见').locator('.van-radio').count()).toBe(0)

    // Each refusal names only the first required question still open, so answering one at a time
    // walks through the checks in the form's order.
    await form.getByRole('button', { name: '提交' }).click()
    await dismissDialog(page, '您的职称条目为必填项!')
    await question(page, '您的职称').getByText('主治医师').click()
    await form.getByRole('button', { name: '提交' }).click()
    await dismissDialog(page, '您希望参加的培训形式条目为必填项!')
    // Ticked out of order: the answer follows the options' order.
    await question(page, '您希望参加的培训形式').getByText('病例讨论').click()
    await question(page, '您希望参加的培训形式').getByText('线上课程').click()
    await form.getByRole('button', { name: '提交' }).click()
    await dismissDialog(page, '您最希望学习的内容条目为必填项!')
    // The choice made before the later refusals must still be ticked.
    expect(await question(page, '您的职称').locator('.van-radio__icon--checked').count()).toBe(1)
    await question(page, '您最希望学习的内容').locator('textarea').fill(TYPED)
    await question(page, '您常用的学习设备').getByText('平板').click()
    // None of the three refused taps may have sent anything.
    expect(submits).toEqual([])
    await form.getByRole('button', { name: '提交' }).click()

    // Back where the code was scanned.
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')
    expect(submits).toHaveLength(1)
    // One entry per question, in form order. Ticked options are joined with a comma after each
    // one, so "病例讨论" then "线上课程" becomes "线上课程,病例讨论,"; a skipped question is sent as an empty
    // string.
    expect((submits[0] as Array<{ content: string }>).map((answer) => answer.content)).toEqual(['主治医师', '线上课程,病例讨论,', TYPED, '', '平板,', '', ''])

    await home.locator('[data-cell="反馈"]').click()
    await expect.poll(() => topPath(page)).toBe('/pages/feedback/feedbackList')
    const list = topFrame(page)
    await expect.poll(() => list.getByText('点击展开').isVisible()).toBe(true)
    // Waits for some card first; otherwise the zero count below would also pass on a list that has
    // not loaded.
    await expect.poll(() => list.locator('.card').count()).toBeGreaterThan(0)
    expect(await list.locator('.card', { hasText: SURVEY_NAME }).count()).toBe(0)
    await list.getByRole('tab', { name: '已完成' }).click()
    const card = list.locator('.card', { hasText: SURVEY_NAME })
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('.done').textContent()).toBe('已完成')
    expect(await card.textContent()).toContain('机构:江城市医学会')

    await card.click()
    await expect.poll(() => topPath(page)).toBe('/pages/feedback/userDetail')
    const answers = topFrame(page)
    await expect.poll(() => answers.locator('.survey-answers .card').count()).toBe(7)
    expect(await answers.locator('.card .head').allTextContents()).toContain('您的职称?')
    // The trailing comma of ticked answers is dropped for display and empty answers read "暂未填写",
    // while the commas and quotes inside the typed text stay as they were.
    expect(await answers.locator('.card .answer').allTextContents()).toEqual(['主治医师', '线上课程,病例讨论', TYPED, '暂未填写', '平板', '暂未填写', '暂未填写'])
    expect(await answers.locator('.survey-answers').locator('textarea, input, .van-radio, .van-checkbox, button').count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  it('typed answers survey a failed sending and a left form, and the next "提交" sends them once', async () => {
    const { page, errors, token, context, close } = await loggedIn('13800000002')
    const sent: number[] = []
    // `requestfinished` does not fire for a request that fails without a response, so the offline
    // attempt adds nothing here. The number recorded is the HTTP status.
    page.on('requestfinished', async (request) => {
      if (request.url().endsWith('/system/questions/updateFeedbackDetails')) sent.push((await request.response())?.status() ?? 0)
    })
    // 11 characters repeated 40 times, 440 in all.
    const LONG = '希望增加基层病例讨论，'.repeat(40)
    await page.goto(`${base}/?survey#/pages/feedback/userFeedback?feedbackId=602`)
    const form = topFrame(page)
    await expect.poll(() => form.locator('.heading').count()).toBe(3)
    await question(page, '您对本次培训的总体评价').getByText('满意', { exact: true }).click()
    await question(page, '您认为收获最大的部分').getByText('理论讲授').click()
    await question(page, '您认为收获最大的部分').getByText('案例分析').click()
    await question(page, '您的改进建议').locator('textarea').fill(LONG)

    // Left with the answers unsent: they are there when the form is opened again.
    await page.goBack()
    const leave = page.locator('.van-dialog:visible')
    await expect.poll(() => leave.count()).toBe(1)
    await leave.locator('.van-dialog__confirm').click()
    await expect.poll(() => topPath(page)).not.toBe('/pages/feedback/userFeedback')
    // The changed query forces a full load, so the restored answers cannot come from the memory of
    // the page that was left.
    await page.goto(`${base}/?again#/pages/feedback/userFeedback?feedbackId=602`)
    const again = topFrame(page)
    // Polled because the answers are filled in after the form appears; the ticks are read once the
    // text is back.
    await expect.poll(() => question(page, '您的改进建议').locator('textarea').inputValue()).toBe(LONG)
    expect(await question(page, '您认为收获最大的部分').locator('.van-checkbox__icon--checked').count()).toBe(2)

    await context.setOffline(true)
    await again.getByRole('button', { name: '提交' }).click()
    // Takes the newest toast, since earlier ones may still be in the document.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('网络连接失败')
    expect(await question(page, '您的改进建议').locator('textarea').inputValue()).toBe(LONG)
    await context.setOffline(false)
    await again.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/feedback/feedbackList')
    // Exactly one sending got through: the offline tap left no entry, and the retry did not send
    // twice.
    expect(sent).toEqual([200])
    // Goes straight to the backend, past the app, so the token has to be set by hand. It shows
    // what was stored rather than what the page displays.
    const answers = await page.request.post(`${base}/api/system/questions/selectFeedbackUserRelDetail`, { headers: { Authorization: `Bearer ${token}` }, data: { feedbackId: 602 } })
    expect(((await answers.json()).data as Array<{ content: string }>).map((answer) => answer.content)).toEqual(['满意', '理论讲授,案例分析,', LONG])
    // The browser logs the offline request as a console error of its own; only that expected one
    // is left out.
    expect(errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
    await close()
  })

  it('the feedback form of a training course is answered once and then shows its answers', async () => {
    const { page, errors, token, close } = await loggedIn()
    const headers = { Authorization: `Bearer ${token}` }
    // Reads the backend's flag for this user and course form: 1 while it is still to be answered,
    // 0 once it has been. The submit below turns it, so the first check needs data where the form
    // is unanswered.
    const asked = async () => ((await (await page.request.post(`${base}/api/feedback/result/selectFeedbackAfter`, { headers, data: { qmxFeedbackExtend: { modelId: 901, materialsId: '' } } })).json()).data as { flag: number }).flag
    expect(await asked()).toBe(1)

    await page.goto(`${base}/?training#/pages/feedback/feedback?modelId=901&materialsId=`)
    const form = topFrame(page)
    await expect.poll(() => form.locator('.heading').count()).toBe(3)
    await question(page, '您对课程内容的评价').getByText('满意', { exact: true }).click()
    await question(page, '您对课程的建议').locator('textarea').fill('多一些病例, "实操"')
    await form.getByRole('button', { name: '提交' }).click()
    // Only leaving the form matters here, not which page comes next.
    await expect.poll(() => topPath(page)).not.toBe('/pages/feedback/feedback')
    expect(await asked()).toBe(0)

    await page.goto(`${base}/?answers#/pages/feedback/detail?modelId=901&materialsId=`)
    const detail = topFrame(page)
    await expect.poll(() => detail.locator('.survey-answers .card').count()).toBe(3)
    // The second question was skipped on purpose and shows the placeholder; the typed comma and
    // quotes come back unchanged.
    expect(await detail.locator('.card .answer').allTextContents()).toEqual(['满意', '暂未填写', '多一些病例, "实操"'])
    expect(errors).toEqual([])
    await close()
  })
})
