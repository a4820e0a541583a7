import { randomBytes } from 'node:crypto'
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
}

/** Server sessions kept in memory, found by a signed cookie. */
export class Sessions {
  private readonly map = new Map<string, Entry>()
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
    const e = this.map.get(id)
    if (!e) return undefined
    const now = Date.now()
    if (now - e.seen > IDLE_MS) {
      this.end(id, 'idle')
      return undefined
    }
    e.seen = now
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
      const old = this.map.get(oldId)?.data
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
    if (old !== undefined && this.map.delete(old)) this.onRenew(old, id)
    return data
  }

  /** The id of a live session's data (the one a request was answered with). */
  idOfData(data: SessionData): string | undefined {
    return this.ids.get(data)
  }

  private create(reply: FastifyReply, data: SessionData): string {
    this.sweep()
    const id = randomBytes(24).toString('base64url')
    this.map.set(id, { data, seen: Date.now() })
    this.ids.set(data, id)
    // Strict: every request of the app is same-site, and another site must not act with it (a logout by navigation).
    reply.setCookie(SESSION_COOKIE, id, { path: '/', httpOnly: true, sameSite: 'strict', signed: true })
    return id
  }

  /** Ends every session of a user but `exceptId` (password change) or all of them (reset). */
  endUser(userId: number, exceptId?: string): number {
    let n = 0
    for (const [id, e] of [...this.map]) {
      const d = e.data
      if (id !== exceptId && (d.userId === userId || d.reset?.userId === userId)) {
        this.end(id)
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
  }

  private end(id: string, why: EndReason = 'ended'): void {
    const e = this.map.get(id)
    if (e && this.map.delete(id)) this.onEnd(id, e.data, why)
  }

  destroy(req: FastifyRequest): void {
    const id = this.idOf(req)
    if (id !== undefined) this.end(id)
  }

  clear(): void {
    for (const id of [...this.map.keys()]) this.end(id, 'idle')
  }
}
