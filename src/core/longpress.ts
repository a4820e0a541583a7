export const LONG_PRESS_MS = 800

type Targets = Element | Iterable<Element> | ArrayLike<Element> | string

function resolve(t: Targets): Element[] {
  if (typeof t === 'string') return Array.from(document.querySelectorAll(t))
  if (t instanceof Element) return [t]
  return Array.from(t as ArrayLike<Element>)
}

/**
 * The click that a browser sends on the pressed element after the release of a long press is no
 * tap: it is swallowed before any handler sees it (it would close the menu the press just opened,
 * or count as a tap on the row). Armed at the release; the next press, or a second without a
 * click, disarms it.
 */
let disarm: (() => void) | null = null
function swallowNextClick(pressed: Element): void {
  disarm?.()
  const swallow = (e: Event): void => {
    if (!(e.target instanceof Node) || !pressed.contains(e.target)) return
    e.preventDefault()
    e.stopImmediatePropagation()
    disarm?.()
  }
  const off = (): void => {
    window.removeEventListener('click', swallow, true)
    window.removeEventListener('pointerdown', off, true)
    clearTimeout(timer)
    if (disarm === off) disarm = null
  }
  const timer = setTimeout(off, 1000)
  window.addEventListener('click', swallow, true)
  window.addEventListener('pointerdown', off, true)
  disarm = off
}

/**
 * Pressing an element (a finger, a pen or the mouse's main button) starts an 800 ms timer that runs
 * `handler(element)`; only the release (or the system cancelling the press) stops it, moving does
 * not. Pointer events serve finger and mouse alike; the touch events stand in where only those
 * come. While a press lasts the system's own long-press menu stays shut. Returns an unbind function.
 */
export function longPress(targets: Targets, handler: (el: Element) => void): () => void {
  const unbinders: (() => void)[] = []
  for (const el of resolve(targets)) {
    let timer: ReturnType<typeof setTimeout> | null = null
    let pressing = false
    let fired = false
    const start = (): void => {
      if (timer !== null) clearTimeout(timer)
      pressing = true
      fired = false
      window.addEventListener('pointerup', stop, true)
      window.addEventListener('pointercancel', stop, true)
      timer = setTimeout(() => {
        timer = null
        fired = true
        handler(el)
      }, LONG_PRESS_MS)
    }
    const stop = (): void => {
      if (timer !== null) clearTimeout(timer)
      timer = null
      window.removeEventListener('pointerup', stop, true)
      window.removeEventListener('pointercancel', stop, true)
      if (pressing && fired) swallowNextClick(el)
      pressing = false
      fired = false
    }
    const onPointerDown = (e: Event): void => {
      if ((e as PointerEvent).button === 0) start()
    }
    const onContextMenu = (e: Event): void => {
      if (pressing) e.preventDefault()
    }
    el.addEventListener('pointerdown', onPointerDown)
    el.addEventListener('touchstart', start, { passive: true })
    el.addEventListener('touchend', stop)
    el.addEventListener('touchcancel', stop)
    el.addEventListener('contextmenu', onContextMenu)
    unbinders.push(() => {
      if (timer !== null) clearTimeout(timer)
      timer = null
      pressing = false
      window.removeEventListener('pointerup', stop, true)
      window.removeEventListener('pointercancel', stop, true)
      el.removeEventListener('pointerdown', onPointerDown)
      el.removeEventListener('touchstart', start)
      el.removeEventListener('touchend', stop)
      el.removeEventListener('touchcancel', stop)
      el.removeEventListener('contextmenu', onContextMenu)
    })
  }
  return () => unbinders.forEach((u) => u())
}
