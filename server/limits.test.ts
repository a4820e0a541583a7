// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { GuessLimiter, retryText, WindowCounter } from './limits'
import { DEFAULT_LIMITS } from './settings'

describe('GuessLimiter', () => {
  // Round figures replace three of the defaults, so the expected waits can be worked out by hand:
  // the first delay is 1 s, no delay passes 30 s, and a lock lasts 60 s.
  const limits = { ...DEFAULT_LIMITS, delayBaseMs: 1000, maxDelayMs: 30_000, lockMs: 60_000 }
  // `check` takes `free` and `fail` takes `lock`, so each call needs its own list. Both name key
  // 'a' and so work on one record.
  const key = [{ key: 'a', free: 2 }]
  const lock = [{ key: 'a', lock: 5 }]

  test('free tries, then a wait that doubles with each wrong try, then a lock that ends', () => {
    const g = new GuessLimiter(() => limits)
    let t = 0
    const waits: (string | null)[] = []
    for (let i = 0; i < 5; i++) {
      const w = g.check(key, t)
      waits.push(w ? `${w.locked ? 'lock' : 'wait'} ${w.waitMs}` : null)
      // The failure comes after the check in the same round, so round i sees i earlier failures.
      // The clock then moves 1 ms, which is why each wait reads 1 ms short.
      g.fail(lock, t)
      t += 1
    }
    // Checked 1 ms after each wrong try: two free, then 1 s, 2 s, 4 s from the last one; the fifth locks.
    expect(waits).toEqual([null, null, 'wait 999', 'wait 1999', 'wait 3999'])
    // The fifth failure came at t = 4 and locked until 60 004. The clock now stands at 5, which
    // leaves 59 999.
    expect(g.check(key, t)).toEqual({ waitMs: 60_000 - 1, locked: true })
    expect(g.check(key, t + 60_000)).toBeNull()
  })

  test.each([
    [2, 1000],
    [3, 2000],
    [4, 4000],
    [12, 30_000],
  ])('after %i wrong tries the next waits %i ms', (fails, wait) => {
    const g = new GuessLimiter(() => limits)
    // A lock of 99 is out of reach, so only the delay shows. Twelve failures with two free give
    // 1000 * 2^10 = 1 024 000 ms, which the cap cuts to 30 000.
    for (let i = 0; i < fails; i++) g.fail([{ key: 'a', lock: 99 }], 0)
    expect(g.check(key, 0)).toEqual({ waitMs: wait, locked: false })
    expect(g.check(key, wait)).toBeNull()
  })

  test('forget starts the key afresh; wrong tries are forgotten after lockMs', () => {
    const g = new GuessLimiter(() => limits)
    for (let i = 0; i < 3; i++) g.fail(lock, 0)
    expect(g.check(key, 0)).not.toBeNull()
    g.forget('a')
    expect(g.check(key, 0)).toBeNull()
    for (let i = 0; i < 3; i++) g.fail(lock, 0)
    // At 59 999 the three failures from time 0 still count, and this one restarts the lockMs span
    // from its own time. The record therefore ends at 119 999, the moment checked next.
    g.fail(lock, 59_999)
    expect(g.check(key, 59_999 + 60_000)).toBeNull()
  })
})

test('WindowCounter: a cap within a sliding window', () => {
  const c = new WindowCounter(1000)
  for (const t of [0, 100, 200]) c.add('k', t)
  // With events at 0, 100 and 200 and a cap of 3, the oldest must leave first. It does so at 1000,
  // which is 700 ms after 300.
  expect(c.waitFor('k', 3, 300)).toBe(700)
  expect(c.waitFor('k', 4, 300)).toBe(0)
  expect(c.waitFor('k', 3, 900)).toBe(100)
  // An event exactly as old as the window no longer counts: 1200 - 200 is 1000, so even the last
  // one is gone.
  expect(c.waitFor('k', 3, 1200)).toBe(0)
})

// Milliseconds round up to whole seconds, so 59 001 reads as 60. The text changes to minutes at
// 120 seconds, not at 60.
test.each([
  [1, '请1秒后再试'],
  [59_001, '请60秒后再试'],
  [119_000, '请119秒后再试'],
  [120_000, '请2分钟后再试'],
  [15 * 60_000, '请15分钟后再试'],
])('retryText(%i) = %s', (ms, text) => {
  expect(retryText(ms)).toBe(text)
})
