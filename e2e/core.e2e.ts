import { describe, expect, it } from 'vitest'
import { pages } from '@/pages'
import { signIn, topFrame, topPath, useBrowser } from './browser'

const browser = useBrowser()

describe('start', () => {
  it('shows the launch screen, then the login page with the consent popup, which stays away after 同意', async () => {
    const { page, errors, context } = await browser.session()
    await page.goto(browser.url())
    await expect.poll(() => page.locator('#launch').count()).toBe(0)
    await expect.poll(() => topPath(page)).toBe('/pages/login/login')
    expect(page.url()).toContain('#/pages/login/login')
    const popup = page.getByText('亲爱的用户')
    await popup.waitFor()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => popup.isVisible()).toBe(false)
    await page.reload()
    await topFrame(page).waitFor()
    await page.waitForTimeout(300)
    expect(await page.getByText('亲爱的用户').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('"不同意" leaves the app on a plain closed screen', async () => {
    const { page, context } = await browser.session()
    await page.goto(browser.url())
    await page.getByRole('button', { name: '不同意', exact: true }).click()
    await page.getByText('Veltra 已退出').waitFor()
    await context.close()
  })
})

describe('every registered page opens by its address', () => {
  it('with its title, its bar and no error in the console', async () => {
    const { page, errors, context } = await browser.session()
    const problems: string[] = []
    for (const [index, settings] of pages.entries()) {
      const address = `${settings.path}?probe=${index}`
      await page.goto(`${browser.base}/?n=${index}#${address}`)
      const frame = topFrame(page)
      await frame.waitFor()
      const path = await frame.getAttribute('data-path')
      if (path !== settings.path) problems.push(`${settings.path}: top page is ${path}`)
      await expect.poll(() => page.title()).toBe(settings.title || 'Veltra')
      const systemBar = settings.titleBar !== false && !settings.customNavigation
      const barTitle = frame.locator('.title-bar .title')
      if (systemBar && (await barTitle.textContent()) !== settings.title) problems.push(`${settings.path}: bar title ${await barTitle.textContent()}`)
      if (!systemBar && (await barTitle.count()) !== 0) problems.push(`${settings.path}: has a system bar`)
      if (settings.customNavigation && settings.bar && !(await frame.getByText(settings.title).first().isVisible())) problems.push(`${settings.path}: custom bar without title`)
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
    await page.evaluate(() => (location.hash = '#/pages/index/search'))
    await expect.poll(() => topPath(page)).toBe('/pages/index/search')
    await topFrame(page).locator('.title-bar .back').click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')
    await page.evaluate(() => (location.hash = '#/pages/index/search'))
    await expect.poll(() => topPath(page)).toBe('/pages/index/search')
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')
    expect(page.url()).toContain('#/pages/index/index')
    // On a quit page the back action leaves the app.
    await page.goBack()
    await page.getByText('Veltra 已退出').waitFor()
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
    expect(await page.locator('section.page-frame[data-path="/pages/index/index"]').count()).toBe(1)
    await topFrame(page).locator('.tab-bar').getByText('首页').click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')
    expect(errors).toEqual([])
    await context.close()
  })
})
