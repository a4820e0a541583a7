import type { Charts, GaugeData, RoseData } from './types'
import { idleTime } from '../ready'

// Charts on ECharts' core build with only the modules drawn here (see echarts.ts). ECharts loads
// with the first chart a page draws, or when a page that will draw opens, not with the app.

type ECharts = typeof import('./echarts')

let loading: Promise<ECharts> | null = null

/** Loads ECharts once; pages that will draw call it early so the chart does not wait. */
export function loadCharts(): Promise<ECharts> {
  loading ??= import('./echarts')
  loading.catch(() => (loading = null))
  return loading
}

/** Seven colours, used in turn. */
export const CHART_COLORS = ['#fa610e', '#3794f1', '#85d688', '#fae50e', '#9b6cf0', '#f25c8b', '#35c4c4']

/**
 * How each chart is drawn. The rose chart is the introduction's content, drawn in the frame its
 * texts come in: in SVG its drawing and its frame cost about half of what a canvas does at 4× CPU
 * (the browser lays out a few paths and texts instead of uploading a canvas at the screen's pixel
 * ratio), and it looks the same. The dial stays on a canvas (its 70 ticks).
 */
export const RENDERERS = { rose: 'svg', gauge: 'canvas', dial: 'canvas' } as const
type Renderer = (typeof RENDERERS)[keyof typeof RENDERERS]

/**
 * The rose chart's options: one series "题型", a sector per item in order. Drawn at rest at once:
 * its opening sweep drew empty sectors in the first frame and kept the page busy for a second.
 */
export function roseOption(data: RoseData): Record<string, unknown> {
  const items = (data.items ?? []).map((i) => ({ name: String(i.name), value: Number(i.value) || 0 }))
  return {
    animation: false,
    color: CHART_COLORS,
    title: { text: data.title ?? '', left: 'left', top: 'top', textStyle: { fontSize: 14, fontWeight: 'normal', color: '#333' } },
    legend: { bottom: 0, left: 'center', data: items.map((i) => i.name), selectedMode: false },
    series: [
      {
        name: '题型',
        type: 'pie',
        roseType: 'radius',
        radius: ['20%', '40%'],
        center: ['50%', '50%'],
        label: { formatter: '{b}({c}分)' },
        labelLine: { length: 6, length2: 6 },
        data: items,
      },
    ],
  }
}

/** A gauge with colour bands along the arc and texts in the middle (texts[0] under the value). */
export function gaugeOption(data: GaugeData): Record<string, unknown> {
  const max = data.max && data.max > 0 ? data.max : 100
  return {
    series: [
      {
        type: 'gauge',
        min: 0,
        max,
        center: ['50%', '55%'],
        pointer: { show: false },
        axisLabel: { show: false },
        splitLine: { show: false },
        axisLine: { lineStyle: { width: 10, color: data.bands?.length ? data.bands : [[1, '#fa610e']] } },
        detail: { formatter: '{value}', offsetCenter: [0, '-60%'], fontSize: 24 },
        title: { offsetCenter: [0, '-10%'], fontSize: 10, color: '#666' },
        data: [{ value: data.value, name: data.texts?.[0] ?? '' }],
      },
    ],
  }
}

// The practice report's dial "仪盘表": the score on a band against the total.
export interface DialInput {
  score: number
  /** The dial's total; 0 or absent draws the whole band near-white with 0 as its title. */
  total?: number
}

/** The share of the band drawn orange: score ÷ total within 0…1, 0 without a positive total. */
export function dialFraction(score: number, total: number | undefined): number {
  if (!total || !(total > 0) || !Number.isFinite(score)) return 0
  return Math.min(1, Math.max(0, score / total))
}

