/*
 * Checks the configuration helpers against tables of inputs and expected results. Hosts, origin
 * and fallback are passed in by the cases, so the build's own settings do not affect the outcome.
 * Much of each table is about input that must fall back or be refused.
 */
import { describe, expect, it } from 'vitest'
import { basesFor, openWinAnimation, parseDeployConfig, parseEnv, parseTimeout } from './config'

const hosts = { production: 'p.example', dev: 'd.example', test: 't.example' }

describe('basesFor', () => {
  // `dev` takes its images from the production host but both APIs from the dev host; `local` uses
  // the origin alone. `as const` keeps the names literal, so that they fit the `Env` parameter.
  it.each([
    ['dev', 'http://p.example', 'http://d.example/', 'http://d.example:8088/mobileedu/app/'],
    ['hwtest', 'http://t.example', 'http://t.example:8088/', 'http://t.example:8080/mobileedu/app/'],
    ['production', 'http://p.example', 'http://p.example:8088/', 'http://p.example:8080/mobileedu/app/'],
    ['local', 'https://app.example:9000/img', 'https://app.example:9000/vmr/', 'https://app.example:9000/mobileedu/app/'],
  ] as const)('%s', (e, img, vmr, main) => {
    expect(basesFor(e, hosts, 'https://app.example:9000')).toEqual({ img_url: img, server_vmrurl: vmr, server_url: main })
  })

  it('falls back to the local platform for an unknown switch', () => {
    expect(parseEnv('staging')).toBe('local')
    expect(parseEnv(undefined)).toBe('local')
    expect(parseEnv('hwtest')).toBe('hwtest')
  })
})

describe('openWinAnimation', () => {
  it.each([
    ['none', 'none', 'from_right', 300],
    ['right', 'movein', 'from_right', 300],
    ['left', 'movein', 'from_left', 300],
    ['bottom', 'movein', 'from_bottom', 1000],
    ['bottom_ripple', 'ripple', 'from_bottom', 600],
    ['right_cube', 'cube', 'from_right', 600],
    ['left_fade', 'fade', 'from_left', 600],
    ['sideways', 'none', 'from_right', 300],
    ['toString', 'none', 'from_right', 300],
  ])('%s', (name, type, subType, duration) => {
    expect(openWinAnimation(name)).toEqual({ type, subType, duration })
  })
})

describe('parseDeployConfig', () => {
  const good = { imAppKey: 'k', pushAppKey: 'p', pushChannel: 'c' }
  it('accepts the five text settings', () => {
    // The result is built from the known fields only, so `extra` is dropped.
    expect(parseDeployConfig({ ...good, extra: 1 })).toEqual(good)
  })
  // Each row is the argument list of one case: `[[good]]` passes an array holding valid settings,
  // which is refused for being an array.
  it.each([[null], ['text'], [[good]], [{ ...good, imAppKey: 5 }], [{ ...good, pushChannel: undefined }]])('refuses %j', (raw) => {
    expect(parseDeployConfig(raw)).toBeNull()
  })
})

describe('parseTimeout', () => {
  // Blank text would convert to 0 and `Infinity` is a number but not finite, so both give the
  // fallback. Spaces around a number are ignored by the conversion.
  it.each([
    [undefined, 15000],
    ['', 15000],
    ['  ', 15000],
    ['abc', 15000],
    ['0', 15000],
    ['-5', 15000],
    ['Infinity', 15000],
    ['20000', 20000],
    [' 8000 ', 8000],
  ])('%j → %i', (v, want) => {
    expect(parseTimeout(v, 15000)).toBe(want)
  })
})
