// The two stores. `prefs`: persistent text (localStorage). `storage`: typed JSON values.
// The credentials (`global_token`, `token`) never reach localStorage in plain text:
// they live in memory and are persisted as AES-GCM ciphertext under a key kept in
// IndexedDB, apart from the ciphertext. Where WebCrypto exists the key is a
// non-extractable CryptoKey; browsers give WebCrypto only to secure origins, so on a
// plain-http host the key is 32 random bytes and the cipher @noble/ciphers' AES-GCM.

const PREFS = 'vc.prefs.'
const TYPED = 'vc.store.'
const SECURE = 'vc.secure.'
export const CREDENTIAL_KEYS: readonly string[] = ['global_token', 'token']

const isCredential = (k: string): boolean => CREDENTIAL_KEYS.includes(k)
const secrets = new Map<string, string>()
let keyStore: KeyStore | null = null
let useWebCrypto = true
/** The cipher, loaded (or made) on first need: a start with nothing to decrypt never waits for IndexedDB. */
let cipher: Promise<Cipher | null> | null = null
let writes: Promise<void> = Promise.resolve()

function getCipher(): Promise<Cipher | null> {
  cipher ??= loadCipher(keyStore, useWebCrypto).catch(() => null)
  return cipher
}

function ls(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function keysWith(prefix: string): string[] {
  const s = ls()
  if (!s) return []
  const out: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k?.startsWith(prefix)) out.push(k)
  }
  return out
}

// --- protected storage ----------------------------------------------------

const b64 = (b: ArrayBuffer | Uint8Array): string => btoa(String.fromCharCode(...new Uint8Array(b)))
const unb64 = (s: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(s), (c) => c.charCodeAt(0))

function idb<T>(fn: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('vc-secure', 1)
    open.onupgradeneeded = () => open.result.createObjectStore('keys')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const req = fn(db.transaction('keys', mode).objectStore('keys'))
      req.onsuccess = () => {
        resolve(req.result)
        db.close()
      }
      req.onerror = () => {
        reject(req.error)
        db.close()
      }
    }
  })
}

/** A key as IndexedDB keeps it: a CryptoKey (by structured clone) or 32 raw bytes. */
export type StoredKey = CryptoKey | Uint8Array

/** Where the key lives. */
export interface KeyStore {
  get(): Promise<StoredKey | undefined>
  put(key: StoredKey): Promise<void>
}

const idbKeyStore: KeyStore | null =
  typeof indexedDB === 'undefined'
    ? null
    : {
        get: () => idb<StoredKey | undefined>((s) => s.get('main'), 'readonly'),
        put: (key) => idb((s) => s.put(key, 'main'), 'readwrite').then(() => undefined),
      }

interface Cipher {
  encrypt(iv: Uint8Array<ArrayBuffer>, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array>
  decrypt(iv: Uint8Array<ArrayBuffer>, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array>
}

function webCipher(key: CryptoKey): Cipher {
  return {
    encrypt: async (iv, plain) => new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain)),
    decrypt: async (iv, sealed) => new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed)),
  }
}

async function rawCipher(key: Uint8Array): Promise<Cipher> {
  // Loaded only on hosts without WebCrypto, so secure origins never download it.
  const { gcm } = await import('@noble/ciphers/aes.js')
  return {
    encrypt: async (iv, plain) => gcm(key, iv).encrypt(plain),
    decrypt: async (iv, sealed) => gcm(key, iv).decrypt(sealed),
  }
}

// By shape: a CryptoKey read back from IndexedDB is not always an instance of this realm's class.
const isCryptoKey = (k: unknown): k is CryptoKey => !!k && typeof k === 'object' && !(k instanceof Uint8Array) && 'algorithm' in k
const isRawKey = (k: unknown): k is Uint8Array => k instanceof Uint8Array && k.length === 32

async function loadCipher(ks: KeyStore | null, webCrypto: boolean): Promise<Cipher | null> {
  // Random bytes are there on every origin; without them nothing is kept at rest.
  if (!ks || typeof globalThis.crypto?.getRandomValues !== 'function') return null
  const subtle = webCrypto && !!globalThis.crypto.subtle
  const found = await ks.get()
  if (subtle) {
    if (isCryptoKey(found)) return webCipher(found)
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await ks.put(key)
    return webCipher(key)
  }
  if (isRawKey(found)) return rawCipher(found)
  const key = crypto.getRandomValues(new Uint8Array(32))
  await ks.put(key)
  return rawCipher(key)
}

async function persistSecret(k: string, v: string | null): Promise<void> {
  const s = ls()
  if (!s) return
  const c = v === null ? null : await getCipher()
  if (v === null || !c) {
    s.removeItem(SECURE + k)
    return
  }
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const ct = await c.encrypt(iv, new TextEncoder().encode(v))
  s.setItem(SECURE + k, JSON.stringify({ iv: b64(iv), ct: b64(ct) }))
}

function queueWrite(k: string, v: string | null): void {
  // Serialized so that the last write of a key is the one at rest.
  writes = writes.then(() => persistSecret(k, v)).catch(() => undefined)
}

/** Resolves once every pending credential write has reached storage. */
export function flushStores(): Promise<void> {
  return writes
}

