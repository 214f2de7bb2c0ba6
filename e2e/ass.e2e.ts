/*
 * Drives the association pages in a real browser as a signed-in member and as a guest. Each test
 * takes its own session and ends by checking the page errors collected along the way. The first
 * two tests change what the same demo user follows and undo it before they end, so their steps
 * depend on their order. Most checks poll, because pages and lists fill in after a click; a check
 * that something is absent first waits for a sign that the page has loaded.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signIn, swipeLeft, topFrame, topPath, useBrowser, withoutBlockedHandlers } from './browser'

const USER = '13800000001'
/** An association the demo user does not follow. */
const NURSING = '江城市护理学会'

const { base, session } = useBrowser()

/**
 * Looked up on the page, not in the top frame. Only a visible toast counts, so a hidden one left
 * in the document is not read.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')

/** The followed list, opened from the home tab's "我的机构". */
async function followedList(page: Page) {
  // The time in the query makes the address differ on each call. A change of the hash alone would
  // not reload the document, and the list could show what it held before.
  await page.goto(`${base}/?follow${Date.now()}#/pages/index/index`)
  await expect.poll(() => topPath(page)).toBe('/pages/index/index')
  await topFrame(page).locator('[data-cell="我的机构"]').click()
  await expect.poll(() => topPath(page)).toBe('/pages/ass/followAssList')
  return topFrame(page)
}

