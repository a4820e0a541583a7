import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// ECharts as the drawing sees it: each instance with the element it was made on, its options, the
// state of that element when each option was set, its resizes and whether it was disposed.
interface Made {
  el: HTMLElement
  opts: Record<string, unknown> | undefined
  options: Record<string, unknown>[]
  /** Whether the element was in the document when the option was set. */
  connectedAtSet: boolean[]
  resizes: unknown[]
  disposed: boolean
}
const made = vi.hoisted(() => ({ list: [] as Made[], failSet: false }))
vi.mock('./echarts', () => ({
  init: (el: HTMLElement, _theme: unknown, opts?: Record<string, unknown>) => {
    const m: Made = { el, opts, options: [], connectedAtSet: [], resizes: [], disposed: false }
    made.list.push(m)
    return {
      setOption(o: Record<string, unknown>) {
        if (made.failSet) throw new Error('drawing failed')
        m.options.push(o)
        m.connectedAtSet.push(el.isConnected)
      },
      resize: (r: unknown) => void m.resizes.push(r),
      dispose: () => void (m.disposed = true),
    }
  },
}))

const ROSE = { title: '总共分为2部分', items: [{ name: '单选题', value: 20 }, { name: '判断题', value: 6 }] }

/** A box in the document with the size a laid-out page gives it. */
function box(width = 345, height = 280): HTMLElement {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientWidth', { value: width })
  Object.defineProperty(el, 'clientHeight', { value: height })
  document.body.appendChild(el)
  return el
}

/** The preparation's set-up runs once ECharts has loaded (a promise away). */
const settle = (): Promise<void> => new Promise((ok) => setTimeout(ok, 0))

describe('drawing charts', () => {
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.resetModules()
    made.list = []
    made.failSet = false
    document.body.innerHTML = ''
  })

  it('draws each kind on its renderer: the rose chart in SVG at rest, the dial and the gauge on a canvas', async () => {
    const { charts, drawDial } = await import('./charts')
    const [a, b, c] = [box(), box(), box()]
    await charts.rose(a, ROSE)
    await drawDial(b, { score: 3, total: 5 })
    await charts.gauge(c, { value: 60 })
    expect(made.list.map((m) => [m.el, m.opts?.renderer])).toEqual([
      [a, 'svg'],
      [b, 'canvas'],
      [c, 'canvas'],
    ])
    expect(made.list[0].options[0]).toMatchObject({ animation: false, series: [{ type: 'pie', name: '题型' }] })
  })

  it('a prepared rose chart is made off the page at its box size and enters the box drawn; nothing else is made', async () => {
    const { charts, prepareChart } = await import('./charts')
    const el = box(345, 280)
    const ahead = prepareChart(el, 'rose')
    await settle()
    expect(made.list).toHaveLength(1)
    const [m] = made.list
    expect(m.opts).toEqual({ renderer: 'svg', width: 345, height: 280 })
    expect(m.el.isConnected).toBe(false)
    expect(el.children).toHaveLength(0)

    const shown = await charts.rose(el, ROSE)
    expect(made.list).toHaveLength(1)
    expect(m.options[0]).toMatchObject({ series: [{ data: ROSE.items }] })
    // Drawn before it was put in the page.
    expect(m.connectedAtSet).toEqual([false])
    expect(el.firstElementChild).toBe(m.el)
    expect(m.el.style.width).toBe('100%')

    // Letting go of the preparation does not take the drawn chart away; disposing the drawing does.
    ahead.dispose()
    expect(m.disposed).toBe(false)
    window.dispatchEvent(new Event('resize'))
    // The box's own size again, not the size it was made at.
    expect(m.resizes).toEqual([{ width: 'auto', height: 'auto' }])
    shown.dispose()
    expect(m.disposed).toBe(true)
    window.dispatchEvent(new Event('resize'))
    expect(m.resizes).toHaveLength(1)
  })

  it('a prepared chart is thrown away when the window is resized before the data came; the drawing makes its own on the box', async () => {
    const { charts, prepareChart } = await import('./charts')
    const el = box()
    prepareChart(el, 'rose')
    await settle()
    window.dispatchEvent(new Event('resize'))
    const [first] = made.list
    expect(first.disposed).toBe(true)
    await charts.rose(el, ROSE)
    expect(made.list).toHaveLength(2)
    expect(made.list[1].el).toBe(el)
    expect(made.list[1].opts).toEqual({ renderer: 'svg' })
  })

  it('makes nothing ahead for a box without a size, or for a box drawn on already', async () => {
    const { charts, prepareChart } = await import('./charts')
    const flat = box(0, 0)
    prepareChart(flat, 'rose')
    await settle()
    expect(made.list).toHaveLength(0)

    const drawn = box()
    await charts.rose(drawn, ROSE)
    prepareChart(drawn, 'rose')
    await settle()
    expect(made.list.map((m) => m.el)).toEqual([drawn])
  })

  it('a preparation let go unused disposes its chart, also when let go before it was made', async () => {
    const { charts, prepareChart } = await import('./charts')
    const el = box()
    prepareChart(el, 'rose').dispose()
    await settle()
    expect(made.list).toHaveLength(0)

    const ahead = prepareChart(el, 'rose')
    await settle()
    ahead.dispose()
    expect(made.list[0].disposed).toBe(true)
    // The box then draws on a chart of its own.
    await charts.rose(el, ROSE)
    expect(made.list[1].el).toBe(el)
  })

  it('a prepared chart whose drawing fails is disposed and stays out of the box; the failure is the caller’s', async () => {
    const { charts, prepareChart } = await import('./charts')
    const el = box()
    prepareChart(el, 'rose')
    await settle()
    made.failSet = true
    await expect(charts.rose(el, ROSE)).rejects.toThrow('drawing failed')
    expect(made.list[0].disposed).toBe(true)
    expect(el.children).toHaveLength(0)
  })

  it('without a 2D canvas nothing is prepared and the drawing fails', async () => {
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null)
    const { charts, prepareChart } = await import('./charts')
    const el = box()
    prepareChart(el, 'rose')
    await settle()
    expect(made.list).toHaveLength(0)
    await expect(charts.rose(el, ROSE)).rejects.toThrow(/canvas/)
  })
})
