import type { EventPayload, Listener } from './types'
import { isolate } from './isolate'

// App-wide events and execScript. Every delivery goes through one FIFO queue
// drained on a macrotask, so a sender never runs a receiver synchronously
// (like a callback arriving on another page's thread) and order is kept
// across events and script calls alike.

/** Who registered a listener: the window it belongs to (for back-key routing) and the page instance (for cleanup). */
export interface Owner {
  winName: string
  /** Page instance id; listeners of one instance are removed together. */
  instance?: number
}

interface Entry {
  name: string
  fn: Listener
  owner?: Owner
}

let listeners: Entry[] = []
const queue: Array<() => void> = []
let scheduled = false
let idleWaiters: Array<() => void> = []

function drain(): void {
  scheduled = false
  // Only the jobs present now; jobs they enqueue run on the next turn.
  const batch = queue.splice(0, queue.length)
  for (const job of batch) {
    try {
      job()
    } catch (e) {
      console.error('[container] listener failed', e)
    }
  }
  if (queue.length) schedule()
  else {
    const w = idleWaiters
    idleWaiters = []
    w.forEach((r) => r())
  }
}

function schedule(): void {
  if (scheduled) return
  scheduled = true
  setTimeout(drain, 0)
}

/** Runs `job` asynchronously, after every job queued before it. */
export function enqueue(job: () => void): void {
  queue.push(job)
  schedule()
}

/** Resolves once every queued event and script call has been delivered (for tests). */
export function whenIdle(): Promise<void> {
  if (!queue.length && !scheduled) return new Promise((r) => setTimeout(r, 0))
  return new Promise((r) => idleWaiters.push(r))
}

function deliver(entries: Entry[], payload: EventPayload): void {
  for (const e of entries) {
    // A listener removed by an earlier one in this round is skipped.
    // Each receiver gets its own copy of the value.
    if (listeners.includes(e)) e.fn({ ...payload, ...('value' in payload ? { value: isolate(payload.value) } : {}) })
  }
}

/** Sends `name` to every listener of the app, asynchronously and in order. */
export function sendEvent(name: string, value?: unknown): void {
  const v = isolate(value)
  enqueue(() => deliver(listeners.filter((l) => l.name === name), { name, value: v }))
}

/**
 * Registers a listener. `ownerId` is the name of the window the listener belongs to;
 * such listeners receive the hardware back key while their window is on top.
 */
export function addEventListener(name: string, fn: Listener, ownerId?: string | Owner): void {
  const owner = typeof ownerId === 'string' ? { winName: ownerId } : ownerId
  listeners.push({ name, fn, owner })
}

/** Removes `fn` from `name`, or every listener of `name` when `fn` is omitted. */
export function removeEventListener(name: string, fn?: Listener, instance?: number): void {
  listeners = listeners.filter(
    (l) => !(l.name === name && (!fn || l.fn === fn) && (instance === undefined || l.owner?.instance === instance)),
  )
}

/** Removes every listener of one page instance (when it unmounts). */
export function removeOwnerListeners(instance: number): void {
  listeners = listeners.filter((l) => l.owner?.instance !== instance)
}

/** Back-key delivery: listeners of `winName` for `name`; false when there is none. */
export function sendToWindow(winName: string, payload: EventPayload): boolean {
  const targets = listeners.filter((l) => l.name === payload.name && l.owner?.winName === winName)
  if (!targets.length) return false
  enqueue(() => deliver(targets, payload))
  return true
}

// --- execScript ---------------------------------------------------------

type Fns = Record<string, (...args: never[]) => unknown>
const exposed = new Map<string, { instance: number; fns: Fns }>()

function targetKey(winName: string, frameName?: string | null): string {
  return `${winName}\u0000${frameName ?? ''}`
}

export function exposeFns(winName: string, frameName: string | null, instance: number, fns: Fns): void {
  const key = targetKey(winName, frameName)
  const cur = exposed.get(key)
  if (cur && cur.instance === instance) Object.assign(cur.fns, fns)
  else exposed.set(key, { instance, fns: { ...fns } })
}

export function unexposeFns(winName: string, frameName: string | null, instance: number): void {
  const key = targetKey(winName, frameName)
  // A reloaded page may have registered already: keep the newer instance's functions.
  if (exposed.get(key)?.instance === instance) exposed.delete(key)
}

/** Runs a function that an open page exposed by name; does nothing when the target or function is absent. */
export function execScript(o: { winName: string; frameName?: string | null; fn: string; args?: unknown[] }): void {
  if (!o || typeof o.fn !== 'string') return
  const args = isolate(Array.isArray(o.args) ? o.args : [])
  enqueue(() => {
    const f = exposed.get(targetKey(o.winName, o.frameName))?.fns[o.fn] as ((...a: unknown[]) => unknown) | undefined
    if (typeof f !== 'function') return
    const r = f(...args)
    if (r instanceof Promise) r.catch((e) => console.error('[container] execScript failed', e))
  })
}

/** Forgets every listener, exposed function and pending delivery (for tests). */
export function resetEvents(): void {
  listeners = []
  exposed.clear()
  queue.length = 0
}
