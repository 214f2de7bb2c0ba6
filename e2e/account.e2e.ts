/*
 * Takes one new user from the consent popup through registration and login to the home tab, all in
 * one browser profile. The captcha result and the SMS code, which a person would read from a
 * picture and a phone, come from the backend's development log, so the journey needs both the
 * browser and that file. Page locators resolve at each use to whatever page is on top; after a
 * navigation the path is therefore polled before the next page's fields are touched. At the end
 * the device storage, the address and the log are searched for the password.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, inject, it } from 'vitest'
import { topFrame, topPath, useBrowser } from './browser'

const browser = useBrowser()
const devLog = inject('devLog')

/** The newest line of the backend's development log that matches, once it is there. */
async function fromLog(pattern: RegExp): Promise<string> {
  // The file is read again at each poll because the backend may write while the test waits; a log
  // that does not exist yet counts as having no lines. Capture group 1 is the result, so a pattern
  // needs one.
  let found: string | undefined
  await expect
    .poll(() => {
      const lines = existsSync(devLog) ? readFileSync(devLog, 'utf8').split('\n') : []
      // Reversed so that the newest entry wins: with two codes logged for one number, the later
      // one is returned.
      found = lines.reverse().map((line) => pattern.exec(line)?.[1]).find(Boolean)
      return found
    })
    .toBeTruthy()
  // A poll that times out throws, so `found` is set once this line is reached.
  return found!
}

// A number of this run, so that a journey run twice against one server still registers a new account.
const PHONE = `139${String(Date.now()).slice(-8)}`
/**
 * Looked for as plain text at the end of the journey, so it has to be a string that would not turn
 * up there by chance.
 */
const PASSWORD = 'Journey#2026'

describe('a new account', () => {
  it('registers with captcha and SMS code, logs in, completes the personal information and reaches the home tab', async () => {
    const { page, errors, context } = await browser.session()
    await page.goto(browser.url())
    await page.getByText('亲爱的用户').waitFor()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/login/login')

    await topFrame(page).getByRole('button', { name: '注册' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/login/userPrivacy')
    // The wait begins before the click, otherwise the response could arrive with nobody listening
    // and the wait would run into its timeout.
    const captcha = page.waitForResponse((response) => response.url().includes('/api/captchaImage'))
    await topFrame(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/login/register')

    const form = topFrame(page)
    const { uuid } = (await (await captcha).json()) as { uuid: string }
    // `complete` is also true for a picture that failed to load, but its `naturalWidth` is then 0;
    // both together show that a picture was decoded.
    await expect.poll(() => form.locator('.captcha img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await form.getByPlaceholder('请填写手机号').fill(PHONE)
    // The uuid ties the log line to the captcha shown on this page. A line ending in `3+4=7`
    // yields `7`.
    await form.getByPlaceholder('请输入右侧计算结果').fill(await fromLog(new RegExp(`^\\[captcha\\] ${uuid}: .*=(\\d+)$`)))
    await form.getByRole('button', { name: '点击获取验证码' }).click()
    // The log masks the middle of the number: 13900001234 is looked up as 139****1234, from
    // `slice(0, 3)`, four asterisks and `slice(7)`.
    const code = await fromLog(new RegExp(`^\\[sms\\] 注册 ${PHONE.slice(0, 3)}\\*{4}${PHONE.slice(7)}: (\\d{6})$`))
    await expect.poll(() => form.locator('.sms-code-button').textContent()).toMatch(/秒后重新获取/)
    await form.getByPlaceholder('请填写验证码').fill(code)
    await form.getByPlaceholder('请填写密码').fill(PASSWORD)
    await form.getByPlaceholder('请确认密码').fill(PASSWORD)
    await form.getByRole('button', { name: '注册' }).click()
    await page.getByText('注册成功!').waitFor()
    await expect.poll(() => topPath(page)).toBe('/pages/login/login')

    const login = topFrame(page)
    await login.getByPlaceholder('请输入用户名/账号').fill(PHONE)
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/set/userMaterial')

    const material = topFrame(page)
    await material.getByPlaceholder('请输入姓名').fill('周宁')
    await material.getByText('女', { exact: true }).click()
    await material.getByRole('tab', { name: '医务人员' }).click()
    await material.getByPlaceholder('请选择地区').click()
    const picker = page.locator('.van-cascader')
    // The cascader offers the next level once the current one is chosen, so the clicks must go
    // from province to district.
    for (const level of ['江苏省', '南京市', '鼓楼区']) await picker.getByText(level, { exact: true }).click()
    await expect.poll(() => material.getByPlaceholder('请选择地区').inputValue()).toBe('江苏省 - 南京市 - 鼓楼区')
    const search = material.getByPlaceholder('输入单位关键字搜索')
    await search.click()
    await search.fill('第一人民')
    await material.getByRole('option', { name: '江城市第一人民医院' }).click()
    await expect.poll(() => search.inputValue()).toBe('江城市第一人民医院')
    await material.getByPlaceholder('请填写科室').fill('儿科')
    await material.getByPlaceholder('请填写职称').fill('主治医师')
    expect(await material.getByPlaceholder('请填写验证码').count()).toBe(0)
    await material.getByRole('button', { name: '提交' }).click()
    await page.getByText('修改成功！').waitFor()
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')

    const stored = await page.evaluate(() => ({ ...localStorage }))
    // Stored values are JSON text, hence the parse. The user name may stay on the device, the
    // password may not.
    expect(JSON.parse(stored.INFOSWITCH)).toBe(PHONE)
    expect(JSON.stringify(stored)).not.toContain(PASSWORD)
    expect(page.url()).not.toContain(PASSWORD)
    expect(readFileSync(devLog, 'utf8')).not.toContain(PASSWORD)
    expect(errors).toEqual([])
    await context.close()
  })
})
