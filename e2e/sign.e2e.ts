import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { gcj02ToBd09 } from '@/common/geo'
import { wgs84ToGcj02 } from '@/runtime/device/coords'
import { signIn, topFrame, topPath } from './browser'
import { useCameraBrowser } from './camera'

const USER = '13800000001'
const base = inject('baseURL')
/** The demo code of 2026年江城市心血管学术年会签到 (501): single, 500 m, additional information asked. */
const SIGN_CODE = `${base}/images/sign?signId=501`
const SIGN_NAME = '2026年江城市心血管学术年会签到'
/** The venue of the demo sign-ins, BD-09. */
const VENUE = { longitude: 118.803322, latitude: 32.066656 }

/** The WGS-84 point a browser must report for the app to place the device at a BD-09 point. */
function wgs84For(target: { longitude: number; latitude: number }) {
  // Inverts the conversion by iteration: convert the current guess forward, subtract the error
  // against the target, repeat. The offset between the systems changes very slowly with position,
  // so the error shrinks quickly. Spreading Object.values relies on wgs84ToGcj02 returning its two
  // properties in the order gcj02ToBd09 takes its parameters.
  let point = { ...target }
  for (let i = 0; i < 30; i++) {
    const bd = gcj02ToBd09(...(Object.values(wgs84ToGcj02(point.longitude, point.latitude)) as [number, number]))
    point = { longitude: point.longitude - (bd.longitude - target.longitude), latitude: point.latitude - (bd.latitude - target.latitude) }
  }
  return point
}

const camera = useCameraBrowser(SIGN_CODE)

interface Opened {
  context: BrowserContext
  page: Page
  errors: string[]
  token: string
}

/** A logged-in phone standing `north` metres north of the venue. */
async function standing(north: number, user = USER): Promise<Opened> {
  const place = wgs84For({ longitude: VENUE.longitude, latitude: VENUE.latitude + north / 111200 })
  const context = await camera.context(base, ['geolocation'])
  await context.setGeolocation({ longitude: place.longitude, latitude: place.latitude, accuracy: 10 })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()))
  page.on('pageerror', (error) => errors.push(error.message))
  const token = await signIn(page, user)
  return { context, page, errors, token }
}

async function records(page: Page, token: string) {
  const answer = await page.request.post(`${base}/api/sign/rel/selectSignUserRelList`, { headers: { Authorization: `Bearer ${token}` }, data: {} })
  return (await answer.json()).data as Array<{ id: number; signature: string; qmxSign: { id: number; name: string } }>
}

/**
 * Draws one wavy stroke by holding the button through 20 moves. It runs from x 30 to x 270 and
 * stays between y 110 and y 190 of the canvas, which must be large enough for that and visible,
 * since boundingBox gives null for a hidden element.
 */
async function scribble(page: Page) {
  const box = (await topFrame(page).locator('canvas').boundingBox())!
  await page.mouse.move(box.x + 30, box.y + 150)
  await page.mouse.down()
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 30 + i * 12, box.y + 150 + Math.sin(i / 2) * 40)
  await page.mouse.up()
}

async function pickOption(page: Page, name: string) {
  await topFrame(page).getByPlaceholder('点击选择签到类型').click()
  // Looked up from the page rather than the top frame, and limited to the visible picker so that a
  // hidden one cannot match.
  const picker = page.locator('.van-picker:visible')
  await picker.getByText(name, { exact: true }).click()
  // The column settles on the tapped option before the confirmation counts.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  await expect.poll(() => topFrame(page).getByPlaceholder('点击选择签到类型').inputValue()).toBe(name)
}

