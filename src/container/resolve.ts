import type { Component } from 'vue'
import { markRaw } from 'vue'
import { pages, hasPage } from '../pages'
import WebView from './WebView.vue'
import NotFound from './NotFound.vue'

export type Resolved = { kind: 'page'; load: () => Promise<Component>; loaded?: Component } | { kind: 'web'; url: string } | { kind: 'missing' }

/** An address shown in a web view rather than a page name. */
export function isAddress(page: string): boolean {
  return /^(https?:\/\/|\/)/i.test(page)
}

const loaded = new Map<string, Component>()

/**
 * Whoever loads a page's code (its window, or loading ahead in idle time), the component is kept,
 * so that a window opened afterwards mounts it in its own render: a dynamic import of a module that
 * is already there still resolves a task later, after a frame of the window without its page.
 * Pages whose stylesheets the document loads ahead are left as they are: their load also waits for
 * those (main.ts), which a component kept from the inner load would not.
 */
function keepLoaded(): void {
  const styled = new Set([...document.querySelectorAll<HTMLElement>('link[data-page-styles]')].map((l) => l.dataset.pageStyles))
  for (const name of Object.keys(pages)) {
    if (styled.has(name)) continue
    const load = pages[name]
    pages[name] = () =>
      load().then((m) => {
        if (!loaded.has(name)) loaded.set(name, markRaw(m.default))
        return m
      })
  }
}
keepLoaded()

export function resolvePage(page: string): Resolved {
  if (isAddress(page)) return { kind: 'web', url: page }
  if (!hasPage(page)) return { kind: 'missing' }
  const ready = loaded.get(page)
  // The loader runs also for code already here: what follows a page's opening hangs on it (its next
  // pages load ahead, main.ts).
  if (ready) pages[page]().catch(() => undefined)
  return {
    kind: 'page',
    // Code already here: the host mounts it in its own render, not in a second one a microtask later.
    loaded: ready,
    load: async () => {
      const hit = loaded.get(page)
      if (hit) return hit
      const c = markRaw((await pages[page]()).default)
      loaded.set(page, c)
      return c
    },
  }
}

/**
 * Loads a page's code ahead of its window, so the window mounts it in the task that opens it rather
 * than a task later (a page loaded once is kept).
 */
export async function preloadPage(page: string): Promise<void> {
  const r = resolvePage(page)
  if (r.kind === 'page') await r.load()
}

export { WebView, NotFound }