describe('association portal', () => {
  // One journey with a state carried through: follow, pin, check the tab, unpin, unfollow. It
  // starts from an association that is not followed, and the last steps bring that back.
  it('opens an association from search, follows it, pins it to the tab bar, shows its tab, then unpins and unfollows it', async () => {
    const { page, errors, context } = await session()
    await signIn(page, USER, '/pages/index/search')

    const search = topFrame(page)
    await search.getByPlaceholder('请输入标题').fill('护理')
    await search.getByRole('button', { name: '查询' }).click()
    await search.locator('.card.association', { hasText: NURSING }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/ass/ass')
    const ass = topFrame(page)
    // The title joins the association's name and the user's, so this also waits until both are
    // known.
    await expect.poll(() => page.title()).toBe(`${NURSING} 张明`)
    await expect.poll(() => ass.locator('.banner-carousel img').count()).toBeGreaterThan(0)
    await expect.poll(() => ass.locator('.portal-meetings .cover').count()).toBeGreaterThan(0)
    await expect.poll(() => ass.locator('[data-cell="关注"]').count()).toBe(1)
    // The badge must hold digits alone: "3" passes, while an empty badge or "99+" does not.
    await expect.poll(() => ass.locator('[data-cell="会议"] .van-badge').textContent()).toMatch(/^\d+$/)

    await ass.locator('[data-cell="关注"]').click()
    // The tile changes its label once the follow has gone through; the pinning below needs the
    // association in the followed list.
    await expect.poll(() => ass.locator('[data-cell="已关注"]').count()).toBe(1)

    // The introduction, and a tool in the tool page, left through its question.
    await ass.locator('[data-cell="介绍"]').click()
    await expect.poll(() => topPath(page)).toBe('/pages/ass/introduce')
    await expect.poll(() => topFrame(page).locator('.show-html').textContent()).toContain('护理')
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('/pages/ass/ass')
    await ass.locator('[data-cell="BMI 计算"]').click()
    await expect.poll(() => topPath(page)).toBe('/pages/ass/extend')
    // The tool runs in a frame of its own, so its heading is read through that frame, while the
    // button that leaves it belongs to the app's page.
    const tool = page.frameLocator('iframe.web-frame')
    await expect.poll(() => tool.locator('h1').textContent()).toBe('BMI 计算')
    await topFrame(page).getByText('返回').click()
    const question = page.locator('.van-dialog:visible')
    await expect.poll(() => question.textContent()).toContain('是否退出？')
    await question.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/ass/ass')

    // Pinned from the followed list, it becomes the third association tab.
    let list = await followedList(page)
    // The row is found by the association's name, so its place in the list does not matter.
    const row = list.locator('.van-swipe-cell', { hasText: NURSING })
    await swipeLeft(row)
    await row.getByRole('button', { name: '设定快捷访问' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('设置成功')

    // A new query forces a full load, so the tab bar is built again from the stored pin and not
    // from what the page still held in memory.
    await page.goto(`${base}/?pinned#/pages/index/index`)
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')
    const tab = topFrame(page).locator('.van-tabbar-item', { hasText: NURSING })
    await expect.poll(() => tab.count()).toBe(1)
    await tab.click()
    await expect.poll(() => topPath(page)).toBe('/pages/ass/assTarbbar3')
    // The document title folds blanks; the bar keeps both.
    await expect.poll(() => topFrame(page).locator('.title-bar .title').textContent()).toBe(`${NURSING}  张明`)
    const assTab = topFrame(page)
    // Waiting for the followed tile first shows that the portal has loaded; the two checks after
    // it do not wait.
    await expect.poll(() => assTab.locator('[data-cell="已关注"]').count()).toBe(1)
    expect(await assTab.locator('[data-cell="学术"]').count()).toBe(0)
    expect(await assTab.getByText('推荐会议').isVisible()).toBe(true)

    // Unpinned, then no longer followed: the tab bar has no tab for it any more.
    list = await followedList(page)
    // The list was opened anew, so the row is looked up again in the new frame and swiped open to
    // reach its buttons.
    await swipeLeft(list.locator('.van-swipe-cell', { hasText: NURSING }))
    await list.locator('.van-swipe-cell', { hasText: NURSING }).getByRole('button', { name: '取消快捷' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('取消成功')
    await page.waitForTimeout(600)
    await swipeLeft(list.locator('.van-swipe-cell', { hasText: NURSING }))
    await list.locator('.van-swipe-cell', { hasText: NURSING }).getByRole('button', { name: '取消关注' }).click()
    // The question's text is part of the lookup, so the confirmation cannot land on some other
    // modal.
    await page.locator('.app-modal', { hasText: '确定取消关注该机构吗？' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('取消关注成功')
    await expect.poll(() => list.locator('.van-swipe-cell', { hasText: NURSING }).count()).toBe(0)

    await page.goto(`${base}/?unpinned#/pages/index/index`)
    // Three tabs are left without the pin. The count is polled first, since the check for a
    // missing tab below would also pass on a bar not drawn yet.
    await expect.poll(() => topFrame(page).locator('.van-tabbar-item').count()).toBe(3)
    expect(await topFrame(page).locator('.van-tabbar-item', { hasText: NURSING }).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('finds an association in the directory and follows it from there', async () => {
    const { page, errors, context } = await session()
    await signIn(page, USER)
    const list = await followedList(page)
    await list.getByRole('button', { name: '添加机构' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/ass/assList')
    const directory = topFrame(page)
    await directory.getByPlaceholder('请输入要搜索的名称').fill('药学')
    await directory.getByRole('button', { name: '搜索' }).click()
    const card = directory.locator('.card', { hasText: '江城市药学会' })
    await card.getByRole('button', { name: '关注' }).click()
    // The directory drops the card once the association is followed, which also shows that the
    // request is done before going back.
    await expect.poll(() => card.count()).toBe(0)
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('/pages/ass/followAssList')
    const followed = topFrame(page).locator('.van-swipe-cell', { hasText: '江城市药学会' })
    await expect.poll(() => followed.count()).toBe(1)
    // Left as it was found.
    await swipeLeft(followed)
    await followed.getByRole('button', { name: '取消关注' }).click()
    // Unfollowing restores the demo user, so the next run finds this association in the directory
    // again.
    await page.locator('.app-modal').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => followed.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows a guest the portal with the login prompt on a guarded tile, and an introduction without its scripts', async () => {
    const { page, errors, context } = await session()
    // No sign-in comes before this, so the new session opens the portal as a guest.
    await page.goto(`${base}/?guest#/pages/ass/ass?assId=205&flag=1`)
    await expect.poll(() => topPath(page)).toBe('/pages/ass/ass')
    const prompt = page.locator('.van-dialog:visible')
    await expect.poll(() => prompt.textContent()).toContain('检测到您未登录,是否去登录?')
    await prompt.getByRole('button', { name: '取消' }).click()
    // The first prompt must be gone before the tile is clicked; otherwise the same text checked
    // below could come from the old dialog.
    await expect.poll(() => prompt.count()).toBe(0)
    const ass = topFrame(page)
    expect(await ass.locator('.banner-carousel').count()).toBe(0)
    await ass.locator('[data-cell="考试"]').click()
    await expect.poll(() => prompt.textContent()).toContain('检测到您未登录,是否去登录?')
    await prompt.getByRole('button', { name: '取消' }).click()
    // Cancelling the prompt leaves the guest on the portal, not on the exam page or the login
    // form.
    expect(await topPath(page)).toBe('/pages/ass/ass')

    await ass.locator('[data-cell="介绍"]').click()
    await expect.poll(() => topPath(page)).toBe('/pages/ass/introduce')
    const digest = topFrame(page).locator('.show-html')
    // The text is awaited first, because the zero counts that follow would hold just as well for
    // an introduction still empty.
    await expect.poll(() => digest.textContent()).toContain('医师定期考核')
    expect(await digest.locator('script').count()).toBe(0)
    expect(await digest.locator('[onerror]').count()).toBe(0)
    expect(await digest.locator('a[href^="javascript"]').count()).toBe(0)
    // The counts above look at the markup; this looks at the effect, as a script that had run and
    // set this global would show here even if its element were gone.
    expect(await page.evaluate(() => (window as unknown as { __introduceScript?: number }).__introduceScript)).toBeUndefined()
    // The one failure is the introduction's missing picture, whose handler was stripped.
    expect(withoutBlockedHandlers(errors).filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })
})
