// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { dateInZone, DEFAULT_LIMITS, loadSettings } from './settings'
import { useTimeZone } from './test-helpers'

describe('dateInZone', () => {
  // Run under a zone far from all of those asked for, so that reading the process's zone shows.
  useTimeZone('Pacific/Kiritimati')

  // Shanghai is UTC+8, so its day turns at 16:00Z: a millisecond earlier is still the 22nd. New
  // York in January is UTC-5, which puts 03:00Z at 22:00 on the last day of the old year. 2028 is
  // a leap year, hence 29 February.
  test.each([
    ['2026-12-22T20:00:00Z', 'Asia/Shanghai', '2026-12-23'],
    ['2026-12-22T15:59:59.999Z', 'Asia/Shanghai', '2026-12-22'],
    ['2026-12-22T16:00:00Z', 'Asia/Shanghai', '2026-12-23'],
    ['2026-12-22T20:00:00Z', 'UTC', '2026-12-22'],
    ['2027-01-01T03:00:00Z', 'America/New_York', '2026-12-31'],
    ['2028-02-28T16:30:00Z', 'Asia/Shanghai', '2028-02-29'],
  ])('%s in %s is %s', (instant, zone, date) => {
    // Kiritimati is UTC+14, where 20:00Z on the 22nd is already the 23rd; the UTC row would fail
    // if the process's zone were read.
    expect(dateInZone(zone, new Date(instant))).toBe(date)
  })
})

describe('loadSettings', () => {
  test("the school's zone defaults to Asia/Shanghai and can be set", () => {
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai')
    expect(loadSettings({ VELMORA_TZ: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
  })

  // The error has to name the variable, so that whoever starts the server knows which setting to
  // correct.
  test.each(['Asia/Shangai', 'GMT+8:00x', '../etc'])('an unknown zone %j stops the start', (zone) => {
    expect(() => loadSettings({ VELMORA_TZ: zone })).toThrow(/VELMORA_TZ/)
  })
})

describe('loadSettings: origin and limits', () => {
  test('the public origin defaults to the listening address and keeps only the origin', () => {
    expect(loadSettings({}).publicOrigin).toBe('')
    // A bare trailing slash is dropped, while a real path such as /app/ is refused below.
    expect(loadSettings({ VELMORA_PUBLIC_ORIGIN: 'https://edu.example.cn/' }).publicOrigin).toBe('https://edu.example.cn')
    expect(loadSettings({ VELMORA_PUBLIC_ORIGIN: 'http://10.0.0.5:8080' }).publicOrigin).toBe('http://10.0.0.5:8080')
  })

  test.each(['edu.example.cn', 'ftp://edu.example.cn', 'https://edu.example.cn/app/', 'https://edu.example.cn/?x=1'])(
    'a public origin %j stops the start',
    (origin) => {
      expect(() => loadSettings({ VELMORA_PUBLIC_ORIGIN: origin })).toThrow(/VELMORA_PUBLIC_ORIGIN/)
    },
  )

  test('limits: the defaults, with named entries over them', () => {
    expect(loadSettings({}).limits).toEqual(DEFAULT_LIMITS)
    // The whole object is compared, so limits not named must keep their defaults; the space after
    // the comma is accepted.
    expect(loadSettings({ VELMORA_LIMITS: 'passwordLockPerAccount=20, codesPerPhonePerHour=5' }).limits).toEqual({
      ...DEFAULT_LIMITS,
      passwordLockPerAccount: 20,
      codesPerPhonePerHour: 5,
    })
  })

  // In turn: an unknown name, a negative number, a value that is no number, and a name without a
  // value.
  test.each(['nope=3', 'lockMs=-1', 'lockMs=abc', 'lockMs'])('limits %j stop the start', (v) => {
    expect(() => loadSettings({ VELMORA_LIMITS: v })).toThrow(/VELMORA_LIMITS/)
  })
})

describe('loadSettings: IM client sources', () => {
  test('none by default; a list of scheme://host[:port] sources, wildcard subdomains allowed', () => {
    expect(loadSettings({}).imClientSources).toEqual([])
    // The host comes back in lower case, with the port and the wildcard kept.
    expect(loadSettings({ VELMORA_IM_CLIENT_SOURCES: 'https://*.ronghub.com, wss://IM.example.cn:8443' }).imClientSources).toEqual([
      'https://*.ronghub.com',
      'wss://im.example.cn:8443',
    ])
  })

  // Anything else could widen the policy beyond a host ("*", a keyword) or break it (";").
  test.each(['*', "'unsafe-inline'", 'https://a.cn; script-src *', 'https://a.cn/path', 'javascript:x', 'https://*'])('sources %j stop the start', (v) => {
    expect(() => loadSettings({ VELMORA_IM_CLIENT_SOURCES: v })).toThrow(/VELMORA_IM_CLIENT_SOURCES/)
  })
})
