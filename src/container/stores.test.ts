/*
 * Exercises the stores module against the test environment's real localStorage, with the key store
 * swapped for an in-memory one. A restart is imitated by calling bootStores again, which empties
 * the in-memory credentials and reloads them from ciphertext. Credential writes are queued, so
 * tests await flushStores before looking at what is at rest. Reusing one key store across boots
 * keeps the key, while a fresh one stands for a lost key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bootStores, drafts, flushStores, prefs, storage, type KeyStore, type StoredKey } from './stores'

/**
 * Holds a single key in a closure. `key()` lets a test inspect what the store module generated,
 * which the KeyStore interface itself offers only asynchronously.
 */
function memoryKeyStore(): KeyStore & { key(): StoredKey | undefined } {
  let k: StoredKey | undefined
  return { get: async () => k, put: async (key) => void (k = key), key: () => k }
}
/**
 * Dumps entry names as well as values, whatever their prefix, so a secret leaked under an
 * unexpected name would still be found.
 */
const atRest = (): string => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n')

beforeEach(async () => {
  localStorage.clear()
  // An explicit null means no key store at all; leaving the option out would select IndexedDB.
  // Booting also drops credentials and the cipher left by the previous test.
  await bootStores({ keyStore: null })
})

describe('prefs', () => {
  it.each([
    ['never written', undefined],
    ['written empty', ''],
    ['removed', 'x'],
  ])('reads "" for a key %s', (_c, v) => {
    // undefined skips the write altogether, while 'x' is written and then removed, so three
    // different histories end in the same reading.
    if (v !== undefined) prefs.set('global_userId', v)
    if (v === 'x') prefs.remove('global_userId')
    expect(prefs.get('global_userId')).toBe('')
  })

  it('keeps text and clears everything', () => {
    prefs.set('global_userId', '42')
    prefs.set('token', 'im-secret')
    expect(prefs.get('global_userId')).toBe('42')
    // The two keys are cleared by different routes: the plain one by its prefix in localStorage,
    // the credential through memory plus a queued removal.
    prefs.clear()
    expect([prefs.get('global_userId'), prefs.get('token')]).toEqual(['', ''])
  })
})

describe('credentials', () => {
  it('are encrypted at rest and read back after a reboot with the same key', async () => {
    const ks = memoryKeyStore()
    await bootStores({ keyStore: ks })
    prefs.set('global_token', 'tok-123456')
    prefs.set('token', 'im-abcdef')
    prefs.set('global_userName', 'xiaoming')
    expect(prefs.get('global_token')).toBe('tok-123456') // synchronous, from memory
    // Without this wait the next check could pass merely because nothing had been written yet.
    await flushStores()
    expect(atRest()).not.toMatch(/tok-123456|im-abcdef/)
    // A non-credential key stays readable, which also shows that the dump is not simply empty.
    expect(atRest()).toContain('xiaoming')
    await bootStores({ keyStore: ks })
    expect([prefs.get('global_token'), prefs.get('token')]).toEqual(['tok-123456', 'im-abcdef'])
    prefs.remove('global_token')
    await flushStores()
    await bootStores({ keyStore: ks })
    expect(prefs.get('global_token')).toBe('')
    expect(prefs.get('token')).toBe('im-abcdef')
  })

  it('stay in memory only without a key store, and are unreadable with another key', async () => {
    // The boot in beforeEach had no key store, so there is no cipher and the queued write removes
    // the entry instead of storing text.
    prefs.set('global_token', 'tok-mem')
    await flushStores()
    expect(atRest()).not.toContain('tok-mem')
    expect(prefs.get('global_token')).toBe('tok-mem')

    await bootStores({ keyStore: memoryKeyStore() })
    prefs.set('global_token', 'tok-enc')
    await flushStores()
    // This key store is empty, so the boot generates a new key; AES-GCM authentication then fails
    // on the old record and it reads as absent.
    await bootStores({ keyStore: memoryKeyStore() })
    expect(prefs.get('global_token')).toBe('')
  })
})

