import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const SESSION_COOKIE = 'vmr_sid'
const IDLE_MS = 12 * 3600_000
/** Wrong guesses after which a text-message code is spent. */
export const CODE_MAX_WRONG = 5
const SWEEP_EVERY = 256

/** A text-message code waiting to be checked. */
export interface PendingCode {
  phone: string
  code: string
  /** 'register' (resetMode 3) or 'retrieve' (resetMode 1, type S). */
  purpose: 'register' | 'retrieve'
  expiresAt: number
  /** The student the phone belongs to (retrieval). */
  studentId: number | null
  wrongTries: number
  /** Set once the judge accepted it. */
  verified: boolean
}

/** The right to set a new password, given by a verified retrieval code. */
export interface ResetPermission {
  /** The student the verified phone belongs to. */
  studentId: number
  userId: number
  expiresAt: number
}

export const RESET_TTL_MS = 5 * 60_000

export interface SessionData {
  userId?: number
  /** The logged-in user's student id; absent for a teacher. */
  studentId?: number
  /** Digest of the fast-login token this session was opened with (revoked at logout). */
  loginTokenHash?: string
  /** When this session last obtained an IM token; its logout expires the tokens up to then. */
  imTokenAt?: number
  code?: PendingCode
  /** Given by the judge to the new session id it issues; spent by one reset. */
  reset?: ResetPermission
  /** Student created by the registration of this session (may complete its record before login). */
  registeredStudentId?: number
}

export type EndReason = 'idle' | 'continued' | 'ended'

interface Entry {
  data: SessionData
  seen: number
  /** The data and last use as the store holds them. */
  saved: string
  savedSeen: number
}

/** Where sessions outlive the process; rows are found by the digest of the id, never the id. */
export interface SessionStore {
  all(): Array<{ hash: string; data: string; seen: number }>
  save(hash: string, data: string, seen: number): void
  remove(hash: string): void
}

/** A last use is written back at most this often; the idle limit is counted in hours. */
const SEEN_WRITE_MS = 60_000

export const sessionHash = (id: string): string => createHash('sha256').update(id).digest('hex')

/** The sessions table of the platform's database. */
export function databaseSessionStore(db: Database.Database): SessionStore {
  const all = db.prepare('SELECT id_hash AS hash, data, seen_at AS seen FROM sessions')
  const save = db.prepare(
    'INSERT INTO sessions (id_hash, data, seen_at) VALUES (?, ?, ?) ON CONFLICT (id_hash) DO UPDATE SET data = excluded.data, seen_at = excluded.seen_at',
  )
  const remove = db.prepare('DELETE FROM sessions WHERE id_hash = ?')
  return {
    all: () => all.all() as Array<{ hash: string; data: string; seen: number }>,
    save: (hash, data, seen) => void save.run(hash, data, seen),
    remove: (hash) => void remove.run(hash),
  }
}

/** The key that signs session cookies, made once and kept, so that cookies stay valid across restarts. */
export function cookieKey(db: Database.Database): string {
  const row = db.prepare("SELECT value FROM platform_keys WHERE name = 'cookie'").get() as { value: string } | undefined
  if (row) return row.value
  db.prepare("INSERT OR IGNORE INTO platform_keys (name, value) VALUES ('cookie', ?)").run(randomBytes(32).toString('hex'))
  return (db.prepare("SELECT value FROM platform_keys WHERE name = 'cookie'").get() as { value: string }).value
}

/**
 * Server sessions, found by a signed cookie: in memory, and with a store also in the database,
 * written back after each request (`flush`), so that a restart keeps everyone signed in.
 */
export class Sessions {
  private readonly map = new Map<string, Entry>()
  /** Ids of the sessions a request has used since the last flush. */
  private readonly touched = new Set<string>()
  /** Digests of ids, as the store knows them. */
  private readonly hashes = new Map<string, string>()
  private readonly byHash = new Map<string, { data: SessionData; seen: number; saved: string }>()
  private started = 0
  /**
   * Told of every session that ends (the push stand-in closes its connections) and why: 'idle' when
   * nobody came back to it, 'continued' when its user went on in a new session on the device (a
   * reload's fast login), 'ended' otherwise (logout, another user's login on the device, a password
   * change or reset).
   */
  onEnd: (id: string, data: SessionData, why: EndReason) => void = () => {}
  /** Told when a session moves to a new id. */
  onRenew: (oldId: string, newId: string) => void = () => {}
  private readonly ids = new WeakMap<SessionData, string>()

  constructor(private readonly store?: SessionStore) {
    if (!store) return
    // The sessions of before a restart: unreadable rows and idle ones go.
    const now = Date.now()
    for (const row of store.all()) {
      let data: SessionData | null = null
      try {
        const v: unknown = JSON.parse(row.data)
        if (v && typeof v === 'object' && !Array.isArray(v)) data = v as SessionData
      } catch {
        data = null
      }
      if (!data || now - row.seen > IDLE_MS) store.remove(row.hash)
      else this.byHash.set(row.hash, { data, seen: row.seen, saved: row.data })
    }
  }

  /** Writes back what the requests since the last call changed (data, or a last use a while ago). */
  flush(): void {
    if (!this.store) return
    for (const id of this.touched) {
      const e = this.map.get(id)
      if (!e) continue
      const json = JSON.stringify(e.data)
      if (json === e.saved && e.seen - e.savedSeen < SEEN_WRITE_MS) continue
      this.store.save(this.hashOf(id), json, e.seen)
      e.saved = json
      e.savedSeen = e.seen
    }
    this.touched.clear()
  }

