/*
 * Checks how much time `laterCountdown` leaves when a paper is opened again, and whether it
 * reports that the clocks disagree. Each row changes a few fields of one base timing, the helper
 * fills in the rest, and the result is compared with the expected seconds and fault flag. The
 * clocks are passed in as plain numbers, so the outcome doesn't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { laterCountdown, type Timing } from './countdown'

/**
 * With the `T` and no offset, the text is read in the machine's own zone, so the gaps between
 * these times stay the same wherever the tests run.
 */
const at = (text: string) => new Date(text.replace(' ', 'T')).getTime()
const NOW = at('2026-03-10 10:00:00')
/**
 * 60 minutes give 3600 seconds. The end lies 7200 seconds after `NOW`, so the duration is the
 * smaller bound unless a row brings its own `manage`.
 */
const MANAGE = { costTime: 60, examEndTime: '2026-03-10 12:00:00' }

/**
 * Nothing stored and no server time: a row without fields falls through to the start record, 600
 * seconds ago, and gets 3600 - 600 = 3000. The spread comes last so that a row's fields win.
 */
const timing = (fields: Partial<Timing>): Timing => ({
  realStartTime: '2026-03-10 09:50:00',
  stored: '',
  grantedAt: '',
  serverGrantedAt: '',
  lastShown: '',
  manage: MANAGE,
  now: NOW,
  serverNow: undefined,
  serverSinceStart: undefined,
  ...fields,
})
/**
 * For `serverSinceStart`, which is in seconds; the grant moments in the rows are in milliseconds.
 */
const MINUTES = 60

describe('the countdown of a later opening', () => {
  // Columns: name, changed fields, expected seconds (undefined once spent), expected `clockFault`.
  // A row's fields pick the branch: the server's clock since the grant, then this device's, then
  // the server's since the start, then this device's. With the clock set back 30 minutes, the
  // grant lies 1785 seconds ahead, so nothing counts as spent and `lastShown` lowers 3600 to 3585.
  // With the end at 10:20, a 09:50 start grants 1800, less 600 gives 1200.
  it.each([
    // The device granted the countdown itself: its own clock measures, whatever the server's record says.
    ['10 minutes after this device granted 3600', { stored: 3600, grantedAt: NOW - 600000 }, 3000, false],
    ['a phone 20 minutes fast: the server kept its own clock as the start', { realStartTime: '2026-03-10 09:10:00', stored: 3600, grantedAt: NOW - 600000 }, 3000, false],
    ['a phone lagging 20 minutes gains nothing', { realStartTime: '2026-03-10 10:10:00', stored: 3600, grantedAt: NOW - 600000 }, 3000, false],
    ['a start record in another zone (8 hours behind)', { realStartTime: '2026-03-10 01:50:00', stored: 3600, grantedAt: NOW - 600000 }, 3000, false],
    ['the stored time has passed by this clock', { stored: 3600, grantedAt: NOW - 3600000 }, undefined, false],
    ['a clock set back since the grant counts nothing, and grants no more than stored', { stored: 3600, grantedAt: NOW + 600000 }, 3600, true],
    // A countdown without the moment of its grant (an older version): the server's start record.
    ['stored 3600, 10 minutes after the start record', { stored: 3600 }, 3000, false],
    ['stored 3600, the stored time has passed', { realStartTime: '2026-03-10 08:59:59', stored: 3600 }, undefined, false],
    ['stored 3600, a start record in the future', { realStartTime: '2026-03-10 10:20:00', stored: 3600 }, 3600, true],
    // No countdown on this device: the duration from the start, cut at the end, less the time since.
    ['none stored, 10 minutes after the start', {}, 3000, false],
    ['none stored, cut at the exam end', { manage: { costTime: 60, examEndTime: '2026-03-10 10:20:00' } }, 1200, false],
    ['none stored, the time to the end is spent', { realStartTime: '2026-03-10 09:30:00', manage: { costTime: 60, examEndTime: '2026-03-10 10:00:00' } }, undefined, false],
    ['none stored, a start record in the future', { realStartTime: '2026-03-10 10:20:00' }, 3600, true],
    ['none stored, a start record further back than the duration (another zone)', { realStartTime: '2026-03-10 01:50:00' }, 3600, true],
    ['none stored, no start record to read', { realStartTime: 'soon' }, 3600, true],
    // No server time: a clock set back counts nothing spent, and never gives back what was shown.
    ['15 s after the grant, the clock set back 30 minutes', { stored: 3600, grantedAt: NOW + 30 * 60000 - 15000, lastShown: 3585 }, 3585, true],
    ['the last shown is a bound, not a start', { stored: 3600, grantedAt: NOW - 600000, lastShown: 3585 }, 3000, false],
    // The server's clock, wherever an answer told it.
    ['15 s after the grant by the server, the phone set back 30 minutes', { stored: 3600, grantedAt: NOW + 30 * 60000 - 15000, serverGrantedAt: NOW - 15000, serverNow: NOW }, 3585, false],
    ['the phone set forward an hour: the server has seen 10 minutes', { stored: 3600, grantedAt: NOW - 70 * 60000, serverGrantedAt: NOW - 600000, serverNow: NOW }, 3000, false],
    ['none stored, started 61 minutes ago by the server: spent', { realStartTime: '2026-03-10 08:59:00', serverSinceStart: 61 * MINUTES }, undefined, false],
    ['none stored, started 30 minutes ago by the server', { realStartTime: '2026-03-10 09:30:00', serverSinceStart: 30 * MINUTES }, 1800, false],
    ['none stored, a phone in another zone: the server says 10 minutes', { realStartTime: '2026-03-10 01:50:00', serverSinceStart: 10 * MINUTES }, 3000, false],
    ['stored by an older version, without its moment: the server measures', { stored: 3600, serverSinceStart: 20 * MINUTES }, 2400, false],
  ])('%s', (_case, fields, seconds, clockFault) => {
    expect(laterCountdown(timing(fields))).toMatchObject({ seconds, clockFault })
  })
})
