// The two stores. `prefs`: persistent text (localStorage). `storage`: typed JSON values.
// The credentials (`global_token`, `token`) never reach localStorage in plain text:
// they live in memory and, where WebCrypto and IndexedDB exist, are persisted as
// AES-GCM ciphertext under a non-extractable key kept in IndexedDB.

const PREFS = 'vc.prefs.'
const TYPED = 'vc.store.'
const SECURE = 'vc.secure.'
export const CREDENTIAL_KEYS: readonly string[] = ['global_token', 'token']

const isCredential = (k: string): boolean => CREDENTIAL_KEYS.includes(k)
const secrets = new Map<string, string>()
let keyStore: KeyStore | null = null
/** The key, loaded (or made) on first need: a start with nothing to decrypt never waits for IndexedDB. */
let cryptoKey: Promise<CryptoKey | null> | null = null
let writes: Promise<void> = Promise.resolve()

function getKey(): Promise<CryptoKey | null> {
  cryptoKey ??= loadKey(keyStore).catch(() => null)
  return cryptoKey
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

/** Where the CryptoKey lives (IndexedDB keeps CryptoKey objects by structured clone). */
export interface KeyStore {
  get(): Promise<CryptoKey | undefined>
  put(key: CryptoKey): Promise<void>
}

const idbKeyStore: KeyStore | null =
  typeof indexedDB === 'undefined'
    ? null
    : {
        get: () => idb<CryptoKey | undefined>((s) => s.get('main'), 'readonly'),
        put: (key) => idb((s) => s.put(key, 'main'), 'readwrite').then(() => undefined),
      }

async function loadKey(ks: KeyStore | null): Promise<CryptoKey | null> {
  // crypto.subtle is absent outside secure contexts.
  if (!globalThis.crypto?.subtle || !ks) return null
  const found = await ks.get()
  if (found) return found
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await ks.put(key)
  return key
}

async function persistSecret(k: string, v: string | null): Promise<void> {
  const s = ls()
  if (!s) return
  const key = v === null ? null : await getKey()
  if (v === null || !key) {
    s.removeItem(SECURE + k)
    return
  }
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v))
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
 * WebCrypto or IndexedDB the credentials stay in memory for this session only.
 * `keyStore` replaces IndexedDB (tests).
 */
export async function bootStores(o: { keyStore?: KeyStore | null } = {}): Promise<void> {
  await writes
  secrets.clear()
  keyStore = o.keyStore === undefined ? idbKeyStore : o.keyStore
  cryptoKey = null
  const s = ls()
  // A credential must never sit in the plain store.
  for (const k of CREDENTIAL_KEYS) s?.removeItem(PREFS + k)
  const stored = keysWith(SECURE)
  if (!stored.length) return
  const key = await getKey()
  // Without a key to read it with, the ciphertext stays for a later start that has one.
  if (!key) return
  for (const full of stored) {
    try {
      const rec = JSON.parse(s?.getItem(full) ?? '') as { iv: string; ct: string }
      const pt = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(rec.iv) }, key, unb64(rec.ct))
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
