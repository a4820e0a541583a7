/*
 * Exercises the lazy creation of the IM client by comparing object identities. Each case calls
 * fresh() first, because the registry and the pending promise live in module scope and would
 * otherwise carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImClient } from '@/container/plugins'

// Each case gets a registry of its own: the IM client is registered once per app run.
async function fresh() {
  vi.resetModules()
  const plugins = await import('@/container/plugins')
  const session = await import('./imsession')
  return { ...plugins, ...session }
}

describe('the IM client loads where it is first asked for', () => {
  it('the local client is registered on first use, once, and not before', async () => {
    const { obtainIm, hasPlugin, getPlugin } = await fresh()
    expect(hasPlugin('im')).toBe(false)
    // The second call starts while the import is still pending, so both must wait on one shared
    // promise.
    const [a, b] = await Promise.all([obtainIm(), obtainIm()])
    // Imported after the reset, since instanceof fails against a class from an earlier module
    // registry.
    const { LocalImClient } = await import('@/container/plugins/im-local')
    expect(a).toBeInstanceOf(LocalImClient)
    expect(b).toBe(a)
    expect(getPlugin('im')).toBe(a)
    expect(await obtainIm()).toBe(a)
  })

  it('a client set before (the app or a test) is the one used', async () => {
    const { obtainIm, setPlugin } = await fresh()
    const own = { init: vi.fn() } as unknown as ImClient
    setPlugin('im', own)
    expect(await obtainIm()).toBe(own)
  })
})
