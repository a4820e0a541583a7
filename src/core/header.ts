import { statusBarHeight } from '@/container'

/**
 * Puts a fixed header below the status bar and moves the page body (when given) down by the
 * header's height; returns that height.
 */
export function fixedHeader(el: HTMLElement | null | undefined, body?: HTMLElement | null): number {
  if (!el) return 0
  el.style.paddingTop = `${statusBarHeight()}px`
  const h = el.offsetHeight
  if (body) body.style.marginTop = `${h}px`
  return h
}