/**
 * Loads the credentials into memory; run once before the first window. Without
 * IndexedDB the credentials stay in memory for this session only.
 * `keyStore` replaces IndexedDB and `webCrypto: false` acts as a plain-http host (tests).
 */
export async function bootStores(o: { keyStore?: KeyStore | null; webCrypto?: boolean } = {}): Promise<void> {
  await writes
  secrets.clear()
  keyStore = o.keyStore === undefined ? idbKeyStore : o.keyStore
  useWebCrypto = o.webCrypto ?? true
  cipher = null
  const s = ls()
  // A credential must never sit in the plain store.
  for (const k of CREDENTIAL_KEYS) s?.removeItem(PREFS + k)
  const stored = keysWith(SECURE)
  if (!stored.length) return
  const c = await getCipher()
  // Without a key to read it with, the ciphertext stays for a later start that has one.
  if (!c) return
  for (const full of stored) {
    try {
      const rec = JSON.parse(s?.getItem(full) ?? '') as { iv: string; ct: string }
      const pt = await c.decrypt(unb64(rec.iv), unb64(rec.ct))
      secrets.set(full.slice(SECURE.length), new TextDecoder().decode(pt))
    } catch {
      s?.removeItem(full)
    }
  }
}

// --- the stores ------------------------------------------------------------

export const prefs = {
  /** The stored text, '' when absent. */
  get(key: string): string {
    if (isCredential(key)) return secrets.get(key) ?? ''
    return ls()?.getItem(PREFS + key) ?? ''
  },
  set(key: string, value: string): void {
    const v = value == null ? '' : String(value)
    if (isCredential(key)) {
      secrets.set(key, v)
      queueWrite(key, v)
      return
    }
    try {
      ls()?.setItem(PREFS + key, v)
    } catch (e) {
      console.error('[container] store write failed', e)
    }
  },
  remove(key: string): void {
    if (isCredential(key)) {
      secrets.delete(key)
      queueWrite(key, null)
      return
    }
    ls()?.removeItem(PREFS + key)
  },
  clear(): void {
    for (const k of keysWith(PREFS)) ls()?.removeItem(k)
    for (const k of [...secrets.keys()]) prefs.remove(k)
  },
}

// The credentials stay in protected storage also when written through the typed store.
export const storage = {
  /** The stored value; undefined when absent or unreadable. Falls back to the text store's value of the key. */
  get<T = unknown>(key: string): T | undefined {
    if (isCredential(key)) {
      const text = prefs.get(key)
      return text === '' ? undefined : (text as T)
    }
    const raw = ls()?.getItem(TYPED + key)
    if (raw == null) {
      const text = prefs.get(key)
      return text === '' ? undefined : (text as T)
    }
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  },
  set(key: string, value: unknown): void {
    if (value === undefined) return storage.remove(key)
    if (isCredential(key)) return prefs.set(key, typeof value === 'string' ? value : JSON.stringify(value))
    try {
      ls()?.setItem(TYPED + key, JSON.stringify(value))
    } catch (e) {
      console.error('[container] store write failed', e)
    }
  },
  remove(key: string): void {
    if (isCredential(key)) return prefs.remove(key)
    ls()?.removeItem(TYPED + key)
  },
}

// --- drafts ------------------------------------------------------------------

const DRAFT = 'vc.draft.'

/** A stored draft: its owner and when it was last written travel with it, checked on reading. */
interface DraftRecord {
  owner: string
  at: number
  value: unknown
}

// Owner and id are encoded, which turns every "/" in them into "%2F": two pairs never share a key.
const draftKey = (owner: string, id: string): string => `${DRAFT}${encodeURIComponent(owner)}/${encodeURIComponent(id)}`

/**
 * Work in progress kept on the phone, per owner (the student) and id (the sitting), so that a
 * reload or a closed tab loses nothing. A draft is read only by its own owner.
 */
export const drafts = {
  get<T = unknown>(owner: string, id: string): T | undefined {
    if (!owner || !id) return undefined
    const raw = ls()?.getItem(draftKey(owner, id))
    if (raw == null) return undefined
    try {
      const rec = JSON.parse(raw) as DraftRecord
      if (!rec || typeof rec !== 'object' || rec.owner !== owner) return undefined
      return rec.value as T
    } catch {
      return undefined
    }
  },
  /** Writes the draft; false when the store refused it (full or missing). */
  set(owner: string, id: string, value: unknown): boolean {
    const s = ls()
    if (!owner || !id || !s) return false
    const rec: DraftRecord = { owner, at: Date.now(), value }
    try {
      s.setItem(draftKey(owner, id), JSON.stringify(rec))
      return true
    } catch (e) {
      console.error('[container] draft write failed', e)
      return false
    }
  },
  remove(owner: string, id: string): void {
    if (owner && id) ls()?.removeItem(draftKey(owner, id))
  },
  /** Every draft of one owner, or of everyone without an owner (a logout: the next person on the phone sees none). */
  clear(owner?: string): void {
    const prefix = owner === undefined ? DRAFT : `${DRAFT}${encodeURIComponent(owner)}/`
    for (const k of keysWith(prefix)) ls()?.removeItem(k)
  },
}