describe('credentials without WebCrypto (a plain-http host)', () => {
  it('are encrypted at rest under random bytes kept apart in the key store, and read back after a reboot', async () => {
    const ks = memoryKeyStore()
    await bootStores({ keyStore: ks, webCrypto: false })
    prefs.set('global_token', 'tok-plain-http')
    prefs.set('token', 'im-plain-http')
    await flushStores()
    expect(atRest()).not.toMatch(/tok-plain-http|im-plain-http/)
    expect(atRest()).toMatch(/vc\.secure\.global_token=\{"iv":"[^"]+","ct":"[^"]+"\}/)
    // The key is created on first need, here by the queued write, so it exists only after the
    // flush.
    const key = ks.key()
    expect(key).toBeInstanceOf(Uint8Array)
    // The key is not beside the ciphertext.
    expect(atRest()).not.toContain(btoa(String.fromCharCode(...(key as Uint8Array))))
    await bootStores({ keyStore: ks, webCrypto: false })
    expect([prefs.get('global_token'), prefs.get('token')]).toEqual(['tok-plain-http', 'im-plain-http'])
  })

  it('another key cannot read them, and a tampered ciphertext is dropped', async () => {
    const ks = memoryKeyStore()
    await bootStores({ keyStore: ks, webCrypto: false })
    prefs.set('global_token', 'tok-x')
    await flushStores()
    const other = memoryKeyStore()
    await bootStores({ keyStore: other, webCrypto: false })
    expect(prefs.get('global_token')).toBe('')
    prefs.set('global_token', 'tok-y')
    await flushStores()
    const rec = JSON.parse(localStorage.getItem('vc.secure.global_token') ?? '{}') as { iv: string; ct: string }
    const ct = atob(rec.ct)
    // A control step: the untouched record still decrypts, so the later failure comes from the
    // changed byte alone.
    await bootStores({ keyStore: other, webCrypto: false })
    expect(prefs.get('global_token')).toBe('tok-y')
    // XOR with 1 flips the lowest bit of the first byte (65 becomes 64). Length and iv stay the
    // same, so only the authentication tag can reveal the change.
    localStorage.setItem('vc.secure.global_token', JSON.stringify({ ...rec, ct: btoa(String.fromCharCode(ct.charCodeAt(0) ^ 1) + ct.slice(1)) }))
    await bootStores({ keyStore: other, webCrypto: false })
    expect(prefs.get('global_token')).toBe('')
    expect(localStorage.getItem('vc.secure.global_token')).toBeNull()
  })
})

describe('boot', () => {
  it('reads IndexedDB only when there is ciphertext to decrypt, and loads the key before the first write', async () => {
    let gets = 0
    const inner = memoryKeyStore()
    const ks: KeyStore = { get: () => (gets++, inner.get()), put: (k) => inner.put(k) }
    await bootStores({ keyStore: ks })
    // With no encrypted entry present, boot returns before it asks for the cipher.
    expect(gets).toBe(0)
    prefs.set('global_token', 'tok-lazy')
    await flushStores()
    expect(gets).toBe(1)
    expect(atRest()).not.toContain('tok-lazy')
    await bootStores({ keyStore: ks })
    expect(prefs.get('global_token')).toBe('tok-lazy')
  })
})

