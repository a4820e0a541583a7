import { createApp, type App } from 'vue'
import type { ConnectionType } from './types'
import { sendEvent, resetEvents } from './events'
import { resetWindows } from './windows'
import { pressBack, resetBackHandlers } from './back'
import ContainerRoot from './ContainerRoot.vue'
import './container.css'

// App-level facts, the browser's back/visibility hooks, and mounting.

export function connectionType(): ConnectionType {
  if (typeof navigator === 'undefined') return 'unknown'
  if (navigator.onLine === false) return 'none'
  const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  if (c?.type === 'none') return 'none'
  if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type
  if (c?.type === 'cellular' || c?.effectiveType === '4g') return '4g'
  return 'unknown'
}

export const appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'

let statusBar: number | null = null
/** Height of the system status bar (safe-area top inset) in CSS px, measured once; 0 on desktop. */
export function statusBarHeight(): number {
  if (statusBar !== null) return statusBar
  let h: number
  try {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
    document.body.appendChild(probe)
    h = parseFloat(getComputedStyle(probe).paddingTop) || 0
    probe.remove()
  } catch {
    h = 0
  }
  statusBar = h
  return h
}

let installed: (() => void) | null = null

/** Browser back button (one sentinel history entry, re-pushed after each back), Escape, and `resume`. */
export function installAppListeners(): () => void {
  if (installed) return installed
  const sentinel = { vcBack: true }
  history.pushState(sentinel, '')
  const onPop = (): void => {
    history.pushState(sentinel, '')
    pressBack()
  }
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') pressBack()
  }
  const onVis = (): void => {
    if (document.visibilityState === 'visible') sendEvent('resume')
  }
  window.addEventListener('popstate', onPop)
  window.addEventListener('keydown', onKey)
  document.addEventListener('visibilitychange', onVis)
  installed = () => {
    window.removeEventListener('popstate', onPop)
    window.removeEventListener('keydown', onKey)
    document.removeEventListener('visibilitychange', onVis)
    installed = null
  }
  return installed
}

/**
 * Mounts the container's root into `target` and installs the app listeners, or once
 * `listenersAfter` settles (the history entry they push is slow to make while the first window draws).
 */
export function mountContainer(target: string | Element, o: { listenersAfter?: Promise<unknown> } = {}): App {
  const app = createApp(ContainerRoot)
  app.mount(target)
  if (o.listenersAfter) {
    const install = (): void => void installAppListeners()
    o.listenersAfter.then(install, install)
  } else installAppListeners()
  return app
}

/** Empties the window stack, listeners and exposed functions (for tests). */
export function resetContainer(): void {
  resetWindows()
  resetEvents()
  resetBackHandlers()
}
