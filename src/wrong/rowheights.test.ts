import { describe, expect, it } from 'vitest'
import { RowHeights } from './rowheights'

/** Five rows of 100, 50, 200, (unknown), 150 px: the unknown one counts as their mean, 125. */
function five(): RowHeights {
  const h = new RowHeights(80)
  h.reset(5)
  ;[100, 50, 200, 0, 150].forEach((px, i) => h.set(i, px))
  return h
}

describe('RowHeights', () => {
  it('estimates rows not measured by the mean of those measured, the fallback before any', () => {
    const h = new RowHeights(80)
    h.reset(3)
    expect([h.top(1), h.top(3)]).toEqual([80, 240])
    expect(h.set(0, 120)).toBe(40)
    expect([h.heightOf(2), h.top(3)]).toEqual([120, 360])
    expect(five().top(5)).toBe(625)
  })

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
