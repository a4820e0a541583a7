/**
 * The heights of a long list's rows for a virtual list: measured ones as measured, the others
 * estimated by the mean of those measured (or a fallback before any), with the offsets of the
 * rows from the list's top and the rows that meet a band of it.
 */
export class RowHeights {
  private h: number[] = []
  private tops: Float64Array = new Float64Array(1)
  private dirty = true
  private sum = 0
  private count = 0

  constructor(private readonly fallback: number) {}

  get length(): number {
    return this.h.length
  }

  /** A list of `n` rows; a row's height is kept where `keep(i)` says its row is the same. */
  reset(n: number, keep: (i: number) => boolean = () => false): void {
    const old = this.h
    this.h = Array.from({ length: n }, (_, i) => (i < old.length && old[i] > 0 && keep(i) ? old[i] : 0))
    this.sum = 0
    this.count = 0
    for (const x of this.h) {
      if (x <= 0) continue
      this.sum += x
      this.count++
    }
    this.dirty = true
  }

  /** The height taken for rows not measured yet. */
  estimate(): number {
    return this.count ? this.sum / this.count : this.fallback
  }

  heightOf(i: number): number {
    return this.h[i] > 0 ? this.h[i] : this.estimate()
  }

  /** Notes a measured height (0 = not measurable, ignored); the change of the height taken for the row. */
  set(i: number, px: number): number {
    if (i < 0 || i >= this.h.length || !(px > 0)) return 0
    const before = this.heightOf(i)
    const old = this.h[i]
    if (Math.abs(old - px) < 0.5) return 0
    if (old > 0) this.sum -= old
    else this.count++
    this.sum += px
    this.h[i] = px
    this.dirty = true
    return px - before
  }

  /** The offset of row `i` from the list's top; of row `length`, the list's height. */
  top(i: number): number {
    if (this.dirty) {
      const n = this.h.length
      const e = this.estimate()
      const t = new Float64Array(n + 1)
      for (let k = 0; k < n; k++) t[k + 1] = t[k] + (this.h[k] > 0 ? this.h[k] : e)
      this.tops = t
      this.dirty = false
    }
    return this.tops[Math.max(0, Math.min(this.h.length, i))]
  }

  /** The rows [start, end) that meet the band [from, to) of the list. */
  range(from: number, to: number): [number, number] {
    const n = this.h.length
    if (!n || to <= from) return [0, 0]
    // The first row whose bottom is below `from`; the first after it whose top is at or below `to`.
    const search = (lo: number, past: (k: number) => boolean): number => {
      let hi = n
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (past(mid)) hi = mid
        else lo = mid + 1
      }
      return lo
    }
    const start = Math.min(search(0, (k) => this.top(k + 1) > from), n - 1)
    const end = Math.max(search(start, (k) => this.top(k) >= to), start + 1)
    return [start, end]
  }
}

type Idle = (run: (timeLeft: () => number) => void) => void

/** Runs `run` in the browser's next idle period, with the time that period has left. */
export const idleSlice: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback((d) => run(() => d.timeRemaining()), { timeout: 1000 })
  else setTimeout(() => run(() => 5), 50)
}

/** A picture loaded and decoded off the document; held, it stays ready for the rows that show it. */
function loadPicture(src: string): HTMLImageElement {
  const img = new Image()
  img.src = src
  if (typeof img.decode === 'function') img.decode().catch(() => undefined)
  return img
}

/** The picture addresses of (sanitized) markup. */
export function picturesIn(html: string): string[] {
  if (!/<img/i.test(html)) return []
  const tpl = document.createElement('template')
  tpl.innerHTML = html
  return [...tpl.content.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '').filter((src) => src !== '')
}

/**
 * What the rows next to the drawn ones need before they are drawn, done in idle time: `prepare`
 * does a row's own work (its markup rendered into the renderer's cache) and names its pictures,
 * which are loaded and decoded ahead and kept (the last `keep` of them) so that a row scrolled back
 * to finds them ready: a picture whose last element went away is dropped by the browser, and an SVG
 * picture is a document to parse and lay out again on the main thread.
 */
