/*
 * Walks a signed-in user through the meeting screens: search and registration, the list's order,
 * video and PDF materials, and the pre-meeting pages. After a step that changes the screen the
 * tests mostly wait for `topPath` and then take `topFrame` again, since a locator belongs to the
 * screen it was taken for. Two facts come from behind the screen: the attendance code from the
 * backend's development log, and the reading time from the API with the token of `signIn`. The
 * backend is shared with other journeys, so checks on read marks and counts allow for earlier
 * visits.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, inject, it } from 'vitest'
import { signIn, topFrame, topPath, useBrowser, withoutBlockedHandlers } from './browser'

const USER = '13800000001'
const devLog = inject('devLog')
const { base, session } = useBrowser()

/** The newest attendance code the backend sent by SMS for `meeting`. */
function sentCode(meeting: string): string | undefined {
  // The log's first line creates the file, so before that there is nothing to read. The result is
  // then undefined, and the caller's poll tries again.
  const lines = existsSync(devLog) ? readFileSync(devLog, 'utf8').split('\n') : []
  // Keeps lines that name both the code and the meeting, takes six digits at the very end of each,
  // and drops lines without them. The log is only appended to, so the last match is the newest.
  return lines
    .filter((line) => line.includes('会议参会密码') && line.includes(meeting))
    .map((line) => /(\d{6})\s*$/.exec(line)?.[1])
    .filter(Boolean)
    .at(-1)
}

/**
 * Asks the backend with the user's token, outside the page, and unwraps `data`; the result is
 * undefined if the answer has none.
 */
async function api(page: import('playwright-core').Page, token: string, path: string) {
  const answer = await page.request.get(`${base}/api${path}`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await answer.json()) as { data?: unknown }).data
}

/** The browser's back, then waits until `path` is on top. */
async function back(page: import('playwright-core').Page, path: string) {
  // The history step can finish before the app has changed its screen, so the path is polled.
  // Taking `topFrame` earlier could still give the screen being left.
  await page.goBack()
  await expect.poll(() => topPath(page)).toBe(path)
}

