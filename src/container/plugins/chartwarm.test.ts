/*
 * Runs the warm-up against a mocked ECharts that records its calls, so the tests can tell what was
 * drawn, on which renderer, and what was disposed. The module under test is imported inside each
 * test, after the canvas stub is set or left out, and the module registry is reset in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// ECharts as seen by the warm-up: what it was asked to draw, and on what.
const drawn = vi.hoisted(() => ({ options: [] as Record<string, unknown>[], sizes: [] as unknown[], disposed: 0, fail: false }))
vi.mock('./echarts', () => ({
  init: (_el: HTMLElement, _theme: unknown, size: unknown) => {
    drawn.sizes.push(size)
    return {
      setOption(o: Record<string, unknown>) {
        // Throws before recording, so a failed drawing leaves options empty.
        if (drawn.fail) throw new Error('drawing failed')
        drawn.options.push(o)
      },
      dispose: () => void (drawn.disposed += 1),
    }
  },
}))

describe('warming the charts', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    // The charts module keeps its load and warm-up promises at module level; without a reset the
    // next import would get the settled warm-up and draw nothing.
    vi.resetModules()
    Object.assign(drawn, { options: [], sizes: [], disposed: 0, fail: false })
  })

  it('draws a rose chart and a dial once, off the page, unanimated and each on its own renderer, and throws them away; again it draws nothing', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never)
    const { warmCharts } = await import('./charts')
    // Both calls share one pending promise and the third gets it settled, so two drawings come
    // out, not six.
    await Promise.all([warmCharts(), warmCharts()])
    await warmCharts()
    expect(drawn.options.map((o) => (o.series as { type: string }[])[0].type)).toEqual(['pie', 'gauge'])
    expect(drawn.options.every((o) => o.animation === false)).toBe(true)
    expect(drawn.sizes).toEqual([
      { width: 300, height: 200, renderer: 'svg' },
      { width: 300, height: 200, renderer: 'canvas' },
    ])
    expect(drawn.disposed).toBe(2)
  })

  it('without a 2D canvas, or when a drawing fails, it still settles and leaves the charts to draw themselves', async () => {
    const { warmCharts } = await import('./charts')
    await warmCharts()
    expect(drawn.options).toEqual([])
    vi.resetModules()
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never)
    drawn.fail = true
    const again = await import('./charts')
    await expect(again.warmCharts()).resolves.toBeUndefined()
    // The rose chart fails first and ends the loop before the dial is made, hence one disposal,
    // not two.
    expect(drawn.options).toEqual([])
    // The chart that failed is thrown away too.
    expect(drawn.disposed).toBe(1)
  })
})
