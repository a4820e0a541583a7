/**
 * A map that keeps at most `maxEntries` entries and about `maxSize` units of weight (by `weigh`),
 * dropping the least recently used first. A value heavier than `maxSize` alone is not kept.
 */
export class LruCache<K, V> {
  private readonly map = new Map<K, { v: V; w: number }>()
  private size = 0

  constructor(
    private readonly maxEntries: number,
    private readonly maxSize = Infinity,
    private readonly weigh: (k: K, v: V) => number = () => 0,
  ) {}

  get(k: K): V | undefined {
    const e = this.map.get(k)
    if (!e) return undefined
    // Map keeps insertion order: re-inserting marks the entry as the most recent.
    this.map.delete(k)
    this.map.set(k, e)
    return e.v
  }

  set(k: K, v: V): void {
    const old = this.map.get(k)
    if (old) {
      this.map.delete(k)
      this.size -= old.w
    }
    const w = this.weigh(k, v)
    if (w > this.maxSize) return
    this.map.set(k, { v, w })
    this.size += w
    while (this.map.size > this.maxEntries || this.size > this.maxSize) {
      const [oldest, e] = this.map.entries().next().value as [K, { v: V; w: number }]
      this.map.delete(oldest)
      this.size -= e.w
    }
  }

  get length(): number {
    return this.map.size
  }

  clear(): void {
    this.map.clear()
    this.size = 0
  }
}
