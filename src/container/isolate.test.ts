/*
 * Pins down what a receiver may do with a value passed through `isolate`: change its own copy
 * freely, or share one frozen object with the sender after `share`. Identity checks tell a copy
 * from the same object, and writes show whether a change reaches the other side.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { isShared, isolate, share } from './isolate'

describe('isolate and share', () => {
  it('copies plain data, reactive included, and passes other objects as they are', () => {
    const when = new Date(0)
    const src = reactive({ list: [{ n: 1 }], when })
    const copy = isolate(src)
    expect(copy).toEqual({ list: [{ n: 1 }], when })
    expect(copy.list).not.toBe(src.list)
    expect(copy.when).toBe(when)
    copy.list[0].n = 2
    expect(src.list[0].n).toBe(1)
  })

  it('passes shared data as it is, frozen throughout for sender and receivers alike', () => {
    const tags = [{ name: '函数' }]
    // Both rows hold the same `tags` array, so the freeze meets it twice.
    const rows = share([
      { id: 1, tags },
      { id: 2, tags },
    ])
    const sent = isolate({ rows, note: { n: 1 } })
    expect(sent.rows).toBe(rows)
    expect(isShared(rows)).toBe(true)
    // A write anywhere in it throws (module code is strict); the unshared rest is still a copy.
    expect(() => (rows[0].tags[0].name = 'x')).toThrow(TypeError)
    expect(() => rows.push({ id: 3, tags })).toThrow(TypeError)
    expect(isolate(sent).note).not.toBe(sent.note)
    // A part sent alone is copied: the receiver's own to change.
    const row = isolate(rows[0])
    expect(row).not.toBe(rows[0])
    // This write would throw on a frozen row, so the copy is writable as well as separate.
    row.id = 9
    expect(rows[0].id).toBe(1)
  })

  it('shares data that holds itself, leaves what is not plain data unfrozen, and shares once', () => {
    const when = new Date(0)
    const node: { self?: unknown; when: Date } = { when }
    // The object now contains itself: a walk that didn't notice objects already visited would
    // never end.
    node.self = node
    expect(share(node)).toBe(node)
    expect(Object.isFrozen(node)).toBe(true)
    expect(Object.isFrozen(when)).toBe(false)
    expect(isolate(node)).toBe(node)
    expect(share(node)).toBe(node)
    expect(share(5)).toBe(5)
    expect(isShared(when)).toBe(false)
  })
})
