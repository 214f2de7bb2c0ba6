/*
 * Takes freshly registered accounts through the settings hub: password, phone number, cancellation
 * and quick access. Each journey gets its own account, because several of them change it for good
 * or remove it. Accounts are prepared by direct API calls and by writing the login into the
 * device's storage, and the screens under test are then used as a person would. Captcha answers
 * and SMS codes are read from the backend's development log, so a code must be requested before it
 * is looked up. Helpers that tap leave the outcome to the journey, since the same login is
 * expected to succeed in one place and fail in another.
 */
import { existsSync, readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { topFrame, topPath, useBrowser } from './browser'

const browser = useBrowser()
/**
 * Read through Vitest's `inject`: the value is provided from outside the test, which runs apart
 * from the setup that knows the path.
 */
const devLog = inject('devLog')
const PASSWORD = 'Journey#2026'
const HUB = '/pages/index/set'

/** The newest line of the backend's development log that matches, once it is there. */
async function fromLog(pattern: RegExp): Promise<string> {
  // The answer is the pattern's first group, so a pattern needs one. It must not carry the global
  // flag, which would make `exec` remember its position from one line to the next.
  let found: string | undefined
  await expect
    .poll(() => {
      // The file may not exist yet when the first code is awaited; that counts as no lines and the
      // poll tries again.
      const lines = existsSync(devLog) ? readFileSync(devLog, 'utf8').split('\n') : []
      // Reversed so that the newest match wins when the same kind of line has been written more
      // than once.
      found = lines.reverse().map((line) => pattern.exec(line)?.[1]).find(Boolean)
      return found
    })
    .toBeTruthy()
  return found!
}

/**
 * Builds the number as the log hides it, escaped for a pattern: 15112345678 becomes
 * `151\*{4}5678`, which matches 151****5678.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}\\*{4}${phone.slice(7)}`
/**
 * The label and number are both part of the match, so a code sent for another purpose or to
 * another phone is not taken. Call it after the request for the code: an older code under the same
 * label and number would match as well.
 */
const smsCode = (label: string, phone: string) => fromLog(new RegExp(`^\\[sms\\] ${label} ${masked(phone)}: (\\d{6})$`))

let accounts = 0
/** A number of this run, so journeys run twice against one server still meet new accounts. */
function freshPhone(): string {
  // The count becomes the third digit, followed by the last eight digits of the clock, which makes
  // 11 digits while the count is at most 9. The log's mask leaves the third digit visible, so two
  // numbers of one run stay distinguishable there even if their last four digits agree.
  accounts += 1
  return `15${String(accounts)}${String(Date.now()).slice(-8)}`
}

/**
 * Calls the backend directly, past the app's screens. The values go into the query for GET and
 * into a JSON body for POST. The HTTP status is not looked at: callers check the `code` in the
 * answer where it matters.
 */
async function api(page: Page, method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}, token = '') {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  const url = `${browser.base}/api${path}`
  const answer = method === 'GET' ? await page.request.get(`${url}?${new URLSearchParams(data as Record<string, string>)}`, { headers }) : await page.request.post(url, { headers, data })
  return (await answer.json()) as { code: number; msg: string; data?: unknown }
}

/**
 * A new account with its profile filled in, signed in on this device as a login leaves it, with
 * the page at `open`.
 */
