import { afterAll, beforeAll, expect, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'

/** Phone-sized window. */
export const PHONE = { width: 390, height: 844 }
/** The zone of the demo's phones and of the stand-in's local date-times, whatever the host's. */
export const PHONE_ZONE = 'Asia/Shanghai'

export interface Session {
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors seen so far. */
  errors: string[]
}

/** Where the journeys' server tells which API requests since the last ask fell outside the API document. */
export const CONTRACT_PATH = '/__journeys/contract'

/**
 * One Chromium for a test file; every `session()` is a fresh profile (empty storage). When the file
 * ends, every API request it made must be one the API document admits, with an answer it declares.
 */
export function useBrowser() {
  let browser: Browser
  const base = inject('baseURL')

  afterAll(async () => {
    const report = (await (await fetch(`${base}${CONTRACT_PATH}`)).json()) as { problems: string[] }
    expect(report.problems, 'API requests or answers outside the API document').toEqual([])
  })

  beforeAll(async () => {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH')
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  })
  afterAll(async () => browser?.close())

  return {
    base,
    url: (hash = '') => `${base}/${hash ? `#${hash}` : ''}`,
    /**
     * `storageState` starts the profile with what another session saved (a login, say);
     * `bypassCSP` turns the page's Content-Security-Policy off, to test what holds without it.
     */
    async session(options: { timezoneId?: string } & Pick<BrowserContextOptions, 'storageState' | 'bypassCSP'> = {}): Promise<Session> {
      const timezoneId = options.timezoneId ?? PHONE_ZONE
      const { storageState, bypassCSP } = options
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId, storageState, bypassCSP })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('console', (message) => message.type() === 'error' && errors.push(message.text()))
      page.on('pageerror', (error) => errors.push(error.message))
      return { context, page, errors }
    },
  }
}

/**
 * Console errors other than Chromium's report of inline handlers it blocked. Chromium reports them
 * already when the sanitiser parses backend HTML in a document that runs nothing; journeys check
 * separately that no handler runs and none reaches the page.
 */
export function withoutBlockedHandlers(errors: readonly string[]): string[] {
  return errors.filter((error) => !error.startsWith('Executing inline event handler violates'))
}

/** The page frame on top of the stack. */
export function topFrame(page: Page) {
  return page.locator('section.page-frame:visible')
}

/** The registry path of the page on top. */
export function topPath(page: Page) {
  return topFrame(page).getAttribute('data-path')
}

/** The password of every seeded demo user. */
export const DEMO_PASSWORD = 'Veltra@2026'

/**
 * Logs a demo user in through the API and leaves the session where a login on this device leaves it:
 * token, user name, the profile saved on the device, the user record and the consent given. The app
 * reads its storage when it starts, so the page is loaded afresh afterwards: at `open` when given
 * (waiting for it to be on top), or by the journey's own next address with a query of its own.
 * Returns the token, for the calls a journey makes itself. `base` is another server's, for a journey that runs its own.
 */
export async function signIn(page: Page, user: string, open?: string, base: string = inject('baseURL')): Promise<string> {
  const answer = await page.request.post(`${base}/api/app/anonymous/appLogin`, { data: { username: user, password: DEMO_PASSWORD, appOs: '' } })
  const token = (await answer.json()).data as string
  const record = (await (await page.request.get(`${base}/api/app/anonymous/getSysUser?userName=${user}`)).json()).data
  await page.goto(`${base}/#/pages/login/privacyClause`)
  await page.evaluate(
    ([t, name, loginUser]) => {
      for (const [key, value] of Object.entries({ token: t, users: name, INFOSWITCH: name, loginUser, popupFlag: true })) localStorage.setItem(key, JSON.stringify(value))
    },
    [token, user, record] as const,
  )
  if (open) {
    await page.goto(`${base}/?signedIn#${open}`)
    await expect.poll(() => topPath(page)).toBe(open.split('?')[0])
  }
  return token
}

/** Swipes a row to the left with touches, as a finger uncovers its buttons. */
export async function swipeLeft(row: Locator) {
  await row.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const y = box.top + box.height / 2
    const touch = (x: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: y })
    const send = (type: string, x: number) =>
      element.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }))
    const start = box.right - 10
    send('touchstart', start)
    for (let step = 1; step <= 10; step++) send('touchmove', start - step * 30)
    send('touchend', start - 300)
  })
  await new Promise((resolve) => setTimeout(resolve, 400))
}