describe('meetings', () => {
  it('finds a meeting and registers for it with the attendance code sent by SMS', async () => {
    const { page, errors, context } = await session()
    await signIn(page, USER, '/pages/meet/index?type=0&assId=201')
    const list = topFrame(page)
    await list.getByPlaceholder('请输入要搜索的会议名称').fill('急诊')
    await list.getByRole('button', { name: '搜索' }).click()
    // Waiting for exactly one card also makes the click below unambiguous: Playwright refuses to
    // click a locator that matches several elements.
    await expect.poll(() => list.locator('.card').count()).toBe(1)
    // The registration below changes this state in the backend, so the test relies on nothing else
    // having registered this user for the meeting before.
    expect(await list.locator('.card .mark').textContent()).toBe('未注册')
    await list.locator('.card').click()

    await expect.poll(() => topPath(page)).toBe('/pages/meet/details')
    const details = topFrame(page)
    await details.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/meet/register')
    const ticket = topFrame(page)
    // Sent without a code first: the form has to answer with its own message and stay open for the
    // steps below.
    await ticket.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => ticket.getByRole('alert').textContent()).toBe('密码不允许为空')

    await ticket.getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('验证码已发送')
    // The toast tells only what the app believes; the log shows that the backend issued a code.
    // The meeting's full name keeps codes for other meetings out.
    await expect.poll(() => sentCode('急诊急救技能竞赛')).toMatch(/^\d{6}$/)
    // A second press during the countdown must only produce the notice.
    await ticket.locator('.sms-code-button').click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('倒计时结束后再发送')
    // Read again from the log; the poll above has made sure that a code is there.
    await ticket.getByPlaceholder('请输入参会密码').fill(sentCode('急诊急救技能竞赛')!)
    await ticket.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('注册成功！')

    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('/pages/meet/details')
    // Registering again from the details screen must end in a notice, which shows that the
    // registration was kept.
    await topFrame(page).getByRole('button', { name: '注册' }).click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('您已注册会议！')
    expect(errors).toEqual([])
    await context.close()
  })

  it('lists the meetings still to come first, and an empty search says so once', async () => {
    const { page, errors, context } = await session()
    await signIn(page, USER, '/pages/meet/index?type=1')
    const list = topFrame(page)
    await expect.poll(() => list.locator('.card').count()).toBe(10)
    const ends = await list.locator('.card .line', { hasText: '结束：' }).allTextContents()
    // The label is cut off so that the lines compare by their time alone.
    const starts = (await list.locator('.card .line', { hasText: '开始：' }).allTextContents()).map((line) => line.replace('开始：', ''))
    // The first page holds meetings not over yet, the soonest first.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    // Adding 8 hours to UTC gives the calendar day at UTC+8: at 20:00 UTC it is already 04:00 of
    // the next day there. The text is year first, so comparing strings compares days, and a
    // meeting that ends today still passes.
    expect(ends.every((line) => line.replace('结束：', '') >= today)).toBe(true)
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(starts).toEqual([...starts].sort())

    await list.getByPlaceholder('请输入要搜索的会议名称').fill('没有这样的会议')
    await list.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => list.locator('.card').count()).toBe(0)
    // Exactly one element may carry the text; together with the check for visible toasts this
    // rules out a second notice.
    await expect.poll(() => page.getByText('暂无数据').count()).toBe(1)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('plays a video item, leaves it at 42 s and comes back at 42 s, with reading time counted while shown', async () => {
    const { page, errors, context } = await session()
    const missing: string[] = []
    // Collects the paths of all answers with 404, so that the end of the test can name the one
    // that is expected.
    page.on('response', (response) => response.status() === 404 && missing.push(new URL(response.url()).pathname))
    const token = await signIn(page, USER, '/pages/meet/details?meetId=801')
    await topFrame(page).getByRole('button', { name: '会议资料' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/meet/data')
    // Waits until the placeholder has replaced the icon, so its failed load has happened before
    // the test moves on.
    await expect.poll(() => topFrame(page).locator('img[data-placeholder]').count()).toBe(1)
    await topFrame(page).getByRole('button', { name: '视频资料' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/meet/dataDetailList')
    const list = topFrame(page)
    const card = list.locator('.card', { hasText: '开幕式视频' })
    // Other journeys share this stand-in and may have opened the item as the same user already.
    await expect.poll(() => card.locator('.mark').textContent()).toMatch(/^(未读|已读)$/)
    await card.click()

    await expect.poll(() => topPath(page)).toBe('/pages/meet/dataDetail')
    const video = topFrame(page).locator('video')
    // Above 0 means that the metadata is loaded, so the duration is known and the jump below can
    // be carried out.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
    expect(await video.getAttribute('src')).toMatch(/\/files\/meet\/demo\.mp4$/)
    // The user drags the player to 42 s.
    await video.evaluate((v: HTMLVideoElement) => {
      // Browsers let a muted video play without a user gesture. A refused `play()` is swallowed
      // here, and the poll below checks the position instead.
      v.muted = true
      v.currentTime = 42
      return v.play().catch(() => undefined)
    })
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(42)
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    // Read after the pause, so the value no longer moves. It can lie a little above 42, which is
    // why the return is measured against it and not against 42.
    const left = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
    // Stay for one full slice of reading time.
    await page.waitForTimeout(12_500)
    // The wait of 12.5 s is just longer than one slice of 12 s, so at least one whole slice is
    // complete on leaving.
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('/pages/meet/dataDetailList')
    await expect.poll(() => topFrame(page).locator('.card', { hasText: '开幕式视频' }).locator('.mark').textContent()).toBe('已读')
    // The app keeps an entry named `meet:` plus a number in local storage, and that number serves
    // as the item's id in the question to the backend.
    const info = await page.evaluate(() => Object.keys(localStorage).find((key) => key.startsWith('meet:')))
    expect(info).toMatch(/^meet:\d+$/)
    // `slice(5)` drops the five characters of `meet:`, so `meet:12` becomes `12`.
    const reading = (await api(page, token, `/app/meet/myReading?infoId=${info!.slice(5)}`)) as { readCount: number; readTime: number }
    // Counted in whole 12 s slices; other journeys on this stand-in may have read the item before.
    expect(reading.readCount).toBeGreaterThanOrEqual(1)
    expect(reading.readTime).toBeGreaterThanOrEqual(12)
    // Whole slices only: 12, 24 or 36 pass, while 12.5 would mean that a part of a slice was
    // counted.
    expect(reading.readTime % 12).toBe(0)

    await topFrame(page).locator('.card', { hasText: '开幕式视频' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/meet/dataDetail')
    const again = topFrame(page).locator('video')
    // Half a second of slack for the seek. With `left` at 42.3, the position has to reach 41.8
    // here and stay under 47.3 in the next check, so neither a start from zero nor a jump far
    // ahead passes.
    await expect.poll(() => again.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThanOrEqual(left - 0.5)
    expect(await again.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(left + 5)
    // The one failed load is the seeded type icon that is missing on purpose (it falls back to the app's icon).
    expect(missing).toEqual(['/images/meet/missing-icon.svg'])
    // Console errors about a 404 carry no path to check, so they are left out here; the list of
    // missing paths above covers them exactly.
    expect(errors.filter((error) => !error.includes('404'))).toEqual([])
    await context.close()
  })

  it('opens the PDF item and shows its first page rendered; unsafe markup never runs and a broken video says so', async () => {
    const { page, errors, context } = await session()
    // Counts dialogs over the whole journey and is checked at its end.
    let dialogs = 0
    page.on('dialog', (dialog) => {
      dialogs++
      // Once a listener is attached, Playwright leaves dialogs to it, and an unanswered one would
      // block the page.
      void dialog.dismiss()
    })
    await signIn(page, USER, '/pages/meet/details?meetId=801')
    await topFrame(page).getByRole('button', { name: '会议资料' }).click()
    await topFrame(page).getByRole('button', { name: '文档资料' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/meet/dataDetailList')
    await topFrame(page).locator('.card', { hasText: '会议指南（PDF）' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/meet/dataDetail')
    const frame = topFrame(page).frameLocator('iframe.web-view')
    const first = frame.locator('canvas[data-page="1"][data-rendered="true"]')
    // The attribute appears when the page is drawn, so the measurements below do not hit an empty
    // canvas. The longer limit is for loading the viewer and the document.
    await expect.poll(() => first.count(), { timeout: 20_000 }).toBe(1)
    // The viewer fills the screen below the bar and draws at the screen's density (2 here).
    const box = (await topFrame(page).locator('iframe.web-view').boundingBox())!
    // Top at 44 and bottom at 844, so the frame is 800 px high and reaches the lower edge.
    expect([box.y, Math.round(box.y + box.height)]).toEqual([44, 844])
    await expect.poll(() => first.getAttribute('data-density')).toBe('2')
    expect(await frame.locator('#page-number').textContent()).toBe('1 / 3')
    // The width in CSS pixels, which follows the zoom, unlike `canvas.width`, which counts bitmap
    // pixels. A missing style gives 0 instead of NaN.
    const width = async () => parseFloat((await first.evaluate((canvas: HTMLCanvasElement) => canvas.style.width)) || '0')
    // Taken before any zooming, as the base for the 125 % check.
    const fitted = await width()
    await frame.getByRole('button', { name: '放大' }).click()
    await expect.poll(() => frame.locator('#zoom').textContent()).toBe('125%')
    await expect.poll(async () => Math.abs((await width()) - fitted * 1.25)).toBeLessThanOrEqual(1)
    // Bitmap pixels per CSS pixel. It would drop to 1.6 if the old bitmap were merely stretched to
    // 125 %, so a value near 2 shows that the page was drawn again.
    await expect.poll(() => first.evaluate((canvas: HTMLCanvasElement) => canvas.width / parseFloat(canvas.style.width))).toBeCloseTo(2, 1)
    // Two fingers spread from 90 to 210 px apart: 125 % grows by 7/3.
    const cdp = await context.newCDPSession(page)
    // Sends raw touches through the debugging protocol. A finger's id is its place in the array,
    // so the same finger has to keep its place from call to call; the end of the touch takes an
    // empty list.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
    await touch('touchStart', [[150, 400], [240, 400]])
    // Each finger moves 6 px a step, 60 px in all: from 150 to 90 and from 240 to 300, which makes
    // the gap 210 px.
    for (let step = 1; step <= 10; step++) await touch('touchMove', [[150 - step * 6, 400], [240 + step * 6, 400]])
    await touch('touchEnd', [])
    // 125 × 7 / 3 is 291.67, shown rounded.
    await expect.poll(() => frame.locator('#zoom').textContent()).toBe('292%')
    await expect.poll(() => first.evaluate((canvas: HTMLCanvasElement) => canvas.width / parseFloat(canvas.style.width))).toBeCloseTo(2, 1)
    await frame.locator('#view').evaluate((view) => view.scrollTo(0, view.scrollHeight))
    await expect.poll(() => frame.locator('#page-number').textContent()).toBe('3 / 3')
    // Something was drawn: the page head is coloured, not blank.
    const inked = await first.evaluate((canvas: HTMLCanvasElement) => {
      // Only the top tenth is read. Four bytes make one pixel, the first being red, so white paper
      // at 255 is not counted.
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, Math.floor(canvas.height / 10)).data
      let coloured = 0
      for (let i = 0; i < data.length; i += 4) if (data[i] < 200) coloured++
      return coloured
    })
    expect(inked).toBeGreaterThan(100)

    await back(page, '/pages/meet/dataDetailList')
    await back(page, '/pages/meet/data')
    await topFrame(page).getByRole('button', { name: '会议通知' }).click()
    await topFrame(page).locator('.card', { hasText: '参会须知' }).click()
    // The text has to be on screen before the two checks below, or they would pass on an empty
    // page.
    await expect.poll(() => topFrame(page).locator('.rich-text').textContent()).toContain('请按时签到')
    expect(await page.evaluate(() => (window as { __unsafe?: number }).__unsafe)).toBeUndefined()
    expect(await topFrame(page).locator('.rich-text [onclick], .rich-text [onerror]').count()).toBe(0)

    await back(page, '/pages/meet/dataDetailList')
    await back(page, '/pages/meet/data')
    await topFrame(page).getByRole('button', { name: '视频资料' }).click()
    await topFrame(page).locator('.card', { hasText: '无法播放的视频' }).click()
    await expect.poll(() => topFrame(page).locator('.video-player [role="alert"]').textContent()).toContain('视频无法播放')
    expect(dialogs).toBe(0)
    // The broken video's address and the missing type icon are the only failed loads.
    expect(withoutBlockedHandlers(errors).filter((error) => !error.includes('404'))).toEqual([])
    await context.close()
  })

  it('opens the pre-meeting introduction, schedule and materials of a meeting without its own menu', async () => {
    const { page, errors, context } = await session()
    await signIn(page, USER, '/pages/meet/details?meetId=803')
    const details = topFrame(page)
    // Compares the whole list, so an additional, missing or reordered entry fails too.
    await expect.poll(() => details.locator('.entry').allTextContents()).toEqual(['简介', '注册', '日程', '资料'])
    await details.getByRole('button', { name: '简介' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/meet/before/beforeMaterials')
    await expect.poll(() => topFrame(page).locator('.rich-text').textContent()).toContain('心力衰竭规范化诊疗培训班')
    await back(page, '/pages/meet/details')
    await topFrame(page).getByRole('button', { name: '日程' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/meet/before/beforeDigest')
    // The schedule's first cell shows that the table survived as a table and not as plain text.
    await expect.poll(() => topFrame(page).locator('.rich-text td').first().textContent()).toBe('08:00')
    await back(page, '/pages/meet/details')
    await topFrame(page).getByRole('button', { name: '资料' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/meet/before/beforeData')
    await topFrame(page).getByRole('button', { name: '视频资料' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/meet/before/beforeDataList')
    await topFrame(page).locator('.card', { hasText: '开幕式视频' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/meet/before/beforeDataDetail')
    // The signed query ending in "%3D" is gone before the video is lifted out.
    await expect.poll(() => topFrame(page).locator('video').getAttribute('src')).toMatch(/\/files\/meet\/demo\.mp4$/)
    // An exact match: once the video is lifted out, the sentence must be all that is left, with no
    // remains of the markup or the address.
    expect(await topFrame(page).locator('.rich-text').textContent()).toBe('开幕式回放：时长约一分钟。')

    // A meeting the user is not registered for keeps its materials closed.
    await page.goto(`${base}/?other#/pages/meet/details?meetId=805`)
    // The new query in the address forces a full load, so the details screen of the other meeting
    // does not build on the screens before.
    await expect.poll(() => topPath(page)).toBe('/pages/meet/details')
    await topFrame(page).getByRole('button', { name: '资料' }).click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('未注册会议，请先注册会议！')
    // Read once, after the toast: by then the app has decided, and the user must still be on the
    // details screen.
    expect(await topPath(page)).toBe('/pages/meet/details')
    expect(errors.filter((error) => !error.includes('404'))).toEqual([])
    await context.close()
  })
})
