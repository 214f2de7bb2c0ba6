// `npm run bench`: one table of the figures that matter for a phone, the app beside "the floor" (the
// stack alone: Vue and the widget kit with one button, built and served the same way).
//   npm run bench [-- --no-build] [-- --dist other/dist] [-- --runs 5]
// Bytes are what Chromium fetched, as the server sent them (CDP), with gzip and with brotli offered,
// fonts counted on both sides (the floor's is inline in its CSS); the first screen's JavaScript is also
// given raw, as the phone parses it. Load figures are taken with a phone's network (150 ms,
// 1.6 Mbit/s) and a 4× slower CPU; page opens, answers and heap with the 4× CPU. Opens and answers
// are real taps (touch input through CDP, as a finger sends it), timed from the touch to the paint
// after the page's data is drawn (the list's cards, the question), not to its first frame. Lighthouse (mobile defaults, performance only) audits login and home
// logged in; it is not one of the project's dependencies: the pinned version (bench/lighthouse.ts) is
// installed on first use into bench/out/lighthouse-<version>/ and reused, and when it cannot be
// installed its rows say why. Timings are medians over several runs with their spread; they are
// printed, never asserted. The byte budgets that CI enforces are in build/budgets.mjs.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { serve } from '@hono/node-server'
import vue from '@vitejs/plugin-vue'
import { Hono } from 'hono'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { precompress } from '../build/precompress.mjs'
import { findChromium } from '../scripts/chromium.mjs'
import { createServer } from '../server/app'
import { builtApp } from '../server/static'
import { LIGHTHOUSE_VERSION, lighthouseAudit, type LighthouseFigures } from './lighthouse'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const option = (name: string) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? args[at + 1] : undefined
}
const RUNS = Number(option('runs') ?? 5)
/** `--only bytes,load,lighthouse,opens,exam,heap`: a part of the table, while working on it. */
const ONLY = option('only')?.split(',')
const part = (name: string) => !ONLY || ONLY.includes(name)
const dist = resolve(option('dist') ?? join(root, 'dist'))
const floorDist = join(root, 'bench/out/floor')
const USER = '13800000001'
const PASSWORD = 'Veltra@2026'
const PHONE = { width: 390, height: 844 }
const CPU_SLOWDOWN = 4
/** A phone on a mobile network, as the usual mobile audits take it. */
const MOBILE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

// ---------------------------------------------------------------- builds and servers

function buildApp() {
  if (args.includes('--no-build') || option('dist')) return
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('the build failed')
}

async function buildFloor() {
  await build({
    root: join(root, 'bench/floor'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { outDir: floorDist, emptyOutDir: true, target: 'es2020' },
  })
}

async function listen(fetch: (request: Request) => Response | Promise<Response>): Promise<{ url: string; close(): Promise<void> }> {
  const server = await new Promise<ReturnType<typeof serve>>((done) => {
    const started = serve({ fetch, port: 0, hostname: '127.0.0.1' }, () => done(started))
  })
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) }
}

// ---------------------------------------------------------------- figures

interface Spread {
  median: number
  min: number
  max: number
}

function spread(samples: number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b)
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1] }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (s: Spread) => `${Math.round(s.median)} ms (${Math.round(s.min)}–${Math.round(s.max)})`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
/** A unitless figure (a score, a layout shift) as median (min–max). */
const plain = (s: Spread, digits = 0) => `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`

// ---------------------------------------------------------------- browser helpers

let browser: Browser

