import { spawn, type ChildProcess } from 'node:child_process'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { PHONE, PHONE_ZONE } from './browser'

// A browser that a journey can kill as a phone's system kills an app: no chance to write out what
// it holds. Playwright's own launches end more kindly, so these run Chromium themselves.

/** A Chromium of its own process group on a profile folder, driven over its debugging port. */
export async function launchOwn(profile: string): Promise<{ process: ChildProcess; browser: Browser; page: Page }> {
  const executable = findChromium()!
  const child = spawn(
    executable,
    [
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--password-store=basic',
      `--window-size=${PHONE.width},${PHONE.height}`,
      // As Playwright does for its own launches: a root user's Chromium runs without its sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, TZ: PHONE_ZONE } },
  )
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`no debugging endpoint: ${seen}`)), 20000)
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    })
    child.once('exit', () => reject(new Error(`Chromium ended: ${seen}`)))
  })
  child.stderr!.resume()
  const own = await chromium.connectOverCDP(endpoint)
  const context = own.contexts()[0]
  const page = context.pages()[0] ?? (await context.newPage())
  return { process: child, browser: own, page }
}

/** SIGKILL to the whole process group: the browser, its renderers and its storage, at once. */
export async function kill(child: ChildProcess) {
  const ended = new Promise((resolve) => child.once('exit', resolve))
  process.kill(-child.pid!, 'SIGKILL')
  await ended
  // Helpers of the group may outlive the browser by a moment.
  await new Promise((resolve) => setTimeout(resolve, 100))
}

/** A normal close: the browser writes out what it holds. */
export async function close(own: { process: ChildProcess; browser: Browser }) {
  const ended = new Promise((resolve) => own.process.once('exit', resolve))
  const session = await own.browser.newBrowserCDPSession()
  await session.send('Browser.close').catch(() => undefined)
  await ended
}
