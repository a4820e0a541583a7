/*
 * Checks how a reply requested ahead of time is handed over: stored under a key, taken at most
 * once and dropped when too old. The store belongs to the module and outlives a case, so each case
 * takes what it sent before it ends; a leftover could answer a later case that uses the same key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyKey, sendEarly, takeEarly } from './early'

describe('requests sent early', () => {
  afterEach(() => vi.useRealTimers())

  it('the page making the same request takes the reply once; the next one goes out afresh', async () => {
    const send = vi.fn(() => Promise.resolve({ ok: true }))
    const key = earlyKey('user/app/fastlogin/', { username: 'xiaoming', token: 't1' })
    const early = sendEarly(key, send)
    // Sent again before anyone took it: the same request, not a second one.
    expect(sendEarly(key, send)).toBe(early)
    expect(send).toHaveBeenCalledTimes(1)
    expect(takeEarly(key)).toBe(early)
    await expect(early).resolves.toEqual({ ok: true })
    expect(takeEarly(key)).toBeUndefined()
  })

  it.each([
    ['another token', { username: 'xiaoming', token: 't2' }],
    ['another user', { username: 'xiaohong', token: 't1' }],
    ['the same fields in another order', { token: 't1', username: 'xiaoming' }],
  ])('a request with %s does not take the reply', (_what, params) => {
    const key = earlyKey('user/app/fastlogin/', { username: 'xiaoming', token: 't1' })
    void sendEarly(key, () => Promise.resolve('sent'))
    expect(takeEarly(earlyKey('user/app/fastlogin/', params))).toBeUndefined()
    // A miss removes nothing but its own key, so the waiting reply can still be taken.
    expect(takeEarly(key)).toBeDefined()
  })

  it('a reply nobody took within half a minute is dropped, and a failed one reaches the taker as it failed', async () => {
    vi.useFakeTimers()
    const key = earlyKey('lesson/getstudentlessList', { studentId: '1001', courseDate: '2026-12-25' })
    void sendEarly(key, () => Promise.resolve('old'))
    // A reply exactly 30000 ms old still counts as fresh; one millisecond more makes it stale. The
    // fake timers move `Date.now()` along.
    vi.advanceTimersByTime(30_001)
    expect(takeEarly(key)).toBeUndefined()
    const failing = sendEarly(key, () => Promise.reject(new Error('offline')))
    // Taker and sender hold the same promise, so the one rejection is seen through both.
    await expect(takeEarly(key)).rejects.toThrow('offline')
    await expect(failing).rejects.toThrow('offline')
  })
})
