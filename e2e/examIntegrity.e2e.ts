import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serve } from '@hono/node-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { createServer, type Server } from '../server/app'
import { localDates } from '../server/dates'
import type { ExamPaper } from '../server/exam/records'
import { DEMO_PASSWORD, PHONE, PHONE_ZONE, topFrame, topPath } from './browser'
import { close, kill, launchOwn } from './killable'
import { freePort } from './ownServer'

// The stand-ins of these tests write their local date-times in the default zone.
const { text: dateTimeText } = localDates()

// These journeys run their own stand-in, started as on a machine in UTC: its local date-times are
// still the platform's. Papers: 13800000001's 1001, 1002, 1004 and papers added for the kills;
// 13800000002's 2001 and 2002.
process.env.TZ = 'UTC'

const USER = '13800000001'
const SECOND_USER = '13800000002'
const MINUTE = 60000

let stand: Server
let base = ''
/**
 * A no-op until the server listens, so that afterAll can call it even when the setup failed
 * earlier.
 */
let closeServer: () => Promise<void> = async () => undefined
/** Called when the stand-in has recorded a first opening, before it answers. */
let onStartExam: (() => Promise<void> | void) | undefined
let browser: Browser

beforeAll(async () => {
  // The port is chosen before the server exists because createServer already needs the public
  // address that contains it.
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  const quiet = { ...console, log: () => undefined, info: () => undefined, warn: () => undefined }
  stand = createServer({ publicUrl: base, logger: quiet, distDir: process.env.E2E_DIST || undefined })
  const fetch = async (request: Request) => {
    const response = await stand.app.fetch(request)
    // The app has already handled the request at this point, so its record is written, but the
    // phone gets no answer until the hook's promise settles. The kill test uses this gap.
    if (onStartExam && new URL(request.url).pathname.endsWith('/exam/appExaminee/startExam')) await onStartExam()
    return response
  }
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const listening = serve({ fetch, port, hostname: '127.0.0.1' }, () => resolve(listening))
  })
  // Wraps the callback form of close, which reports back only when the open connections have
  // ended.
  closeServer = () => new Promise<void>((resolve) => server.close(() => resolve()))
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH')
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
})

afterAll(async () => {
  // The browser goes first, as its open connections could hold up the closing of the server. It is
  // undefined when the setup failed before the launch.
  await browser?.close()
  await closeServer()
})

// ---- Helpers ----

/** A phone in the platform's zone; `ahead` ms makes its clock run fast. */
async function phone(ahead = 0): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // A new context has its own storage, so each phone starts without the token, papers or answers
  // of an earlier one.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: PHONE_ZONE })
  // Init scripts run in every new document before the page's own scripts, so the app never sees
  // the real clock, not even after a reload. The function is sent over as text, which is why
  // shiftClock must not use anything from this module.
  await context.addInitScript(shiftClock, ahead)
  const page = await context.newPage()
  const errors: string[] = []
  // Both logged errors and uncaught exceptions land in `errors`; journeys that provoke failed
  // requests on purpose leave the list unchecked.
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()))
  page.on('pageerror', (error) => errors.push(error.message))
  return { context, page, errors }
}

/**
 * Runs in the page: every reading of the clock is `ahead` ms fast, or as much as the tab's name
 * says ("clock:<ms>"), which a reload keeps: a phone whose clock is set while the app runs.
 */
function shiftClock(fixed: number) {
  // The tab's name wins over the fixed shift: "clock:-1800000" gives -1800000, half an hour slow.
  // Any other name, such as the empty one of a new tab, falls back to `fixed`.
  const named = /^clock:(-?\d+)$/.exec(window.name)
  const ahead = named ? Number(named[1]) : fixed
  const RealDate = Date
  class FastDate extends RealDate {
    constructor(...args: unknown[]) {
      // Only a date made without arguments is a reading of the clock. Dates built from a value
      // pass through unshifted, otherwise parsed server times would move along with the phone and
      // the error would cancel out.
      if (args.length === 0) super(RealDate.now() + ahead)
      else super(...(args as [number]))
    }
    static now() {
      return RealDate.now() + ahead
    }
  }
  globalThis.Date = FastDate as DateConstructor
}

