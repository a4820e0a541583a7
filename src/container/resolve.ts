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

export function resolvePage(page: string): Resolved {
  if (isAddress(page)) return { kind: 'web', url: page }
  if (!hasPage(page)) return { kind: 'missing' }
  return {
    kind: 'page',
    // Code already here: the host mounts it in its own render, not in a second one a microtask later.
    loaded: loaded.get(page),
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
