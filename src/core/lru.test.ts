/*
 * Checks the two bounds of LruCache, entry count and total weight, and that the weight total stays
 * right when values are replaced. Reading with get also changes the order of entries, so the order
 * of reads matters.
 */
import { describe, expect, it } from 'vitest'
import { LruCache } from './lru'

describe('LruCache', () => {
  it('drops the least recently used entry past its count', () => {
    const c = new LruCache<string, number>(2)
    c.set('a', 1)
    c.set('b', 2)
    expect(c.get('a')).toBe(1) // a is now the most recent
    c.set('c', 3)
    expect([c.get('a'), c.get('b'), c.get('c'), c.length]).toEqual([1, undefined, 3, 2])
  })

  it.each([
    // [case, entries set in order, kept keys]
    ['under the weight: all kept', ['aa', 'bb'], ['aa', 'bb']],
    ['over the weight: oldest dropped until it fits', ['aaaa', 'bb', 'cc'], ['bb', 'cc']],
    ['one heavier than the bound alone: not kept, others stay', ['aa', 'xxxxxxx'], ['aa']],
  ])('bounded by weight: %s', (_case, keys, kept) => {
    // The bound is 6: aaaa and bb fit exactly at 4 + 2, then cc makes 8, and dropping aaaa leaves
    // 4.
    const c = new LruCache<string, string>(10, 6, (k) => k.length)
    for (const k of keys) c.set(k, k)
    expect(keys.filter((k) => c.get(k) !== undefined)).toEqual(kept)
  })

  it('replacing a value re-weighs it and clear empties it', () => {
    const c = new LruCache<string, string>(10, 5, (_k, v) => v.length)
    c.set('a', 'xxxx')
    // The weight falls from 4 to 1, so b brings the total to exactly 5 and a stays.
    c.set('a', 'x')
    c.set('b', 'xxxx')
    expect([c.get('a'), c.get('b')]).toEqual(['x', 'xxxx'])
    c.clear()
    expect([c.get('a'), c.length]).toEqual([undefined, 0])
  })
})
