/*
 * Checks the width-to-font-size arithmetic and that KelvaneFit can be called repeatedly.
 */
import { describe, expect, it } from 'vitest'
import { KelvaneFit, rootFontSize } from './scale'

describe('page scale', () => {
  // 375 / 7.5 is 50; 1200 is capped at 540, giving 72, and zero falls back to that cap.
  it.each([
    [375, 50],
    [540, 72],
    [1200, 72],
    [0, 72],
  ])('width %i → root font size %i px', (w, px) => {
    expect(rootFontSize(w)).toBe(px)
  })

  it('applies the size to the root element, again on each call', () => {
    KelvaneFit()
    KelvaneFit()
    expect(document.documentElement.style.fontSize).toBe(`${rootFontSize(document.documentElement.clientWidth || window.innerWidth)}px`)
  })
})
