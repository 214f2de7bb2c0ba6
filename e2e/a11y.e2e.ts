import { AxeBuilder } from '@axe-core/playwright'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { pages } from '../src/pages'
import { signIn, topFrame, topPath, useBrowser } from './browser'

const browser = useBrowser()

/** Every success criterion of levels A and AA, WCAG 2.0 to 2.2. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/** 张明: data everywhere. 13800000003: registered, nothing followed, pinned, taken or signed. */
const FULL_USER = '13800000001'
const EMPTY_USER = '13800000003'

/**
 * The demo records a page shows when it opens with these parameters. A page not named here opens
 * bare, as an address without parameters would open it: every registered page is checked either way.
 */
const DEMO_QUERY: Record<string, string> = {
  '/pages/ass/ass': 'assId=201',
  '/pages/ass/introduce': 'assId=201',
  '/pages/ass/set': 'setType=1',
  '/pages/exam/index': 'examId=301',
  '/pages/exam/examDetail': 'examineePaperId=1005',
  '/pages/exam/examSignature': 'examineePaperId=1009&examId=309&type=1',
  '/pages/feedback/feedback': 'modelId=901&materialsId=',
  '/pages/feedback/detail': 'modelId=901&materialsId=',
  '/pages/feedback/userFeedback': 'feedbackId=601',
  '/pages/feedback/userDetail': 'feedbackId=602',
  '/pages/sign/signIn': 'signId=501',
  '/pages/sign/signDetail': 'id=9001',
  '/pages/utils/signature': 'signId=501',
  '/pages/cultivate/cultivateMaterialsList': 'isShowMaterialStatus=1',
  '/pages/academic/academicList': 'assId=201',
  '/pages/academic/academicMaterials': 'typeId=1',
  '/pages/academic/academic': 'infoId=11',
  '/pages/meet/index': 'type=1',
  '/pages/meet/details': 'meetId=801',
  '/pages/meet/register': 'meetId=801',
  '/pages/meet/secondMenu': 'meetId=801',
}

/** What the page before would have stored for these pages (keys of the device store, their values). */
const DEMO_STORAGE: Record<string, Record<string, unknown>> = {
  '/pages/cultivate/cultivateMaterialsList': { form: { id: 901, isShowTime: 1 } },
  '/pages/cultivate/cultivateMaterials': { form: { id: 901, isShowTime: 1 }, materialsId: 9011 },
}

/**
 * Violations known and not yet mended, as "state: rule" with the reason; each is still printed, and
 * the check stays strict for everything else. Keep it empty: an entry is a debt, not a decision.
 */
const ALLOWED: Record<string, string> = {}

/**
 * The check looks and must not touch: the other journeys count on the demo data as seeded. Requests
 * that would record something (reading time, a registration, a follow, a sign-in) are answered here
 * with a plain success and never reach the stand-in.
 */
const RECORDING = /^(update|insert|edit|remove|register|importRegister|ticketRegister|submit|save|readTime|send|start|sign|exit|undo|add|follow)/i

async function keepDemoState(context: BrowserContext) {
  await context.route('**/api/**', (route) => {
    const last = new URL(route.request().url()).pathname.split('/').pop() ?? ''
    return RECORDING.test(last) ? route.fulfill({ json: { code: 200, msg: '操作成功' } }) : route.fallback()
  })
}

interface Finding {
  state: string
  rule: string
  impact: string
  nodes: string[]
}

/** The A/AA violations on the screen as it is now, one entry per rule. */
async function audit(page: Page, state: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze()
  return results.violations.map((violation) => ({
    state,
    rule: violation.id,
    impact: violation.impact ?? '',
    nodes: violation.nodes.slice(0, 4).map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
  }))
}

/** Waits until the page on top is `path` and has finished loading what it shows. */
async function settled(page: Page, path: string) {
  await expect.poll(() => topPath(page), { timeout: 10000 }).toBe(path)
  // A page that waits for ever (a spinner of its own) is checked as it stands after 5 s.
  await topFrame(page).locator('.van-loading:visible').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined)
  await page.waitForTimeout(300)
}

async function open(page: Page, path: string, query = DEMO_QUERY[path]) {
  const stored = DEMO_STORAGE[path]
  if (stored) await page.evaluate((entries) => entries.forEach(([key, value]) => localStorage.setItem(key, JSON.stringify(value))), Object.entries(stored))
  await page.goto(`${browser.base}/?a11y=${encodeURIComponent(path)}#${path}${query ? `?${query}` : ''}`)
  await settled(page, path)
}

/**
 * Opens a page as an address would and names the state it leaves: a page may hand over to another at
 * once (a tool page without its tool goes to the settings tab), and then that one is what the user sees.
 */
async function visit(page: Page, path: string): Promise<string> {
  try {
    await open(page, path)
    return path
  } catch {
    const shown = await topPath(page)
    if (!shown) throw new Error(`${path}: no page on top`)
    await settled(page, shown)
    return `${path} (shows ${shown})`
  }
}

/** Prints every violation and returns those that fail the check. */
function report(findings: Finding[]) {
  for (const finding of findings) console.log(`${finding.state}: ${finding.rule} (${finding.impact})\n  ${finding.nodes.join('\n  ')}`)
  return findings.map((finding) => `${finding.state}: ${finding.rule}`).filter((key) => !(key in ALLOWED))
}

/** The venue of exam 303 in WGS-84, as a browser reports it. */
const AT_VENUE = { longitude: 118.791708, latitude: 32.062369 }

