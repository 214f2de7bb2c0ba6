import { describe, expect, it } from 'vitest'
import { signIn, topPath, useBrowser } from './browser'

const browser = useBrowser()
const USER = '13800000001'

describe('served like production', () => {
  it('sends compressed, cacheable files and answers 304 while unchanged', async () => {
    const { page, context } = await browser.session()
    const html = await page.request.get(`${browser.base}/`, { headers: { 'Accept-Encoding': 'br, gzip' } })
    expect(html.headers()['cache-control']).toBe('no-cache')
    const etag = html.headers()['etag']
    expect(etag).toBeTruthy()
    const again = await page.request.get(`${browser.base}/`, { headers: { 'If-None-Match': etag } })
    expect(again.status()).toBe(304)

    const text = await html.text()
    const entry = /<script[^>]+src="\.\/(assets\/[^"]+\.js)"/.exec(text)![1]
    const script = await page.request.get(`${browser.base}/${entry}`, { headers: { 'Accept-Encoding': 'br, gzip' } })
    expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(script.headers()['content-encoding']).toBe('br')
    // The chunk of the start, and the configuration, are named beside the entry, not found after it has run;
    // the login page's is asked for by the entry, so that a start logged in never fetches it.
    expect(text).toMatch(/<link rel="modulepreload" crossorigin href="\.\/assets\/start-[\w-]+\.js">/)
    expect(text).not.toMatch(/assets\/login-/)
    expect(text.match(/config\.json/g)).toHaveLength(1)
    expect(text).toContain('<link rel="preload" href="./config.json" as="fetch" crossorigin="anonymous">')
    const config = await page.request.get(`${browser.base}/config.json`)
    expect(config.headers()['cache-control']).toBe('no-cache')
    await context.close()
  })
})

describe('the first screen and the next pages', () => {
  it('draws the login without the icon font, which comes as a file once a page draws a glyph, and reads the configuration once', async () => {
    const { page, context, errors } = await browser.session()
    const fetched: string[] = []
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
    await page.goto(browser.url())
    await expect.poll(() => topPath(page)).toBe('/pages/login/login')
    await page.getByRole('button', { name: '同意', exact: true }).click()
    // The fields' icons, the clear button among them, are pictures.
    await page.getByPlaceholder('请输入用户名/账号').fill('13800000001')
    await page.locator('.van-field__clear img').waitFor()
    expect(await page.locator('.van-field__left-icon img').count()).toBe(2)
    expect(fetched.filter((path) => /\.woff2$/.test(path))).toEqual([])
    expect(fetched.filter((path) => path === '/config.json')).toHaveLength(1)
    const sheets = await page.evaluate(() => [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n'))
    expect(sheets).not.toContain('base64')
    // The next page that draws a glyph fetches the font.
    await page.getByText('忘记密码').click()
    await expect.poll(() => fetched.some((path) => /\/assets\/vant-icon-[\w-]+\.woff2$/.test(path))).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it("loads home's next pages ahead, opens the exam list in the tap's own frame, and home does not shift", async () => {
    const { page, context, errors } = await browser.session()
    await page.addInitScript(() => {
      const seen = { shift: 0 }
      ;(window as unknown as { __seen: typeof seen }).__seen = seen
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => (seen.shift += (entry as PerformanceEntry & { value: number }).value))).observe({
        type: 'layout-shift',
        buffered: true,
      })
    })
    await signIn(page, USER, '/pages/index/index')
    const bar = page.locator('section.page-frame[data-path="/pages/index/index"] .van-tabbar')
    await bar.locator('.van-tabbar-item').first().waitFor()
    const barBefore = await bar.boundingBox()
    // The exam list's code arrives while home is idle, before any tap.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => /\/assets\/(exam|search)-/.test(entry.name)).length), { timeout: 10000 }).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    expect(await bar.boundingBox()).toEqual(barBefore)
    // No shift a person could see: a loaded machine has been seen to report a sub-pixel one (4e-5) as
    // a late frame settles, a thousand times below what any reader notices.
    expect(await page.evaluate(() => (window as unknown as { __seen: { shift: number } }).__seen.shift)).toBeLessThan(0.001)

    // A tap opens the exam list with its view at once: the frame's own loading notice never shows.
    const loadingShown = await page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          let shown = false
          const observer = new MutationObserver(() => {
            const frame = document.querySelector('section.page-frame[data-path="/pages/exam/index"]')
            if (frame?.querySelector('.page-body > .state')) shown = true
            if (frame?.querySelector('.page-body > :not(.state)')) {
              observer.disconnect()
              done(shown)
            }
          })
          observer.observe(document.getElementById('app')!, { childList: true, subtree: true })
          document.querySelector<HTMLElement>('[data-cell="考试"]')!.click()
        }),
    )
    expect(loadingShown).toBe(false)
    await expect.poll(() => topPath(page)).toBe('/pages/exam/index')
    expect(errors).toEqual([])
    await context.close()
  })
})
