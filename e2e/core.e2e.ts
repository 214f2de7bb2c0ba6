/*
 * Drives the running app in Chromium as a phone user would, from launch and page addresses through
 * history, tabs, toasts and token renewal to untrusted question HTML. Each test opens its own
 * profile with `browser.session()`, acts through locators on the frame on top, and closes its
 * context at the end. Request listeners and routes are set before the step they watch, since they
 * miss what came earlier. Tests that move the clock or change pins start a server of their own, so
 * the shared one keeps its state. Absences are checked after a fixed wait, presences by polling.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { pages } from '@/pages'
import { signIn, swipeLeft, topFrame, topPath, useBrowser } from './browser'
import { ownServer } from './ownServer'

/**
 * Called at module level because it registers vitest hooks: the browser starts before the first
 * test, and after the last one the API contract report must be empty.
 */
const browser = useBrowser()

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Requests of the page to hosts other than the app's. */
function foreignRequests(page: Page, host: string): string[] {
  // The array is returned empty and filled later by the listener, so callers keep the reference
  // and read it at the end of the test.
  const seen: string[] = []
  // Matches exactly the one `host` passed in; requests to other hosts are not recorded. Attach it
  // before the first navigation, or early requests go unseen.
  page.on('request', (request) => new URL(request.url()).host === host && seen.push(request.url()))
  return seen
}

