/*
 * Checks the dial's arithmetic and its ECharts options without drawing anything. The share of the
 * band is tested first, then the options built from it, with the zero total as the edge case.
 */
import { describe, expect, it } from 'vitest'
import { dialFraction, dialOption } from './charts'

interface Series {
  [k: string]: unknown
  axisLine: { lineStyle: { color: unknown } }
  data: unknown
  max: number
}

describe('the dial', () => {
  // 120 of 100 would be 1.2 and is held at 1; a total of 0 or undefined gives 0 before any
  // division.
  it.each([
    [45, 100, 0.45],
    [0, 100, 0],
    [120, 100, 1],
    [10, 0, 0],
    [10, undefined, 0],
  ])('score %s of %s fills %s of the band', (s, t, f) => expect(dialFraction(s, t)).toBe(f))

  it('draws the band, ticks, score and total as asked', () => {
    const o = dialOption({ score: 45, total: 100 }) as unknown as { series: Series[] }
    const s = o.series[0]
    expect(s).toMatchObject({ name: '仪盘表', type: 'gauge', center: ['50%', '55%'], splitNumber: 70, pointer: { show: false } })
    expect(s.axisLine.lineStyle).toEqual({ width: 10, color: [[0.45, '#fa610e'], [1, '#fcfbfb']] })
    expect(s.axisTick).toMatchObject({ length: 20, lineStyle: { width: 2, color: '#f9ea5b' } })
    expect(s.detail).toMatchObject({ formatter: '{value}分', fontSize: 24, color: '#F37B1D', offsetCenter: [0, '-60%'] })
    expect(s.title).toMatchObject({ fontSize: 10, color: '#666', offsetCenter: [15, '-10%'] })
    expect(s.data).toEqual([{ value: 45, name: '100' }])
  })

  it('draws a total of 0 as an empty near-white band titled 0', () => {
    const s = (dialOption({ score: 0, total: 0 }) as unknown as { series: Series[] }).series[0]
    expect(s.axisLine.lineStyle.color).toEqual([[1, '#fcfbfb']])
    expect(s.data).toEqual([{ value: 0, name: '0' }])
    // The scale still needs a length when the total is 0, so its upper end falls back to 1 while
    // the title keeps the real 0.
    expect(s.max).toBe(1)
  })
})