async function newAccount(page: Page, open = HUB): Promise<string> {
  // The phone keeps the stand-in's zone, in which the application times are written.
  const cdp = await page.context().newCDPSession(page)
  // Set before the page is first opened, so that the app runs in this zone from its start. It goes
  // through the Chromium DevTools protocol, since the context already exists.
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' })
  const phone = freshPhone()
  // A registration code is sent behind a solved captcha, as the register screen asks for it.
  const captcha = (await api(page, 'GET', '/captchaImage')) as unknown as { uuid: string }
  // The uuid ties the line to this captcha; the answer is the digits after the last equals sign.
  const answer = await fromLog(new RegExp(`^\\[captcha\\] ${captcha.uuid}: .*=(\\d+)$`))
  expect((await api(page, 'POST', '/codeImg', { codeImg: answer, codeImgUuid: captcha.uuid })).code).toBe(200)
  // The answer carries a uuid, not the code. The code comes from the log, and registering needs
  // both: the uuid goes back as `redisCode`.
  const sent = (await api(page, 'GET', '/app/anonymous/sendRegisterSMS', { phone })).data as { uuid: string }
  const code = await smsCode('注册', phone)
  expect((await api(page, 'POST', '/app/anonymous/appRegister', { username: phone, password: PASSWORD, code, redisCode: sent.uuid })).code).toBe(200)
  // The login's `data` is the token itself, not an object around it.
  const token = (await api(page, 'POST', '/app/anonymous/appLogin', { username: phone, password: PASSWORD, appOs: '' })).data as string
  const profile = { userName: phone, phonenumber: phone, nickName: '陈晨', sex: '1', userType: 0, province: '320000', city: '320100', area: '320106', unit: '1', unitName: '', title: '护师', department: '护理部', teachingCard: '', unitType: '', unitElement: '' }
  expect((await api(page, 'POST', '/app/updateUserInfo', profile, token)).code).toBe(200)
  // Storage belongs to an origin, so a page of the app has to be open before anything can be
  // written to it.
  await page.goto(`${browser.base}/#/pages/login/privacyClause`)
  // The function runs in the browser and cannot see variables of the test, so the token and phone
  // are passed in. Each value is stored as JSON, which is why a text such as the token carries
  // quotes in storage.
  await page.evaluate(
    ([t, name]) => {
      for (const [key, value] of Object.entries({ token: t, users: name, INFOSWITCH: name, popupFlag: true })) localStorage.setItem(key, JSON.stringify(value))
    },
    [token, phone] as const,
  )
  // The added query forces a full load. With only the part after the # changed, the running app
  // would go on without reading the stored login.
  await page.goto(`${browser.base}/?signedIn#${open}`)
  await expect.poll(() => topPath(page)).toBe(open.split('?')[0])
  return phone
}

