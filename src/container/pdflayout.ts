// The geometry of the document viewer: where each page lies at a zoom, which page counts as the
// current one, and how a zoom keeps the point under the fingers in place.

export const MIN_ZOOM = 1
export const MAX_ZOOM = 4
/** A double tap toggles between the screen width and this zoom. */
export const TAP_ZOOM = 2
/** Space between pages (and around them) at zoom 1, in CSS pixels; it scales with the zoom. */
export const PAGE_GAP = 8
/** The largest canvas drawn for one page, in device pixels: phones refuse or crash on bigger ones. */
export const MAX_CANVAS_PIXELS = 8 * 1024 * 1024

export function clampZoom(z: number): number {
  if (!Number.isFinite(z)) return MIN_ZOOM
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z))
}

/** A page's own size in PDF units (its viewport at scale 1). */
export interface PageSize {
  width: number
  height: number
}

export interface PageBox {
  top: number
  left: number
  width: number
  height: number
}

export interface Layout {
  pages: PageBox[]
  width: number
  height: number
}

/**
 * Pages one below the other, each as wide as the screen (less the gaps) at zoom 1. Everything,
 * gaps included, scales with the zoom, so a zoom is one factor on every coordinate.
 */
export function pageLayout(sizes: PageSize[], screenWidth: number, zoom: number): Layout {
  const gap = PAGE_GAP * zoom
  const pageWidth = Math.max(0, screenWidth - 2 * PAGE_GAP) * zoom
  let top = gap
  const pages = sizes.map((s) => {
    const height = s.width > 0 ? (pageWidth * s.height) / s.width : 0
    const box = { top, left: gap, width: pageWidth, height }
    top += height + gap
    return box
  })
  return { pages, width: screenWidth * zoom, height: top }
}

/** The 1-based number of the page that fills most of the view (the earlier one on a tie); 0 without pages. */
export function currentPage(layout: Layout, scrollTop: number, viewHeight: number): number {
  let best = 0
  let bestShown = -1
  const bottom = scrollTop + viewHeight
  layout.pages.forEach((p, i) => {
    const shown = Math.min(bottom, p.top + p.height) - Math.max(scrollTop, p.top)
    if (shown > bestShown) {
      best = i + 1
      bestShown = shown
    }
  })
  return best
}

/** The 0-based pages that lie within `margin` pixels above or below the view. */
export function pagesNear(layout: Layout, scrollTop: number, viewHeight: number, margin: number): number[] {
  const from = scrollTop - margin
  const to = scrollTop + viewHeight + margin
  const out: number[] = []
  layout.pages.forEach((p, i) => {
    if (p.top + p.height >= from && p.top <= to) out.push(i)
  })
  return out
}

export interface Scroll {
  left: number
  top: number
}

/**
 * The scroll position that keeps a point in place through a zoom: the document point that was under
 * `from` (view coordinates) at `oldZoom` with `scroll` comes to lie under `to` at `newZoom`.
 */
export function zoomScroll(scroll: Scroll, oldZoom: number, newZoom: number, from: Scroll, to: Scroll = from): Scroll {
  const k = newZoom / oldZoom
  return { left: (scroll.left + from.left) * k - to.left, top: (scroll.top + from.top) * k - to.top }
}

/** A scroll position held within what the content allows. */
export function clampScroll(s: Scroll, content: { width: number; height: number }, view: { width: number; height: number }): Scroll {
  const clamp = (v: number, max: number) => Math.min(Math.max(0, max), Math.max(0, v))
  return { left: clamp(s.left, content.width - view.width), top: clamp(s.top, content.height - view.height) }
}

/** The zoom a double tap leads to: back to the screen width when zoomed in, else the tap zoom. */
export function doubleTapZoom(zoom: number): number {
  return zoom > MIN_ZOOM + 0.01 ? MIN_ZOOM : TAP_ZOOM
}

/** The device-pixel scale to draw a page box of `cssWidth` with: sharp on the screen, within the canvas limit. */
export function renderScale(page: PageSize, cssWidth: number, devicePixelRatio: number): number {
  if (page.width <= 0 || page.height <= 0) return 0
  const wanted = (cssWidth * Math.max(1, devicePixelRatio)) / page.width
  const cap = Math.sqrt(MAX_CANVAS_PIXELS / (page.width * page.height))
  return Math.min(wanted, cap)
}

/** Recognises a double tap: two short taps close in time and place. */
export class TapTracker {
  private last: { t: number; x: number; y: number } | null = null

  constructor(
    private readonly maxDelay = 300,
    private readonly maxDistance = 30,
  ) {}

  /** A tap at (x, y) at time t; true when it completes a double tap (which then starts over). */
  tap(t: number, x: number, y: number): boolean {
    const prev = this.last
    if (prev && t - prev.t <= this.maxDelay && Math.hypot(x - prev.x, y - prev.y) <= this.maxDistance) {
      this.last = null
      return true
    }
    this.last = { t, x, y }
    return false
  }

  reset(): void {
    this.last = null
  }
}

/**
 * The 0-based pages within `margin` pixels of the view in the order to draw them: those in view
 * first, the one showing most of itself leading, then the others nearest first.
 */
export function drawOrder(layout: Layout, scrollTop: number, viewHeight: number, margin: number): number[] {
  const bottom = scrollTop + viewHeight
  const rank = (i: number): [number, number] => {
    const p = layout.pages[i]
    const shown = Math.min(bottom, p.top + p.height) - Math.max(scrollTop, p.top)
    if (shown > 0) return [0, -shown]
    return [1, p.top >= bottom ? p.top - bottom : scrollTop - (p.top + p.height)]
  }
  return pagesNear(layout, scrollTop, viewHeight, margin)
    .map((i) => ({ i, r: rank(i) }))
    .sort((a, b) => a.r[0] - b.r[0] || a.r[1] - b.r[1] || a.i - b.i)
    .map(({ i }) => i)
}