async function phone(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript(WATCH_OPEN)
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

interface Fetched {
  js: number
  css: number
  font: number
  /** The JavaScript of the first screen as the browser parses it: the files' own bytes, uncompressed. */
  rawJs: number
  /** Bytes of each file fetched, by its name. */
  files: Map<string, number>
}

/**
 * In the page: the wall-clock times at which the first view appeared (the app's, or the floor's
 * button), and at which it was drawn with its fonts (a font is only asked for once the layout of
 * that frame finds a glyph that needs it).
 */
const FIRST_VIEW = `window.__firstView = new Promise((done) => {
  const now = () => performance.timeOrigin + performance.now()
  const seen = () => document.querySelector('section.page-frame .page-body > :not(.state)') || document.querySelector('#app button')
  const poll = () => {
    if (!seen()) return requestAnimationFrame(poll)
    const view = now()
    requestAnimationFrame(() => requestAnimationFrame(() => document.fonts.ready.then(() => done({ view, drawn: now() }))))
  }
  poll()
})`

/**
 * What a first visit fetches until its first screen has rendered, as sent over the wire (CDP), with
 * only `encodings` offered. Requests that start after it (the pages loaded ahead, the widget kit)
 * are not the first screen's; fonts count until the first screen is drawn with them. `dist` is where
 * the served files are, for their raw sizes.
 */
async function firstVisit(url: string, dist: string, encodings: string[], ready: (page: Page) => Promise<unknown>): Promise<Fetched> {
  const { context, page, cdp } = await phone()
  await page.addInitScript(FIRST_VIEW)
  const started = new Map<string, number>()
  const types = new Map<string, { type: string; url: string }>()
  const done: { id: string; bytes: number }[] = []
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // Newer than the protocol types that playwright-core ships, and missing from some Chromium builds:
  // there the request header says the same.
  await (cdp.send as (method: string, params: object) => Promise<unknown>)('Network.setAcceptedEncodings', { encodings }).catch(() =>
    cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': encodings.join(', ') } }),
  )
  cdp.on('Network.requestWillBeSent', (event) => started.set(event.requestId, event.wallTime * 1000))
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, { type: event.type, url: event.response.url }))
  cdp.on('Network.loadingFinished', (event) => done.push({ id: event.requestId, bytes: event.encodedDataLength }))
  await page.goto(url)
  await ready(page)
  await page.waitForLoadState('networkidle')
  const first = (await page.evaluate('window.__firstView')) as { view: number; drawn: number }
  await context.close()
  const fetched: Fetched = { js: 0, css: 0, font: 0, rawJs: 0, files: new Map() }
  for (const { id, bytes } of done) {
    const seen = types.get(id)
    if (!seen) continue
    const kind = seen.type === 'Script' ? 'js' : seen.type === 'Stylesheet' ? 'css' : seen.type === 'Font' ? 'font' : undefined
    if (!kind || (started.get(id) ?? Infinity) > (kind === 'font' ? first.drawn : first.view)) continue
    fetched[kind] += bytes
    const path = new URL(seen.url).pathname
    fetched.files.set(path.split('/').pop()!, bytes)
    if (kind === 'js') fetched.rawJs += statSync(join(dist, path)).size
  }
  return fetched
}

const LOAD_OBSERVERS = `{
  const seen = { lcp: 0, cls: 0, tbt: 0, tasks: [] }
  window.__load = seen
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => (seen.lcp = entry.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => { if (!entry.hadRecentInput) seen.cls += entry.value })).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => (seen.tbt += Math.max(0, entry.duration - 50), seen.tasks.push(Math.round(entry.startTime) + ':' + Math.round(entry.duration))))).observe({ type: 'longtask', buffered: true })
}`

