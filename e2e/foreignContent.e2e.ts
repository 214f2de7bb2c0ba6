/*
 * Feeds the app backend answers that point outside its own host, and checks that nothing follows
 * them. A test takes a page and context from `session()`, registers its route handlers before the
 * first page that matters loads, and closes the context at the end. The handlers both answer and
 * record requests for the outside host, so a request that gets through lands in an array instead
 * of on the network. Those arrays must be empty at the end, after the screen has shown that the
 * content or its refusal was really handled.
 */
import type { BrowserContext, Page, Route } from 'playwright-core'
import { describe, it } from 'vitest'
import { signIn, topFrame, topPath, useBrowser } from './browser'

/**
 * Backend content that tries to reach past its box or its hosts: a link grown over the screen, a
 * document of another host in the viewer, videos from a host nobody configured.
 */
const { base, session } = useBrowser()
const USER = '13800000001'
/**
 * Only the port is taken from it: the outside origin is the same server reached as `localhost`.
 */
const baseUrl = new URL(base)
/** The same server under another name: another origin, as another host would be. */
const OTHER_ORIGIN = `http://localhost:${baseUrl.port}`
const FOREIGN_MEDIA = 'https://media.evil.example'

/**
 * Fulfils a route with the backend's envelope of `code`, `msg` and `data`, so the real backend
 * never sees the request.
 */
async function answer(route: Route, data: unknown) {
  await route.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body: JSON.stringify({ code: 200, msg: '操作成功', data }) })
}

/** Requests that went to `origin`, answered with nothing. */
async function watch(context: BrowserContext, origin: string): Promise<string[]> {
  // The returned array is the one the handler keeps filling, so callers read it after their last
  // step.
  const seen: string[] = []
  await context.route(`${origin}/**`, (route) => {
    seen.push(route.request().url())
    return route.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4 spoof' })
  })
  return seen
}

/** What the page's policies refused, as "directive address". */
async function refusals(page: Page): Promise<string[]> {
  // Needs `recordRefusals` before the page was loaded. The result is a copy of the list at that
  // moment, so callers poll.
  return page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)
}

/**
 * An init script runs in each new document before the document's own scripts, so early refusals
 * are caught too. It has no effect on a document already loaded, and each load starts an empty
 * list.
 */
async function recordRefusals(context: BrowserContext) {
  await context.addInitScript(() => {
    const refused: string[] = []
    Object.defineProperty(window, '__refused', { value: refused })
    document.addEventListener('securitypolicyviolation', (event) => refused.push(`${event.effectiveDirective} ${event.blockedURI}`))
  })
}

