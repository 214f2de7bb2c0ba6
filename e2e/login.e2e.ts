/*
 * Walks through the login page as a new user meets it: consent, an empty form, a successful login,
 * then a second start that logs in without a tap. Both starts share one browser context, so
 * whatever the app stored the first time is there the second time. Between them the journey checks
 * that the password is readable neither in `localStorage` nor in the stored item. A second journey
 * opens the privacy policy from the footer.
 */
import { describe, expect, it } from 'vitest'
import { topFrame, topPath, useBrowser } from './browser'

const browser = useBrowser()
/** Whether the protected store holds the remembered login (sealed: no clear text in it). */
function rememberedSealed(): Promise<boolean> {
  // `page.evaluate` runs this inside the page, where nothing of this module exists, so the
  // password is written out again below. Each failure resolves to false instead of rejecting,
  // which lets the caller poll until the write has happened.
  return new Promise((resolve) => {
    const open = indexedDB.open('veltra-secure')
    open.onerror = () => resolve(false)
    open.onsuccess = () => {
      try {
        // `transaction` throws when the database has no `kv` store, hence the `try`. A missing key
        // is no error: the read succeeds with `undefined`, which `Boolean` turns into false.
        const read = open.result.transaction('kv').objectStore('kv').get('item:sysUser')
        read.onsuccess = () => resolve(Boolean(read.result) && !JSON.stringify(read.result).includes('Veltra@2026'))
        read.onerror = () => resolve(false)
      } catch {
        resolve(false)
      }
    }
  })
}

describe('login', () => {
  it('first start: consent, the demo login opens personal information; the next start logs in by itself after 1000 ms', async () => {
    const { page, errors, context } = await browser.session()
    await page.goto(browser.url())
    await page.getByText('亲爱的用户').waitFor()
    await page.getByRole('button', { name: '同意', exact: true }).click()

    const form = topFrame(page)
    // The form is still empty here, so the tap must bring up the prompt for a user name instead of
    // a login.
    await form.getByRole('button', { name: '登录' }).click()
    await page.getByText('请输入用户名/手机号').waitFor()
    await form.getByPlaceholder('请输入用户名/账号').fill('13800000001')
    await form.getByPlaceholder('请输入密码').fill('Veltra@2026')
    await form.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/set/userMaterial')
    const stored = await page.evaluate(() => JSON.stringify(localStorage))
    expect(stored).toContain('submitLogin')
    expect(stored).not.toContain('Veltra@2026')
    // The remembered login is written to the protected store in the background.
    await expect.poll(() => page.evaluate(rememberedSealed)).toBe(true)

    // The changed query loads the document anew: the app's memory is lost while the context's
    // storage stays, as at a new start.
    await page.goto(`${browser.base}/?again=1`)
    await expect.poll(() => topPath(page)).toBe('/pages/login/login')
    await expect.poll(() => topFrame(page).getByPlaceholder('请输入用户名/账号').inputValue()).toBe('13800000001')
    const filled = Date.now()
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('/pages/index/set/userMaterial')
    // The clock starts when the poll notices the filled field, a little after the app filled it.
    // Noticed 200 ms late, a wait of 1000 ms measures as 800, so 700 leaves room for that.
    expect(Date.now() - filled).toBeGreaterThanOrEqual(700)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the footer opens the privacy policy', async () => {
    const { page, errors, context } = await browser.session()
    await page.goto(browser.url())
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await topFrame(page).getByText('用户协议及隐私声明').click()
    await expect.poll(() => topPath(page)).toBe('/pages/login/serviceAgreement')
    await topFrame(page).getByText('十五、应用的自启动与关联启动').first().waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