/** Largest contentful paint, total blocking time and layout shift of one load on a phone. */
async function loadFigures(url: string, ready: (page: Page) => Promise<unknown>, before?: (page: Page) => Promise<void>) {
  const { context, page, cdp } = await phone()
  if (before) await before(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(LOAD_OBSERVERS)
  await page.goto(url)
  await ready(page)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  const figures = (await page.evaluate('window.__load')) as { lcp: number; cls: number; tbt: number; tasks: string[] }
  if (process.env.BENCH_DEBUG) console.log(url, JSON.stringify(figures))
  await context.close()
  return figures
}

/** The app's localStorage entries after a login on this device, from a fresh login. */
async function sessionEntries(base: string): Promise<Record<string, string>> {
  const answer = await fetch(`${base}/api/app/anonymous/appLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: USER, password: PASSWORD, appOs: '' }),
  })
  const token = ((await answer.json()) as { data: string }).data
  const record = ((await (await fetch(`${base}/api/app/anonymous/getSysUser?userName=${USER}`)).json()) as { data: unknown }).data
  const values = { token, users: USER, INFOSWITCH: USER, loginUser: record, popupFlag: true }
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]))
}

/** Stores a logged-in session in the app's storage, as a login on this device leaves it. */
async function signIn(page: Page, base: string) {
  const entries = await sessionEntries(base)
  await page.addInitScript((values) => {
    if (localStorage.getItem('token')) return
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, entries)
}

const pageShown = (path: string) => (page: Page) => page.locator(`section.page-frame[data-path="${path}"]:visible .page-body > :not(.state)`).first().waitFor()

/**
 * In the page: arms a watch that starts at the next touch and ends at the paint after `path` is on
 * top with `data` drawn in it. Plain text, so that it reaches the page as written.
 */
const WATCH_OPEN = `window.__armOpen = (path, data) => {
  window.__open = new Promise((done, fail) => {
    let start = -1
    const shown = () => {
      const frame = document.querySelector('section.page-frame[data-path="' + path + '"]')
      return frame && frame.style.display !== 'none' && frame.querySelector(data)
    }
    const afterPaint = () => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => done(performance.now() - start)
      channel.port2.postMessage(undefined)
    }
    // A frame callback that finds the data drawn runs just before that frame paints; the message after it, just after.
    const poll = () => (shown() ? afterPaint() : performance.now() - start > 15000 ? fail(new Error(path + ' did not draw ' + data)) : requestAnimationFrame(poll))
    addEventListener('touchstart', (event) => ((start = event.timeStamp), requestAnimationFrame(poll)), { capture: true, once: true, passive: true })
  })
}`

/** A finger's tap on the middle of what `selector` finds (the first visible), as touch input through CDP. */
async function touchTap(page: Page, cdp: CDPSession, selector: string) {
  const box = await page.locator(selector).locator('visible=true').first().boundingBox()
  if (!box) throw new Error(`nothing to tap at ${selector}`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Taps `selector` and gives the time from the touch to the paint after `path` shows `data`. */
async function tapAndTime(page: Page, cdp: CDPSession, selector: string, path: string, data: string): Promise<number> {
  await page.evaluate(`window.__armOpen(${JSON.stringify(path)}, ${JSON.stringify(data)})`)
  await touchTap(page, cdp, selector)
  return (await page.evaluate('window.__open')) as number
}

async function back(page: Page, path: string) {
  await page.evaluate(() => history.back())
  await pageShown(path)(page)
}

/** Lets the page settle: its requests answered, its idle work done. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((done) => setTimeout(done, 1500)))
}

const HOME = '/pages/index/index'
const SET = '/pages/index/set'
const onHome = (inside: string) => `section.page-frame[data-path="${HOME}"] ${inside}`

interface Open {
  name: string
  /** What the finger taps on home. */
  tap: string
  path: string
  /** What shows that the page's data is drawn. */
  data: string
  /** Back to home afterwards. */
  leave(page: Page, cdp: CDPSession): Promise<void>
}

const byBack = (page: Page) => back(page, HOME)
const OPENS: Open[] = [
  { name: 'exam list', tap: onHome('[data-cell="考试"]'), path: '/pages/exam/index', data: '[data-paper]', leave: byBack },
  { name: 'meeting list', tap: onHome('[data-cell="我的会议"]'), path: '/pages/meet/index', data: '.cards .card, .van-empty, .failed', leave: byBack },
  {
    name: '"我的"',
    // Reached from the grid's "设置": the tab bar gives its slots to the associations followed.
    tap: onHome('[data-cell="设置"]'),
    path: SET,
    // The profile's tag comes with the user's record.
    data: '.entries .van-tag',
    leave: async (page, cdp) => {
      await touchTap(page, cdp, `section.page-frame[data-path="${SET}"] .van-tabbar-item[data-path="${HOME}"]`)
      await pageShown(HOME)(page)
    },
  },
  { name: 'search', tap: onHome('[data-cell="搜索"]'), path: '/pages/index/search', data: '.page-body > :not(.state)', leave: byBack },
]

/** Opens from home at 4× CPU: the first of a fresh load (cold) and later ones (warm). */
async function pageOpens(base: string) {
  const results: Record<string, { cold: number[]; warm: number[] }> = {}
  for (const open of OPENS) results[open.name] = { cold: [], warm: [] }
  for (let run = 0; run < RUNS; run++) {
    for (const open of OPENS) {
      const { context, page, cdp } = await phone()
      await signIn(page, base)
      await page.goto(`${base}/#${HOME}`)
      await pageShown(HOME)(page)
      await settle(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      results[open.name].cold.push(await tapAndTime(page, cdp, open.tap, open.path, open.data))
      for (let i = 0; i < 2; i++) {
        await settle(page)
        await open.leave(page, cdp)
        await settle(page)
        results[open.name].warm.push(await tapAndTime(page, cdp, open.tap, open.path, open.data))
      }
      await context.close()
    }
  }
  return Object.fromEntries(Object.entries(results).map(([name, r]) => [name, { cold: spread(r.cold), warm: spread(r.warm) }]))
}