  private hashOf(id: string): string {
    let h = this.hashes.get(id)
    if (!h) {
      h = sessionHash(id)
      this.hashes.set(id, h)
    }
    return h
  }

  /** The entry of an id: in memory, or kept from before a restart (found by its digest). */
  private entry(id: string): Entry | undefined {
    const e = this.map.get(id)
    if (e || this.byHash.size === 0) return e
    const hash = this.hashOf(id)
    const kept = this.byHash.get(hash)
    if (!kept) return undefined
    this.byHash.delete(hash)
    const back: Entry = { data: kept.data, seen: kept.seen, saved: kept.saved, savedSeen: kept.seen }
    this.map.set(id, back)
    this.ids.set(back.data, id)
    return back
  }

  /** The session id the request's cookie names (live or not), or undefined. */
  idOf(req: FastifyRequest): string | undefined {
    const raw = req.cookies[SESSION_COOKIE]
    if (!raw) return undefined
    const un = req.unsignCookie(raw)
    return un.valid && un.value ? un.value : undefined
  }

  /** The session of the request, or undefined when it has none (nothing is created). */
  get(req: FastifyRequest): SessionData | undefined {
    const id = this.idOf(req)
    return id === undefined ? undefined : this.byId(id)
  }

  /** The live session of an id (refreshing its idle time). */
  byId(id: string): SessionData | undefined {
    const e = this.entry(id)
    if (!e) return undefined
    const now = Date.now()
    if (now - e.seen > IDLE_MS) {
      this.end(id, 'idle')
      return undefined
    }
    e.seen = now
    this.touched.add(id)
    return e.data
  }

  /** The session of the request, created (with its cookie) when there is none. */
  ensure(req: FastifyRequest, reply: FastifyReply): SessionData {
    return this.get(req) ?? this.start(reply, {})
  }

  /** A new session id with this data (login: the old id is never reused). */
  start(reply: FastifyReply, data: SessionData, req?: FastifyRequest): SessionData {
    const oldId = req ? this.idOf(req) : undefined
    if (oldId !== undefined) {
      const old = this.entry(oldId)?.data
      // The same user going on (a reload's fast login, a new login) keeps what the device holds.
      const same = old?.userId !== undefined && old.userId === data.userId
      this.end(oldId, same ? 'continued' : 'ended')
    }
    this.create(reply, data)
    return data
  }

  /**
   * Moves the request's session to a new id (a privilege changed: a code was verified, an account
   * created), so that whoever planted or knew the old id holds nothing. What was bound to the old
   * id (a device's push alias) moves along.
   */
  renew(req: FastifyRequest, reply: FastifyReply, data: SessionData): SessionData {
    const old = this.idOf(req)
    const id = this.create(reply, data)
    if (old !== undefined && this.entry(old) && this.map.delete(old)) {
      this.forget(old)
      this.onRenew(old, id)
    }
    return data
  }

  /** The id of a live session's data (the one a request was answered with). */
  idOfData(data: SessionData): string | undefined {
    return this.ids.get(data)
  }

  private create(reply: FastifyReply, data: SessionData): string {
    this.sweep()
    const id = randomBytes(24).toString('base64url')
    this.map.set(id, { data, seen: Date.now(), saved: '', savedSeen: 0 })
    this.ids.set(data, id)
    this.touched.add(id)
    // Strict: every request of the app is same-site, and another site must not act with it (a logout by navigation).
    reply.setCookie(SESSION_COOKIE, id, { path: '/', httpOnly: true, sameSite: 'strict', signed: true })
    return id
  }

  /** Ends every session of a user but `exceptId` (password change) or all of them (reset). */
  endUser(userId: number, exceptId?: string): number {
    let n = 0
    const ofUser = (d: SessionData) => d.userId === userId || d.reset?.userId === userId
    for (const [id, e] of [...this.map]) {
      if (id !== exceptId && ofUser(e.data)) {
        this.end(id)
        n++
      }
    }
    // Kept from before a restart and not used since: ended by digest (their ids are not known).
    const except = exceptId === undefined ? undefined : this.hashOf(exceptId)
    for (const [hash, k] of [...this.byHash]) {
      if (hash !== except && ofUser(k.data)) {
        this.byHash.delete(hash)
        this.store?.remove(hash)
        n++
      }
    }
    return n
  }

  /** Drops idle sessions now and then, so that sessions nobody comes back to do not pile up. */
  private sweep(): void {
    if (++this.started % SWEEP_EVERY !== 0) return
    const now = Date.now()
    for (const [id, e] of [...this.map]) if (now - e.seen > IDLE_MS) this.end(id, 'idle')
    for (const [hash, k] of [...this.byHash]) {
      if (now - k.seen > IDLE_MS) {
        this.byHash.delete(hash)
        this.store?.remove(hash)
      }
    }
  }

  private forget(id: string): void {
    this.touched.delete(id)
    this.store?.remove(this.hashOf(id))
    this.hashes.delete(id)
  }

  private end(id: string, why: EndReason = 'ended'): void {
    const e = this.map.get(id)
    if (e && this.map.delete(id)) {
      this.forget(id)
      this.onEnd(id, e.data, why)
    }
  }

  destroy(req: FastifyRequest): void {
    const id = this.idOf(req)
    if (id !== undefined && this.entry(id)) this.end(id)
  }

  clear(): void {
    for (const id of [...this.map.keys()]) this.end(id, 'idle')
    for (const hash of [...this.byHash.keys()]) this.store?.remove(hash)
    this.byHash.clear()
  }
}
