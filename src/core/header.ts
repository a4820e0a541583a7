import { statusBarHeight } from '@/container'

/** Puts a fixed header below the status bar; returns the height the page body must move down by. */
export function fixedHeader(el: HTMLElement | null | undefined): number {
  if (!el) return 0
  el.style.paddingTop = `${statusBarHeight()}px`
  return el.offsetHeight
}