/**
 * Bytes alive after a collection, from a heap snapshot: the JavaScript objects the app holds
 * (objects, closures, arrays, strings), which is what a leak of the app's would grow, and apart from
 * them the engine's compiled code. That code is the newest optimised version of functions the cycles
 * made hot, held by the functions themselves (render functions, the reactivity's getters and
 * setters), each replacing and freeing the last; the engine keeps reoptimising for hundreds of
 * cycles, so it shows as growth without being anything the app keeps. The browser's own records (the
 * inspector's copy of every response, for the driver's network watch) are in neither.
 */
async function liveObjects(cdp: CDPSession): Promise<{ objects: number; code: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  let text = ''
  const onChunk = (event: { chunk: string }) => (text += event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snapshot = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snapshot.snapshot.meta.node_fields
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const names = snapshot.snapshot.meta.node_types[0]
  const kept = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'regexp', 'number', 'bigint', 'symbol'])
  const bytes = { objects: 0, code: 0 }
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = names[snapshot.nodes[i + typeAt]]
    if (kept.has(type)) bytes.objects += snapshot.nodes[i + sizeAt]
    else if (type === 'code') bytes.code += snapshot.nodes[i + sizeAt]
  }
  return bytes
}

const QUESTIONS = 500

/** A question file made `count` questions long, from the questions of the stand-in's own file. */
function longPaper(questions: Record<string, unknown>[], count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ ...questions[i % questions.length], id: 900000 + i, sort: i + 1 }))
}

const EXAM_SCREEN = '/pages/exam/process'
const EXAM_LIST = '/pages/exam/index'
const CHOICE = `section.page-frame[data-path="${EXAM_SCREEN}"] .exam-question :is(.van-radio, .van-checkbox)`

/**
 * In the page: arms a watch on the first choice of the shown question, to the paint after the choice
 * shows as chosen, from the lift of the finger as it reaches the page (a touch becomes a tap there)
 * and from the touch itself. A touch's own time stamp is when the driver sent it, and Chromium's
 * browser process holds a touch that comes through CDP for a frame before it passes it on (1 to 27 ms
 * in a trace, its main thread idle meanwhile): a wait no finger meets and no page can shorten, which
 * the touch-down figure counts twice, with the driver's round trip between its two events.
 */
const WATCH_ANSWER = `window.__armAnswer = () => {
  const choice = document.querySelector(${JSON.stringify(CHOICE)})
  window.__answer = new Promise((done, fail) => {
    if (!choice) return done(undefined)
    let start = -1
    let lift = -1
    const checked = () => choice.querySelector('.van-radio__icon--checked, .van-checkbox__icon--checked')
    const afterPaint = () => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => done({ lift: performance.now() - lift, touch: performance.now() - start })
      channel.port2.postMessage(undefined)
    }
    const poll = () => (checked() && lift >= 0 ? afterPaint() : performance.now() - start > 5000 ? fail(new Error('no answer shown')) : requestAnimationFrame(poll))
    addEventListener('touchstart', (event) => ((start = event.timeStamp), requestAnimationFrame(poll)), { capture: true, once: true, passive: true })
    addEventListener('touchend', () => (lift = performance.now()), { capture: true, once: true, passive: true })
  })
  return Boolean(choice)
}`

