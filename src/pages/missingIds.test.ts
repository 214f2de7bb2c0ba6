/*
 * Checks that the listed pages, opened without their id, send no request and end in the failed
 * state with the missing-id text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageDefinition } from '@/common/app'
import { NO_ID_TEXT, type Screen } from '@/common/screen'
import { createTestApp } from '@/testing'
import academicPage from './academic/academic'
import meetDetailsPage from './meet/details'

// Pages opened by address without the id of what they show (a link cut short, an old bookmark).
const PAGES: Array<[string, PageDefinition<unknown>, (page: never) => Screen]> = [
  ['/pages/meet/details', meetDetailsPage, (page: { screen: Screen }) => page.screen],
  ['/pages/academic/academic', academicPage, (page: { state: { screen: Screen } }) => page.state.screen],
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a page opened without its id', () => {
  // The third entry of each row finds the page's screen, which one page returns directly and the
  // other keeps in its state.
  it.each(PAGES)('%s asks nothing and says why it shows nothing', async (path, definition, screenOf) => {
    const app = await createTestApp({ pages: { [path]: definition }, stored: { token: 't' } })
    app.nav.relaunch('/pages/index/index')
    app.nav.open(path)
    // Timers are run to the end, so a request sent late by a hook would still be counted.
    await vi.runAllTimersAsync()
    expect(app.http.requests.map((r) => r.path)).toEqual([])
    expect(screenOf(app.pageOf(path) as never)).toMatchObject({ status: 'failed', reason: NO_ID_TEXT })
  })
})
