/*
 * Checks the three time formatters on fixed instants, including ones whose calendar day differs
 * between UTC and the zone asked for.
 */
import { describe, expect, test } from 'vitest'
import { dayText, minuteText, secondText } from './time'

describe('school times', () => {
  // Without the Z, Date.parse would read the text as local time and the expected values would hold
  // only on a machine set to UTC.
  const utc = (s: string) => Date.parse(`${s}Z`)
  test.each([
    // instant (UTC), zone, day, minute, second
    ['2026-02-28T16:30:05', 'Asia/Shanghai', '2026-03-01', '2026-03-01 00:30', '2026-03-01 00:30:05'],
    ['2026-02-28T16:30:05', 'UTC', '2026-02-28', '2026-02-28 16:30', '2026-02-28 16:30:05'],
    // Midnight is hour 00, never 24.
    ['2026-12-22T16:00:00', 'Asia/Shanghai', '2026-12-23', '2026-12-23 00:00', '2026-12-23 00:00:00'],
    ['2026-07-01T03:04:09', 'America/New_York', '2026-06-30', '2026-06-30 23:04', '2026-06-30 23:04:09'],
  ])('%s in %s', (instant, zone, day, minute, second) => {
    const ms = utc(instant)
    expect([dayText(ms, zone), minuteText(ms, zone), secondText(ms, zone)]).toEqual([day, minute, second])
  })
})
