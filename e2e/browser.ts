import { afterAll, beforeAll, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'

/** Phone-sized window. */
export const PHONE = { width: 390, height: 844 }

export interface Session {
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors seen so far. */
  errors: string[]
}

/** One Chromium for a test file; every `session()` is a fresh profile (empty storage). */
export function useBrowser() {
  let browser: Browser
  const base = inject('baseURL')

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
    async session(): Promise<Session> {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('console', (message) => message.type() === 'error' && errors.push(message.text()))
      page.on('pageerror', (error) => errors.push(error.message))
      return { context, page, errors }
    },
  }
}

/** The page frame on top of the stack. */
export function topFrame(page: Page) {
  return page.locator('section.page-frame:visible')
}
