// Lighthouse for the bench, kept out of the project's dependencies: installed on first use, at one
// pinned version, into bench/out/ (ignored by git), and reused afterwards. Each audit runs in a
// Chromium of its own, with a fresh profile, so that nothing is cached from the one before.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'

/** The last line that runs on Node 20. */
export const LIGHTHOUSE_VERSION = '12.8.2'
const folder = resolve(import.meta.dirname, 'out', `lighthouse-${LIGHTHOUSE_VERSION}`)
const installed = join(folder, 'node_modules', 'lighthouse')

/** The figures of one audit: the performance score (0–100), then the audits' values (ms, and CLS unitless). */
export interface LighthouseFigures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

interface Audit {
  numericValue?: number
  errorMessage?: string
  details?: unknown
}

interface RunnerResult {
  lhr: {
    runtimeError?: { code: string; message: string }
    runWarnings?: string[]
    finalDisplayedUrl?: string
    categories: { performance?: { score: number | null } }
    audits: Record<string, Audit | undefined>
  }
}

type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<RunnerResult | undefined>

/** What went wrong, from npm's error lines: its error code and the first line that says more. */
function npmReason(stderr: string, exitCode: number | null): string {
  const lines = stderr
    .split('\n')
    .map((line) => line.replace(/^npm (?:error|ERR!)\s*/, '').trim())
    .filter(Boolean)
  const code = lines.find((line) => line.startsWith('code '))?.slice(5)
  const message = lines.find((line) => !/^(?:code|syscall|errno|path|dest|command|signal) /.test(line) && !line.startsWith('A complete log'))
  return `npm install failed${code ? ` (${code})` : ''}: ${message ?? `it ended with ${exitCode}`}`
}

function run(command: string, args: string[], timeoutMs: number): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    const timer = setTimeout(() => child.kill(), timeoutMs)
    child.on('error', (error) => (clearTimeout(timer), fail(error)))
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      if (code === 0) return done()
      fail(new Error(signal ? `npm install took longer than ${timeoutMs / 1000} s` : npmReason(errors, code)))
    })
  })
}

function installedVersion(): string | undefined {
  try {
    return (JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')) as { version?: string }).version
  } catch {
    return undefined
  }
}

/**
 * Installs the pinned Lighthouse into a folder beside this one and renames it into place once
 * complete, so that an interrupted install is never taken for a finished one.
 */
async function install(): Promise<void> {
  if (installedVersion() === LIGHTHOUSE_VERSION) return
  const partial = `${folder}.partial-${process.pid}`
  console.log(`Installing lighthouse@${LIGHTHOUSE_VERSION} into ${relative(process.cwd(), folder) || folder} (first use) …`)
  rmSync(partial, { recursive: true, force: true })
  try {
    await run(
      'npm',
      ['install', `lighthouse@${LIGHTHOUSE_VERSION}`, '--prefix', partial, '--no-save', '--no-package-lock', '--ignore-scripts', '--no-audit', '--no-fund', '--fetch-retries=1', '--loglevel=error'],
      5 * 60_000,
    )
    rmSync(folder, { recursive: true, force: true })
    renameSync(partial, folder)
  } finally {
    rmSync(partial, { recursive: true, force: true })
  }
  if (installedVersion() !== LIGHTHOUSE_VERSION) throw new Error(`the install left no lighthouse ${LIGHTHOUSE_VERSION} in ${folder}`)
}

let loading: Promise<Lighthouse> | undefined

/** Lighthouse's Node entry, installed first if it is not yet there; one attempt per bench. */
export function loadLighthouse(): Promise<Lighthouse> {
  loading ??= install().then(async () => (await import(pathToFileURL(join(installed, 'core', 'index.js')).href)).default as Lighthouse)
  return loading
}

/** Flags of a Chromium that only talks to the pages it is given. */
function chromiumArgs(profile: string): string[] {
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
    '--mute-audio',
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return [...args, 'about:blank']
}

/** Starts Chromium with a debugging port and a fresh profile; `port` once it listens. */
async function launch(executablePath: string): Promise<{ port: number; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'))
  const child = spawn(executablePath, chromiumArgs(profile), { stdio: ['ignore', 'ignore', 'pipe'] })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill()
    await exited
    // The browser's helper processes may still be writing into the profile as the main one ends: try
    // again for a moment, and never let a leftover temporary folder fail the audit.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    } catch {
      // Left in the system's temporary folder.
    }
  }
  try {
    const port = await new Promise<number>((done, fail) => {
      let seen = ''
      const timer = setTimeout(() => fail(new Error('Chromium did not open its debugging port within 30 s')), 30_000)
      child.stderr.on('data', (chunk: Buffer) => {
        seen += chunk.toString()
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
        if (!found) return
        clearTimeout(timer)
        done(Number(found[1]))
      })
      child.once('exit', (code) => (clearTimeout(timer), fail(new Error(`Chromium ended with ${code}: ${seen.trim().split('\n').pop() ?? ''}`))))
    })
    child.stderr.resume()
    return { port, close }
  } catch (error) {
    await close()
    throw error
  }
}

/**
 * Writes `entries` into the localStorage of `origin`, from a small file of that origin rather than
 * the app itself, then empties the HTTP cache: the audited load starts cold, with the session there.
 */
async function seedStorage(port: number, origin: string, entries: Record<string, string>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    await page.goto(`${origin}/config.json`)
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
    }, entries)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  } finally {
    await browser.close()
  }
}

function numeric(audits: RunnerResult['lhr']['audits'], id: string): number {
  const audit = audits[id]
  if (typeof audit?.numericValue !== 'number') throw new Error(`no ${id}: ${audit?.errorMessage ?? 'the audit did not run'}`)
  return audit.numericValue
}

/** Where the largest contentful paint was, to see that the page audited is the one meant. */
function lcpElement(audits: RunnerResult['lhr']['audits']): string | undefined {
  const details = audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined
  return details?.items?.[0]?.items?.[0]?.node?.selector
}

/**
 * One Lighthouse audit of `url` with its default mobile settings (a phone's screen, simulated
 * throttling), performance only. With `storage`, those localStorage entries are in place before the
 * load and Lighthouse leaves the origin's storage as it is.
 */
export async function lighthouseAudit(url: string, options: { executablePath: string; storage?: Record<string, string> }): Promise<LighthouseFigures> {
  const lighthouse = await loadLighthouse()
  const browser = await launch(options.executablePath)
  try {
    if (options.storage) await seedStorage(browser.port, new URL(url).origin, options.storage)
    const result = await lighthouse(url, {
      port: browser.port,
      hostname: '127.0.0.1',
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: Boolean(options.storage),
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
    if (process.env.BENCH_DEBUG) console.log(url, JSON.stringify({ shown: lhr.finalDisplayedUrl, warnings: lhr.runWarnings, lcpElement: lcpElement(lhr.audits) }))
    const score = lhr.categories.performance?.score
    if (typeof score !== 'number') throw new Error('no performance score')
    return {
      score: score * 100,
      fcp: numeric(lhr.audits, 'first-contentful-paint'),
      lcp: numeric(lhr.audits, 'largest-contentful-paint'),
      tbt: numeric(lhr.audits, 'total-blocking-time'),
      cls: numeric(lhr.audits, 'cumulative-layout-shift'),
    }
  } finally {
    await browser.close()
  }
}
