/*
 * Pins down how a long list decides which rows to draw and prepare. Heights, measured or
 * estimated, give row tops; tops turn a pixel band into a span of rows; the span is redrawn only
 * when too little lies beyond the screen. Rows ahead are then prepared in idle turns, which the
 * tests run by hand. Spans are half-open: [2, 5] means rows 2, 3 and 4.
 */
import { describe, expect, it } from 'vitest'
import { RowHeights, RowsAhead, nextSpan, picturesIn } from './rowheights'

/** Five rows of 100, 50, 200, (unknown), 150 px: the unknown one counts as their mean, 125. */
function five(): RowHeights {
  const h = new RowHeights(80)
  // The length is set first: a height for an index outside the list changes nothing.
  h.reset(5)
  ;[100, 50, 200, 0, 150].forEach((px, i) => h.set(i, px))
  return h
}

describe('RowHeights', () => {
  it('estimates rows not measured by the mean of those measured, the fallback before any', () => {
    const h = new RowHeights(80)
    h.reset(3)
    expect([h.top(1), h.top(3)]).toEqual([80, 240])
    // Row 0 was counted at the fallback 80, so measuring 120 reports 40. Rows 1 and 2 then take
    // 120 as their estimate.
    expect(h.set(0, 120)).toBe(40)
    expect([h.heightOf(2), h.top(3)]).toEqual([120, 360])
    expect(five().top(5)).toBe(625)
  })

  // The tops are 0, 100, 150, 350 and 475, ending at 625. A band's end is exclusive, so 100..150
  // meets row 1 alone, and a band outside the list gives its nearest row.
  it.each([
    // [band from, band to, rows drawn]
    [0, 1, [0, 1]],
    [99, 101, [0, 2]],
    [100, 150, [1, 2]],
    [151, 500, [2, 5]],
    [-700, 0, [0, 1]],
    [10_000, 11_000, [4, 5]],
  ])('the rows meeting %d..%d are %j', (from, to, span) => {
    expect(five().range(from, to)).toEqual(span)
  })

  it('reports the change of a row measured again, nothing for the same height or no height', () => {
    const h = five()
    // A 0.2 px difference counts as the same height, 0 as not measured, and row 9 is outside the
    // list.
    expect([h.set(1, 50.2), h.set(1, 0), h.set(9, 10)]).toEqual([0, 0, 0])
    expect(h.set(1, 70)).toBe(20)
    expect(h.top(2)).toBe(170)
  })

  it('keeps the heights of the rows the new list has at the same place', () => {
    const h = five()
    h.reset(6, (i) => i !== 2)
    // Row 2 is new: the mean of 100, 50 and 150 is 100.
    expect([0, 1, 2, 3, 4, 5].map((i) => h.heightOf(i))).toEqual([100, 50, 100, 100, 150, 100])
  })
})

/** `n` rows of 100 px, all measured. */
function even(n: number): RowHeights {
  const h = new RowHeights(80)
  h.reset(n)
  for (let i = 0; i < n; i++) h.set(i, 100)
  return h
}

