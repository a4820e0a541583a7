/**
 * A copy of plain data (objects and arrays, reactive ones included) as another page
 * would receive it: pages share no memory, so a receiver that mutates what it got
 * changes nothing for the sender, and a sender that mutates after sending changes
 * nothing in flight. Other objects (Blob, File, Date, functions) pass as they are.
 */
export function isolate<T>(v: T, seen: Map<object, unknown> = new Map()): T {
  if (v === null || typeof v !== 'object') return v
  const src = v as object
  if (seen.has(src)) return seen.get(src) as T
  if (Array.isArray(src)) {
    const out: unknown[] = []
    seen.set(src, out)
    for (const x of src) out.push(isolate(x, seen))
    return out as T
  }
  const proto = Object.getPrototypeOf(src)
  if (proto !== Object.prototype && proto !== null) return v
  const out: Record<string, unknown> = {}
  seen.set(src, out)
  for (const k of Object.keys(src)) out[k] = isolate((src as Record<string, unknown>)[k], seen)
  return out as T
}
