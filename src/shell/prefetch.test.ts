/*
 * Drives the prefetcher with hand-held queues in place of its timers, so a test decides when a
 * page has settled and when the thread is idle. Views are fake loaders that log their path, which
 * makes the order and number of loads visible. The last test leaves the fixture and checks the
 * real page map against the real registry.
 */
import { describe, expect, it } from 'vitest'
import { createRegistry, type PageSettings } from '@/common/registry'
import { registry } from '@/pages'
import { createPrefetcher, NEXT_PAGES } from './prefetch'

function fixture(failing: string[] = []) {
  const loads: string[] = []
  const page = (path: string): PageSettings => ({
    path,
    title: '',
    view: () => {
      loads.push(path)
      return failing.includes(path) ? Promise.reject(new Error('offline')) : Promise.resolve({ default: {} })
    },
  })
  const pages = ['/a', '/b', '/c', '/d'].map(page)
  const idle: (() => void)[] = []
  const prefetcher = createPrefetcher({
    registry: createRegistry(pages),
    next: { '/a': ['/b', '/c'], '/b': ['/c', '/d', '/unknown'] },
    idle: (task) => idle.push(task),
    settle: (task) => settling.push(task),
  })
  // Declared after the prefetcher that pushes to it, which works because the callback runs only
  // once `readyOn` is called.
  const settling: (() => void)[] = []
  /** The ready page's own answers are in: the first view may load. */
  const settled = () => settling.splice(0).forEach((task) => task())
  /** Runs the idle tasks one by one, letting each load settle. */
  async function drain() {
    settled()
    while (idle.length) {
      idle.shift()!()
      // A timer turn lets the load's `catch` and `finally` run, so the next idle task is queued
      // before the loop checks again.
      await new Promise((done) => setTimeout(done))
    }
  }
  return { loads, prefetcher, idle, drain, settled }
}

describe('prefetching the next pages', () => {
  it('loads what a ready page opens, one per idle moment, each once', async () => {
    const { loads, prefetcher, idle, drain, settled } = fixture()
    prefetcher.readyOn('/a')
    // Not while the page's first answers may still be arriving.
    expect(idle).toHaveLength(0)
    settled()
    expect(loads).toEqual([])
    expect(idle).toHaveLength(1)
    prefetcher.readyOn('/b')
    expect(idle).toHaveLength(1)
    await drain()
    // `/c` is wanted by both pages but loads once; `/unknown` is not registered, so it is passed
    // over without a load.
    expect(loads).toEqual(['/b', '/c', '/d'])
    prefetcher.readyOn('/a')
    prefetcher.readyOn('/d')
    await drain()
    expect(loads).toEqual(['/b', '/c', '/d'])
  })

  it('tries a failed load again the next time', async () => {
    const { loads, prefetcher, drain } = fixture(['/b'])
    prefetcher.readyOn('/a')
    await drain()
    prefetcher.readyOn('/a')
    await drain()
    // `/b` failed and was forgotten, so it is queued again; `/c` loaded and is not.
    expect(loads).toEqual(['/b', '/c', '/b'])
  })

  it('names registered pages only', () => {
    const named = Object.entries(NEXT_PAGES).flatMap(([from, targets]) => [from, ...targets])
    expect(named.filter((path) => !registry.find(path))).toEqual([])
  })
})
