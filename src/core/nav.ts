import { openWin as containerOpenWin } from '@/container'
import type { PageParam, Rect } from '@/container/types'
import { openWinAnimation } from './config'
import type { CorePage } from './page'

// Window background: black at 10 % opacity.
const WIN_BG = 'rgba(0,0,0,0.1)'

/**
 * Opens (or brings forward) a window. An empty `url` means the page named like the window.
 * Text editing and selection are always allowed, whatever `allowEdit` says.
 */
export function openWin(
  name: string,
  url?: string,
  pageParam?: PageParam,
  animation?: string,
  reload?: boolean,
  _allowEdit?: boolean,
): void {
  containerOpenWin({
    name,
    page: url || name,
    pageParam: pageParam ?? {},
    animation: openWinAnimation(animation || 'none'),
    reload: !!reload,
    allowEdit: true,
    bounces: false,
    slidBackEnabled: false,
    bgColor: WIN_BG,
  })
}

/** Opens a frame in the calling page's window; an empty rect is the whole window. */
export function openFrame(
  page: CorePage,
  name: string,
  url?: string,
  pageParam?: PageParam,
  rect?: Rect,
  bounces?: boolean,
  reload?: boolean,
  animation?: string,
): void {
  page.openFrame({
    name,
    page: url || name,
    pageParam: pageParam ?? {},
    rect: rect ?? {},
    bounces: !!bounces,
    reload: !!reload,
    animation: openWinAnimation(animation || 'none'),
    allowEdit: true,
  })
}

export interface WebFrameInput {
  winWidth?: number
  winHeight: number
  /** Height of the window's header; 0 when it has none. */
  headerHeight: number
  /** Height of the window's footer; 0 when it has none. */
  footerHeight: number
  outheader?: boolean
}

/** The full-width rectangle between header and footer (from the window's top when `outheader`). */
export function webFrameRect(i: WebFrameInput): { x: number; y: number; w: number; h: number } {
  const top = i.outheader ? 0 : Math.max(0, i.headerHeight)
  const h = Math.max(0, i.winHeight - top - Math.max(0, i.footerHeight))
  return { x: 0, y: top, w: i.winWidth ?? 0, h }
}

function heightOf(el: Element | null | undefined): number {
  if (!el) return 0
  const h = (el as HTMLElement).offsetHeight || el.getBoundingClientRect().height
  return Number.isFinite(h) ? h : 0
}

/** Measures the window: its height, its `[data-header]` and `[data-footer]`. */
export function measureWindow(page: CorePage): { winWidth: number; winHeight: number; headerHeight: number; footerHeight: number } {
  const root = page.winEl() ?? null
  const winHeight = (root && heightOf(root)) || window.innerHeight
  const winWidth = (root && (root.offsetWidth || root.getBoundingClientRect().width)) || window.innerWidth
  return {
    winWidth,
    winHeight,
    headerHeight: heightOf(root?.querySelector('[data-header]')),
    footerHeight: heightOf(root?.querySelector('[data-footer]')),
  }
}

/**
 * Opens the frame `name` (page of the same name) between the window's header and footer.
 * Its page parameters are { data, header: top used, footer: footer height }.
 */
export function open_web(page: CorePage, name: string, data?: unknown, outheader?: boolean, reload?: boolean): void {
  const m = measureWindow(page)
  const r = webFrameRect({ ...m, outheader })
  page.openFrame({
    name,
    page: name,
    pageParam: { data, header: r.y, footer: m.footerHeight },
    rect: r,
    bounces: false,
    reload: !!reload,
    animation: openWinAnimation('none'),
    allowEdit: true,
  })
}

/** Closes the calling page's window. */
export function goback(page: CorePage): void {
  page.closeWin()
}