/** Logs in on the login page and answers where the app went. */
async function logIn(page: Page, phone: string, password: string) {
  // Waits for the login page first, so that the form taken below is the login's and not that of a
  // page still closing.
  await expect.poll(() => topPath(page)).toBe('/pages/login/login')
  const form = topFrame(page)
  await form.getByPlaceholder('请输入用户名/账号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByRole('button', { name: '登录' }).click()
}

/** 退出登录 on the hub, answering its question. */
async function logOut(page: Page) {
  // Goes to the hub from wherever the journey is; the account has to be signed in.
  await page.goto(browser.url(HUB))
  await expect.poll(() => topPath(page)).toBe(HUB)
  await topFrame(page).getByRole('button', { name: '退出登录' }).click()
  // The question is looked up on the page rather than in the top frame, as it is not part of the
  // hub's own content.
  await page.locator('.app-modal', { hasText: '确定退出登录吗？' }).getByRole('button', { name: '确定' }).click()
}

/**
 * Returns the whole cell that holds the title, so callers can tap it or read a status beside the
 * title. The inner locator is built from the page because it is matched inside each cell; one
 * built from the top frame would look for that frame within the cell.
 */
function entry(page: Page, title: string) {
  return topFrame(page).locator('.van-cell').filter({ has: page.getByText(title, { exact: true }) })
}

describe('the 我的 area', () => {
  it('changes the password; the next start logs in by itself with the new one, and the old one no longer logs in', async () => {
    const { page, errors, context } = await browser.session()
    const phone = await newAccount(page)
    // Logged in on the login page, so the device remembers the login.
    await logOut(page)
    await logIn(page, phone, PASSWORD)
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')
    await page.goto(browser.url(HUB))
    await expect.poll(() => topPath(page)).toBe(HUB)
    await entry(page, '修改密码').click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/set/editPassword')
    const form = topFrame(page)
    await form.getByText('密码至少8位，且不能是常见密码').waitFor()
    await form.getByPlaceholder('请输入旧密码').fill(PASSWORD)
    // Eight characters meet the length rule shown on the form, so the refusal that follows can
    // only be about the password being common.
    await form.getByPlaceholder('请输入新密码').fill('12345678')
    await form.getByPlaceholder('请再次输入新密码').fill('12345678')
    await form.getByRole('button', { name: '修改' }).click()
    await page.getByText('密码过于常见，请换一个').first().waitFor()
    // The new password is acceptable this time, which leaves the wrong old one as the reason for
    // the refusal.
    await form.getByPlaceholder('请输入旧密码').fill('wrong-one')
    await form.getByPlaceholder('请输入新密码').fill('Changed#77')
    await form.getByPlaceholder('请再次输入新密码').fill('Changed#77')
    await form.getByRole('button', { name: '修改' }).click()
    await page.getByText('旧密码错误').waitFor()
    // Only the old password is entered again: the two new fields still hold Changed#77 from the
    // refused attempt, and the change goes through with them.
    await form.getByPlaceholder('请输入旧密码').fill(PASSWORD)
    await form.getByRole('button', { name: '修改' }).click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')

    // A new start: the remembered login now holds the new password.
    const logins: number[] = []
    page.on('response', (response) => void (response.url().includes('/app/anonymous/appLogin') && logins.push(response.status())))
    await page.goto(browser.url())
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('/pages/index/index')
    // Exactly one login answer. A first try with the old password followed by another would make
    // two, even though home opens in the end.
    expect(logins).toHaveLength(1)

    await logOut(page)
    await logIn(page, phone, PASSWORD)
    // A refused login stays on the login page, so the next attempt can use the same form at once.
    await page.getByText('用户名或密码错误').waitFor()
    await logIn(page, phone, 'Changed#77')
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')
    expect(errors).toEqual([])
    await context.close()
  })

  it('changes the phone in three steps and logs in with the new number', async () => {
    const { page, errors, context } = await browser.session()
    const phone = await newAccount(page)
    const next = freshPhone()
    await entry(page, '更换手机号').click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/set/replacePhone')
    const screen = topFrame(page)
    await screen.getByText('原手机号验证').waitFor()
    // The first step asks for the number in use, so entering the new one has to be turned down
    // before any code is awaited.
    await screen.getByPlaceholder('请输入手机号').fill(next)
    await screen.locator('.sms-code-button').click()
    await page.getByText('请输入正确的绑定手机号').waitFor()
    await screen.getByPlaceholder('请输入手机号').fill(phone)
    await screen.locator('.sms-code-button').click()
    // The code is looked up only after the tap has asked for it; `fill` waits for that lookup.
    await screen.getByPlaceholder('请输入验证码').fill(await smsCode('更换手机号', phone))
    await screen.getByRole('button', { name: '确定' }).click()
    await screen.getByText('现手机号验证').waitFor()
    // The second step reuses the same placeholder. Waiting for the field to be emptied keeps a
    // late clearing from wiping out the number typed next.
    await expect.poll(() => screen.getByPlaceholder('请输入手机号').inputValue()).toBe('')

    await screen.getByPlaceholder('请输入手机号').fill(next)
    await screen.locator('.sms-code-button').click()
    // Same label as in the first step, but a different number, so the first code cannot match
    // here.
    await screen.getByPlaceholder('请输入验证码').fill(await smsCode('更换手机号', next))
    await screen.getByRole('button', { name: '确定' }).click()
    // The login page says what happened and holds the new number.
    await expect.poll(() => topPath(page)).toBe('/pages/login/login')
    await topFrame(page).getByText('手机号已更换，请使用新手机号登录').waitFor()
    await expect.poll(() => topFrame(page).getByPlaceholder('请输入用户名/账号').inputValue()).toBe(next)
    await logIn(page, phone, PASSWORD)
    await page.getByText('用户名或密码错误').waitFor()
    await logIn(page, next, PASSWORD)
    // The profile this device saved is the same account's: the new number goes straight on.
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')
    expect(errors).toEqual([])
    await context.close()
  })

  it('applies for cancellation, sees it pending and undoes it', async () => {
    const { page, errors, context } = await browser.session()
    const phone = await newAccount(page)
    await entry(page, '申请注销').click()
    // A locator is evaluated at each use, so this one also serves the second notice further down,
    // after the first has closed.
    const notice = page.locator('.van-dialog:visible')
    await notice.getByText('用户须知').waitFor()
    await notice.getByRole('button', { name: '申请注销' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/set/cancellation')

    const form = topFrame(page)
    // The form fills in the account's number by itself, and only the code is left to enter.
    await expect.poll(() => form.getByPlaceholder('请填写手机号').inputValue()).toBe(phone)
    await form.getByRole('button', { name: '点击获取验证码' }).click()
    await form.getByPlaceholder('请填写验证码').fill(await smsCode('申请注销', phone))
    await form.getByRole('button', { name: '注销' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await page.getByText('申请已成功提交', { exact: false }).waitFor()
    await expect.poll(() => topPath(page)).toBe(HUB)
    await entry(page, '申请注销').getByText('注销审核中').waitFor()

    // Still within the waiting time: the notice only offers to go back.
    await entry(page, '申请注销').click()
    // The full list of buttons is compared, which also proves that no confirming button is offered
    // yet.
    await expect.poll(() => notice.getByRole('button').allTextContents()).toEqual(['返回'])
    await notice.getByRole('button', { name: '返回' }).click()
    await entry(page, '撤销注销').click()
    await page.getByText('撤销成功').waitFor()
    // Polled, because the hub takes a moment to redraw once the request is answered.
    await expect.poll(() => entry(page, '撤销注销').count()).toBe(0)
    await expect.poll(() => entry(page, '申请注销').textContent()).not.toContain('注销审核中')
    expect(errors).toEqual([])
    await context.close()
  })

  it('with the demo wait over, confirms the cancellation: the account is gone and cannot log in', async () => {
    const { page, errors, context } = await browser.session()
    const phone = await newAccount(page)
    // The token is stored as JSON, so it is parsed to drop the quotes before it goes into a
    // header.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
    // Applies by direct calls, as the application's own screens have a journey to themselves; here
    // it is only the starting point.
    const sent = (await api(page, 'GET', '/app/cancellation/sendCancellationSms', { phone }, token)).data as { uuid: string }
    const code = await smsCode('申请注销', phone)
    expect((await api(page, 'POST', '/app/cancellation/appCancellationUser', { username: phone, code, redisCode: sent.uuid }, token)).code).toBe(200)
    // The demo waits about ten seconds (the application is recorded nearly 72 hours back).
    await page.waitForTimeout(12_000)

    // Leaves the hub and comes back, so that it is opened anew after the wait and not shown as it
    // was before.
    await page.goto(browser.url('/pages/index/set/version'))
    await page.goto(browser.url(HUB))
    await expect.poll(() => topPath(page)).toBe(HUB)
    await entry(page, '申请注销').click()
    const notice = page.locator('.van-dialog:visible')
    // With the wait over the notice offers a confirming button, where the pending one could only
    // be left.
    await expect.poll(() => notice.getByRole('button').allTextContents()).toEqual(['再想想', '确认注销'])
    await notice.getByRole('button', { name: '确认注销' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/set/cancellation')
    const form = topFrame(page)
    await form.getByRole('button', { name: '点击获取验证码' }).click()
    // The confirmation's SMS has its own label, which keeps the application's earlier code to the
    // same number from being taken.
    await form.getByPlaceholder('请填写验证码').fill(await smsCode('确认注销', phone))
    await form.getByRole('button', { name: '注销' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await page.getByText('您的账户已经注销成功，无法再次登录系统').waitFor()
    await expect.poll(() => topPath(page)).toBe('/pages/login/login')
    // Read after the login page has opened, when the app has finished clearing the device.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    // Nothing is left on the device, the first-start consent included.
    await page.getByText('亲爱的用户').waitFor()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    // The refusal has the same words as for a wrong password, so the message alone does not tell
    // that the account is gone.
    await logIn(page, phone, PASSWORD)
    await page.getByText('用户名或密码错误').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('puts a tool on the first quick-access position and opens it from the first extension page', async () => {
    const { page, errors, context } = await browser.session()
    await newAccount(page)
    await entry(page, '快捷设定').click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/set/quickSetting')
    const screen = topFrame(page)
    // Several positions share this placeholder; the first is the one that the first extension page
    // opens.
    await screen.getByPlaceholder('请选择').first().click()
    await page.locator('.van-cascader').first().getByText('学分查询', { exact: true }).click()
    // The chosen name has to be in the field before the form is confirmed, or the tap could send
    // the earlier choice.
    await expect.poll(() => screen.getByPlaceholder('请选择').first().inputValue()).toBe('学分查询')
    await screen.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')

    await page.goto(browser.url('/pages/index/expand1'))
    await expect.poll(() => topPath(page)).toBe('/pages/index/expand1')
    // The tool is shown in an embedded frame, so its address is checked and not its content.
    await expect.poll(() => topFrame(page).locator('iframe').getAttribute('src')).toContain('/files/tools/credit.html')
    expect(errors).toEqual([])
    await context.close()
  })
})