export class RowsAhead<T extends object> {
  private items: readonly T[] = []
  private next = 0
  private end = 0
  private waiting = false
  private stopped = false
  private readonly done = new WeakSet<T>()
  private readonly kept = new Map<string, unknown>()

  constructor(
    private readonly prepare: (item: T) => readonly string[],
    private readonly keep = 48,
    private readonly idle: Idle = idleSlice,
    private readonly load: (src: string) => unknown = loadPicture,
  ) {}

  /** The rows [from, to) of `items` are the ones to have ready; earlier wishes are dropped. */
  want(items: readonly T[], from: number, to: number): void {
    this.items = items
    this.next = Math.max(0, from)
    this.end = Math.min(items.length, to)
    this.ask()
  }

  stop(): void {
    this.stopped = true
    this.kept.clear()
  }

  /** The pictures kept, oldest first. */
  get pictures(): string[] {
    return [...this.kept.keys()]
  }

  private ask(): void {
    if (this.waiting || this.stopped || this.next >= this.end) return
    this.waiting = true
    this.idle((timeLeft) => {
      this.waiting = false
      if (this.stopped) return
      // At least one row a turn, so a page never idle enough still gets there.
      do {
        const it = this.items[this.next++]
        if (!it || this.done.has(it)) continue
        this.done.add(it)
        for (const src of this.prepare(it)) this.hold(src)
      } while (this.next < this.end && timeLeft() > 2)
      this.ask()
    })
  }

  private hold(src: string): void {
    const had = this.kept.get(src)
    if (had) {
      this.kept.delete(src)
      this.kept.set(src, had)
      return
    }
    this.kept.set(src, this.load(src))
    while (this.kept.size > this.keep) this.kept.delete(this.kept.keys().next().value as string)
  }
}

/** How far beyond the screen a virtual list draws (list offsets, px). */
export interface Reach {
  /** A side is refilled when what is drawn beyond the screen there is less than this. */
  near: number
  /** A refilled side is drawn up to this far beyond the screen. */
  far: number
  /** When rows change, the other side keeps this much beyond the screen; the rest goes. */
  behind: number
  /** At most this many rows are added beyond those on screen in one change (a frame's share). */
  most?: number
}

/**
 * The rows to draw for the screen `[y0, y1)` when `span` is drawn, or null to keep it. Rows change
 * seldom and by many at a time: only when a side runs short (or the screen is not covered) is that
 * side drawn up to `far`, while the other side drops what lies more than `behind` away. Each change
 * costs a frame its style, layout and paint work, however few rows it brings, so a scroll meets
 * one such frame every few hundred pixels instead of one a frame.
 */
export function nextSpan(h: RowHeights, span: readonly [number, number], [y0, y1]: readonly [number, number], reach: Reach): [number, number] | null {
  const n = h.length
  if (!n) return span[0] === 0 && span[1] === 0 ? null : [0, 0]
  const [a, b] = span
  const [s0, s1] = h.range(y0, y1)
  // Nothing drawn on screen (a start, a jump): the screen with what both sides keep.
  const most = reach.most ?? Infinity
  if (a >= b || s0 >= b || s1 <= a) {
    const fresh: [number, number] = [Math.max(h.range(y0 - reach.behind, y1)[0], s0 - most), Math.min(h.range(y0, y1 + reach.far)[1], s1 + most)]
    return fresh[0] === a && fresh[1] === b ? null : fresh
  }
  const shortBelow = b < n && (s1 > b || h.top(b) < y1 + reach.near)
  const shortAbove = a > 0 && (s0 < a || h.top(a) > y0 - reach.near)
  if (!shortBelow && !shortAbove) return null
  let [na, nb] = [a, b]
  if (shortBelow) {
    nb = Math.min(h.range(y0, y1 + reach.far)[1], Math.max(b, s1) + most)
    if (!shortAbove) na = Math.max(a, h.range(y0 - reach.behind, y1)[0])
  }
  if (shortAbove) {
    na = Math.max(h.range(y0 - reach.far, y1)[0], Math.min(a, s0) - most)
    if (!shortBelow) nb = Math.min(b, h.range(y0, y1 + reach.behind)[1])
  }
  return na === a && nb === b ? null : [na, nb]
}
