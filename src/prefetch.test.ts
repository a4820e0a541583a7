/*
 * Drives the prefetch queue by hand: the fixture's loaders record each call, and the test decides
 * when the first window is done and when an idle period comes. The queue therefore moves only at
 * known points, and the order of the recorded calls shows what was loaded ahead.
 */
import { describe, expect, test } from 'vitest'
import { prefetchNextPages } from './prefetch'

/**
 * Twenty microtask turns let the chained promises inside the queue run on without any timer.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function fixture(fail: string[] = []) {
  const calls: string[] = []
  const loader = (name: string) => (): Promise<{ name: string }> => {
    calls.push(name)
    return fail.includes(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve({ name })
  }
  const pages: Record<string, () => Promise<{ name: string }>> = Object.fromEntries(['a', 'b', 'c', 'd'].map((n) => [n, loader(n)]))
  // The promise executor runs at once and puts the real resolver here, so open() settles `after`.
  let open = (): void => undefined
  const after = new Promise<void>((ok) => (open = ok))
  const idles: (() => void)[] = []
  const idle = (): Promise<void> => new Promise((ok) => idles.push(ok))
  const nextIdle = async (): Promise<void> => {
    await flush()
    // Ends one idle period; with nobody waiting it does nothing.
    idles.shift()?.()
    await flush()
  }
  return { calls, pages, after, open, idle, nextIdle, idles }
}

describe('loading ahead', () => {
  test('next pages load after the first window, one per idle period, each once, and not ahead in turn', async () => {
    const f = fixture()
    const code: string[] = []
    prefetchNextPages(f.pages, { a: ['b', 'c'], b: ['d'] }, { after: f.after, idle: f.idle, code: { a: async () => void code.push('chart') } })
    expect(await f.pages.a()).toEqual({ name: 'a' })
    await f.pages.a()
    // `after` is still pending, so the queue has not asked for an idle period yet. The second load
    // of a queued nothing new, since its next pages were already known.
    await f.nextIdle()
    expect(f.calls).toEqual(['a', 'a'])
    f.open()
    await f.nextIdle()
    expect(f.calls).toEqual(['a', 'a', 'b'])
    await f.nextIdle()
    expect(f.calls).toEqual(['a', 'a', 'b', 'c'])
    await f.nextIdle()
    expect(code).toEqual(['chart'])
    // b loaded ahead does not queue d; nothing more is waiting.
    await f.nextIdle()
    expect(f.calls).toEqual(['a', 'a', 'b', 'c'])
    expect(f.idles).toHaveLength(0)
    // Opening b itself does.
    await f.pages.b()
    await f.nextIdle()
    expect(f.calls.at(-1)).toBe('d')
  })

  test('a failed load ahead is dropped: the page opens through its own loader, which reports its own outcome', async () => {
    const f = fixture(['b'])
    prefetchNextPages(f.pages, { a: ['b', 'c'] }, { after: Promise.resolve(), idle: f.idle })
    await f.pages.a()
    // The first period runs b, whose rejection is swallowed; the second shows that the queue still
    // goes on to c.
    await f.nextIdle()
    await f.nextIdle()
    expect(f.calls).toEqual(['a', 'b', 'c'])
    await expect(f.pages.b()).rejects.toThrow('b failed')
    expect(f.calls.at(-1)).toBe('b')
  })

  test('a failing page loader still rejects and queues nothing', async () => {
    const f = fixture(['a'])
    prefetchNextPages(f.pages, { a: ['b'] }, { after: Promise.resolve(), idle: f.idle })
    await expect(f.pages.a()).rejects.toThrow('a failed')
    await f.nextIdle()
    expect(f.calls).toEqual(['a'])
  })

  test('a touch holds loading ahead for its quiet time', async () => {
    const f = fixture()
    prefetchNextPages(f.pages, { a: ['b'] }, { after: Promise.resolve(), idle: f.idle, quietMs: 60_000 })
    await f.pages.a()
    window.dispatchEvent(new Event('pointerdown'))
    await f.nextIdle()
    // Each ended period finds the quiet time still running and waits for another, so b never
    // starts.
    await f.nextIdle()
    expect(f.calls).toEqual(['a'])
  })
})
