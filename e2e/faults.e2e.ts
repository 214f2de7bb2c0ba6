/*
 * Opens the app's pages under each selected fault kind and requires that no problem is found. One
 * sign-in supplies the storage state that every observation starts from; the sample picks the
 * paths for a kind, the pool runs them a few at a time, and the results are judged once all are
 * in. Environment variables widen or narrow the run.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import type { BrowserContextOptions } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { pages } from '@/pages'
import { signIn, useBrowser } from './browser'
import { observe, problems, STORED, type Observation } from './faultRun'
import { FAULT_KINDS, FAULTS, type FaultKind } from './faults'

const browser = useBrowser()
const USER = '13800000001'
/** `FAULT_MATRIX=full` (the bench) opens every page under every fault; the journey takes a sample. */
const FULL = process.env.FAULT_MATRIX === 'full'
const PARALLEL = Number(process.env.FAULT_PARALLEL ?? 6)

/** Every page meets two faults in the sample, so that every fault meets a sixth of the pages. */
function sample(kind: FaultKind): string[] {
  // With 12 kinds, page 0 falls to kinds 0 and 5, and page 7 to kinds 7 and 0, since (7 + 5) % 12
  // is 0.
  const k = FAULT_KINDS.indexOf(kind)
  // Path fragments given here override both the sample and the full run: a matching page is opened
  // under each selected kind.
  const only = process.env.FAULT_PAGES?.split(',')
  return pages
    .map((settings) => settings.path)
    .filter((path, index) => (only ? only.some((part) => path.includes(part)) : FULL || index % FAULT_KINDS.length === k || (index + 5) % FAULT_KINDS.length === k))
}
const kinds = process.env.FAULT_KINDS ? FAULT_KINDS.filter((kind) => process.env.FAULT_KINDS!.split(',').includes(kind)) : FAULT_KINDS

async function pool<T, R>(items: T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = []
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(size, items.length) }, async () => {
      while (next < items.length) {
        // No await stands between the check and this increment, so two workers can't take the same
        // item; storing by index keeps the results in item order.
        const index = next++
        results[index] = await work(items[index])
      }
    }),
  )
  return results
}

let signedIn: BrowserContextOptions['storageState']

beforeAll(async () => {
  const { context, page } = await browser.session()
  await signIn(page, USER)
  // Local storage belongs to the app's origin, so this runs after the sign-in and before the state
  // is captured.
  await page.evaluate((values) => Object.entries(values).forEach(([key, value]) => localStorage.setItem(key, JSON.stringify(value))), STORED)
  signedIn = await context.storageState()
  await context.close()
})

describe.each(kinds)('every page under %s', (kind) => {
  it(`holds: no uncaught error, no blank screen, its failed state with the reason and "重试", one toast (${FAULTS[kind].label})`, async () => {
    const seen: Observation[] = await pool(sample(kind), PARALLEL, (path) => observe(browser.session, browser.base, signedIn, path, kind))
    const failures = seen.map((observation) => ({ address: observation.address, problems: problems(observation) })).filter((result) => result.problems.length > 0)
    mkdirSync('test-results', { recursive: true })
    // Written before the assertion, so a failing run leaves its report too.
    writeFileSync(`test-results/faults-${kind}.json`, JSON.stringify({ seen, failures }, null, 1))
    console.log(`faults ${kind}: tried ${seen.length}, held ${seen.length - failures.length}, failed ${failures.length}`)
    expect(failures).toEqual([])
  }, 600000)
})
