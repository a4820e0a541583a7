import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { longPress } from './longpress'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function button() {
  const el = document.createElement('button')
  document.body.appendChild(el)
  return el
}

const fire = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }))

describe('longPress', () => {
  it('runs the handler with the touched element after 800 ms of holding; moving does not cancel', () => {
    const el = button()
    const fn = vi.fn()
    longPress(el, fn)
    fire(el, 'touchstart')
    vi.advanceTimersByTime(500)
    fire(el, 'touchmove')
    vi.advanceTimersByTime(299)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledWith(el)
  })

  it.each([['touchend'], ['touchcancel']])('%s before 800 ms cancels', (ev) => {
    const el = button()
    const fn = vi.fn()
    longPress(el, fn)
    fire(el, 'touchstart')
    vi.advanceTimersByTime(700)
    fire(el, ev)
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
  })

  it('binds every selected element and unbinds them', () => {
    const a = button()
    const b = button()
    const fn = vi.fn()
    const off = longPress([a, b], fn)
    fire(b, 'touchstart')
    vi.advanceTimersByTime(800)
    expect(fn).toHaveBeenCalledWith(b)
    off()
    fire(a, 'touchstart')
    vi.advanceTimersByTime(800)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