// The tests run at the same time, so each takes `expect` from its own context to tie assertions to
// the right test.
describe.concurrent('content that reaches past its box or its hosts', () => {
  it('a link padded over the screen stays inside the introduction: a tap on empty space below it opens nothing', async ({ expect }) => {
    const { page, context } = await session()
    const phish: string[] = []
    await context.route('https://evil.example/**', (route) => {
      phish.push(route.request().url())
      return route.fulfill({ status: 200, body: 'phish' })
    })
    // 3000 px of padding would spread the nearly transparent link over the screen. The paragraph
    // after it marks the end of the markup.
    await context.route('**/api/app/meet/anonymous/selectAssIntroduce**', (route) =>
      answer(route, { deptId: 201, assDigest: '<p>简介</p><a href="https://evil.example/phish" style="padding:3000px;background-color:rgba(255,255,255,.01)">x</a><p>联系方式</p>' }),
    )
    await signIn(page, USER, '/pages/ass/introduce?assId=201')
    const box = topFrame(page).locator('.show-html')
    await expect.poll(() => box.textContent()).toContain('联系方式')
    const link = box.locator('a')
    const [linkBox, contentBox] = [await link.boundingBox(), await box.boundingBox()]
    // The link is as large as its letter, inside the content.
    expect(linkBox!.height).toBeLessThan(40)
    // With its padding kept, the link would be over 6000 px high and start far above the content.
    expect(linkBox!.y).toBeGreaterThanOrEqual(contentBox!.y)
    expect(linkBox!.y + linkBox!.height).toBeLessThanOrEqual(contentBox!.y + contentBox!.height)
    // Listens before the taps, since a page opened by them is announced only once.
    const popups: Page[] = []
    context.on('page', (opened) => popups.push(opened))
    await page.touchscreen.tap(200, 700)
    await page.mouse.click(200, 600)
    // Something that must not happen cannot be polled for, so a popup or navigation gets a fixed
    // time to begin.
    await page.waitForTimeout(300)
    expect([phish, popups.length, await topPath(page)]).toEqual([[], 0, '/pages/ass/introduce'])
    await context.close()
  })

  it('the document viewer shows documents of its own host only, under a policy of its own', async ({ expect }) => {
    const { page, context } = await session()
    const foreign = await watch(context, OTHER_ORIGIN)
    const viewer = `${base}/PDFVIEWS/web/viewer.html?name=`
    const own = await page.goto(`${viewer}/docs/meet/guide.pdf`)
    // The pattern also fixes the order: `default-src` has to come before `connect-src`.
    expect(own!.headers()['content-security-policy']).toMatch(/default-src 'none'.*connect-src 'self'/)
    // A document that does render shows that the failures below come from the names, not from a
    // viewer that fails on everything.
    await expect.poll(() => page.locator('canvas[data-page="1"][data-rendered="true"]').count(), { timeout: 20_000 }).toBe(1)
    // Four spellings of one foreign host. URL parsing reads a backslash as a slash in http
    // addresses, so `/\localhost` means `//localhost`, although it starts like a path of the own
    // host.
    for (const name of [`/\\localhost:${baseUrl.port}/docs/meet/guide.pdf`, `\\\\localhost:${baseUrl.port}/docs/meet/guide.pdf`, `${OTHER_ORIGIN}/docs/meet/guide.pdf`, `//localhost:${baseUrl.port}/x.pdf`]) {
      await page.goto(viewer + encodeURIComponent(name))
      await expect.poll(() => page.locator('#status').textContent()).toContain('文档加载失败')
    }
    // The failure text could also follow a failed download; the empty list shows that no request
    // was sent.
    expect(foreign).toEqual([])
    await context.close()
  })

  it('videos from a host nobody configured: left out of the text, refused by the player, and by the policy the shells honour', async ({ expect }) => {
    const { page, context } = await session()
    await recordRefusals(context)
    const media: string[] = []
    await context.route(`${FOREIGN_MEDIA}/**`, (route) => {
      media.push(route.request().url())
      return route.fulfill({ status: 200, contentType: 'video/mp4', body: '' })
    })
    // The text's first video goes to the screen's player; the second stays in the text.
    await context.route('**/api/app/meet/selectInfoDetail**', (route) =>
      answer(route, { id: 7, title: '视频', infoType: 0, content: `<p><video src="${FOREIGN_MEDIA}/lifted.mp4"></video></p><p>正文</p><video src="${FOREIGN_MEDIA}/t.mp4" autoplay></video><audio src="${FOREIGN_MEDIA}/t.mp3" autoplay></audio>`, pdfUrl: '' }),
    )
    // As in the native shells: the page's own meta tag is the only policy.
    await context.route(`${base}/`, async (route) => {
      const response = await route.fetch()
      const headers = { ...response.headers() }
      // Playwright gives header names in lower case, so this one key is enough. Status and body
      // still come from the real answer.
      delete headers['content-security-policy']
      await route.fulfill({ response, headers })
    })
    await signIn(page, USER)
    await page.goto(`${base}/#/pages/meet/dataDetail?id=7&meetId=801`)
    await expect.poll(() => topFrame(page).locator('.rich-text').textContent()).toContain('正文')
    expect(await topFrame(page).locator('.rich-text video, .rich-text audio').count()).toBe(0)
    await expect.poll(() => topFrame(page).locator('.video-player [role="alert"]').textContent()).toContain('视频无法播放')
    // The joining bar is why the second pattern below stops at `|` as well as at `;`: a match must
    // stay within one directive of one policy.
    const policies = await page.evaluate(() => [...document.querySelectorAll<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')].map((meta) => meta.content).join(' | '))
    expect(policies).toMatch(/media-src [^;]*'self'/)
    expect(policies).not.toMatch(/media-src [^;|]*https:(\s|;|$)/)
    // Markup written past the sanitiser is still refused by the meta policy.
    await page.evaluate((src) => {
      const video = document.createElement('video')
      video.src = src
      document.body.append(video)
    }, `${FOREIGN_MEDIA}/raw.mp4`)
    // The violation event arrives after the element is added, hence the poll.
    await expect.poll(() => refusals(page)).toContainEqual(`media-src ${FOREIGN_MEDIA}/raw.mp4`)
    // Covers all four addresses: the lifted video, the video and audio in the text, and the
    // element added by hand.
    expect(media).toEqual([])
    await context.close()
  })
})