export function dialOption(i: DialInput): Record<string, unknown> {
  const total = i.total !== undefined && Number.isFinite(i.total) ? i.total : 0
  const fraction = dialFraction(i.score, total)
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
            color:
              fraction > 0
                ? [
                    [fraction, '#fa610e'],
                    [1, '#fcfbfb'],
                  ]
                : [[1, '#fcfbfb']],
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

/** Without a 2D canvas ECharts fails later inside its own animation frame, out of the caller's reach. */
function hasCanvas(): boolean {
  try {
    return !!document.createElement('canvas').getContext('2d')
  } catch {
    return false
  }
}

let warmed: Promise<void> | null = null

/**
 * Loads ECharts and, in idle time, draws each kind of chart once off the page and throws it away:
 * the first chart a screen draws then runs code already compiled, with its fonts already matched
 * (at 4× CPU the first rose chart took half a second, most of it first-run costs). For pages that
 * open a chart next; a failure here is left to the chart's own drawing.
 */
export function warmCharts(): Promise<void> {
  warmed ??= loadCharts().then(
    (echarts) =>
      new Promise<void>((ok) => {
        const run = (): void => {
          try {
            if (hasCanvas()) {
              const sample = {
                title: '总共分为3部分',
                items: [
                  { name: '单选题', value: 20 },
                  { name: '判断题', value: 6 },
                  { name: '解答题', value: 10 },
                ],
              }
              const drawings: [Record<string, unknown>, Renderer][] = [
                [roseOption(sample), RENDERERS.rose],
                [dialOption({ score: 36, total: 45 }), RENDERERS.dial],
              ]
              for (const [option, renderer] of drawings) {
                const chart = echarts.init(document.createElement('div'), undefined, { width: 300, height: 200, renderer })
                try {
                  chart.setOption({ ...option, animation: false })
                } finally {
                  chart.dispose()
                }
              }
            }
          } catch {
            // the chart's own drawing reports
          }
          ok()
        }
        void idleTime(3000, 200).then(run)
      }),
  )
  warmed.catch(() => (warmed = null))
  return warmed
}

type Chart = ReturnType<ECharts['init']>

interface Prepared {
  renderer: Renderer
  holder: HTMLElement
  chart: Chart
  drop(): void
}

// Charts made for a box before their data came (prepareChart), by the box.
const prepared = new WeakMap<HTMLElement, Prepared>()
// Boxes drawn on: a chart prepared after its drawing is not made.
const drawnOn = new WeakSet<HTMLElement>()

/**
 * Makes the chart `el` is about to show before its data comes: ECharts' instance on a box of `el`'s
 * size off the page. The drawing (`charts.rose(el, …)`) then waits for neither ECharts' set-up nor a
 * layout to measure the box, and the chart enters the page drawn. Call it as `el`'s window mounts,
 * while its data is on the way: the box is measured in the layout that window's first frame needs
 * anyway, and the set-up is done before the reply comes (made after that frame, it held up the
 * reply's handling instead). A resize before the drawing throws it away (the drawing then makes its
 * own); dispose() lets it go unused.
 */
export function prepareChart(el: HTMLElement, kind: keyof typeof RENDERERS): { dispose(): void } {
  let dropped = false
  const dispose = (): void => {
    dropped = true
    const p = prepared.get(el)
    if (p) {
      prepared.delete(el)
      p.drop()
    }
  }
  void loadCharts()
    .then((echarts) => {
      const width = el.clientWidth
      const height = el.clientHeight
      if (dropped || drawnOn.has(el) || prepared.has(el) || !(width > 0) || !(height > 0) || !hasCanvas()) return
      const holder = document.createElement('div')
      holder.style.cssText = 'width:100%;height:100%'
      const chart = echarts.init(holder, undefined, { renderer: RENDERERS[kind], width, height })
      const onResize = (): void => dispose()
      window.addEventListener('resize', onResize)
      prepared.set(el, {
        renderer: RENDERERS[kind],
        holder,
        chart,
        drop() {
          window.removeEventListener('resize', onResize)
          // Taken by a drawing: the chart is the drawing's to dispose.
          if (holder.parentNode !== el) chart.dispose()
        },
      })
    })
    .catch(() => undefined)
  return { dispose }
}

async function draw(el: HTMLElement, option: Record<string, unknown>, renderer: Renderer): Promise<{ dispose(): void }> {
  const echarts = await loadCharts()
  // SVG charts measure their texts on a canvas too.
  if (!hasCanvas()) throw new Error('no 2D canvas to draw the chart on')
  drawnOn.add(el)
  const ready = prepared.get(el)
  prepared.delete(el)
  let chart: Chart
  if (ready && ready.renderer === renderer) {
    chart = ready.chart
    try {
      // Drawn off the page, then put in: the chart enters the page drawn.
      chart.setOption(option)
      el.appendChild(ready.holder)
    } finally {
      ready.drop()
    }
  } else {
    ready?.drop()
    chart = echarts.init(el, undefined, { renderer })
    chart.setOption(option)
  }
  // A prepared chart was made at a fixed size: "auto" takes its box's size again.
  const resize = (): void => chart.resize({ width: 'auto', height: 'auto' })
  window.addEventListener('resize', resize)
  return {
    dispose() {
      window.removeEventListener('resize', resize)
      chart.dispose()
    },
  }
}

export const charts: Charts = {
  rose: (el, data) => draw(el, roseOption(data), RENDERERS.rose),
  gauge: (el, data) => draw(el, gaugeOption(data), RENDERERS.gauge),
}

/** Draws the report's dial; ECharts loads here unless the page loaded it already. */
export function drawDial(el: HTMLElement, i: DialInput): Promise<{ dispose(): void }> {
  return draw(el, dialOption(i), RENDERERS.dial)
}