describe('nextSpan', () => {
  const reach = { near: 200, far: 500, behind: 300 }
  // Rows are 100 px, so edges divide by 100. For screen 500..1100, nothing drawn remains below:
  // the end becomes 1100 + 500, row 16, and the start 500 - 300, row 2.
  it.each<[string, [number, number], [number, number], [number, number] | null]>([
    ['nothing drawn: the screen, `behind` above and `far` below', [0, 0], [0, 600], [0, 11]],
    ['`near` or more drawn on both sides: no change', [0, 11], [100, 700], null],
    ['short below: refilled to `far`, the rows beyond `behind` above dropped', [0, 11], [500, 1100], [2, 16]],
    ['short above on the way back: refilled to `far` above, the rows beyond `behind` below dropped', [20, 35], [1900, 2500], [14, 28]],
    ['a jump past what is drawn: drawn afresh there', [0, 11], [5000, 5600], [47, 61]],
    ['at the end, with enough above: no change', [90, 100], [9400, 10000], null],
    ['the screen only partly drawn below: refilled at once', [0, 5], [100, 700], [0, 12]],
  ])('%s', (_case, span, screen, want) => {
    expect(nextSpan(even(100), span, screen, reach)).toEqual(want)
  })

  // The limit holds for each side. Afresh at 5000..5600 the screen holds rows 50 to 55, and three
  // more on either side give [47, 59].
  it.each<[string, [number, number], [number, number], [number, number]]>([
    ['below', [0, 11], [500, 1100], [2, 14]],
    ['above', [20, 35], [1900, 2500], [16, 28]],
    ['afresh, the screen whole however many rows it holds', [0, 11], [5000, 5600], [47, 59]],
  ])('a change adds at most `most` rows beyond those drawn or on screen: %s', (_case, span, screen, want) => {
    expect(nextSpan(even(100), span, screen, { ...reach, most: 3 })).toEqual(want)
  })

  it('an empty list draws nothing', () => {
    const h = even(0)
    expect(nextSpan(h, [0, 0], [0, 600], reach)).toBeNull()
    // A span left from a longer list must shrink to nothing, whereas [0, 0] above is already right
    // and gives null.
    expect(nextSpan(h, [3, 5], [0, 600], reach)).toEqual([0, 0])
  })
})

describe('RowsAhead', () => {
  /** Idle turns run by hand, each with `left` ms of idle time that shrinks by 1 a row. */
  function rig(keep = 3) {
    const turns: ((timeLeft: () => number) => void)[] = []
    const prepared: number[] = []
    const loaded: string[] = []
    const ahead = new RowsAhead<{ id: number; pics: string[] }>(
      (it) => {
        prepared.push(it.id)
        return it.pics
      },
      keep,
      (run) => turns.push(run),
      (src) => loaded.push(src),
    )
    const turn = (left: number) => {
      let t = left
      // Runs the oldest queued turn; each question about the time left uses up 1 ms.
      turns.shift()?.(() => t--)
    }
    return { ahead, prepared, loaded, turns, turn }
  }
  const items = Array.from({ length: 10 }, (_, id) => ({ id, pics: id % 2 ? [`p${id}.png`] : [] }))

  it('prepares the wanted rows in idle turns, as many as a turn has time for, each row once', () => {
    const { ahead, prepared, turn, turns } = rig()
    ahead.want(items, 2, 7)
    expect(prepared).toEqual([])
    turn(4)
    expect(prepared).toEqual([2, 3, 4])
    // A turn without time still does one row.
    turn(0)
    expect(prepared).toEqual([2, 3, 4, 5])
    // The new range replaces the old one: rows 2 to 5 are not repeated, and row 6, still waiting,
    // is dropped.
    ahead.want(items, 0, 6)
    while (turns.length) turn(9)
    expect(prepared).toEqual([2, 3, 4, 5, 0, 1])
  })

  it('loads each picture once and keeps the last few', () => {
    const { ahead, loaded, turn, turns } = rig(2)
    // Row 10 shares p1.png with row 1. Only two pictures are kept, so p1.png is gone by then and
    // loads again.
    ahead.want([...items, { id: 10, pics: ['p1.png'] }], 0, 11)
    while (turns.length) turn(99)
    expect(loaded).toEqual(['p1.png', 'p3.png', 'p5.png', 'p7.png', 'p9.png', 'p1.png'])
    expect(ahead.pictures).toEqual(['p9.png', 'p1.png'])
  })

  it('does nothing more once stopped', () => {
    const { ahead, prepared, turn } = rig()
    ahead.want(items, 0, 10)
    ahead.stop()
    // The turn queued before the stop still runs, and must find nothing to do.
    turn(9)
    expect(prepared).toEqual([])
    expect(ahead.pictures).toEqual([])
  })
})

describe('picturesIn', () => {
  it('names the sources of the pictures in markup, none for markup without', () => {
    expect(picturesIn('<p>a<img src="https://img.example/a.png"><img alt="x"><img src="b.svg?x=1&amp;y=2"></p>')).toEqual(['https://img.example/a.png', 'b.svg?x=1&y=2'])
    expect(picturesIn('<p>none</p>')).toEqual([])
  })
})
