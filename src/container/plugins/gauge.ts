// The report's dial: an ECharts gauge (core build, SVG renderer), imported by the page that shows it.
import * as echarts from 'echarts/core'
import { GaugeChart } from 'echarts/charts'
import { SVGRenderer } from 'echarts/renderers'

echarts.use([GaugeChart, SVGRenderer])

export interface GaugeInput {
  score: number
  /** The dial's total; 0 or absent draws the whole band near-white with 0 as its title. */
  total?: number
}

/** The share of the band drawn orange: score ÷ total within 0…1, 0 without a positive total. */
export function gaugeFraction(score: number, total: number | undefined): number {
  if (!total || !(total > 0) || !Number.isFinite(score)) return 0
  return Math.min(1, Math.max(0, score / total))
}

export function gaugeOption(i: GaugeInput): echarts.EChartsCoreOption {
  const total = i.total !== undefined && Number.isFinite(i.total) ? i.total : 0
  const fraction = gaugeFraction(i.score, total)
  return {
    series: [
      {
        name: '仪盘表',
        type: 'gauge',
        center: ['50%', '55%'],
        min: 0,
        max: total > 0 ? total : 1,
        splitNumber: 70,
        axisLine: {
          lineStyle: {
            width: 10,
            color: fraction > 0 ? [[fraction, '#fa610e'], [1, '#fcfbfb']] : [[1, '#fcfbfb']],
          },
        },
        axisTick: { show: true, splitNumber: 1, length: 20, lineStyle: { width: 2, color: '#f9ea5b' } },
        splitLine: { show: false },
        axisLabel: { show: false },
        pointer: { show: false },
        anchor: { show: false },
        progress: { show: false },
        detail: { offsetCenter: [0, '-60%'], formatter: '{value}分', fontSize: 24, color: '#F37B1D' },
        title: { offsetCenter: [15, '-10%'], fontSize: 10, color: '#666' },
        data: [{ value: i.score, name: String(total) }],
        animation: false,
      },
    ],
  }
}

export interface GaugeHandle {
  dispose(): void
}

/** Draws the dial into `el`; throws when the element cannot host a chart. */
export function drawGauge(el: HTMLElement, i: GaugeInput): GaugeHandle {
  const chart = echarts.init(el, undefined, { renderer: 'svg' })
  chart.setOption(gaugeOption(i))
  return { dispose: () => chart.dispose() }
}
