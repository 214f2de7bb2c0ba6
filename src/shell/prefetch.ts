import type { PageRegistry } from '@/common/registry'

/**
 * The pages that each page's controls open. Once a page is ready and the main thread is idle, their
 * code is loaded and run ahead of the tap, so a first open costs what a later one does. Running the
 * module (not only fetching it) is the point: inside the native shells the files are on the device
 * and what a first open waits for is parsing and evaluating them.
 */
export const NEXT_PAGES: Readonly<Record<string, readonly string[]>> = {
  '/pages/login/login': ['/pages/index/index', '/pages/index/set/userMaterial', '/pages/login/register', '/pages/login/forget'],
  '/pages/index/index': [
    '/pages/exam/index',
    '/pages/index/search',
    '/pages/cultivate/cultivate',
    '/pages/sign/sign',
    '/pages/meet/index',
    '/pages/ass/followAssList',
    '/pages/feedback/feedbackList',
    '/pages/meet/details',
    '/pages/index/set',
  ],
  '/pages/exam/index': ['/pages/exam/process', '/pages/exam/examDetail', '/pages/exam/examSignature'],
  '/pages/exam/process': ['/pages/exam/examSignature'],
  '/pages/index/search': ['/pages/meet/details', '/pages/ass/ass'],
  '/pages/index/set': ['/pages/index/set/userMaterial', '/pages/index/set/editPassword', '/pages/index/set/quickSetting', '/pages/index/set/version'],
  '/pages/ass/followAssList': ['/pages/ass/ass', '/pages/ass/assList'],
  '/pages/meet/index': ['/pages/meet/details'],
  '/pages/feedback/feedbackList': ['/pages/feedback/userFeedback', '/pages/feedback/userDetail'],
  '/pages/sign/sign': ['/pages/sign/signDetail'],
}

/** Runs `task` when the main thread has nothing else to do (or soon, where the browser cannot say). */
export type WhenIdle = (task: () => void) => void

const IDLE_TIMEOUT = 3000

export const whenIdle: WhenIdle = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT })
  else setTimeout(task, 200)
}

/**
 * A page is ready with its first requests still out: its own answers come first. The code of the
 * pages it opens waits until they are likely in and drawn, then for an idle moment; running a page's
 * module earlier would hold up the drawing of the answer it arrives with.
 */
const SETTLE_DELAY = 400

const afterSettling: WhenIdle = (task) => void setTimeout(task, SETTLE_DELAY)

export interface PrefetchOptions {
  registry: PageRegistry
  next?: Readonly<Record<string, readonly string[]>>
  idle?: WhenIdle
  /** Before the first of the views a ready page asks for. */
  settle?: WhenIdle
}

export interface Prefetcher {
  /** `path` is ready: warm the pages it opens, one per idle moment. */
  readyOn(path: string): void
}

export function createPrefetcher({ registry, next = NEXT_PAGES, idle = whenIdle, settle = afterSettling }: PrefetchOptions): Prefetcher {
  const queued = new Set<string>()
  const waiting: string[] = []
  let busy = false
  let settling = false

  // One view per idle moment, so a long list never holds the thread; the next waits for the last.
  function pump() {
    if (busy || settling || !waiting.length) return
    busy = true
    idle(() => {
      const path = waiting.shift()!
      const loaded = registry.find(path) ? registry.loadView(path) : Promise.resolve()
      // A failed load is tried again when the page is opened, and reported there.
      void loaded.catch(() => queued.delete(path)).finally(() => {
        busy = false
        pump()
      })
    })
  }

  return {
    readyOn(path) {
      const before = waiting.length
      for (const target of next[path] ?? []) {
        if (queued.has(target)) continue
        queued.add(target)
        waiting.push(target)
      }
      if (busy || settling || waiting.length === before) return pump()
      settling = true
      settle(() => {
        settling = false
        pump()
      })
    },
  }
}
