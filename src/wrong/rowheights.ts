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
