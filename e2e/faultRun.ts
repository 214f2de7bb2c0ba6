import type { BrowserContextOptions, Page } from 'playwright-core'
import type { Session } from './browser'
import { countToasts, failing, FAULTS, injectFault, MALFORMED_TEXT, NETWORK_TEXT, REQUEST_TIMEOUT, SLOW_DELAY, TIMEOUT_TEXT, type FaultKind } from './faults'

/** What one page showed under one fault, once its requests had settled. */
export interface Observation {
  address: string
  kind: FaultKind
  /** The page on top at the end (a page may hand over to another). */
  top: string | null
  /** Uncaught errors, and faults the app caught and logged. */
  errors: string[]
  /** Text on the top page, without its bar. */
  text: string
  /** A picture, canvas, video or frame drawn on the top page. */
  drawn: boolean
  failed: { shown: boolean; reason: string; retry: boolean }
  /** Whether the page showed that it was waiting while the slow fault held its answers. */
  waited?: boolean
  toasts: string[]
  /** API requests the fault answered. */
  hits: string[]
  /** After the fault was removed and "重试" tapped: whether the failed state went away. */
  recovered?: boolean
}

const LOGIN_PAGE = '/pages/login/login'

/** Pages that load no screen of their own: a failed call shows its toast, the page stays as it is. */
export const NO_SCREEN = new Set([
  // Dashboards: fixed cells around a few counters and flags that stay empty when they fail.
  '/pages/index/index',
  '/pages/index/set',
  '/pages/ass/set',
  // Forms: a failed prefill leaves the fields empty.
  '/pages/meet/register',
  '/pages/login/login',
  '/pages/login/register',
  '/pages/login/forget',
  '/pages/index/set/editPassword',
  '/pages/index/set/replacePhone',
  '/pages/index/set/bindOpenId',
  '/pages/index/set/teachingCard',
  '/pages/index/set/cancellation',
  '/pages/index/set/quickSetting',
  '/pages/index/set/version',
  '/pages/index/set/contactUs',
  '/pages/index/search',
  '/pages/utils/signature',
  '/pages/utils/fullScreen',
  '/pages/exam/examSignature',
  '/pages/sign/check',
  '/pages/sign/redirect',
])

/** Queries that open a page on seeded data; a page not named here opens with none. */
export const QUERIES: Record<string, string> = {
  '/pages/ass/ass': 'assId=201',
  '/pages/ass/introduce': 'assId=201',
  '/pages/ass/set': 'setType=1',
  '/pages/exam/index': 'examId=301',
  '/pages/exam/process': 'examineePaperId=1004&examId=304',
  '/pages/exam/examDetail': 'examineePaperId=1005',
  '/pages/exam/examSignature': 'examineePaperId=1006&examId=306&type=1',
  '/pages/feedback/feedback': 'modelId=901&materialsId=',
  '/pages/feedback/detail': 'modelId=902&materialsId=',
  '/pages/feedback/feedbackList': 'deptId=201',
  '/pages/feedback/userFeedback': 'feedbackId=601',
  '/pages/feedback/userDetail': 'feedbackId=602',
  '/pages/sign/signIn': 'signId=501',
  '/pages/sign/signDetail': 'id=9001&optionId=5041',
  '/pages/utils/signature': 'signId=501&optionId=5011&longitude=118.803322&latitude=32.066656',
  '/pages/sign/check': 'code=demo',
  '/pages/cultivate/cultivate': 'assId=201',
  '/pages/cultivate/cultivateMaterialsList': 'isShowMaterialStatus=1',
  '/pages/academic/academicList': 'assId=201',
  '/pages/academic/academicMaterials': 'typeId=1',
  '/pages/academic/academic': 'infoId=11',
  '/pages/meet/index': 'assId=201',
  '/pages/meet/details': 'meetId=801',
  '/pages/meet/register': 'meetId=805',
  '/pages/meet/materials': 'id=801',
  '/pages/meet/secondMenu': 'id=801&meetId=801',
  '/pages/meet/data': 'meetId=801',
  '/pages/meet/dataDetailList': 'meetId=801&id=1',
  '/pages/meet/dataDetail': 'id=1&meetId=801',
  '/pages/meet/before/beforeMaterials': 'id=803',
  '/pages/meet/before/beforeDigest': 'id=803',
  '/pages/meet/before/beforeData': 'meetId=803',
  '/pages/meet/before/beforeDataList': 'meetId=803&id=4',
  '/pages/meet/before/beforeDataDetail': 'id=13&meetId=803',
}

/** Keys the pages that are opened from another page find stored (the course and material being read). */
export const STORED: Record<string, unknown> = { form: { id: 901, isShowTime: 1 }, materialsId: 9013 }

export function addressOf(path: string): string {
  const query = QUERIES[path]
  return query ? `${path}?${query}` : path
}

const settle = async (page: Page, hits: () => number, quiet = 700, limit = 10000) => {
  const end = Date.now() + limit
  let last = -1
  while (Date.now() < end) {
    const now = hits()
    if (now === last) return
    last = now
    await page.waitForTimeout(quiet)
  }
}

