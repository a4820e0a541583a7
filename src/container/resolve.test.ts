/*
 * Runs `resolvePage` against a mocked table of two page loaders and looks at which component it
 * offers without loading. The cases call the loaders directly, as code outside a window would,
 * then ask again through `keptOf`. Components kept by one case must not reach the next, hence the
 * module reset around each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

// Which pages a window mounts at once from code loaded elsewhere: a fresh module graph per case, as
// the kept components are the module's own.
const Page = (name: string) => defineComponent({ name, render: () => h('div', name) })
const X = Page('x')
const Y = Page('y')
/**
 * Hoisted because `vi.mock` is moved above ordinary declarations, and its factory's loader reads
 * this switch.
 */
const offline = vi.hoisted(() => ({ y: false }))
vi.mock('../pages', () => {
  const pages: Record<string, () => Promise<{ default: unknown }>> = {
    x: async () => ({ default: X }),
    y: async () => {
      if (offline.y) throw new Error('offline')
      return { default: Y }
    },
  }
  return { pages, hasPage: (n: string) => n in pages }
})

afterEach(() => {
  document.head.querySelectorAll('link[data-page-styles]').forEach((l) => l.remove())
  vi.resetModules()
})

async function fresh() {
  vi.resetModules()
  const { pages } = await import('../pages')
  // Imported after the same reset as the table, so the loaders a case calls belong to the graph
  // `resolvePage` works with.
  const resolve = await import('./resolve')
  return { pages, resolvePage: resolve.resolvePage }
}
const keptOf = (r: ReturnType<Awaited<ReturnType<typeof fresh>>['resolvePage']>) => (r.kind === 'page' ? r.loaded : undefined)

describe('pages loaded outside their window', () => {
  it('are kept once their loader resolves, and not before', async () => {
    const { pages, resolvePage } = await fresh()
    expect(keptOf(resolvePage('x'))).toBeUndefined()
    // Left unawaited to look at the state while the load is still under way.
    const loading = pages.x()
    expect(keptOf(resolvePage('x'))).toBeUndefined()
    await loading
    expect(keptOf(resolvePage('x'))).toBe(X)
    expect(keptOf(resolvePage('y'))).toBeUndefined()
  })

  it('whose stylesheets the document loads ahead are not kept from the inner load (their load also waits for those)', async () => {
    const link = Object.assign(document.createElement('link'), { rel: 'stylesheet' })
    // Sets the attribute `data-page-styles`, which the cleanup selects by; `y` has no such link
    // and serves as the contrast.
    link.dataset.pageStyles = 'x'
    document.head.append(link)
    const { pages, resolvePage } = await fresh()
    await pages.x()
    await pages.y()
    expect(keptOf(resolvePage('x'))).toBeUndefined()
    expect(keptOf(resolvePage('y'))).toBe(Y)
  })

  it('a failed load keeps nothing, and the window loads the page itself later', async () => {
    const { pages, resolvePage } = await fresh()
    offline.y = true
    await expect(pages.y()).rejects.toThrow('offline')
    offline.y = false
    const r = resolvePage('y')
    expect(keptOf(r)).toBeUndefined()
    // `load` gives the component itself, not the module object with its `default`.
    await expect(r.kind === 'page' ? r.load() : null).resolves.toBe(Y)
  })
})
