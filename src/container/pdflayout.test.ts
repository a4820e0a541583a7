/*
 * Checks the viewer's geometry against numbers worked out by hand, with no DOM or timers: sizes,
 * scroll positions and tap times are passed in as plain values. Most cases build a layout from A5
 * pages on a 375 px screen and ask which pages are current, near or drawn first. `TapTracker`
 * remembers the previous tap, so each of its tests makes a new one.
 */
import { describe, expect, it } from 'vitest'
import { isPdfAddress } from './docaddress'
import {
  clampScroll,
  clampZoom,
  currentPage,
  doubleTapZoom,
  drawOrder,
  MAX_CANVAS_PIXELS,
  pageLayout,
  pagesNear,
  renderScale,
  TapTracker,
  zoomScroll,
} from './pdflayout'

describe('isPdfAddress', () => {
  // The rows expect the end of the path to decide, in either letter case: a query or fragment
  // after it changes nothing, and a `.pdf` found only in the query does not count.
  it.each([
    ['http://img.test/lecture/a.pdf', true],
    ['/img/lecture/A.PDF?v=3#page=2', true],
    ['/img/lecture/a.pdf#x', true],
    ['/img/lecture/a.pdf.html', false],
    ['/download?file=a.pdf', false],
    ['/img/lecture/a.docx', false],
    ['', false],
  ])('%j → %s', (address, pdf) => {
    expect(isPdfAddress(address)).toBe(pdf)
  })
})

// An A5 page (420 × 595 pt) and a landscape one on a 375 px screen.
const A5 = { width: 420, height: 595 }
const WIDE = { width: 600, height: 300 }

describe('pageLayout', () => {
  it('puts the pages one below the other at the screen width less the margins', () => {
    const l = pageLayout([A5, WIDE], 375, 1)
    // The width is 375 − 2 × 8 = 359, which makes an A5 page about 508.6 high, so the next page
    // starts near 524.6.
    expect(l.pages[0]).toEqual({ top: 8, left: 8, width: 359, height: (359 * 595) / 420 })
    expect(l.pages[1].top).toBeCloseTo(8 + (359 * 595) / 420 + 8)
    expect(l.pages[1].height).toBeCloseTo(359 / 2)
    expect(l.width).toBe(375)
    expect(l.height).toBeCloseTo(l.pages[1].top + l.pages[1].height + 8)
  })

  it('scales every coordinate, gaps included, with the zoom', () => {
    const one = pageLayout([A5, WIDE, A5], 375, 1)
    const two = pageLayout([A5, WIDE, A5], 375, 2.5)
    two.pages.forEach((p, i) => {
      expect(p.top).toBeCloseTo(one.pages[i].top * 2.5)
      expect(p.width).toBeCloseTo(one.pages[i].width * 2.5)
    })
    expect(two.height).toBeCloseTo(one.height * 2.5)
  })

  it('gives a page without a size no height and a document without pages nothing', () => {
    // A width of 0 would otherwise give 0 / 0, and the NaN would spread to the top of every later
    // page.
    expect(pageLayout([{ width: 0, height: 0 }], 375, 1).pages[0].height).toBe(0)
    // The 8 is the gap above the first page, which is there even when no page follows.
    expect(pageLayout([], 375, 1)).toEqual({ pages: [], width: 375, height: 8 })
  })
})

describe('currentPage and pagesNear', () => {
  const l = pageLayout([A5, A5, A5, A5], 375, 1) // each page 508.6 high, every 516.6
  // The pages start near 8, 524.6, 1041.2 and 1557.8. Scrolled to 300, page 1 shows about 217 px
  // and page 2 about 375, so the counter says 2.
  it.each([
    [0, 1],
    [200, 1],
    [300, 2], // page 2 fills more of the 600 px view from about 270 on
    [1000, 3],
    [l.height - 600, 4],
  ])('scrolled to %d the counter shows page %d', (top, n) => {
    expect(currentPage(l, top, 600)).toBe(n)
  })

  it('is 0 without pages', () => {
    expect(currentPage(pageLayout([], 375, 1), 0, 600)).toBe(0)
  })

  it('lists the pages within the margin of the view', () => {
    expect(pagesNear(l, 0, 600, 0)).toEqual([0, 1])
    // The margin stretches the range down to 1200, past the start of page 3 at 1041.2 but short of
    // page 4 at 1557.8.
    expect(pagesNear(l, 0, 600, 600)).toEqual([0, 1, 2])
    expect(pagesNear(l, 1100, 600, 0)).toEqual([2, 3])
  })

  // At 1100 the third page shows about 450 px and the fourth 142, so they lead in that order; the
  // second ends 67 px above the view and the first 583, both within the 600 margin.
  it.each([
    // The first page fills most of the view: it is drawn first, then the one peeking in below.
    [0, [0, 1, 2]],
    // Page 2 shows more of itself than page 1 above it; page 3 waits below.
    [300, [1, 0, 2]],
    // The two in view first, then the neighbours nearest first: page 2 just above, page 1 further.
    [1100, [2, 3, 1, 0]],
  ])('scrolled to %d, the pages within a screen are drawn in the order %j', (top, order) => {
    expect(drawOrder(l, top, 600, 600)).toEqual(order)
    // Sorts a copy, so the table row stays as it is. The default sort compares as text, which is
    // right only while the indexes have one digit.
    expect([...order].sort()).toEqual(pagesNear(l, top, 600, 600))
  })
})

