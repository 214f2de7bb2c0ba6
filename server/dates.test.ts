/*
 * Checks that date-time text depends on the configured zone alone, by repeating the tests under
 * two host zones. Both `process.env.TZ` and the zone chosen by `useTimeZone` are shared by the
 * whole process, so they are put back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from './app'
import { dateTimeText, dayStart, parseDateTime, timeZone, useTimeZone } from './dates'
import { settingsFromEnv } from './settings'

// The machine's zone must not matter: run as a UTC host, then as one far from both zones used below.
const hostZone = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
  useTimeZone('Asia/Shanghai')
})

describe.each(['UTC', 'America/Los_Angeles'])('local date-times on a host in %s', (host) => {
  beforeAll(() => {
    process.env.TZ = host
  })

  it('are written and read in the configured zone, not the host one', () => {
    useTimeZone('Asia/Shanghai')
    // Months count from 0, so 11 is December. 19:18:01 UTC plus 8 hours is 03:18:01 on the next
    // day, which makes local midnight 16:00 UTC on the 23rd.
    const instant = Date.UTC(2026, 11, 23, 19, 18, 1)
    expect(dateTimeText(instant)).toBe('2026-12-24 03:18:01')
    expect(parseDateTime('2026-12-24 03:18:01')).toBe(instant)
    // Missing seconds read as 0, hence one second less than 03:18:01.
    expect(parseDateTime('2026/12/24 3:18')).toBe(instant - 1000)
    expect(parseDateTime('2026-12-24')).toBe(Date.UTC(2026, 11, 23, 16))
    expect(dayStart(instant)).toBe(Date.UTC(2026, 11, 23, 16))
  })

  it('follow the offset changes of a zone with summer time', () => {
    useTimeZone('Europe/Berlin')
    expect(dateTimeText(Date.UTC(2026, 0, 15, 12))).toBe('2026-01-15 13:00:00')
    expect(dateTimeText(Date.UTC(2026, 6, 15, 12))).toBe('2026-07-15 14:00:00')
    // The times avoid the hour skipped in March and the one repeated in October, where text and
    // instant do not map one to one.
    for (const text of ['2026-03-29 01:59:59', '2026-03-29 03:00:00', '2026-07-15 14:00:00', '2026-10-25 04:00:00']) {
      expect(dateTimeText(parseDateTime(text))).toBe(text)
    }
  })

  it.each([null, 5, '', 'yesterday', '2026-12-24T03:18:01Z', '2026-12-24 03'])('read %j as no date-time', (text) => {
    expect(parseDateTime(text)).toBeNaN()
  })
})

describe('the time zone setting', () => {
  it('defaults to the platform zone and takes TZ from the environment', () => {
    expect(settingsFromEnv({}).timeZone).toBeUndefined()
    expect(settingsFromEnv({ TZ: 'UTC' }).timeZone).toBe('UTC')
    expect(settingsFromEnv({ TZ: ':Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
    expect(() => settingsFromEnv({ TZ: 'Mars/Olympus' })).toThrow(/TZ/)
  })

  it('is the zone of the server created with it', () => {
    createServer({ logger: { ...console, log: () => undefined }, timeZone: 'UTC' })
    expect(timeZone()).toBe('UTC')
    // Without the setting a new server returns to the default zone instead of keeping the UTC of
    // the one before.
    createServer({ logger: { ...console, log: () => undefined } })
    expect(timeZone()).toBe('Asia/Shanghai')
  })
})