async function token(user: string): Promise<string> {
  const answer = await fetch(`${base}/api/app/anonymous/appLogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: user, password: DEMO_PASSWORD, appOs: '' }) })
  return ((await answer.json()) as { data: string }).data
}

/** Logs the user in on this device as a login leaves it, then opens `hash`. */
async function signIn(page: Page, user: string, hash: string) {
  const record = ((await (await fetch(`${base}/api/app/anonymous/getSysUser?userName=${user}`)).json()) as { data: unknown }).data
  // Local storage belongs to an origin, so a page of the app has to be open before anything can be
  // written to it.
  await page.goto(`${base}/#/pages/login/privacyClause`)
  const fresh = await token(user)
  await page.evaluate(
    ([t, name, loginUser]) => {
      // Every value is stored as JSON, even plain strings, so the token lies there with its
      // quotes.
      for (const [key, value] of Object.entries({ token: t, users: name, INFOSWITCH: name, loginUser, popupFlag: true })) localStorage.setItem(key, JSON.stringify(value))
    },
    [fresh, user, record] as const,
  )
  // The changed query forces a full load. A change of the hash alone would keep the running app,
  // which started without these entries.
  await page.goto(`${base}/?signedIn#${hash}`)
  // Only the path is compared: "/pages/exam/index?examId=302" is awaited as "/pages/exam/index".
  await expect.poll(() => topPath(page), { timeout: 15000 }).toBe(hash.split('?')[0])
}

/** The stand-in's record of a paper, as the exam screen reads it. */
async function paperInfo(user: string, id: number): Promise<{ examStatus: number; outNum: number; realStartTime: string | null }> {
  // Asks over HTTP with a login of its own, so the page under test and its token play no part.
  const answer = await fetch(`${base}/api/exam/appExaminee/getExamineePaperInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${await token(user)}` },
    body: JSON.stringify({ id }),
  })
  // The record sits two levels deep, in the `data` of the answer's `data`.
  return ((await answer.json()) as { data: { data: { examStatus: number; outNum: number; realStartTime: string | null } } }).data.data
}

/** Downloads a paper from the exam list and opens it through the notice. */
async function downloadAndStart(page: Page, paper: number, exam: number) {
  // The paper's number in the query makes this a new document, so the list is loaded afresh even
  // if it was already open.
  await page.goto(`${base}/?list=${paper}#/pages/exam/index?examId=${exam}`)
  const card = topFrame(page).locator(`[data-paper="${paper}"]`)
  await card.getByRole('button', { name: '下载试卷' }).click({ timeout: 15000 })
  await card.getByRole('button', { name: '开始考试' }).waitFor({ timeout: 15000 })
  // The button can appear while the download notice is still up; the click below waits until that
  // has gone.
  await expect.poll(() => page.getByText('正在下载中，请等待').isVisible(), { timeout: 10000 }).toBe(false)
  await card.getByRole('button', { name: '开始考试' }).click()
  // A first opening passes through the exam notice. A paper already in progress skips it, which is
  // why those journeys do not use this helper.
  await page.getByRole('button', { name: '进入考试' }).click({ timeout: 10000 })
  await expect.poll(() => topPath(page)).toBe('/pages/exam/process')
}

/** The exam clock in seconds, once it runs. */
async function runningClock(page: Page): Promise<number> {
  const exam = topFrame(page)
  // A stopped clock may show a value that is not yet the real one, so the reading waits until the
  // class is gone.
  await expect.poll(() => exam.locator('.clock:not(.stopped)').count(), { timeout: 10000 }).toBe(1)
  // The digit groups are hours, minutes and seconds: "00时59分58秒" gives 0, 59 and 58, so 59 * 60 +
  // 58 = 3598.
  const [h, m, s] = ((await exam.locator('.clock').textContent()) ?? '').match(/\d+/g)!.map(Number)
  return h * 3600 + m * 60 + s
}

/** The index of the chosen option of the shown single-choice question; -1 when none. */
const chosen = (page: Page) =>
  topFrame(page)
    .locator('.van-radio')
    .evaluateAll((nodes) => nodes.findIndex((node) => node.querySelector('.van-radio__icon--checked') !== null))

// ---- Journeys ----

/** A start record in UTC, as a backend that writes its host's zone would keep it. */
const utcText = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')

