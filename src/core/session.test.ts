/*
 * Checks the session store helpers and the all-or-nothing login write against the real prefs
 * store, emptied around each test so that no key carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prefs } from '@/container'
import { clearLS, getLS, setLS, writeLoginSession } from './session'

beforeEach(() => prefs.clear())
afterEach(() => prefs.clear())

describe('getLS / setLS / clearLS', () => {
  it.each([
    ['a key never written', null],
    ['a key written with the empty text', ''],
    ['a credential never written', null],
  ])('%s reads as the empty text', (label, value) => {
    // The label selects the key, so the last row reads the token key and the others an ordinary
    // one.
    const key = label.startsWith('a credential') ? 'global_token' : 'global_sno'
    if (value !== null) setLS(key, value)
    expect(getLS(key)).toBe('')
  })

  it('removes one key, or all of them without a key', () => {
    setLS('global_userId', 's1')
    setLS('global_sno', '42')
    setLS('global_token', 'secret')
    clearLS('global_userId')
    expect([getLS('global_userId'), getLS('global_sno'), getLS('global_token')]).toEqual(['', '42', 'secret'])
    clearLS()
    expect([getLS('global_sno'), getLS('global_token')]).toEqual(['', ''])
  })
})

const KEYS = ['global_userId', 'global_userName', 'global_name', 'global_token', 'global_sno', 'global_realUserId']
const read = () => KEYS.map((k) => getLS(k))

describe('writeLoginSession', () => {
  it('stores the six fields; missing, null and objects become the empty text; other keys stay', () => {
    setLS('global_classId', 'c9')
    setLS('global_sno', 'old')
    expect(writeLoginSession({ sid: 101, username: 'xiaoming', name: null, token: 'tk', id: { x: 1 } })).toBe(true)
    // The number 101 is stored as text, null and the object become '', and the missing sno
    // overwrites 'old' instead of leaving it.
    expect(read()).toEqual(['101', 'xiaoming', '', 'tk', '', ''])
    expect(getLS('global_classId')).toBe('c9')
  })

  it('writes none when one write does not take', () => {
    writeLoginSession({ sid: 's0', username: 'u0', name: 'n0', token: 't0', sno: 'n0', id: 'i0' })
    // Taken after a complete first login, so a rollback has real values to bring back.
    const before = read()
    // The store drops a write it cannot make (a full localStorage) without throwing.
    const real = prefs.set.bind(prefs)
    // Only global_sno is dropped. The four keys before it already hold new values by then, so the
    // read-back must notice the mismatch and the rollback must undo them.
    vi.spyOn(prefs, 'set').mockImplementation((k: string, v: string) => {
      if (k !== 'global_sno') real(k, v)
    })
    expect(writeLoginSession({ sid: 's1', username: 'u1', name: 'n1', token: 't1', sno: 'x1', id: 'i1' })).toBe(false)
    expect(read()).toEqual(before)
  })
})
