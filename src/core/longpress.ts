export const LONG_PRESS_MS = 800

type Targets = Element | Iterable<Element> | ArrayLike<Element> | string

function resolve(t: Targets): Element[] {
  if (typeof t === 'string') return Array.from(document.querySelectorAll(t))
  if (t instanceof Element) return [t]
  return Array.from(t as ArrayLike<Element>)
}

/**
 * Touching an element starts an 800 ms timer that runs `handler(element)`; only lifting the
 * finger (or the system cancelling the touch) stops it, moving does not. Returns an unbind function.
 */
export function longPress(targets: Targets, handler: (el: Element) => void): () => void {
  const unbinders: (() => void)[] = []
  for (const el of resolve(targets)) {
    let timer: ReturnType<typeof setTimeout> | null = null
    const start = () => {
      if (timer !== null) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        handler(el)
      }, LONG_PRESS_MS)
    }
    const stop = () => {
      if (timer !== null) clearTimeout(timer)
      timer = null
    }
    el.addEventListener('touchstart', start, { passive: true })
    el.addEventListener('touchend', stop)
    el.addEventListener('touchcancel', stop)
    // Mouse for desktop browsers; the mouse events that follow a touch start and stop at once.
    el.addEventListener('mousedown', start)
    el.addEventListener('mouseup', stop)
    unbinders.push(() => {
      stop()
      el.removeEventListener('touchstart', start)
      el.removeEventListener('touchend', stop)
      el.removeEventListener('touchcancel', stop)
      el.removeEventListener('mousedown', start)
      el.removeEventListener('mouseup', stop)
    })
  }
  return () => unbinders.forEach((u) => u())
}
