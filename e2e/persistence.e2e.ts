import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serve } from '@hono/node-server'
import { afterAll, describe, expect, it } from 'vitest'
import { createServer } from '../server/app'
import type { Server } from '../server/app'
import { topFrame, topPath, useBrowser } from './browser'
import { freePort } from './ownServer'

const browser = useBrowser()
/**
 * Made while the module loads, with a random suffix, so two runs at once do not share a state
 * file.
 */
const dir = mkdtempSync(join(tmpdir(), 'veltra-restart-'))
const dataFile = join(dir, 'state.sqlite')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** A stand-in of its own, on `port`, keeping its records in this journey's state file. */
async function start(port: number): Promise<{ server: Server; stop: () => Promise<void> }> {
  // Ordinary log lines are dropped, but errors still reach the console.
  const server = createServer({ dataFile, logger: { log: () => undefined, error: console.error }, localUrl: `http://127.0.0.1:${port}` })
  const listening = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const http = serve({ fetch: server.app.fetch, port, hostname: '127.0.0.1' }, () => resolve(http))
  })
  // Awaiting this frees the port for the next start. It ends the listener only: the state is
  // closed separately by the caller.
  return { server, stop: () => new Promise<void>((resolve) => listening.close(() => resolve())) }
}

const NURSING_ID = '202'
const NURSING = '江城市护理学会'

describe('a restart of the stand-in', () => {
  it('keeps the login and a followed association: after the restart the app is still signed in and shows it followed', async () => {
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    let running = await start(port)
    // A new file has nothing to restore. Without this check the `true` after the restart would
    // prove little.
    expect(running.server.state?.restored).toBe(false)

    const { page, errors, context } = await browser.session()
    await page.goto(`${base}/`)
    await page.getByRole('button', { name: '同意', exact: true }).click()
    const form = topFrame(page)
    await form.getByRole('button', { name: '登录' }).click()
    await form.getByPlaceholder('请输入用户名/账号').fill('13800000001')
    await form.getByPlaceholder('请输入密码').fill('Veltra@2026')
    await form.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => topPath(page)).toBe('/pages/index/set/userMaterial')

    // Each visit changes the query, because an address that differs only after the # would keep
    // the running app and its memory instead of loading it anew.
    const portal = `${base}/?visit=1#/pages/ass/ass?assId=${NURSING_ID}&assName=${encodeURIComponent(NURSING)}`
    await page.goto(portal)
    await expect.poll(() => topPath(page)).toBe('/pages/ass/ass')
    await topFrame(page).locator('[data-cell="关注"]').click()
    // The follow must have been answered before the state is closed, or the restart could cut it
    // off.
    await expect.poll(() => topFrame(page).locator('[data-cell="已关注"]').count()).toBe(1)

    // The server goes away without a word and comes back on the same file.
    running.server.state?.close()
    await running.stop()
    // The same port keeps the page's origin, and with it the stored token.
    running = await start(port)
    expect(running.server.state?.restored).toBe(true)

    await page.goto(portal.replace('visit=1', 'visit=2'))
    await expect.poll(() => topPath(page)).toBe('/pages/ass/ass')
    await expect.poll(() => topFrame(page).locator('[data-cell="已关注"]').count()).toBe(1)
    // The session of before the restart still counts: the token is taken, no re-login is asked for.
    const relogins: string[] = []
    // Attached before the load it watches; the check below waits for the profile's name first, so
    // an empty list means the start is over.
    page.on('request', (request) => request.url().includes('/anonymous/wxAppLogin') && relogins.push(request.url()))
    await page.goto(`${base}/?visit=3#/pages/index/set/userMaterial`)
    await expect.poll(() => topPath(page)).toBe('/pages/index/set/userMaterial')
    await expect.poll(() => topFrame(page).locator('input').first().inputValue()).toBe('张明')
    expect(relogins).toEqual([])

    expect(errors).toEqual([])
    await context.close()
    running.server.state?.close()
    await running.stop()
  })
})