describe('event sign-in', () => {
  it('at the venue: scan the code on the records screen, give the additional information, sign, and find the record with its signature', async () => {
    const { context, page, errors, token } = await standing(0)
    await page.goto(`${base}/?records#/pages/sign/sign`)
    await expect.poll(() => topPath(page)).toBe('/pages/sign/sign')
    await topFrame(page).getByText('基层医师培训').first().waitFor()

    // The scan button of the title bar.
    await topFrame(page).locator('[data-button="0"]').click()
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('/pages/sign/signIn')
    const screen = topFrame(page)
    await screen.getByRole('heading', { name: SIGN_NAME }).waitFor()
    await screen.getByText('单次签到').waitFor()
    await screen.getByText('心血管内科').waitFor()
    await screen.getByText('*注：以上信息均从个人信息提取，不可修改。').waitFor()

    // Nothing chosen yet.
    await screen.getByRole('button', { name: '签到', exact: true }).click()
    await page.getByText('选项不能为空!').waitFor()

    await pickOption(page, '特邀嘉宾')
    const age = screen.getByPlaceholder('请输入年龄')
    await age.fill('')
    await screen.getByRole('button', { name: '签到', exact: true }).click()
    await page.getByText('附加信息不全!').waitFor()
    await age.fill('41')
    await screen.getByRole('radio', { name: '是' }).click()

    await screen.getByRole('button', { name: '签到', exact: true }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/utils/signature')
    expect(page.url()).toContain('signId=501')
    expect(page.url()).toContain('optionId=5012')

    await page.getByText('请在此白板内签名!').waitFor()
    await scribble(page)
    await topFrame(page).getByRole('button', { name: '提交' }).click()
    await page.getByText('签到成功!').waitFor()
    await expect.poll(() => topPath(page)).toBe('/pages/index/index')

    const mine = (await records(page, token)).find((entry) => entry.qmxSign.id === 501)!
    expect(mine.signature).toMatch(/\/images\/upload\/[0-9a-f]{32}\.png$/)
    const profile = (await (await page.request.get(`${base}/api/system/user/selectUserById`, { headers: { Authorization: `Bearer ${token}` } })).json()).data
    expect(profile).toMatchObject({ age: 41, isSubstrate: '1' })

    // Home's "签到" leads to the records; the new one is there and opens with its signature.
    await topFrame(page).locator('[data-cell="签到"]').click()
    await expect.poll(() => topPath(page)).toBe('/pages/sign/sign')
    const card = topFrame(page).locator(`[data-entry="${mine.id}"]`)
    await card.getByText(SIGN_NAME).waitFor()
    await card.getByText('特邀嘉宾').waitFor()
    await topFrame(page).getByPlaceholder('请输入签到名称').fill('心血管')
    await topFrame(page).getByRole('button', { name: '查询' }).click()
    await expect.poll(() => topFrame(page).locator('[data-entry]').count()).toBe(1)
    await card.getByRole('button', { name: '详情' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/sign/signDetail')
    const detail = topFrame(page)
    await detail.getByText(SIGN_NAME).waitFor()
    await detail.getByText('张明').waitFor()
    const picture = detail.locator('img[alt="签名"]')
    await expect.poll(() => picture.getAttribute('src')).toBe(mine.signature)
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    // On the sign-in screen again: the server now says it is done, at once and again on "签到".
    await page.goto(`${base}/?again#/pages/sign/signIn?signId=501`)
    await expect.poll(() => topFrame(page).locator('.refusal').textContent()).toBe('您已完成该签到，无需重复签到')
    await pickOption(page, '参会代表')
    await topFrame(page).getByRole('button', { name: '签到', exact: true }).click()
    await page.getByRole('alert').getByText('您已完成该签到，无需重复签到').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('far from the venue: "out of range" and nothing recorded', async () => {
    const { context, page, errors, token } = await standing(3000)
    // The account may already hold records, so the count is compared before and after instead of
    // expecting zero.
    const before = (await records(page, token)).length
    await page.goto(`${base}/?far#/pages/sign/signIn?signId=502`)
    await expect.poll(() => topPath(page)).toBe('/pages/sign/signIn')
    await topFrame(page).getByText('多次签到').waitFor()
    await pickOption(page, '第一天')
    await topFrame(page).getByRole('button', { name: '签到', exact: true }).click()
    const toast = page.getByText(/^不在范围内!您当前位置距离签到位置\d+米。$/)
    await toast.waitFor()
    const metres = Number(/(\d+)米/.exec((await toast.textContent())!)![1])
    // A window of 100 m either side of 3000 leaves room for the coordinate conversion and the
    // distance formula.
    expect(metres).toBeGreaterThan(2900)
    expect(metres).toBeLessThan(3100)
    expect(await topPath(page)).toBe('/pages/sign/signIn')
    expect(await records(page, token)).toHaveLength(before)
    expect(errors).toEqual([])
    await context.close()
  })

  it('tells at once why signing in is not possible yet, and leads an incomplete profile to personal information', async () => {
    // The second demo user's profile has no unit; sign-in 506 opens next month.
    const { context, page, errors } = await standing(0, '13800000002')
    await page.goto(`${base}/?early#/pages/sign/signIn?signId=506`)
    await expect.poll(() => topPath(page)).toBe('/pages/sign/signIn')
    const screen = topFrame(page)
    await expect.poll(() => screen.locator('.refusal').textContent()).toMatch(/^签到尚未开始，开始时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await screen.locator('.incomplete').textContent()).toContain('个人信息不全!')
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    // "签到" keeps its rules' order: the profile is checked before the server's verdict.
    await pickOption(page, '参会医师')
    await screen.getByRole('button', { name: '签到', exact: true }).click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('个人信息不全!')
    await screen.getByRole('button', { name: '去完善个人信息' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/set/userMaterial')
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('/pages/sign/signIn')
    expect(errors).toEqual([])
    await context.close()
  })
})