async function look(page: Page) {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('section.page-frame')].filter((frame) => frame.offsetParent !== null || getComputedStyle(frame).display !== 'none')
    const frame = frames.at(-1)
    const body = frame?.querySelector<HTMLElement>('.page-body')
    if (!frame || !body) return { top: null, text: '', drawn: false, failed: { shown: false, reason: '', retry: false } }
    const bars = [...body.querySelectorAll<HTMLElement>('.van-nav-bar, .custom-nav-bar')].map((bar) => bar.innerText.trim()).join('')
    const text = body.innerText.replace(bars, '').trim()
    const drawn = [...body.querySelectorAll<HTMLElement>('img, canvas, video, iframe, svg')].some((element) => {
      const box = element.getBoundingClientRect()
      return box.width > 20 && box.height > 20
    })
    const alert = [...body.querySelectorAll<HTMLElement>('[role=alert]')].find((element) => element.offsetParent !== null)
    const retry = !!alert && [...alert.querySelectorAll('button')].some((button) => button.textContent?.trim() === '重试')
    const said = alert?.cloneNode(true) as HTMLElement | undefined
    said?.querySelectorAll('button').forEach((button) => button.remove())
    const reason = said?.textContent?.trim() ?? ''
    return { top: frame.dataset.path ?? null, text, drawn, failed: { shown: !!alert, reason, retry } }
  })
}

/**
 * Opens one page (signed in as the stored session says) with every API request answered by the
 * fault, and reports what it showed once its requests settled; for a failed screen, removes the
 * fault and taps "重试".
 */
export async function observe(newSession: (options: { storageState?: BrowserContextOptions['storageState'] }) => Promise<Session>, base: string, storageState: BrowserContextOptions['storageState'], path: string, kind: FaultKind): Promise<Observation> {
  const { context, page } = await newSession({ storageState })
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`))
  page.on('console', (message) => message.type() === 'error' && message.text().startsWith('[veltra]') && errors.push(message.text()))
  const address = addressOf(path)
  try {
    const toasts = await countToasts(page)
    const timed = kind === 'slow' || kind === 'timeout'
    if (timed) await page.clock.install()
    const fault = await injectFault(context, kind)
    await page.goto(`${base}/?fault=${kind}#${address}`)
    await page.locator('section.page-frame').first().waitFor()
    let waited: boolean | undefined
    if (timed) {
      await page.waitForTimeout(1500)
      if (kind === 'slow') {
        await page.clock.fastForward(SLOW_DELAY)
        await page.waitForTimeout(200)
        const during = await look(page)
        waited = fault.held === 0 || /加载中|努力加载中~/.test(`${during.text}${await page.locator('.van-toast--loading').allInnerTexts()}`) || during.text.length > 0
        await fault.release()
      } else {
        await page.clock.fastForward(REQUEST_TIMEOUT + 1000)
      }
    }
    await settle(page, () => fault.hits.length)
    const seen = await look(page)
    const observation: Observation = { address, kind, ...seen, errors, toasts: await toasts(), hits: [...fault.hits], waited }
    if (seen.failed.shown && seen.failed.retry) {
      await fault.remove()
      await page.locator('section.page-frame:visible [role=alert] button', { hasText: '重试' }).first().click()
      await page.waitForTimeout(timed ? 0 : 300)
      await settle(page, () => fault.hits.length, 500, 5000)
      // Recovered: the failed state is gone, or it now says what the backend itself answered.
      const after = await look(page)
      observation.recovered = !after.failed.shown || !after.failed.reason.includes(FAULTS[kind].reason ?? '\u0000')
    }
    return observation
  } finally {
    await context.close()
  }
}

/** What is wrong with an observation; empty when the page held. */
export function problems(seen: Observation): string[] {
  const found: string[] = []
  const failingKind = failing(seen.kind)
  const path = seen.address.split('?')[0]
  for (const error of seen.errors) found.push(error.slice(0, 200))
  if (!seen.top) found.push('no page on top')
  else if (!seen.text && !seen.drawn) found.push('blank screen')
  if (seen.waited === false) found.push('nothing shown while the answers were late')
  const ownFailures = seen.hits.length > 0
  if (failingKind && ownFailures) {
    const reason = FAULTS[seen.kind].reason!
    if (seen.top === path && !NO_SCREEN.has(path)) {
      if (!seen.failed.shown) found.push('no failed state')
      else {
        if (!seen.failed.reason.includes(reason)) found.push(`failed state says "${seen.failed.reason}", not "${reason}"`)
        if (!seen.failed.retry) found.push('no "重试"')
        if (seen.recovered === false) found.push('"重试" did not recover once the backend answered')
      }
    }
    // A session that cannot be renewed is no screen's failure: the app goes back to the login page, saying why.
    if (seen.kind === 'unauthorized' && (seen.top !== LOGIN_PAGE || !seen.text.includes(reason))) found.push(`still on ${seen.top}, not on the login page saying "${reason}"`)
    const failureToasts = seen.toasts.filter((toast) => toast === reason || toast === '登陆过期，请退出后重新登陆')
    if (failureToasts.length > 1) found.push(`${failureToasts.length} toasts for one failure: ${failureToasts.join(' | ')}`)
    if (failureToasts.length === 0 && seen.kind !== 'unauthorized' && seen.toasts.length === 0) found.push('no toast')
  }
  // A usable answer may carry the backend's own refusal; the client must not have failed it itself.
  if (!failingKind && seen.failed.shown && [MALFORMED_TEXT, TIMEOUT_TEXT, NETWORK_TEXT].some((text) => seen.failed.reason.includes(text))) found.push(`failed state under a usable answer: ${seen.failed.reason}`)
  return found
}