describe('exam time and answers', () => {
  beforeAll(() => addPaper(1050))

  // Each row gives the case's name, user, paper, the phone's lead in milliseconds and, optionally,
  // a function that writes the start the way another backend would. Whatever the start record or
  // the phone's clock says, the time left must come out the same.
  it.each([
    ['the platform zone against a stand-in host in UTC', USER, 1002, 0, undefined],
    ['a backend that keeps the start in its host zone (UTC)', USER, 1050, 0, utcText],
    ['a phone clock 20 minutes fast', SECOND_USER, 2002, 20 * MINUTE, undefined],
    ['a phone clock 20 minutes fast and a backend that takes its own clock as the start', SECOND_USER, 2002, 20 * MINUTE, dateTimeText],
  ])('%s: a reload keeps the clock where it was, and the paper is handed in with its answers', async (_case, user, paper, ahead, startRecord) => {
    const { context, page, errors } = await phone(ahead)
    await signIn(page, user, '/pages/exam/index')
    const record = stand.db.examPapers.get(paper)!
    // The last two rows share paper 2002, which the first of them hands in. It is put back to
    // unopened here, with an empty map of answers.
    if (record.examStatus !== 0) Object.assign(record, { examStatus: 0, downloadPaper: 1, realStartTime: null, realEndTime: null, answers: new Map() })
    await downloadAndStart(page, paper, 302)
    if (startRecord) {
      // The server must have written its own start first, or it would overwrite the one set below.
      await expect.poll(() => record.realStartTime).not.toBeNull()
      record.realStartTime = startRecord(Date.now())
    }
    await topFrame(page).locator('.van-radio').nth(1).click()
    const before = await runningClock(page)
    // A full hour is 3600 s, so the opening may have used up at most 9 s. An error of 20 minutes
    // or of whole hours would show here.
    expect(before).toBeGreaterThan(3590)
    await page.reload()
    await expect.poll(() => topPath(page)).toBe('/pages/exam/process')
    const after = await runningClock(page)
    // Both bounds matter: more time than before would be a gift, and 30 s or more gone would mean
    // that the reload read the start wrongly.
    expect(after).toBeLessThanOrEqual(before)
    expect(after).toBeGreaterThan(before - 30)
    expect(await chosen(page)).toBe(1)

    await topFrame(page).getByRole('button', { name: '交卷' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await page.getByText('交卷成功').waitFor()
    await expect.poll(() => topPath(page)).toBe('/pages/exam/index')
    expect(await paperInfo(user, paper)).toMatchObject({ examStatus: 5 })
    expect(errors).toEqual([])
    await context.close()
  })

  it('a paper in progress opened on a device without its countdown gets the time left, not a blank hand-in', async () => {
    // 1004 was opened 5 minutes before the stand-in started, on another phone.
    const { context, page, errors } = await phone()
    await signIn(page, USER, '/pages/exam/index')
    await page.goto(`${base}/?fresh#/pages/exam/index?examId=304`)
    const card = topFrame(page).locator('[data-paper="1004"]')
    await card.getByRole('button', { name: '下载试卷' }).click({ timeout: 15000 })
    await card.getByRole('button', { name: '开始考试' }).waitFor({ timeout: 15000 })
    await expect.poll(() => page.getByText('正在下载中，请等待').isVisible(), { timeout: 10000 }).toBe(false)
    // The paper is already in progress, so this click leads straight to the exam without the
    // notice.
    await card.getByRole('button', { name: '开始考试' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/exam/process')
    const left = await runningClock(page)
    expect(left).toBeGreaterThan(50 * 60)
    expect(left).toBeLessThanOrEqual(55 * 60)
    // Without a stored countdown the app could take the time as run out, so the paper must be
    // neither reported as handed in nor changed from status 1 on the server.
    expect(await page.getByText('交卷成功').count()).toBe(0)
    expect(await paperInfo(USER, 1004)).toMatchObject({ examStatus: 1 })
    expect(errors).toEqual([])
    await context.close()
  })

  it('a second tab neither shows nor writes the paper; once the first tab closes it takes over its answers', async () => {
    const { context, page, errors } = await phone()
    await signIn(page, USER, '/pages/exam/index')
    await downloadAndStart(page, 1001, 301)
    await topFrame(page).locator('.van-radio').nth(2).click()

    // A page of the same context shares the first tab's local storage, so both tabs see the same
    // stored paper.
    const second = await context.newPage()
    await second.goto(`${base}/#/pages/exam/process?examineePaperId=1001&examId=301`)
    await second.getByText('这份试卷正在另一个窗口中作答').waitFor({ timeout: 15000 })
    expect(await topFrame(second).locator('.exam-question').count()).toBe(0)

    // The first tab goes on; the second wrote nothing over it.
    await topFrame(page).getByRole('button', { name: '下一题' }).click()
    await topFrame(page).locator('.van-checkbox').nth(0).click()
    // Read through the second tab, so that the check still works once the first one is closed.
    const onDevice = () =>
      second.evaluate(() => (JSON.parse(localStorage.getItem('qmx_exam_examPaper.1001') ?? '[]') as Array<{ studentAnswer: string }>).map((q) => q.studentAnswer))
    // The third radio button is stored as "C" and the first box of the next question as "A"; the
    // three untouched questions stay empty.
    await expect.poll(onDevice).toEqual(['C', 'A', '', '', ''])

    // Closing the tab ends its hold on the paper; the second one takes over only after a retry.
    await page.close()
    await topFrame(second).getByRole('button', { name: '重试' }).click()
    await topFrame(second).locator('.exam-question').waitFor()
    expect(await chosen(second)).toBe(2)
    await runningClock(second)
    // Taking over must not write a blank or older copy over the stored answers.
    expect(await onDevice()).toEqual(['C', 'A', '', '', ''])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a reload of the exam counts as a leave', async () => {
    const { context, page, errors } = await phone()
    await signIn(page, SECOND_USER, '/pages/exam/index')
    await downloadAndStart(page, 2001, 301)
    await runningClock(page)
    // The baseline: opening the paper for the first time is not a leave, so the 1 below can only
    // come from the reload.
    expect((await paperInfo(SECOND_USER, 2001)).outNum).toBe(0)
    await page.reload()
    await expect.poll(async () => (await paperInfo(SECOND_USER, 2001)).outNum, { timeout: 10000 }).toBe(1)
    await runningClock(page)
    // Only the reload: opening the paper again records nothing.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    // That no further leave is sent cannot be polled for, hence the fixed second of waiting before
    // this reading.
    expect((await paperInfo(SECOND_USER, 2001)).outNum).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})

/** A paper of exam 302 (limited leaves, no signature), numbered to be on the list's first page. */
let nextPaper = 1030
function freshPaper(fields: Partial<ExamPaper> = {}): ExamPaper {
  const id = nextPaper++
  addPaper(id)
  // Changes and returns the object the store gave, not a copy. The tests read the server's later
  // changes from it, such as `examStatus`, and set fields on it in the middle of a journey.
  return Object.assign(stand.db.examPapers.get(id)!, fields)
}

/** The stand-in's answer to the first question of a paper. */
const firstAnswer = (paper: ExamPaper) => paper.answers.get(paper.questionIds[0])?.studentAnswer

/**
 * Returns right after the confirmation without waiting for an outcome, so that callers can look at
 * a hand-in that is pending, failed or accepted.
 */
async function handIn(page: Page) {
  await topFrame(page).getByRole('button', { name: '交卷' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
}

/** Downloads a paper the server has as started elsewhere and opens it: the word on the other device first. */
async function openStartedElsewhere(page: Page, paper: ExamPaper, opens = true) {
  await page.goto(`${base}/?list=${paper.id}#/pages/exam/index?examId=302`)
  const card = topFrame(page).locator(`[data-paper="${paper.id}"]`)
  await card.getByRole('button', { name: '下载试卷' }).click({ timeout: 15000 })
  await card.getByRole('button', { name: '开始考试' }).waitFor({ timeout: 15000 })
  await expect.poll(() => page.getByText('正在下载中，请等待').isVisible(), { timeout: 10000 }).toBe(false)
  await card.getByRole('button', { name: '开始考试' }).click()
  // A paper past its time may leave the exam screen before a poll can see it, so such a caller
  // passes false and checks the outcome itself.
  if (opens) await expect.poll(() => topPath(page)).toBe('/pages/exam/process')
}

describe('exam integrity: clocks, reloads, hand-ins', () => {
  it('an answer given just before a reload is there after it, and in the hand-in', async () => {
    const { context, page, errors } = await phone()
    await signIn(page, USER, '/pages/exam/index')
    const paper = freshPaper()
    await downloadAndStart(page, paper.id, 302)
    // Every round picks another option than the one before, so an answer left over from an earlier
    // round cannot pass for the new one.
    for (const option of [1, 2, 3]) {
      // Each reload counts as a leave of this limited exam: never up to its limit here.
      paper.outNum = 0
      await topFrame(page).locator('.exam-question').waitFor({ timeout: 15000 })
      await topFrame(page).locator('.van-radio').nth(option).click()
      // Reloaded with no pause after the click: an answer that is saved only after a delay would
      // be missing.
      await page.reload()
      await topFrame(page).locator('.exam-question').waitFor({ timeout: 15000 })
      await expect.poll(() => chosen(page), { timeout: 5000 }).toBe(option)
    }
    await runningClock(page)
    await handIn(page)
    await page.getByText('交卷成功').waitFor()
    // The last round chose index 3, which is the letter D; the server must hold that one and not
    // an earlier choice.
    expect(firstAnswer(paper)).toBe('D')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a paper started on another phone: its time is the server\'s, it says the answers stay there, and one past its time goes in at once', async () => {
    // Three hours slow: a countdown that trusted this clock would take the start to lie in the
    // future.
    const { context, page, errors } = await phone(-3 * 3600000)
    await signIn(page, USER, '/pages/exam/index')
    // Started half an hour ago elsewhere; this phone's clock is three hours slow.
    const half = freshPaper({ examStatus: 1, downloadPaper: 1, realStartTime: dateTimeText(Date.now() - 30 * MINUTE) })
    await openStartedElsewhere(page, half)
    const word = page.locator('.van-dialog').filter({ hasText: '在其他设备上作答的答案只保存在那台设备上' })
    await word.waitFor({ timeout: 10000 })
    const left = await runningClock(page)
    // 30 of 60 minutes have gone by the server's time, so the clock must stand between 29 and 30
    // minutes while the word is still open.
    expect(left).toBeGreaterThan(29 * 60)
    expect(left).toBeLessThanOrEqual(30 * 60)
    await word.getByRole('button', { name: '继续作答' }).click()
    await topFrame(page).locator('.van-radio').nth(2).click()
    await expect.poll(() => chosen(page)).toBe(2)
    // Set directly in the store instead of going through a hand-in, which this half of the journey
    // does not need.
    half.examStatus = 4

    // 61 minutes on a 60-minute exam: handed in at once, not a fresh hour.
    const spent = freshPaper({ examStatus: 1, downloadPaper: 1, realStartTime: dateTimeText(Date.now() - 61 * MINUTE) })
    await openStartedElsewhere(page, spent, false)
    // Watches the server's record, so this passes only when the hand-in has arrived, with nobody
    // pressing a button.
    await expect.poll(() => spent.examStatus, { timeout: 15000 }).toBeGreaterThanOrEqual(2)
    await expect.poll(() => topPath(page)).toBe('/pages/exam/index')
    expect(await page.getByText('00时59分').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a phone clock set back half an hour gives back no time at a reload', async () => {
    const { context, page, errors } = await phone()
    await signIn(page, USER, '/pages/exam/index')
    const paper = freshPaper()
    await downloadAndStart(page, paper.id, 302)
    await runningClock(page)
    // Lets at least 4 s pass, so that a clock that starts again from the full 3600 s can be told
    // from one that goes on.
    await expect.poll(() => runningClock(page), { timeout: 10000 }).toBeLessThanOrEqual(3596)
    const before = await runningClock(page)
    // The name is read by shiftClock only when a document loads, so the running page keeps its
    // clock and the shift takes hold with the reload below.
    await page.evaluate(() => (window.name = `clock:${-30 * 60000}`))
    await page.reload()
    await topFrame(page).locator('.exam-question').waitFor({ timeout: 15000 })
    const after = await runningClock(page)
    // Counting by the phone's clock alone would add 1800 s here; the time left may only go down.
    expect(after).toBeLessThanOrEqual(before)
    expect(after).toBeGreaterThan(before - 15)
    paper.examStatus = 4
    expect(errors).toEqual([])
    await context.close()
  })

  it('a hand-in whose answer was lost freezes the paper; sent again it is reported as the paper the server holds', async () => {
    const { context, page } = await phone()
    await signIn(page, USER, '/pages/exam/index')
    const paper = freshPaper()
    await downloadAndStart(page, paper.id, 302)
    await topFrame(page).locator('.van-radio').nth(1).click()
    await runningClock(page)
    // The hand-in reaches the server; its answer does not come back.
    let reached = 0
    await page.route('**/exam/appExaminee/submit', async (route) => {
      reached++
      // The request does go to the server, which records the paper; the answer is then thrown away
      // and the page sees a broken connection.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await handIn(page)
    await topFrame(page).getByText('试卷尚未提交').waitFor({ timeout: 10000 })
    // The server already holds the paper although the screen says it is not in: this is the state
    // the journey is about.
    expect(firstAnswer(paper)).toBe('B')
    // The answers are fixed now.
    await topFrame(page).locator('.van-radio').nth(0).click({ force: true }).catch(() => undefined)
    // Option 0 was clicked with `force`, which skips the check that it can be clicked, and option
    // 1 is still chosen. A change now would make the screen differ from what the server holds.
    expect(await chosen(page)).toBe(1)
    // Removed before the retry, so that the second hand-in gets its answer. It also bypasses the
    // counter, which therefore stays at 1.
    await page.unroute('**/exam/appExaminee/submit')
    await topFrame(page).getByRole('button', { name: '重试' }).click()
    await page.getByText('试卷已提交，无需重复提交').waitFor({ timeout: 10000 })
    await expect.poll(() => topPath(page)).toBe('/pages/exam/index')
    // The retry must be told apart from a first success, since the server took the answers of the
    // earlier hand-in.
    expect(await page.getByText('交卷成功').count()).toBe(0)
    expect(reached).toBe(1)
    expect(firstAnswer(paper)).toBe('B')
    await context.close()
  })

  it('a time-out hand-in that fails freezes the answers at 0, says so with "重试", and goes in by itself once the server is back', async () => {
    const { context, page } = await phone()
    await signIn(page, USER, '/pages/exam/index')
    const paper = freshPaper({ examStatus: 1, downloadPaper: 1, realStartTime: dateTimeText(Date.now() - 60 * MINUTE + 8000) })
    await openStartedElsewhere(page, paper)
    // Only 8 s are left at this point, so the word is dismissed and the answer chosen before the
    // clock reaches 0.
    await page.locator('.van-dialog').getByRole('button', { name: '继续作答' }).click({ timeout: 10000 })
    await topFrame(page).locator('.van-radio').nth(3).click()
    let failures = 0
    // Counts the attempt and answers it with an HTML error page, as a gateway would. Nothing is
    // passed on, so the server's record stays at status 1.
    await page.route('**/exam/appExaminee/submit', (route) => (failures++, route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' })))
    const banner = topFrame(page).locator('.hand-in.failed')
    await banner.getByText('试卷尚未提交').waitFor({ timeout: 20000 })
    expect(await banner.getByRole('button', { name: '重试' }).count()).toBe(1)
    expect(paper.examStatus).toBe(1)
    // After the end the answers stay as they were at 0.
    await topFrame(page).locator('.van-radio').nth(0).click({ force: true }).catch(() => undefined)
    expect(await chosen(page)).toBe(3)
    await page.unroute('**/exam/appExaminee/submit')
    // Nobody presses the retry button: the page has to send the hand-in again by itself.
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('/pages/exam/index')
    // A lower bound only, as the number of attempts that fall into the failing stretch depends on
    // timing.
    expect(failures).toBeGreaterThanOrEqual(1)
    expect(paper.examStatus).toBeGreaterThanOrEqual(2)
    expect(firstAnswer(paper)).toBe('D')
    await context.close()
  })

  it('an offline hand-in says the paper is not in and goes in when the network returns', async () => {
    const { context, page } = await phone()
    await signIn(page, USER, '/pages/exam/index')
    const paper = freshPaper()
    await downloadAndStart(page, paper.id, 302)
    await topFrame(page).locator('.van-radio').nth(2).click()
    await runningClock(page)
    // Cut off only after the paper is open and its clock runs, so the hand-in is the step that
    // fails.
    await context.setOffline(true)
    await handIn(page)
    const banner = topFrame(page).locator('.hand-in.failed')
    await banner.getByText('试卷尚未提交').waitFor({ timeout: 10000 })
    await banner.getByRole('button', { name: '重试' }).waitFor()
    await context.setOffline(false)
    // Success is reported without a click on the retry button, so the return of the network alone
    // must set off the new attempt.
    await page.getByText('交卷成功').waitFor({ timeout: 15000 })
    expect(firstAnswer(paper)).toBe('C')
    await context.close()
  })

  it('the back key closes the hand-in question alone, and does nothing while the hand-in is on its way', async () => {
    const { context, page, errors } = await phone()
    await signIn(page, USER, '/pages/exam/index')
    const paper = freshPaper()
    await downloadAndStart(page, paper.id, 302)
    await runningClock(page)
    // Clicks the button directly instead of calling handIn, because the question must stay open
    // and unconfirmed.
    await topFrame(page).getByRole('button', { name: '交卷' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    // The back step is used up by the dialog; the exam underneath must still be on top.
    expect(await topPath(page)).toBe('/pages/exam/process')

    let release: () => void = () => undefined
    await page.route('**/exam/appExaminee/submit', async (route) => {
      // Holds the request until `release` is called. The variable gets its real function only when
      // the request arrives here; calling it earlier would do nothing.
      await new Promise<void>((resolve) => (release = resolve))
      await route.continue()
    })
    await handIn(page)
    await topFrame(page).getByText('正在交卷，请稍候').waitFor()
    await page.goBack()
    // Leaves time for a question about leaving to appear, since its absence cannot be waited for.
    await page.waitForTimeout(500)
    expect(await page.getByText('正在考试是否退出').count()).toBe(0)
    expect(await topPath(page)).toBe('/pages/exam/process')
    release()
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('/pages/exam/index')
    // Neither of the two back steps may be recorded as a leave.
    expect(paper.outNum).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

// ---- Kills ----

/** Another paper of exam 302 for 13800000001, never opened. */
function addPaper(id: number) {
  const template = stand.db.examPapers.get(1002)!
  // The spread copies only the top level, so the list and both maps are replaced by new ones;
  // otherwise all copies would share the answers of paper 1002.
  const paper: ExamPaper = {
    ...template,
    id,
    examStatus: 0,
    downloadPaper: 1,
    filePath: null,
    realStartTime: null,
    realEndTime: null,
    outNum: 0,
    questionIds: [],
    answers: new Map(),
    additional: new Map(),
  }
  stand.db.examPapers.insert(paper)
}

/**
 * Whole numbers with both ends included: random(20, 6000) can give 20 as well as 6000.
 */
const random = (from: number, to: number) => Math.round(from + Math.random() * (to - from))

describe('killed browsers', () => {
  // KILLS in the environment sets the number of rounds, for a shorter or a longer run than the
  // default.
  const ANSWER_KILLS = Number(process.env.KILLS ?? 32)
  const OPENING_KILLS = 4

  it(`lose no answer to ${ANSWER_KILLS} kills 20 ms to 6 s after it, and no paper to ${OPENING_KILLS} kills at its first opening`, { timeout: 900000 }, async () => {
    // All launches of this test use this one directory, so storage written by a killed browser is
    // what the next one starts from.
    const profile = mkdtempSync(join(tmpdir(), 'veltra-kill-'))
    // Losses are collected instead of failing at once, so that one run shows every round that went
    // wrong.
    const tally = { tried: 0, lost: 0, details: [] as string[] }
    try {
      // Signed in, and the paper downloaded and opened once; then a normal close writes all of it out.
      let own = await launchOwn(profile)
      await own.page.setViewportSize(PHONE)
      addPaper(1201)
      await signIn(own.page, USER, '/pages/exam/index')
      await downloadAndStart(own.page, 1201, 302)
      await runningClock(own.page)
      await close(own)

      const examUrl = `${base}/?kill#/pages/exam/process?examineePaperId=1201&examId=302`
      let expected = -1
      let delay = 0
      for (let round = 0; round < ANSWER_KILLS; round++) {
        own = await launchOwn(profile)
        await own.page.setViewportSize(PHONE)
        await own.page.goto(examUrl)
        await topFrame(own.page).locator('.exam-question').waitFor({ timeout: 20000 })
        // Read before the new click: this is what survived the previous round's kill.
        const shown = await chosen(own.page)
        // The first round follows a normal close with no answer given, so there is nothing to
        // compare yet.
        if (round > 0) {
          tally.tried++
          if (shown !== expected) {
            tally.lost++
            tally.details.push(`round ${round}: option ${expected}, killed ${delay} ms after, came back as ${shown}`)
          }
        }
        // The next option, wrapping round: 1 leads to 2, 3 leads to 0, and -1 for none leads to 1.
        // It always differs from the one shown, so a lost click cannot go unnoticed.
        expected = (Math.max(shown, 0) + 1) % 4
        delay = random(20, 6000)
        await topFrame(own.page).locator('.van-radio').nth(expected).click()
        await new Promise((resolve) => setTimeout(resolve, delay))
        // The profile must be free of the old process before the next round launches a browser on
        // it.
        await kill(own.process)
      }
      // One more launch checks the kill of the last round, which the loop itself no longer sees.
      own = await launchOwn(profile)
      await own.page.goto(examUrl)
      await topFrame(own.page).locator('.exam-question').waitFor({ timeout: 20000 })
      tally.tried++
      if ((await chosen(own.page)) !== expected) tally.lost++
      await close(own)

      // Killed while the stand-in hears of the first opening: the reopened paper is not handed in.
      for (let round = 0; round < OPENING_KILLS; round++) {
        // Numbered below the open papers, so that each is on the first page of the list.
        const id = 1020 + round
        addPaper(id)
        own = await launchOwn(profile)
        await own.page.setViewportSize(PHONE)
        let killed: Promise<void> | undefined
        const after = random(0, 300)
        onStartExam = () => {
          // A second call gets the same promise, so the browser is killed once. As the server
          // awaits it, the phone never receives the answer to its first opening.
          killed ??= new Promise<void>((resolve) => setTimeout(resolve, after)).then(() => kill(own.process))
          return killed
        }
        // The browser dies in the middle of these steps, so their failure is expected; whether the
        // opening got through is checked next.
        await downloadAndStart(own.page, id, 302).catch(() => undefined)
        await expect.poll(() => killed !== undefined, { timeout: 15000 }).toBe(true)
        // The kill reads `own` only when its timer fires, so it has to be over before `own` is
        // given the new browser.
        await killed
        onStartExam = undefined
        own = await launchOwn(profile)
        await own.page.goto(`${base}/?reopen=${id}#/pages/exam/process?examineePaperId=${id}&examId=302`)
        await topFrame(own.page).locator('.exam-question').waitFor({ timeout: 20000 })
        tally.tried++
        // A clock that does not start counts as 0 s left, which makes it a loss below instead of
        // ending the test.
        const left = await runningClock(own.page).catch(() => 0)
        const info = await paperInfo(USER, id)
        // The paper must still be in progress and have nearly its full hour: 3500 of 3600 s leave
        // 100 s for the kill and the new launch.
        if (info.examStatus !== 1 || left < 3500) {
          tally.lost++
          tally.details.push(`opening ${id}: status ${info.examStatus}, ${left} s left`)
        }
        await close(own)
      }
    } finally {
      // Clears the hook even after a failure, so that it cannot kill anything later.
      onStartExam = undefined
      rmSync(profile, { recursive: true, force: true })
    }
    console.log(`kills: ${tally.tried} tried, ${tally.lost} lost${tally.details.length ? `: ${tally.details.join('; ')}` : ''}`)
    // Compared first, so that a failure names the round, the option and the delay instead of only
    // a count.
    expect(tally.details).toEqual([])
    // By default 31 checks in the loop, one after it and 4 openings make 36. A round that was
    // skipped would fail here just as a lost answer does.
    expect(tally).toMatchObject({ tried: ANSWER_KILLS + OPENING_KILLS, lost: 0 })
  })
})
