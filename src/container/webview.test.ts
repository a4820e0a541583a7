/*
 * Mounts the web view on a PDF address while the viewer's module throws on import, and follows it
 * from the loading notice to the error alert and on to closing.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import WebView from './WebView.vue'

// The viewer's code cannot be fetched (offline, a stale deployment).
vi.mock('./PdfView.vue', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

describe('WebView', () => {
  it('says it cannot show a PDF when the viewer itself fails to load, and still closes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = mount(WebView, { props: { url: '/img/lecture/a.pdf' } })
    expect(w.find('[role="status"]').text()).toContain('正在加载')
    // The import fails asynchronously, so the alert is polled for rather than read at once.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(w.find('[role="alert"]').text()).toContain('无法显示此文档')
    })
    expect(w.find('iframe').exists()).toBe(false)
    await w.find('button[aria-label="关闭"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})