describe('storage', () => {
  it('keeps the credentials protected also when written through it', async () => {
    await bootStores({ keyStore: memoryKeyStore() })
    storage.set('token', 'im-typed')
    await flushStores()
    expect(atRest()).not.toContain('im-typed')
    expect([storage.get('token'), prefs.get('token')]).toEqual(['im-typed', 'im-typed'])
    storage.remove('token')
    expect(prefs.get('token')).toBe('')
  })

  it('keeps JSON values; corrupt or absent reads undefined; falls back to the text store', () => {
    storage.set('examResult', { score: 90, list: [1, 2] })
    // Stored as JSON with its quotes, so it comes back as the string 'true' and not as a boolean.
    storage.set('introDone', 'true')
    expect(storage.get('examResult')).toEqual({ score: 90, list: [1, 2] })
    expect(storage.get<string>('introDone')).toBe('true')
    localStorage.setItem('vc.store.broken', '{oops')
    // An entry that exists but fails to parse does not fall back to the text store; only a missing
    // one does.
    expect(storage.get('broken')).toBeUndefined()
    expect(storage.get('absent')).toBeUndefined()
    prefs.set('global_name', '小明')
    expect(storage.get('global_name')).toBe('小明')
    storage.remove('examResult')
    expect(storage.get('examResult')).toBeUndefined()
  })
})

describe('drafts', () => {
  it('keeps a draft per owner and id, read back only by its owner', () => {
    drafts.set('1001', 'sitting:7', { a: 'B' })
    drafts.set('1002', 'sitting:7', { a: 'C' })
    // Separators in names cannot make two owners' keys meet.
    drafts.set('1/1', '2', { a: 'X' })
    // The keys end in 1%2F1/2 and 1/1%2F2; unencoded, both would end in 1/1/2.
    drafts.set('1', '1/2', { a: 'Y' })
    expect([drafts.get('1001', 'sitting:7'), drafts.get('1002', 'sitting:7'), drafts.get('1/1', '2'), drafts.get('1', '1/2')]).toEqual([{ a: 'B' }, { a: 'C' }, { a: 'X' }, { a: 'Y' }])
    expect([drafts.get('1003', 'sitting:7'), drafts.get('', 'sitting:7'), drafts.get('1001', '')]).toEqual([undefined, undefined, undefined])
    // A record moved under another owner's key is not handed to that owner.
    localStorage.setItem('vc.draft.1003/sitting%3A7', localStorage.getItem('vc.draft.1001/sitting%3A7') ?? '')
    // The key now matches owner 1003, but the record inside still names 1001, and that field
    // decides.
    expect(drafts.get('1003', 'sitting:7')).toBeUndefined()
  })

  // The first two fail in JSON.parse; null and 42 parse correctly and are turned away by the shape
  // check.
  it.each(['not json', '{"owner":"1001"', 'null', '42'])('an unreadable stored draft %j reads as none', (raw) => {
    localStorage.setItem('vc.draft.1001/s', raw)
    expect(drafts.get('1001', 's')).toBeUndefined()
  })

  it('removes one draft, one owner\'s or all, and leaves the other stores alone', () => {
    prefs.set('global_userId', '1001')
    storage.set('startAnswerTime', 5)
    drafts.set('1001', 'a', 1)
    drafts.set('1001', 'b', 2)
    drafts.set('1002', 'a', 3)
    drafts.remove('1001', 'a')
    expect([drafts.get('1001', 'a'), drafts.get('1001', 'b')]).toEqual([undefined, 2])
    // The prefix ends with the slash after the owner, so clearing 1001 would not touch an owner
    // such as 10010.
    drafts.clear('1001')
    expect([drafts.get('1001', 'b'), drafts.get('1002', 'a')]).toEqual([undefined, 3])
    drafts.clear()
    expect(drafts.get('1002', 'a')).toBeUndefined()
    expect([prefs.get('global_userId'), storage.get('startAnswerTime')]).toEqual(['1001', 5])
  })

  it('a full store refuses the write and says so', () => {
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      expect(drafts.set('1001', 'a', { x: 'y' })).toBe(false)
    } finally {
      // Restoring in finally keeps the throwing setItem from leaking into later steps when the
      // assertion fails.
      spy.mockRestore()
      err.mockRestore()
    }
    expect(drafts.set('1001', 'a', { x: 'y' })).toBe(true)
  })
})