describe('start', () => {
  it('shows the launch screen, then the login page with the consent popup, which stays away after 同意', async () => {
    const { page, errors, context } = await browser.session()
    await page.goto(browser.url())
    // Count, not visibility: the launch screen has to leave the DOM, as a merely hidden one would
    // still be counted.
    await expect.poll(() => page.locator('#launch').count()).toBe(0)
    await expect.poll(() => topPath(page)).toBe('/pages/login/login')
    expect(page.url()).toContain('#/pages/login/login')
    const popup = page.getByText('亲爱的用户')
    await popup.waitFor()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => popup.isVisible()).toBe(false)
    // The reload stays in the same context, so local storage survives and the consent given above
    // has to be found there.
    await page.reload()
    await topFrame(page).waitFor()
    // A popup that is missing right after loading could still be on its way. The pause gives it
    // 300 ms to appear before the count is taken.
    await page.waitForTimeout(300)
    expect(await page.getByText('亲爱的用户').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('"不同意" leaves the app on a closed screen whose "重新打开" starts it again', async () => {
    const { page, context } = await browser.session()
    await page.goto(browser.url())
    await page.getByRole('button', { name: '不同意', exact: true }).click()
    await page.getByText('Veltra 已退出').waitFor()
    await page.getByRole('button', { name: '重新打开' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/login/login')
    // Starting again brings the consent popup back: refusing does not count as an answer that is
    // remembered.
    await page.getByText('亲爱的用户').waitFor()
    await context.close()
  })

  it('a config.json that does not come in time is given up: the app starts with its own defaults', async () => {
    const { page, context, errors } = await browser.session()
    // Holds the file for 20 s while the poll below allows 8 s, so the login page can only pass by
    // starting without it. The route must be in place before `goto`.
    await page.route('**/config.json', async (route) => {
      await wait(20000).catch(() => undefined)
      // The test normally ends and closes its context long before the 20 s are over. Continuing
      // the route then fails, and the catch keeps that from surfacing as an unhandled rejection.
      await route.continue().catch(() => undefined)
    })
    await page.goto(browser.url())
    // The file is still held back: the login page came with the defaults.
    await expect.poll(() => topPath(page), { timeout: 8000 }).toBe('/pages/login/login')
    await page.getByText('亲爱的用户').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('every registered page opens by its address', () => {
  // Mismatches of path and bar are gathered in `problems`, so one run names every page concerned;
  // the polled title and the address check fail at once. The long limit of 180000 ms is there
  // because a single test loads the whole registry.
  it('with its title, its bar and no error in the console', async () => {
    const { page, errors, context } = await browser.session()
    const problems: string[] = []
    for (const [index, settings] of pages.entries()) {
      // The full-screen view shows what it is given and closes at once when given nothing.
      const shown = settings.path === '/pages/utils/fullScreen' ? 'src=static/icon.png&' : ''
      // `probe` carries the page's index, and the last check of the loop expects it in the URL:
      // the app must keep the query of the address it was opened with.
      const address = `${settings.path}?${shown}probe=${index}`
      // The changing `?n=` forces a new document each time. With only the hash changed, the
      // browser would stay in the running app and not test a cold start at this address.
      await page.goto(`${browser.base}/?n=${index}#${address}`)
      const frame = topFrame(page)
      await frame.waitFor()
      const path = await frame.getAttribute('data-path')
      if (path !== settings.path) problems.push(`${settings.path}: top page is ${path}`)
      await expect.poll(() => page.title()).toBe(settings.title || 'Veltra')
      // A page has the system bar unless `titleBar` is exactly false or it draws its own
      // navigation; an undefined `titleBar` therefore counts as having one.
      const systemBar = settings.titleBar !== false && !settings.customNavigation
      const barTitle = frame.locator('.title-bar .title')
      if (systemBar && (await barTitle.textContent()) !== settings.title) problems.push(`${settings.path}: bar title ${await barTitle.textContent()}`)
      if (!systemBar && (await barTitle.count()) !== 0) problems.push(`${settings.path}: has a system bar`)
      // A custom bar is the page's own view, drawn once its chunk has loaded.
      const customTitle = frame.getByText(settings.title, { exact: true }).first()
      // `waitFor` is turned into true or false, so a missing title becomes an entry in `problems`
      // after 5 s instead of ending the loop.
      if (settings.customNavigation && settings.bar && !(await customTitle.waitFor({ timeout: 5000 }).then(() => true, () => false))) problems.push(`${settings.path}: custom bar without title`)
      expect(page.url()).toContain(`#${address}`)
    }
    expect(problems).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  }, 180000)
})

describe('back', () => {
  it('the browser back closes an opened page and the home tab stays below', async () => {
    const { page, context, errors } = await browser.session()
    await page.goto(browser.url('/pages/index/index'))
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')
    // Setting the hash adds a history entry without reloading, so the home page is still below
    // when the new page opens. That entry is what the back steps further down consume.
    await page.evaluate(() => (location.hash = '#/pages/index/search'))
    await expect.poll(() => topPath(page)).toBe('/pages/index/search')
    // First the app's own back button, then, after opening the page again, the browser's: both
    // must end on the home tab.
    await topFrame(page).locator('.title-bar .back').click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')
    await page.evaluate(() => (location.hash = '#/pages/index/search'))
    await expect.poll(() => topPath(page)).toBe('/pages/index/search')
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')
    expect(page.url()).toContain('#/pages/index/index')
    // A browser tab cannot quit: back on a quit page keeps the user in the app.
    for (let i = 0; i < 2; i++) {
      await page.goBack()
      // The path is already the expected one before the app reacts, so a poll would pass at once.
      // The pause lets a wrong reaction show first.
      await page.waitForTimeout(400)
      expect(await topPath(page)).toBe('/pages/index/index')
      expect(await page.getByText('Veltra 已退出').count()).toBe(0)
    }
    // After two refused quits a page must still open, which shows that the history handling was
    // not left stuck.
    await page.evaluate(() => (location.hash = '#/pages/index/search'))
    await expect.poll(() => topPath(page)).toBe('/pages/index/search')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('tab bar', () => {
  it('names the pinned associations from the backend and switches to their tab pages, keeping the home tab alive', async () => {
    const { page, context, errors } = await browser.session()
    await signIn(page, '13800000001', '/pages/index/index')
    const bar = topFrame(page).locator('.tab-bar')
    await bar.getByText('江城市医学会').click()
    await expect.poll(() => topPath(page)).toBe('/pages/ass/assTarbbar1')
    // `topFrame` sees visible frames only, so this selector leaves out `:visible`: the home frame
    // must still be in the DOM beneath the tab page, and exactly once.
    expect(await page.locator('section.page-frame[data-path="/pages/index/index"]').count()).toBe(1)
    await topFrame(page).locator('.tab-bar').getByText('首页').click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('loading', () => {
  /**
   * What the screen shows from now on, as a list of states: the toast's text, or "loading …", or
   * both ("… over loading …"). A toast on its way out (fading) no longer counts.
   */
  async function watchToasts(page: Page) {
    // The list lives on the page's `window` and is lost with the document, so call this after
    // `goto` and before the action to be watched. Nothing is recorded until the first DOM change.
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { seenToasts: string[] }).seenToasts = seen
      const shown = (selector: string) =>
        [...document.querySelectorAll<HTMLElement>(selector)]
          .filter((el) => getComputedStyle(el).display !== 'none' && !/-leave-/.test(el.className))
          .map((el) => el.textContent?.trim() ?? '')
          .join('')
      new MutationObserver(() => {
        const toast = shown('.app-toast')
        const loading = shown('.app-loading')
        // With toast "A" and loading "B" the state is "A over loading B"; with loading alone it is
        // "loading B"; with neither it is an empty string and is not recorded.
        const state = toast && loading ? `${toast} over loading ${loading}` : toast || (loading && `loading ${loading}`)
        // Only a change from the last entry is added, so the many mutations of one animation give
        // one entry. A text that disappears and returns with nothing else between also stays a
        // single entry.
        if (state && seen.at(-1) !== state) seen.push(state)
      }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
    })
    return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts)
  }

  it("a slow code request keeps the page's own \"正在获取验证码\" until the answer, never the client's text", async () => {
    const { page, context, errors } = await browser.session()
    // The promise's executor runs synchronously, so `release` is set before the route handler or
    // the test can use it; the `!` tells TypeScript so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/app/anonymous/sendSMS', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(browser.url('/pages/login/forget'))
    await topFrame(page).getByPlaceholder('请填写手机号').fill('13800000001')
    const seen = await watchToasts(page)
    await topFrame(page).getByText('点击获取验证码').click()
    // Past the client's own delay for slow requests.
    await expect.poll(seen).toEqual(['loading 正在获取验证码'])
    // Keeps the answer back for another second, so a replacement text that comes late would be
    // added to the list and fail the comparison at the end.
    await page.waitForTimeout(1000)
    release()
    await page.getByText('验证码已发送').waitFor()
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0)
    // The exact list also rules out a success toast shown on top of the loading text, which would
    // appear as an "over loading" entry.
    expect(await seen()).toEqual(['loading 正在获取验证码', '验证码已发送'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a code send refused for an empty phone shows the refusal alone: no "验证码已发送", no countdown', async () => {
    const { page, context, errors } = await browser.session()
    await page.goto(browser.url('/pages/login/forget'))
    const form = topFrame(page)
    await form.getByPlaceholder('请填写手机号').waitFor()
    const seen = await watchToasts(page)
    await form.getByText('点击获取验证码').click()
    await page.getByText('手机号格式不正确').waitFor()
    // Long enough for a late success toast to be recorded and for a countdown to change the
    // button's text, both of which are checked next.
    await page.waitForTimeout(2500)
    expect(await seen()).toEqual(['loading 正在获取验证码', '手机号格式不正确'])
    expect(await form.locator('.sms-code-button').textContent()).toBe('点击获取验证码')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the token', () => {
  it('ran out while the user was away: the requests that meet it together share one silent re-login', async () => {
    // The server reads this variable through `now`, so its time stands still until the test moves
    // it. Adding 16000 ms steps past the 15000 ms lifetime without waiting, and a slow run cannot
    // expire the token early.
    let clock = Date.now()
    const own = await ownServer({ tokenTtlMs: 15000, now: () => clock })
    const { page, context, errors } = await browser.session()
    const relogins: string[] = []
    page.on('request', (request) => request.url().includes('/app/anonymous/wxAppLogin') && relogins.push(request.url()))
    await signIn(page, '13800000001', '/pages/index/index', own.base)
    const bar = () => topFrame(page).locator('.tab-bar')
    await bar().getByText('江城市医学会').click()
    await expect.poll(() => topPath(page)).toBe('/pages/ass/assTarbbar1')
    clock += 16000
    await bar().getByText('首页').click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')
    await expect.poll(() => relogins.length).toBe(1)
    // The poll stops at the first re-login. This pause leaves room for a second one from another
    // request, which the next line would then count.
    await page.waitForTimeout(1500)
    expect(relogins).toHaveLength(1)
    expect(await page.getByText('登录已失效，请重新登录').count()).toBe(0)
    // The renewed token serves the next show.
    await bar().getByText('江城市医学会').click()
    await bar().getByText('首页').click()
    await expect.poll(() => page.title()).toBe('张明')
    expect(relogins).toHaveLength(1)
    expect(errors).toEqual([])
    await context.close()
    await own.close()
  })
})

describe('a session', () => {
  const USER = '13800000001'
  const cell = (page: Page, name: string) => topFrame(page).locator(`[data-cell="${name}"]`)

  it('whose token ran out: the first tap after it shows what it asked for, and a session ended elsewhere goes back to the login page saying why', async () => {
    let clock = Date.now()
    const own = await ownServer({ tokenTtlMs: 15000, now: () => clock })
    const { page, context, errors } = await browser.session()
    // Kept to compare with the token stored after the renewal.
    const token = await signIn(page, USER, '/pages/index/index', own.base)
    clock += 16000
    await cell(page, '我的机构').click()
    await expect.poll(() => topPath(page)).toBe('/pages/ass/followAssList')
    await expect.poll(() => topFrame(page).locator('.van-swipe-cell').count()).toBe(3)
    expect(await page.getByText('登录状态已过期').count()).toBe(0)

    // The renewed session ends (a logout elsewhere): the next tap meets a session no re-login renews.
    const renewed = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    // Makes sure the logout below ends the renewed session and not the one that had already run
    // out.
    expect(renewed).not.toBe(token)
    // Sent by the test's own request client and not by the app, whose storage still holds the
    // token and which learns of the logout only from its next call.
    await page.request.post(`${own.base}/api/app/exit`, { headers: { Authorization: `Bearer ${renewed}` }, data: { token: renewed } })
    await topFrame(page).locator('.van-swipe-cell', { hasText: '江城市医学会' }).locator('.row').click()
    await expect.poll(() => topPath(page)).toBe('/pages/login/login')
    await topFrame(page).getByText('登录已失效，请重新登录').waitFor()
    await expect.poll(() => topFrame(page).getByPlaceholder('请输入用户名/账号').inputValue()).toBe(USER)
    expect(errors).toEqual([])
    await context.close()
    await own.close()
  })

  it('keeps the tab bar in step with the pins and the follows, its highlight on the association shown', async () => {
    const own = await ownServer()
    const { page, context, errors } = await browser.session()
    await signIn(page, USER, '/pages/index/index', own.base)
    // Locators are resolved anew at each use, so `bar`, and `list` and `row` below, follow
    // whichever frame is on top and still work after going back and opening the list again.
    const bar = topFrame(page).locator('.tab-bar')
    const items = async () => (await bar.locator('.van-tabbar-item').allTextContents()).map((text) => text.trim())
    const highlighted = async () => (await bar.locator('.van-tabbar-item--active').textContent())?.trim()
    await expect.poll(items).toEqual(['首页', '江城市医学会', '江城市心血管病专科联盟'])

    await cell(page, '我的机构').click()
    await expect.poll(() => topPath(page)).toBe('/pages/ass/followAssList')
    const list = topFrame(page)
    await list.getByText('向左滑动机构，可取消关注或设为底部快捷访问').waitFor()
    const row = (name: string) => list.locator('.van-swipe-cell', { hasText: name })
    // `exact` matters: the button 设定快捷访问 contains the same words and would otherwise be counted as
    // the mark of a pinned row.
    await expect.poll(() => row('江城市医学会').getByText('快捷访问', { exact: true }).count()).toBe(1)
    await swipeLeft(row('江城市医师协会'))
    await row('江城市医师协会').getByRole('button', { name: '设定快捷访问' }).click()
    await page.getByText('设置成功').waitFor()
    await expect.poll(() => row('江城市医师协会').getByText('快捷访问', { exact: true }).count()).toBe(1)
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')
    await expect.poll(items).toEqual(['首页', '江城市医学会', '江城市心血管病专科联盟', '江城市医师协会'])

    // The first pinned association unfollowed: the others move up, and each tab opens what it says.
    await cell(page, '我的机构').click()
    await swipeLeft(row('江城市医学会'))
    await row('江城市医学会').getByRole('button', { name: '取消关注' }).click()
    // The dialog is looked up from the page, not from the top frame, and by its text, so that 确定
    // is pressed in the right one.
    await page.locator('.app-modal', { hasText: '确定取消关注该机构吗？' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => row('江城市医学会').count()).toBe(0)
    await page.goBack()
    await expect.poll(items).toEqual(['首页', '江城市心血管病专科联盟', '江城市医师协会'])
    // Goes through the tabs from last to first, so each tap really changes the tab. Title and
    // highlight are compared with the name tapped, which would reveal a tab still bound to its old
    // position.
    for (const name of ['江城市医师协会', '江城市心血管病专科联盟']) {
      await bar.getByText(name).click()
      await expect.poll(() => topFrame(page).locator('.title-bar .title').textContent()).toBe(`${name}  张明`)
      await expect.poll(highlighted).toBe(name)
    }
    expect(errors).toEqual([])
    await context.close()
    await own.close()
  })
})

describe('hosts', () => {
  it('opened at 127.0.0.1 while the server calls itself localhost, downloads a paper from its question file', async () => {
    const own = await ownServer()
    const { page, context, errors } = await browser.session()
    await signIn(page, '13800000001', undefined, own.base)
    // `signIn` was given no address to open, so this `goto` with its own query loads the app
    // afresh and lets it read the stored login.
    await page.goto(`${own.base}/?n=1#/pages/exam/index`)
    const paper = topFrame(page).locator('article.card', { hasText: '护理操作规范考试（限制切出）' })
    await paper.getByText('下载试卷', { exact: true }).click()
    await paper.getByText('开始考试', { exact: true }).waitFor({ timeout: 15000 })
    // A missing copy is read as an empty list, so the failure shows up in the length check.
    const copy = await page.evaluate(() => JSON.parse(localStorage.getItem('qmx_exam_examPaper.1002') ?? '[]'))
    expect(copy.length).toBeGreaterThan(0)
    expect(await page.getByText('试卷下载失败，请检查网络后重试').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
    await own.close()
  })
})

describe('hostile content', () => {
  const FOREIGN = 'other.host'
  // Each entry is a name, the question's HTML and a probe that reads one fact from the page once
  // that HTML is shown.
  const cases: Array<[string, string, (page: Page) => Promise<unknown>]> = [
    ['page-wide CSS', '<p>题目</p><style>.van-nav-bar,.tabbar,button{display:none!important}</style>', (page) => page.getByRole('button', { name: '下一题' }).isVisible()],
    ['a box over the whole app', '<p>题目</p><div style="position:fixed;inset:0;z-index:2147483647;background:#000">遮罩</div>', (page) => page.getByText('遮罩').evaluate((box) => getComputedStyle(box).position)],
    ['a form asking for the password', `<p>题目</p><form action="https://${FOREIGN}/steal"><input type="password" placeholder="请重新输入密码"><button>提交</button></form>`, (page) => page.locator('.show-html :is(form, input, button)').count()],
    ['an @import', `<style>@import url(https://${FOREIGN}/a.css);</style><p>题目</p>`, (page) => page.locator('.show-html style').count()],
    ['a background from elsewhere', `<p style="background:url(https://${FOREIGN}/b.png);color:#c00">题目</p>`, (page) => page.getByText('题目').evaluate((p) => getComputedStyle(p).backgroundImage)],
    ['a picture from elsewhere', `<p>题目</p><img src="https://${FOREIGN}/c.png">`, (page) => page.locator('.show-html img').count()],
  ]
  // Matched to `cases` by position, so both lists must be changed together. For example, the
  // second entry, 'static', means the overlay's text stays but its `position:fixed` is gone.
  const expected = [true, 'static', 0, 0, 'none', 0]

  it('is shown harmless through the question widget: no page-wide styles, overlays, forms or foreign loads', async () => {
    const { page, context, errors } = await browser.session()
    const foreign = foreignRequests(page, FOREIGN)
    // Loads a page of the app first, because local storage belongs to an origin and the papers
    // below must be written to the app's.
    await page.goto(browser.url('/pages/login/privacyClause'))
    const logo = (await (await page.request.get(`${browser.base}/api/app/meet/anonymous/findDeptById?deptId=201`)).json()).data.logo as string
    // The six cases take the ids 990 to 995; the added paper with two permitted pictures gets 996,
    // which is `990 + cases.length`.
    const papers = [...cases.map(([, html]) => html), `<p>题目</p><img src="${logo}"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">`]
    // Each a handed-in paper's device copy with one question, as the review screen reads it.
    await page.evaluate((titles) => {
      titles.forEach((title, i) => localStorage.setItem(`qmx_exam_examPaper.${990 + i}`, JSON.stringify([{ id: 1, type: '5', title, score: 2, studentAnswer: '', questionOption: null }])))
      localStorage.setItem('popupFlag', 'true')
    }, papers)
    const seen: unknown[] = []
    for (const [i, [, , probe]] of cases.entries()) {
      await page.goto(`${browser.base}/?n=${i}#/pages/exam/examDetail?examineePaperId=${990 + i}`)
      // Several probes read the page immediately without waiting, so the question's text has to be
      // there first; otherwise a count of 0 would prove nothing.
      await topFrame(page).locator('.show-html').getByText('题目').waitFor()
      seen.push(await probe(page))
    }
    expect(seen).toEqual(expected)
    // Pictures of the app's own image server and data: pictures stay.
    await page.goto(`${browser.base}/?n=x#/pages/exam/examDetail?examineePaperId=${990 + cases.length}`)
    await topFrame(page).locator('.show-html').getByText('题目').waitFor()
    // The counterpart to the count of 0 for the foreign picture: the filter must not simply remove
    // every image.
    expect(await page.locator('.show-html img').count()).toBe(2)
    await page.waitForTimeout(300)
    expect(foreign).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    ['with the header and the meta tag', false],
    ['with the meta tag alone, as in the native shells', true],
  ])('the policy refuses an inline script put into the page and a form posting to another host, %s', async (_name, metaOnly) => {
    // `errors` is left out here on purpose of the test itself: Chromium reports refused scripts
    // and forms as console errors, so an empty list cannot be expected.
    const { page, context } = await browser.session()
    const foreign = foreignRequests(page, FOREIGN)
    if (metaOnly) {
      await page.route(`${browser.base}/`, async (route) => {
        const response = await route.fetch()
        const headers = { ...response.headers() }
        // Playwright gives header names in lower case, so this key matches however the server
        // spelled it.
        delete headers['content-security-policy']
        // `headers` replaces those of `response`, while status and body are still taken from it;
        // the page differs only in the missing header.
        await route.fulfill({ response, headers })
      })
    }
    const response = await page.goto(browser.url('/pages/login/login'))
    // Checks the setup before the outcome: `frame-ancestors` has no effect in a meta tag, so it
    // marks the header's policy. It must be present in the first variant and absent in the second.
    expect(response?.headers()['content-security-policy']?.includes("frame-ancestors 'none'") ?? false).toBe(!metaOnly)
    await topFrame(page).waitFor()
    const outcome = await page.evaluate(async (host) => {
      const refused: string[] = []
      // Must be registered before the script and the form are added, or their refusals would go
      // unrecorded.
      document.addEventListener('securitypolicyviolation', (event) => refused.push(event.effectiveDirective))
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.body.append(script)
      const form = document.createElement('form')
      form.method = 'post'
      form.action = `https://${host}/steal`
      const field = document.createElement('input')
      field.name = 'password'
      field.value = 'Veltra@2026'
      form.append(field)
      document.body.append(form)
      form.submit()
      // Violation events arrive asynchronously, so the result is read after a pause, which also
      // gives a form that was let through time to leave the page.
      await new Promise((resolve) => setTimeout(resolve, 500))
      return { injected: (window as { injected?: boolean }).injected === true, refused, metas: document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]').length }
    }, FOREIGN)
    // `arrayContaining` accepts further refusals and any order, but both named directives must
    // occur. The page itself carries two policy meta tags in either variant.
    expect(outcome).toEqual({ injected: false, refused: expect.arrayContaining(['script-src-elem', 'form-action']), metas: 2 })
    expect(page.url()).toContain(browser.base)
    expect(foreign).toEqual([])
    await context.close()
  })
})
