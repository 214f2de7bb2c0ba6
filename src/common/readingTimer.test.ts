/*
 * Drives the reading timer through a real page in a test app, with fake time. A helper opens the
 * content screen on top of another page, so going forward, going back, pausing and resuming
 * produce the shows and hides the timer listens to. The tests then advance the clock in steps
 * around the 12 s interval and count the calls of the report mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage } from './app'
import { useReadingTimer, type ReadingTimer } from './readingTimer'
import { createTestApp } from '@/testing'

const SCREEN = '/pages/meet/dataDetail'
const OTHER = '/pages/meet/materials'

async function screen(options: { counts?: () => boolean; fails?: boolean } = {}) {
  const report = vi.fn(() => (options.fails ? Promise.reject(new Error('offline')) : Promise.resolve()))
  const app = await createTestApp({
    pages: { [SCREEN]: definePage((ctx) => useReadingTimer(ctx, { interval: 12_000, report, counts: options.counts })) },
  })
  // The other page lies beneath, so that back() has somewhere to go when it closes the screen.
  app.nav.relaunch(OTHER)
  app.nav.open(SCREEN)
  return { app, report, timer: () => app.pageOf<ReadingTimer>(SCREEN) }
}

describe('useReadingTimer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports once per full interval while shown: 30 s on screen gives two reports, 11 s more gives none', async () => {
    const { report, app } = await screen()
    // Reports fall at 12 s and 24 s; the remaining 6 s are lost when the screen is hidden.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(report).toHaveBeenCalledTimes(2)
    app.nav.open(OTHER)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(report).toHaveBeenCalledTimes(2)
    app.nav.back()
    // The interval starts afresh on this show. Were the earlier 6 s carried over, 6 + 11 = 17 s
    // would pass the 12 s mark and send a third report.
    await vi.advanceTimersByTimeAsync(11_000)
    app.device.pause()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(report).toHaveBeenCalledTimes(2)
    app.device.resume()
    await vi.advanceTimersByTimeAsync(12_000)
    expect(report).toHaveBeenCalledTimes(3)
  })

  it('never runs twice: a second show without a hide keeps the one timer', async () => {
    const { app, report, timer } = await screen()
    const page = app.nav.top!
    // The start function returns early while a handle is held. A second timer beside the first
    // would send more than the two reports expected after 24 s.
    app.nav.appShown()
    app.nav.appShown()
    expect(page.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(24_000)
    expect(report).toHaveBeenCalledTimes(2)
    expect(timer().running).toBe(true)
  })

  it('stops for good on unload', async () => {
    const { app, report, timer } = await screen()
    // Taken before going back, so that its state can still be read after the page has closed.
    const logic = timer()
    app.nav.back()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(report).not.toHaveBeenCalled()
    expect(logic.running).toBe(false)
  })

  it('does not start on a show that does not count', async () => {
    let counting = false
    const { app, report, timer } = await screen({ counts: () => counting })
    await vi.advanceTimersByTimeAsync(40_000)
    expect([report.mock.calls.length, timer().running]).toEqual([0, false])
    // Changing the flag starts nothing by itself, since it is asked only on a show; hence the trip
    // to the other page and back.
    counting = true
    app.nav.open(OTHER)
    app.nav.back()
    await vi.advanceTimersByTimeAsync(12_000)
    expect(report).toHaveBeenCalledTimes(1)
  })

  it('a failed report is not repeated and escapes nowhere', async () => {
    const { app, report } = await screen({ fails: true })
    await vi.advanceTimersByTimeAsync(25_000)
    expect(report).toHaveBeenCalledTimes(2)
    // The rejections at 12 s and 24 s are each handed to the app's error report once, and the
    // first does not stop the timer.
    expect(app.errors).toHaveLength(2)
  })
})
