/*
 * Checks that the viewer's component is kept after its first load and that a window makes use of
 * it. The viewer and the worker are mocked, so what counts is when they are asked for, not what
 * they draw. Each test gets a fresh copy of the address module and imports the window only
 * afterwards, so both work on the same kept component.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

// The viewer's code: a marker that shows the address it was given, or a load that fails.
const viewer = vi.hoisted(() => ({ fail: false, loads: 0 }))
// `vi.mock` is hoisted above the imports, so the state its factory reads has to come from
// `vi.hoisted`. The factory runs on import, not on mount.
vi.mock('./PdfView.vue', () => {
  viewer.loads++
  if (viewer.fail) throw new Error('Failed to fetch dynamically imported module')
  return { default: defineComponent({ props: { url: { type: String, required: true } }, setup: (p) => () => h('div', { class: 'viewer-here' }, p.url) }) }
})
const worker = vi.hoisted(() => vi.fn(async () => ({})))
vi.mock('./pdfwarm', () => ({ pdfWorker: worker }))

let address: typeof import('./docaddress')

beforeEach(async () => {
  viewer.fail = false
  viewer.loads = 0
  worker.mockClear()
  // The kept component is module state: without this reset, one test's load would still be there
  // in the next.
  vi.resetModules()
  address = await import('./docaddress')
})

describe('the viewer kept once loaded', () => {
  it('is there after its first load, not before; a failed load keeps nothing and the next call tries again', async () => {
    viewer.fail = true
    expect(address.loadedViewer()).toBeNull()
    await expect(address.loadViewer()).rejects.toThrow()
    expect(address.loadedViewer()).toBeNull()
    viewer.fail = false
    vi.resetModules()
    address = await import('./docaddress')
    const c = await address.loadViewer()
    expect(address.loadedViewer()).toBe(c)
  })

  it('a window opened once the code is here shows the viewer in its first drawing, without the loading state', async () => {
    // Fills the kept component in the same module instance that the window imports next; a reset
    // in between would empty it again.
    await address.loadViewer()
    const { default: WebView } = await import('./WebView.vue')
    const w = mount(WebView, { props: { url: '/img/lecture/a.pdf' } })
    // Nothing awaited: the viewer is in the window's first render.
    expect(w.find('.viewer-here').text()).toBe('/img/lecture/a.pdf')
    expect(w.find('[role="status"]').exists()).toBe(false)
    expect(worker).not.toHaveBeenCalled()
    w.unmount()
  })

  it('a window opened before shows the loading state, starts the worker and loads the code, then the viewer', async () => {
    const { default: WebView } = await import('./WebView.vue')
    const w = mount(WebView, { props: { url: '/img/lecture/a.pdf' } })
    expect(w.find('[role="status"]').text()).toContain('正在加载')
    expect(w.find('.viewer-here').exists()).toBe(false)
    // The viewer arrives through a dynamic import, which one flush may not cover, so the check is
    // repeated until it stops throwing.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(w.find('.viewer-here').text()).toBe('/img/lecture/a.pdf')
    })
    expect(worker).toHaveBeenCalledTimes(1)
    expect(address.loadedViewer()).not.toBeNull()
    w.unmount()
  })

  it('an address that is no PDF neither loads nor mounts the viewer', async () => {
    const { default: WebView } = await import('./WebView.vue')
    const w = mount(WebView, { props: { url: '/img/avatar/a.png' } })
    await flushPromises()
    expect(w.find('iframe').attributes('src')).toBe('/img/avatar/a.png')
    expect(viewer.loads).toBe(0)
    expect(worker).not.toHaveBeenCalled()
    w.unmount()
  })
})