const cpu = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

/**
 * The exam screen on a paper of 500 questions at 4× CPU: downloaded and started once, then one
 * answer tap per question for `count` questions, then opens from the exam list ("开始考试" on a paper
 * in progress: the start check, then the screen with its question), the first after a fresh load of
 * the list (cold) and two later ones (warm), left each time by the screen's own back and its leave
 * question.
 */
async function examScreen(base: string, count: number) {
  const { context, page, cdp } = await phone()
  await signIn(page, base)
  await page.addInitScript(WATCH_ANSWER)
  // The stand-in's question file of exam 301, made 500 questions long on its way to the app.
  await page.route(
    (url) => url.pathname.startsWith('/files/'),
    async (route) => {
      const response = await route.fetch()
      const text = await response.text()
      let list: unknown
      try {
        list = JSON.parse(text)
      } catch {
        list = undefined
      }
      const long = Array.isArray(list) && list.length > 0 && typeof list[0] === 'object' && list[0] && 'questionOption' in list[0]
      await route.fulfill({ response, body: long ? JSON.stringify(longPaper(list as Record<string, unknown>[], QUESTIONS)) : text })
    },
  )
  await page.goto(`${base}/#${EXAM_LIST}?examId=301`)
  const card = page.locator('section.page-frame:visible [data-paper="1001"]')
  await card.getByRole('button', { name: '下载试卷' }).click()
  await card.getByRole('button', { name: '开始考试' }).waitFor({ timeout: 15000 })
  await page.getByText('正在下载中，请等待').waitFor({ state: 'hidden', timeout: 10000 })
  await card.getByRole('button', { name: '开始考试' }).click()
  await page.getByRole('button', { name: '进入考试' }).click({ timeout: 10000 })
  const exam = page.locator(`section.page-frame[data-path="${EXAM_SCREEN}"]:visible`)
  await exam.locator('.exam-question').waitFor({ timeout: 15000 })
  const total = await exam.locator('.position').textContent()
  await settle(page)

  await cpu(cdp, CPU_SLOWDOWN)
  const taps = { lift: [] as number[], touch: [] as number[] }
  for (let i = 0; i < count; i++) {
    if (await page.evaluate('window.__armAnswer()')) {
      await touchTap(page, cdp, CHOICE)
      const tap = (await page.evaluate('window.__answer')) as { lift: number; touch: number }
      taps.lift.push(tap.lift)
      taps.touch.push(tap.touch)
    }
    await exam.getByRole('button', { name: '下一题' }).click()
    await page.waitForTimeout(100)
  }
  await cpu(cdp, 1)

  const start = `section.page-frame[data-path="${EXAM_LIST}"] [data-paper="1001"] .van-button:has-text("开始考试")`
  const opens = { cold: [] as number[], warm: [] as number[] }
  const leave = async () => {
    await page.evaluate(() => history.back())
    // An exam that limits leaves asks first; exam 301 does not, but a changed stand-in may.
    const question = page.locator('.app-modal .van-dialog__confirm').locator('visible=true')
    await Promise.race([pageShown(EXAM_LIST)(page), question.click().catch(() => undefined)])
    await pageShown(EXAM_LIST)(page)
  }
  for (let run = 0; run < RUNS; run++) {
    await leave()
    await page.reload()
    await page.locator(start).locator("visible=true").first().waitFor()
    for (let i = 0; i < 3; i++) {
      if (i) await leave()
      await settle(page)
      await cpu(cdp, CPU_SLOWDOWN)
      ;(i ? opens.warm : opens.cold).push(await tapAndTime(page, cdp, start, EXAM_SCREEN, '.exam-question'))
      await cpu(cdp, 1)
    }
  }
  await context.close()
  const p95 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * 0.95))]
  return {
    taps: { lift: { ...spread(taps.lift), p95: p95(taps.lift) }, touch: { ...spread(taps.touch), p95: p95(taps.touch) }, count: taps.lift.length },
    total: total?.trim() ?? '',
    opens: { cold: spread(opens.cold), warm: spread(opens.warm) },
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/** Pages opened by address, one above the other. */
const STACKED = ['/pages/exam/index', '/pages/index/search', '/pages/ass/followAssList', '/pages/meet/index', '/pages/sign/sign', '/pages/feedback/feedbackList', '/pages/cultivate/cultivate', '/pages/index/set/version', '/pages/index/set/contactUs', '/pages/index/set/quickSetting']

async function openByAddress(page: Page, path: string) {
  await page.evaluate((path) => (location.hash = `#${path}`), path)
  await pageShown(path)(page)
}

/** In the page: opens `target` by address and goes back, `count` times, each step once the last has shown. */
const CYCLES = `window.__cycles = async (count, target, home) => {
  const shown = (path) => {
    const frame = document.querySelector('section.page-frame[data-path="' + path + '"]')
    return frame && frame.style.display !== 'none' && frame.querySelector('.page-body > :not(.state)')
  }
  const until = (test) => new Promise((done) => { const poll = () => (test() ? done() : setTimeout(poll, 20)); poll() })
  for (let i = 0; i < count; i++) {
    location.hash = '#' + target
    await until(() => shown(target))
    await new Promise((done) => setTimeout(done, 150))
    history.back()
    await until(() => shown(home) && !document.querySelector('section.page-frame[data-path="' + target + '"]'))
  }
}`

/** The heap with 20 pages open, and its growth over 100 open/back cycles. */
async function heap(base: string) {
  const { context, page, cdp } = await phone()
  await signIn(page, base)
  await page.goto(`${base}/#${HOME}`)
  await pageShown(HOME)(page)
  await settle(page)
  const one = await heapUsed(cdp)
  for (let i = 0; i < 19; i++) await openByAddress(page, STACKED[i % STACKED.length])
  await settle(page)
  const twenty = await heapUsed(cdp)
  const depth = await page.locator('section.page-frame').count()
  for (let i = 0; i < 19; i++) await back(page, i === 18 ? HOME : STACKED[(17 - i) % STACKED.length])
  await settle(page)
  // The cycles run inside the page: driving each step from here leaves the driver's own records behind.
  await page.evaluate(CYCLES)
  const cycle = (count: number) => page.evaluate(`window.__cycles(${count}, '/pages/exam/index', '${HOME}')`)
  const nodes = () => page.evaluate('document.getElementsByTagName("*").length') as Promise<number>
  // Warmed up first: the engine optimises the functions the cycles make hot, and keeps optimising
  // them for a few hundred cycles, each new version of a function's code replacing the last.
  await cycle(100)
  await settle(page)
  const entries = () => page.evaluate('history.length') as Promise<number>
  const before = { heap: await heapUsed(cdp), live: await liveObjects(cdp), nodes: await nodes(), entries: await entries() }
  await cycle(100)
  await settle(page)
  const after = { heap: await heapUsed(cdp), live: await liveObjects(cdp), nodes: await nodes(), entries: await entries() }
  await context.close()
  return {
    one,
    twenty,
    depth,
    growth: after.heap - before.heap,
    objectGrowth: after.live.objects - before.live.objects,
    codeGrowth: after.live.code - before.live.code,
    nodeGrowth: after.nodes - before.nodes,
    entries: { before: before.entries, after: after.entries },
  }
}

async function floorHeap(url: string) {
  const { context, page, cdp } = await phone()
  await page.goto(url)
  await page.getByRole('button').waitFor()
  const used = await heapUsed(cdp)
  await context.close()
  return used
}

type AuditSpreads = { [figure in keyof LighthouseFigures]: Spread }

/**
 * `RUNS` Lighthouse audits of `url`, each figure as its spread; with `storage`, the session those
 * entries make is stored before each load. When Lighthouse cannot be installed or an audit fails,
 * the reason, so that the rest of the table is still measured.
 */
async function lighthouseRuns(url: string, executablePath: string, storage?: () => Promise<Record<string, string>>): Promise<AuditSpreads | string> {
  const runs: LighthouseFigures[] = []
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await lighthouseAudit(url, { executablePath, storage: storage && (await storage()) }))
  } catch (error) {
    return `not measured: ${error instanceof Error ? error.message : String(error)}`
  }
  const figures = Object.keys(runs[0]) as (keyof LighthouseFigures)[]
  return Object.fromEntries(figures.map((figure) => [figure, spread(runs.map((r) => r[figure]))])) as AuditSpreads
}

