import { prefs } from '@/container'

/** Keys of the Session record in the persistent store. */
export const KEY_USER_ID = 'global_userId'
export const KEY_USER_NAME = 'global_userName'
export const KEY_NAME = 'global_name'
export const KEY_TOKEN = 'global_token'
export const KEY_SNO = 'global_sno'
export const KEY_REAL_USER_ID = 'global_realUserId'
export const KEY_CLASS_ID = 'global_classId'
export const KEY_GRADE_ID = 'global_gradeId'
/** The instant-messaging token. */
export const KEY_IM_TOKEN = 'token'

export const SESSION_KEYS = {
  userId: KEY_USER_ID,
  userName: KEY_USER_NAME,
  name: KEY_NAME,
  token: KEY_TOKEN,
  sno: KEY_SNO,
  realUserId: KEY_REAL_USER_ID,
  classId: KEY_CLASS_ID,
  gradeId: KEY_GRADE_ID,
  imToken: KEY_IM_TOKEN,
} as const

export function setLS(key: string, value: string): void {
  prefs.set(key, value)
}

/** The stored text; '' for an absent or empty key. */
export function getLS(key: string): string {
  return prefs.get(key) ?? ''
}

/** Removes one key, or empties the whole store without a key. */
export function clearLS(key?: string): void {
  if (key === undefined) prefs.clear()
  else prefs.remove(key)
}

/** The fields of the login answer's `user` that the Session record keeps. */
export interface LoginUser {
  sid?: unknown
  username?: unknown
  name?: unknown
  token?: unknown
  sno?: unknown
  id?: unknown
}

/** Store text of a reply field: missing, null and non-scalar values become '' so readers see them as absent. */
export function sessionText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return String(v)
  return ''
}

const LOGIN_FIELDS: readonly [keyof LoginUser, string][] = [
  ['sid', KEY_USER_ID],
  ['username', KEY_USER_NAME],
  ['name', KEY_NAME],
  ['token', KEY_TOKEN],
  ['sno', KEY_SNO],
  ['id', KEY_REAL_USER_ID],
]

/**
 * Writes the six login keys all or none. The store reports no write errors, so each key is read
 * back; if any did not take (a full store, say), every key gets its earlier value again and the
 * result is false.
 */
export function writeLoginSession(user: LoginUser): boolean {
  const next = LOGIN_FIELDS.map(([field, key]) => [key, sessionText(user[field])] as const)
  const before = next.map(([key]) => [key, prefs.get(key) ?? ''] as const)
  let ok: boolean
  try {
    for (const [key, value] of next) prefs.set(key, value)
    ok = next.every(([key, value]) => (prefs.get(key) ?? '') === value)
  } catch {
    ok = false
  }
  if (ok) return true
  for (const [key, value] of before) {
    try {
      if (value === '') prefs.remove(key)
      else prefs.set(key, value)
    } catch {
      // the store refuses writes altogether; nothing more can be restored
    }
  }
  return false
}
