/*
 * Drives longPress with synthetic touch, pointer and mouse events on a fake clock, so that holding
 * times are exact to the millisecond. The first group covers the touch path and unbinding, the
 * second the pointer path, the swallowed click and the context menu. Every case makes elements of
 * its own, since they stay in the document afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { longPress } from './longpress'

// Must be in place before a press starts, as the timer is created with whichever setTimeout is
// current then.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function button() {
  const el = document.createElement('button')
  document.body.appendChild(el)
  return el
}

/**
 * Bubbling lets the event reach listeners on ancestors, up to the window.
 */
const fire = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }))

describe('longPress', () => {
  it('runs the handler with the touched element after 800 ms of holding; moving does not cancel', () => {
    const el = button()
    const fn = vi.fn()
    longPress(el, fn)
    fire(el, 'touchstart')
    vi.advanceTimersByTime(500)
    fire(el, 'touchmove')
    // 500 + 299 = 799 ms held: one short of the limit, with the move in between.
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
    // Both elements are unbound by the one function, so a press on a adds nothing to the single
    // call b made.
    fire(a, 'touchstart')
    vi.advanceTimersByTime(800)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('longPress with pointer events', () => {
  // The button defaults to 0, the main one, which is the only one that starts a press.
  const pointer = (target: EventTarget, type: string, button = 0) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, button, pointerType: 'mouse' }))

  it('the main button held 800 ms runs the handler; a release anywhere before that cancels; other buttons start nothing', () => {
    const el = button()
    const fn = vi.fn()
    longPress(el, fn)
    pointer(el, 'pointerdown')
    vi.advanceTimersByTime(700)
    // Released off the element (the mouse moved away while held).
    pointer(document.body, 'pointerup')
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
    // Button 2 is the secondary button; its press must not start the timer at all.
    pointer(el, 'pointerdown', 2)
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
    pointer(el, 'pointerdown')
    vi.advanceTimersByTime(800)
    expect(fn).toHaveBeenCalledWith(el)
  })

  it('swallows the click after the release of a long press, not after a short one, and not the next tap', () => {
    const el = button()
    // Pressing a child shows that the events bubble to the bound element and that a click on a
    // descendant is swallowed too.
    const inner = el.appendChild(document.createElement('span'))
    const clicks = vi.fn()
    el.addEventListener('click', clicks)
    longPress(el, () => undefined)
    // A browser's order for a tap: down, hold, up, then the click.
    const press = (ms: number) => {
      pointer(inner, 'pointerdown')
      vi.advanceTimersByTime(ms)
      pointer(inner, 'pointerup')
      inner.click()
    }
    // Past 800 ms the release arms the swallowing, and the click right after it uses that up.
    press(900)
    expect(clicks).toHaveBeenCalledTimes(0)
    press(100)
    expect(clicks).toHaveBeenCalledTimes(1)
    // The long press's click never came (a touch): the next press disarms the swallowing.
    pointer(inner, 'pointerdown')
    vi.advanceTimersByTime(900)
    // Arms the swallowing with no click to consume it. The clock does not move before the next
    // press, so the one second limit cannot be what disarms it.
    pointer(inner, 'pointerup')
    press(100)
    expect(clicks).toHaveBeenCalledTimes(2)
  })

  it("keeps the system's long-press menu shut while pressed, not otherwise", () => {
    const el = button()
    longPress(el, () => undefined)
    // dispatchEvent returns false once a listener has called preventDefault, so false means the
    // menu is kept shut.
    const menu = () => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    expect(menu()).toBe(true)
    fire(el, 'touchstart')
    expect(menu()).toBe(false)
    fire(el, 'touchend')
    expect(menu()).toBe(true)
  })
})
