/** Data that `share` froze throughout: no page can change it, so none needs a copy (nor anything in it). */
const shared = new WeakSet<object>()

const isPlain = (v: object): boolean => {
  if (Array.isArray(v)) return true
  const proto = Object.getPrototypeOf(v) as unknown
  return proto === Object.prototype || proto === null
}

/**
 * A copy of plain data (objects and arrays, reactive ones included) as another page
 * would receive it: pages share no memory, so a receiver that mutates what it got
 * changes nothing for the sender, and a sender that mutates after sending changes
 * nothing in flight. Other objects (Blob, File, Date, functions) pass as they are, and
 * so does what `share` froze.
 */
export function isolate<T>(v: T, seen: Map<object, unknown> = new Map()): T {
  if (v === null || typeof v !== 'object') return v
  const src = v as object
  if (shared.has(src)) return v
  if (seen.has(src)) return seen.get(src) as T
  if (Array.isArray(src)) {
    const out: unknown[] = []
    seen.set(src, out)
    for (const x of src) out.push(isolate(x, seen))
    return out as T
  }
  if (!isPlain(src)) return v
  const out: Record<string, unknown> = {}
  seen.set(src, out)
  for (const k of Object.keys(src)) out[k] = isolate((src as Record<string, unknown>)[k], seen)
  return out as T
}

/** Freezes plain data and the plain data in it (what is frozen already is taken as frozen throughout). */
function freezeAll(v: object): void {
  // Frozen first: data that holds itself is walked once.
  Object.freeze(v)
  const each = (x: unknown): void => {
    if (x !== null && typeof x === 'object' && !Object.isFrozen(x) && isPlain(x)) freezeAll(x)
  }
  if (Array.isArray(v)) for (const x of v) each(x)
  else for (const k of Object.keys(v)) each((v as Record<string, unknown>)[k])
}

/**
 * Freezes plain data (raw, not reactive) with everything in it and hands it back: from then on
 * pages receive it as it is rather than as a copy, which nobody can tell apart, since neither the
 * sender nor any receiver can change it (in strict code a write throws). For large lists that
 * travel from page to page unchanged: copying thousands of rows at each open and event took
 * longer than the window they opened. Only what is shared itself passes as it is; a part of it
 * sent alone is copied (a small copy, and the receiver's own to change).
 */
export function share<T>(v: T): T {
  if (v === null || typeof v !== 'object' || shared.has(v) || !isPlain(v)) return v
  freezeAll(v)
  shared.add(v)
  return v
}

/** Whether `v` is data that `share` froze: everything reached from it is frozen too. */
export const isShared = (v: unknown): boolean => v !== null && typeof v === 'object' && shared.has(v)
