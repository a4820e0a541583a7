import { beforeEach, describe, expect, it } from 'vitest'
import { bootStores, flushStores, prefs, storage, type KeyStore, type StoredKey } from './stores'

function memoryKeyStore(): KeyStore & { key(): StoredKey | undefined } {
  let k: StoredKey | undefined
  return { get: async () => k, put: async (key) => void (k = key), key: () => k }
}
const atRest = (): string => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n')

beforeEach(async () => {
  localStorage.clear()
  await bootStores({ keyStore: null })
})

describe('prefs', () => {
  it.each([
    ['never written', undefined],
    ['written empty', ''],
    ['removed', 'x'],
  ])('reads "" for a key %s', (_c, v) => {
    if (v !== undefined) prefs.set('global_userId', v)
    if (v === 'x') prefs.remove('global_userId')
    expect(prefs.get('global_userId')).toBe('')
  })

  it('keeps text and clears everything', () => {
    prefs.set('global_userId', '42')
    prefs.set('token', 'im-secret')
    expect(prefs.get('global_userId')).toBe('42')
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
    await flushStores()
    expect(atRest()).not.toMatch(/tok-123456|im-abcdef/)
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
    prefs.set('global_token', 'tok-mem')
    await flushStores()
    expect(atRest()).not.toContain('tok-mem')
    expect(prefs.get('global_token')).toBe('tok-mem')

    await bootStores({ keyStore: memoryKeyStore() })
    prefs.set('global_token', 'tok-enc')
    await flushStores()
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
    await bootStores({ keyStore: other, webCrypto: false })
    expect(prefs.get('global_token')).toBe('tok-y')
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
    storage.set('introDone', 'true')
    expect(storage.get('examResult')).toEqual({ score: 90, list: [1, 2] })
    expect(storage.get<string>('introDone')).toBe('true')
    localStorage.setItem('vc.store.broken', '{oops')
    expect(storage.get('broken')).toBeUndefined()
    expect(storage.get('absent')).toBeUndefined()
    prefs.set('global_name', '小明')
    expect(storage.get('global_name')).toBe('小明')
    storage.remove('examResult')
    expect(storage.get('examResult')).toBeUndefined()
  })
})
