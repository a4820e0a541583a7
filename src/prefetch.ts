// Loading ahead: once a page has loaded, the pages its window opens next (and code they need
// beyond their pages) load in idle time, so that a tap there waits for no script. It goes through
// the pages' own loaders, so the container keeps what loaded (container/resolve.ts) and mounts it in
// the render that opens its window; a failed load is dropped here, and the page's loader, run again
// when it opens, reports it as it always did.
import { idleTime } from './container/ready'

type Load = () => Promise<unknown>

export interface PrefetchOptions {
  /** Nothing starts before this (the first window has its time to itself). */
  after: Promise<unknown>
  /** Code beyond the next pages, by the page that needs it next (a chart, a viewer). */
  code?: Record<string, Load>
  /** Resolves once the page is idle; the default waits for an idle period (or 200 ms without). */
  idle?: () => Promise<void>
  /** A touch or key gives its window this long to itself (500 ms: it has opened) before loading goes on. */
  quietMs?: number
}

const idlePeriod = (): Promise<void> => idleTime(2000, 200)

/**
 * Wraps the loaders of `pages` that have next pages: each, once it has loaded, queues its next
 * pages. One queue, one load at a time, each page once; a failed load is dropped (the page's own
 * load later fails or succeeds as it would have).
 */
export function prefetchNextPages<T>(pages: Record<string, () => Promise<T>>, next: Record<string, readonly string[]>, opts: PrefetchOptions): void {
  const quietMs = opts.quietMs ?? 500
  let quietUntil = 0
  for (const type of ['pointerdown', 'keydown']) {
    window.addEventListener(type, () => (quietUntil = performance.now() + quietMs), { capture: true, passive: true })
  }
  const idle = opts.idle ?? idlePeriod
  const whenIdle = async (): Promise<void> => {
    do await idle()
    while (performance.now() < quietUntil)
  }
  // The loaders as they are now: loading ahead does not load ahead in turn.
  const own = { ...pages }
  const queued = new Set<string>()
  const queue: Load[] = []
  let running = false
  const drain = async (): Promise<void> => {
    if (running) return
    running = true
    await opts.after.catch(() => undefined)
    for (let job = queue.shift(); job; job = queue.shift()) {
      await whenIdle()
      await job().catch(() => undefined)
    }
    running = false
  }
  const enqueue = (key: string, load: Load | undefined): void => {
    if (!load || queued.has(key)) return
    queued.add(key)
    queue.push(load)
  }
  for (const name of new Set([...Object.keys(next), ...Object.keys(opts.code ?? {})])) {
    const load = own[name]
    if (!load) continue
    pages[name] = () =>
      load().then((m) => {
        for (const n of next[name] ?? []) enqueue(n, own[n])
        enqueue(`code:${name}`, opts.code?.[name])
        void drain()
        return m
      })
  }
}
