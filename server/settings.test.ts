// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { dateInZone, loadSettings } from './settings'
import { useTimeZone } from './test-helpers'

describe('dateInZone', () => {
  // Run under a zone far from all of those asked for, so that reading the process's zone shows.
  useTimeZone('Pacific/Kiritimati')

  test.each([
    ['2026-12-22T20:00:00Z', 'Asia/Shanghai', '2026-12-23'],
    ['2026-12-22T15:59:59.999Z', 'Asia/Shanghai', '2026-12-22'],
    ['2026-12-22T16:00:00Z', 'Asia/Shanghai', '2026-12-23'],
    ['2026-12-22T20:00:00Z', 'UTC', '2026-12-22'],
    ['2027-01-01T03:00:00Z', 'America/New_York', '2026-12-31'],
    ['2028-02-28T16:30:00Z', 'Asia/Shanghai', '2028-02-29'],
  ])('%s in %s is %s', (instant, zone, date) => {
    expect(dateInZone(zone, new Date(instant))).toBe(date)
  })
})

describe('loadSettings', () => {
  test("the school's zone defaults to Asia/Shanghai and can be set", () => {
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai')
    expect(loadSettings({ VELMORA_TZ: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
  })

  test.each(['Asia/Shangai', 'GMT+8:00x', '../etc'])('an unknown zone %j stops the start', (zone) => {
    expect(() => loadSettings({ VELMORA_TZ: zone })).toThrow(/VELMORA_TZ/)
  })
})
