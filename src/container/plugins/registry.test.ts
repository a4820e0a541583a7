/*
 * Checks that callers who ask for a plug-in before it is registered all receive that same object
 * later.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PushClient } from './types'

describe('plug-ins that load after the first window', () => {
  it('whenPlugin resolves with the client once it is registered, for every caller, and at once after', async () => {
    vi.resetModules()
    const { whenPlugin, setPlugin, hasPlugin } = await import('./index')
    expect(hasPlugin('push')).toBe(false)
    const early = [whenPlugin('push'), whenPlugin('push')]
    let settled = false
    void early[0].then(() => (settled = true))
    // One microtask turn would be enough for the `then` above to run, had the promise already been
    // resolved.
    await Promise.resolve()
    expect(settled).toBe(false)
    const push = { init: vi.fn() } as unknown as PushClient
    setPlugin('push', push)
    expect(await Promise.all(early)).toEqual([push, push])
    expect(await whenPlugin('push')).toBe(push)
  })
})
