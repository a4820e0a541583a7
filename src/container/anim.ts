// Window animations: a CSS animation class for the duration, then done. The
// window's `data-anim` ("type:subType:ms") names its current animation.
const running = new WeakMap<Element, number>()
/** One frame at 60 Hz. */
const FRAME_MS = 16
let serial = 0
let quiet = false

/**
 * Windows that enter before `until` settles (the boot, when nothing was on screen to move from)
 * appear at once: no animation, and no forced layout to restart one.
 */
export function enterQuietlyUntil(until: Promise<unknown>): void {
  quiet = true
  const end = (): void => void (quiet = false)
  until.then(end, end)
}

export function playWinAnim(el: Element, phase: 'in' | 'out', done: () => void = () => undefined): void {
  const [type, sub, ms] = ((el as HTMLElement).dataset.anim ?? '').split(':')
  const duration = Number(ms) || 0
  const h = el as HTMLElement
  // A new animation (a bring-forward, a close) replaces the one running.
  let replaced = false
  for (const c of [...h.classList]) {
    if (c.startsWith('vc-in-') || c.startsWith('vc-out-')) {
      h.classList.remove(c)
      replaced = true
    }
  }
  const token = ++serial
  running.set(h, token)
  if (!type || type === 'none' || duration <= 0 || (quiet && phase === 'in')) return done()
  const cls = `vc-${phase}-${type}-${sub}`
  h.style.animationDuration = `${duration}ms`
  // An entry's first frame would draw where it starts from: off screen, or not yet faded in, a
  // frame that shows nothing of the window. It starts one frame along instead, so that its first
  // frame shows some of it; the rest of its way is the same.
  h.style.animationDelay = phase === 'in' ? `${-Math.min(FRAME_MS, duration / 2)}ms` : ''
  // Reflow so that a class taken off just now and added again starts its animation over. Without one
  // to restart (a window entering, or its last animation over) the animation starts with the next
  // style update: no forced layout in the task that opens a window.
  if (replaced) void h.offsetWidth
  h.classList.add(cls)
  setTimeout(() => {
    if (running.get(h) === token) h.classList.remove(cls)
    done()
  }, duration)
}