describe('zooming', () => {
  it('clamps the zoom between the screen width and four times it', () => {
    // NaN needs its own check, since `Math.min` and `Math.max` would pass it on.
    expect([clampZoom(0.5), clampZoom(2.2), clampZoom(9), clampZoom(NaN)]).toEqual([1, 2.2, 4, 1])
  })

  it('keeps the document point under the fingers', () => {
    // At zoom 1 scrolled to (0, 500), the point under (100, 200) is document (100, 700).
    const s = zoomScroll({ left: 0, top: 500 }, 1, 2, { left: 100, top: 200 })
    expect(s).toEqual({ left: 100, top: 1200 })
    // (100, 700) × 2 = (200, 1400) lies under (100, 200) again.
    expect([s.left + 100, s.top + 200]).toEqual([200, 1400])
    // The fingers moved while pinching: the point follows them.
    expect(zoomScroll({ left: 0, top: 500 }, 1, 2, { left: 100, top: 200 }, { left: 150, top: 260 })).toEqual({ left: 50, top: 1140 })
  })

  it('holds the scroll within the content', () => {
    const view = { width: 375, height: 600 }
    // The furthest scroll is content less view: 2000 − 600 = 1400.
    expect(clampScroll({ left: -20, top: 5000 }, { width: 750, height: 2000 }, view)).toEqual({ left: 0, top: 1400 })
    // Content shorter than the view gives a negative limit, which is taken as 0.
    expect(clampScroll({ left: 50, top: 50 }, { width: 375, height: 300 }, view)).toEqual({ left: 0, top: 0 })
  })

  it('toggles between the screen width and twice it on a double tap', () => {
    expect([doubleTapZoom(1), doubleTapZoom(1.5), doubleTapZoom(3)]).toEqual([2, 1, 1])
  })

  it('draws at the device pixels of the page box, within the canvas limit', () => {
    expect(renderScale(A5, 359, 2)).toBeCloseTo(718 / 420)
    // A pixel ratio below 1 is raised to 1.
    expect(renderScale(A5, 359, 0)).toBeCloseTo(359 / 420)
    // The screen would want a scale of about 10.26, but the canvas limit allows only about 5.79.
    const big = renderScale(A5, 359 * 4, 3)
    expect(A5.width * big * A5.height * big).toBeCloseTo(MAX_CANVAS_PIXELS)
    expect(renderScale({ width: 0, height: 10 }, 359, 2)).toBe(0)
  })
})

describe('TapTracker', () => {
  it('sees two taps close in time and place as a double tap, and starts over after one', () => {
    const t = new TapTracker()
    expect(t.tap(0, 100, 100)).toBe(false)
    expect(t.tap(250, 110, 95)).toBe(true)
    // Only 150 ms after the last tap and in the same place, yet false: the completed double tap
    // cleared the memory, so a third tap starts a new pair.
    expect(t.tap(400, 110, 95)).toBe(false)
  })

  // Each row breaks one limit and keeps the other: 400 ms exceeds 300 at no distance, and 60 px
  // exceeds 30 after only 200 ms.
  it.each([
    ['too slow', 400, 100],
    ['too far', 200, 160],
  ])('%s is no double tap', (_name, t2, x2) => {
    const t = new TapTracker()
    t.tap(0, 100, 100)
    expect(t.tap(t2, x2, 100)).toBe(false)
  })
})
