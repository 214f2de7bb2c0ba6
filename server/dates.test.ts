/*
 * Checks that local date-times are written and read in the zone they were set up with, whatever
 * zone the machine runs in. One group runs the same cases under two host zones and calls
 * localDates directly. The other follows the zone from the environment through the settings, and
 * from the options into a created server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from './app'
import { localDates } from './dates'
import { settingsFromEnv } from './settings'

// The machine's zone must not matter: run as a UTC host, then as one far from both zones used below.
const hostZone = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset before is deleted instead.
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
})

describe.each(['UTC', 'America/Los_Angeles'])('local date-times on a host in %s', (host) => {
  beforeAll(() => {
    process.env.TZ = host
  })

  it('are written and read in the configured zone, not the host one', () => {
    const { text: dateTimeText, parse: parseDateTime, dayStart } = localDates('Asia/Shanghai')
    const instant = Date.UTC(2026, 11, 23, 19, 18, 1)
    expect(dateTimeText(instant)).toBe('2026-12-24 03:18:01')
    expect(parseDateTime('2026-12-24 03:18:01')).toBe(instant)
    // Missing seconds count as 0: 3:18 is 03:18:00, one second before the instant's 03:18:01.
    expect(parseDateTime('2026/12/24 3:18')).toBe(instant - 1000)
    expect(parseDateTime('2026-12-24')).toBe(Date.UTC(2026, 11, 23, 16))
    expect(dayStart(instant)).toBe(Date.UTC(2026, 11, 23, 16))
  })

  it('follow the offset changes of a zone with summer time', () => {
    const { text: dateTimeText, parse: parseDateTime } = localDates('Europe/Berlin')
    expect(dateTimeText(Date.UTC(2026, 0, 15, 12))).toBe('2026-01-15 13:00:00')
    expect(dateTimeText(Date.UTC(2026, 6, 15, 12))).toBe('2026-07-15 14:00:00')
    // Clocks jump from 02:00 to 03:00 on 29 March. For 01:59:59 the first offset looked up is two
    // hours, and only the second lookup finds the right one hour.
    for (const text of ['2026-03-29 01:59:59', '2026-03-29 03:00:00', '2026-07-15 14:00:00', '2026-10-25 04:00:00']) {
      expect(dateTimeText(parseDateTime(text))).toBe(text)
    }
  })

  // The last text fails because an hour needs its minutes.
  it.each([null, 5, '', 'yesterday', '2026-12-24T03:18:01Z', '2026-12-24 03'])('read %j as no date-time', (text) => {
    expect(localDates().parse(text)).toBeNaN()
  })
})

describe('the time zone setting', () => {
  it('defaults to the platform zone and takes TZ from the environment', () => {
    expect(settingsFromEnv({}).timeZone).toBeUndefined()
    expect(settingsFromEnv({ TZ: 'UTC' }).timeZone).toBe('UTC')
    expect(settingsFromEnv({ TZ: ':Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
    expect(() => settingsFromEnv({ TZ: 'Mars/Olympus' })).toThrow(/TZ/)
  })

  it('is the zone of the server created with it, and of that server alone', () => {
    const quiet = { ...console, log: () => undefined }
    const utc = createServer({ logger: quiet, timeZone: 'UTC' })
    const shanghai = createServer({ logger: quiet })
    expect([utc.ctx.dates.zone, shanghai.ctx.dates.zone]).toEqual(['UTC', 'Asia/Shanghai'])
    const instant = Date.UTC(2026, 11, 23, 19, 18, 1)
    expect([utc.ctx.dates.text(instant), shanghai.ctx.dates.text(instant)]).toEqual(['2026-12-23 19:18:01', '2026-12-24 03:18:01'])
  })
})
