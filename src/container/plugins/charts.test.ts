/*
 * Checks the option objects for the rose chart and the banded gauge as plain data, so neither
 * ECharts nor a canvas is needed. The builders return loosely typed records, so each test casts
 * the result to the shape it reads.
 */
import { describe, expect, it } from 'vitest'
import { CHART_COLORS, gaugeOption, roseOption } from './charts'

describe('chart options', () => {
  it('the rose chart: one series "题型", radius and area by value, labels with points, legend that hides nothing', () => {
    const o = roseOption({ title: '总共分为3部分', items: [{ name: '单选题', value: 20 }, { name: '判断题', value: 6 }, { name: '解答题', value: 10 }] }) as never as {
      color: string[]
      title: { text: string; left: string; top: string }
      legend: { bottom: number; left: string; data: string[]; selectedMode: boolean }
      series: Array<{ name: string; type: string; roseType: string; radius: string[]; center: string[]; label: { formatter: string }; data: unknown[] }>
    }
    expect(o.color).toEqual(CHART_COLORS)
    expect(CHART_COLORS).toHaveLength(7)
    expect(o.title).toMatchObject({ text: '总共分为3部分', left: 'left', top: 'top' })
    // With selectedMode false a tap on a legend entry leaves its sector in place; ECharts would
    // otherwise toggle it off.
    expect(o.legend).toMatchObject({ left: 'center', data: ['单选题', '判断题', '解答题'], selectedMode: false })
    expect(o.series[0]).toMatchObject({ name: '题型', type: 'pie', roseType: 'radius', radius: ['20%', '40%'], center: ['50%', '50%'], label: { formatter: '{b}({c}分)' } })
    expect(o.series[0].data).toEqual([{ name: '单选题', value: 20 }, { name: '判断题', value: 6 }, { name: '解答题', value: 10 }])
  })

  it('a gauge: bands along the arc, no pointer', () => {
    const o = gaugeOption({ value: 60, max: 100, bands: [[0.6, '#fa610e'], [1, '#fcfbfb']], texts: ['100'] }) as never as { series: Array<Record<string, unknown>> }
    // Band stops are shares of the arc, not values: orange runs to 0.6, near-white from there to
    // 1. The first text becomes the data item's name.
    expect(o.series[0]).toMatchObject({ type: 'gauge', max: 100, pointer: { show: false }, axisLine: { lineStyle: { color: [[0.6, '#fa610e'], [1, '#fcfbfb']] } }, data: [{ value: 60, name: '100' }] })
  })
})