// ---------------------------------------------------------------- the run

async function main() {
  buildApp()
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}`)
  await buildFloor()
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH')
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] })

  const quiet = { ...console, log: () => undefined, info: () => undefined, warn: () => undefined }
  const app = await listen(createServer({ logger: quiet, distDir: dist }).app.fetch)
  const floorApp = new Hono()
  floorApp.use('*', builtApp(floorDist))
  const floor = await listen(floorApp.fetch)

  const loginReady = (page: Page) => page.locator('section.page-frame[data-path="/pages/login/login"] button').first().waitFor()
  const floorReady = (page: Page) => page.getByRole('button').waitFor()
  const rows: string[][] = []
  const row = (...cells: string[]) => rows.push(cells)

  try {
    if (part('bytes')) {
      const sheet = (html: string) => /rel="stylesheet"[^>]*href="[^"]*\/([^"/]+\.css)"/.exec(html)?.[1] ?? ''
      const entrySheet = sheet(readFileSync(join(dist, 'index.html'), 'utf8'))
      const floorSheet = sheet(readFileSync(join(floorDist, 'index.html'), 'utf8'))
      const ratio = (mine: number, base: number) => `${(mine / base).toFixed(2)}× floor`
      for (const encoding of ['gzip', 'br']) {
        const mine = await firstVisit(`${app.url}/`, dist, [encoding], loginReady)
        const base = await firstVisit(`${floor.url}/`, floorDist, [encoding], floorReady)
        const all = (f: Fetched) => f.js + f.css + f.font
        row(
          `login first visit, JS + CSS + fonts fetched, ${encoding}`,
          `${kb(all(mine))} (${kb(mine.js)} JS + ${kb(mine.css)} CSS + ${kb(mine.font)} fonts); ${ratio(all(mine), all(base))}`,
          `${kb(all(base))} (font inline in CSS)`,
          encoding === 'gzip' ? '≤ 1.25× floor' : '—',
        )
        row(`entry CSS, ${encoding}`, kb(mine.files.get(entrySheet) ?? 0), kb(base.files.get(floorSheet) ?? 0), encoding === 'gzip' ? '≤ 12 KB' : '—')
        if (encoding === 'gzip') row('login first screen JS, raw (as parsed)', `${kb(mine.rawJs)}; ${ratio(mine.rawJs, base.rawJs)}`, kb(base.rawJs), '≤ 1.6× floor')
      }
    }

    if (part('load')) {
      const lcp = { mine: [] as number[], floor: [] as number[] }
      for (let i = 0; i < RUNS; i++) {
        lcp.mine.push((await loadFigures(`${app.url}/`, loginReady)).lcp)
        lcp.floor.push((await loadFigures(`${floor.url}/`, floorReady)).lcp)
    }
    const lcpMine = spread(lcp.mine)
    const lcpFloor = spread(lcp.floor)
    row('login LCP, phone network + 4× CPU', `${ms(lcpMine)}; ${(lcpMine.median / lcpFloor.median).toFixed(2)}× floor`, ms(lcpFloor), `≤ ${Math.round(lcpFloor.median * 1.15)} ms (1.15× floor)`)

    const home = { tbt: [] as number[], cls: [] as number[] }
    for (let i = 0; i < RUNS; i++) {
      const figures = await loadFigures(`${app.url}/#${HOME}`, pageShown(HOME), (page) => signIn(page, app.url))
      home.tbt.push(figures.tbt)
      home.cls.push(figures.cls)
    }
    row('home logged in: TBT / CLS, phone network + 4× CPU', `${ms(spread(home.tbt))} / ${plain(spread(home.cls), 3)}`, '—', '≤ 50 ms / 0')
    }

    if (part('lighthouse')) {
      const audits = (url: string, storage?: () => Promise<Record<string, string>>) => lighthouseRuns(url, executablePath, storage)
      const login = await audits(`${app.url}/`)
      const floorLogin = await audits(`${floor.url}/`)
      const loginCell = (figures: AuditSpreads | string) =>
        typeof figures === 'string' ? figures : `${plain(figures.score)} / ${ms(figures.lcp)} / ${ms(figures.tbt)} / ${plain(figures.cls, 3)}; FCP ${ms(figures.fcp)}`
      const lcpGoal = typeof floorLogin === 'string' ? 'LCP ≤ 1.15× floor' : `LCP ≤ ${Math.round(floorLogin.lcp.median * 1.15)} ms (1.15× floor)`
      const lcpRatio = typeof login === 'string' || typeof floorLogin === 'string' ? '' : `; LCP ${(login.lcp.median / floorLogin.lcp.median).toFixed(2)}× floor`
      row(`Lighthouse ${LIGHTHOUSE_VERSION} mobile, login: score / LCP / TBT / CLS`, loginCell(login) + lcpRatio, loginCell(floorLogin), lcpGoal)
      const home = await audits(`${app.url}/#${HOME}`, () => sessionEntries(app.url))
      const homeCell = typeof home === 'string' ? home : `${plain(home.score)} / ${ms(home.tbt)} / ${plain(home.cls, 3)}; LCP ${ms(home.lcp)}`
      row(`Lighthouse ${LIGHTHOUSE_VERSION} mobile, home logged in: score / TBT / CLS`, homeCell, '—', '≤ 50 ms / 0')
    }

    if (part('opens')) {
      const opens = await pageOpens(app.url)
      for (const [name, figures] of Object.entries(opens)) row(`open home → ${name} at 4× CPU, cold / warm, touch to its data drawn`, `${ms(figures.cold)} / ${ms(figures.warm)}`, '—', '≤ 100 ms both')
    }

    if (part('answers') || part('exam')) {
      const exam = await examScreen(app.url, 40)
      const { lift, touch, count } = exam.taps
      row('open exam list → exam screen at 4× CPU, cold / warm, touch to the question drawn', `${ms(exam.opens.cold)} / ${ms(exam.opens.warm)}`, '—', '≤ 100 ms both')
      row(
        `answer a question on a ${exam.total.split('/')[1] ?? QUESTIONS}-question paper at 4× CPU, lift (as the page gets it) to next paint; from the touch`,
        `median ${Math.round(lift.median)} ms, p95 ${Math.round(lift.p95)} ms, worst ${Math.round(lift.max)} ms (${Math.round(touch.median)} / ${Math.round(touch.p95)} / ${Math.round(touch.max)}; ${count} taps)`,
        '—',
        '≤ 33 ms p95 (two frames)',
      )
    }

    if (part('heap')) {
      const memory = await heap(app.url)
      const floorUsed = await floorHeap(`${floor.url}/`)
      row(`JS heap with ${memory.depth} pages open (home alone: ${mb(memory.one)})`, mb(memory.twenty), `${mb(floorUsed)} (one page)`, '≤ 10 MB')
      const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1024).toFixed(0)} KB`
      row(
        'growth over 100 open/back cycles after 100 more and a forced GC: live JS objects / the engine\'s compiled code / whole JS heap / DOM nodes',
        `${signed(memory.objectGrowth)} / ${signed(memory.codeGrowth)} / ${signed(memory.growth)} / ${memory.nodeGrowth >= 0 ? '+' : ''}${memory.nodeGrowth}`,
        '—',
        'live JS objects ≤ +100 KB, compiled code apart',
      )
      row('history entries over those 100 cycles (Chromium keeps 50)', `${memory.entries.before} → ${memory.entries.after}`, '—', 'no growth')
    }
  } finally {
    await browser.close()
    await app.close()
    await floor.close()
  }

  const header = ['Figure', 'Veltra', 'Floor', 'Goal']
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
  console.log(`\n${line(header)}\n| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |\n${rows.map(line).join('\n')}`)
  console.log(`\n${RUNS} runs per timing; median (min–max). Chromium ${browser.version()}.`)
}

await main()
