import { mount, type MountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import type { PageParam } from './types'
import PageHost from './PageHost.vue'
import { registerExternalWin } from './windows'
import { WIN_EL } from './keys'

/**
 * Mounts a page component under @vue/test-utils inside a page context, so that
 * `usePage()` works in page tests:
 *
 *   const w = mountPageForTest(Login, { winName: 'login', pageParam: { from: 'x' } })
 *   await flushPromises(); await whenIdle()   // events and execScript are delivered on a macrotask
 *
 * The window `winName` is registered in the window stack (not rendered), so
 * `page.openFrame(...)` / `isFrameOpen(...)` work against it. The page's
 * listeners and exposed functions go away on `w.unmount()`; call
 * `resetContainer()` between tests to empty the stack and the event registry.
 * Returns the host's wrapper; `w.findComponent(Page)` reaches the page itself.
 */
export function mountPageForTest(
  component: Component,
  o: { winName?: string; frameName?: string | null; pageParam?: PageParam; global?: MountingOptions<unknown>['global']; attachTo?: Element | string } = {},
) {
  const winName = o.winName ?? 'root'
  registerExternalWin(winName, winName, o.pageParam ?? {})
  let el: HTMLElement | null = null
  const w = mount(PageHost, {
    props: { winName, frameName: o.frameName ?? null, page: '', pageParam: o.pageParam ?? {}, component },
    global: { ...o.global, provide: { ...(o.global?.provide ?? {}), [WIN_EL as symbol]: () => el } },
    attachTo: o.attachTo,
  })
  el = w.element instanceof HTMLElement ? w.element : null
  return w
}

export { whenIdle } from './events'
export { resetContainer } from './app'