describe('accessibility (WCAG 2.2 A/AA)', () => {
  it('the first start: the consent popup, then the login form', async () => {
    const { page, context } = await browser.session()
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(`${browser.base}/`)
    await page.getByRole('button', { name: '同意', exact: true }).waitFor()
    const findings = await audit(page, 'login: consent popup')
    // The popup holds the focus; the keyboard reaches its links and buttons in order and no further.
    const reached: string[] = []
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      reached.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''))
    }
    expect(reached).toEqual(['《用户服务协议》', '《隐私条款》', '暂不使用', '不同意', '同意', '《用户服务协议》'])
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await settled(page, '/pages/login/login')
    findings.push(...(await audit(page, 'login: form')))
    await context.close()
    expect(report(findings)).toEqual([])
  })

  it('a list whose loading fails: the reason and "重试"', async () => {
    const { page, context } = await browser.session()
    await keepDemoState(context)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await signIn(page, FULL_USER)
    await page.route('**/api/ass/follow/selectFollowList**', (route) => route.fulfill({ json: { code: 500, msg: '服务暂不可用' } }))
    await open(page, '/pages/ass/followAssList')
    await topFrame(page).getByRole('button', { name: '重试' }).waitFor()
    const findings = await audit(page, 'followAssList: failed')
    await context.close()
    expect(report(findings)).toEqual([])
  })

  it('dialogs and pickers: the guest\'s login question, the month picker of the sign-ins', async () => {
    const { page, context } = await browser.session()
    await keepDemoState(context)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(`${browser.base}/#/pages/login/login`)
    await page.evaluate(() => localStorage.setItem('popupFlag', 'true'))
    await open(page, '/pages/index/index', 'flag=1')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).waitFor()
    const findings = await audit(page, 'home (guest): login question')
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()

    await signIn(page, FULL_USER)
    await open(page, '/pages/sign/sign')
    const month = topFrame(page).getByRole('textbox', { name: '年份' })
    await month.focus()
    await page.keyboard.press('Enter')
    const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
    await picker.waitFor()
    findings.push(...(await audit(page, 'sign-ins: month picker')))
    // The picker took the focus; Escape is not asked of it, its own "取消" closes it and the focus comes back.
    await picker.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => picker.count()).toBe(0)
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('请选择年月')
    await context.close()
    expect(report(findings)).toEqual([])
  })

  it('lists after a search, the other tab, an opened search form', async () => {
    const { page, context } = await browser.session()
    await keepDemoState(context)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await signIn(page, FULL_USER)
    await open(page, '/pages/index/search')
    const search = topFrame(page)
    await search.getByRole('tab', { name: '会议' }).click()
    await search.getByRole('button', { name: '查询' }).click()
    await search.locator('.card.meeting').first().waitFor()
    const findings = await audit(page, 'search: meetings found')
    await open(page, '/pages/exam/index', 'examId=305&current=1')
    await topFrame(page).locator('[data-paper]').first().waitFor()
    findings.push(...(await audit(page, 'exam list: history')))
    await open(page, '/pages/feedback/feedbackList')
    await topFrame(page).getByRole('button', { name: '点击展开' }).click()
    await topFrame(page).getByRole('button', { name: '搜索' }).waitFor()
    findings.push(...(await audit(page, 'surveys: search form open')))
    await context.close()
    expect(report(findings)).toEqual([])
  })

  it('the exam road: list, notice, additional information, the exam, its answer sheet and the hand-in question', async () => {
    // 13800000001's paper 1003 (the on-site exam 303) is this journey's own.
    const { page, context } = await browser.session()
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(AT_VENUE)
    await signIn(page, FULL_USER)
    await open(page, '/pages/exam/index', 'examId=303')
    const findings = await audit(page, 'exam list')
    const card = topFrame(page).locator('[data-paper="1003"]')
    await card.getByRole('button', { name: '下载试卷' }).click()
    await card.getByRole('button', { name: '开始考试' }).waitFor({ timeout: 15000 })
    await expect.poll(() => page.getByText('正在下载中，请等待').isVisible(), { timeout: 10000 }).toBe(false)
    await card.getByRole('button', { name: '开始考试' }).click()
    await page.getByText('考试须知').waitFor()
    findings.push(...(await audit(page, 'exam list: notice')))
    await page.locator('.notice').getByText('进入考试', { exact: true }).click()
    await page.getByText('附加信息').waitFor()
    findings.push(...(await audit(page, 'exam list: additional information')))
    const fields = page.locator('.additional input')
    await fields.nth(0).fill('A-1003')
    await fields.nth(1).fill('13800000001')
    await page.locator('.additional').getByText('进入考试', { exact: true }).click()

    await settled(page, '/pages/exam/process')
    const exam = topFrame(page)
    await exam.getByText('张明').waitFor()
    findings.push(...(await audit(page, 'exam')))
    await exam.getByRole('button', { name: '标记' }).click()
    await exam.getByRole('button', { name: '答题卡' }).click()
    const sheet = page.locator('.answer-sheet')
    await sheet.getByRole('button', { name: '第1题，已标记' }).waitFor()
    findings.push(...(await audit(page, 'exam: answer sheet')))
    // Escape closes the sheet and the focus goes back to the button that opened it.
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('答题卡')
    await exam.getByRole('button', { name: '交卷' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).waitFor()
    findings.push(...(await audit(page, 'exam: hand-in question')))
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    await context.close()
    expect(report(findings)).toEqual([])
  })


  it.each([
    ['with data', FULL_USER],
    ['empty', EMPTY_USER],
  ])('every registered page, %s', async (_, user) => {
    const { page, context } = await browser.session()
    await keepDemoState(context)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await signIn(page, user)
    const findings: Finding[] = []
    for (const { path } of pages) {
      if (path === '/pages/login/login') continue
      findings.push(...(await audit(page, await visit(page, path))))
    }
    await context.close()
    expect(report(findings)).toEqual([])
  }, 600000)
})
