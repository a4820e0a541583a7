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

export interface SessionData {
  userId?: number
  /** The logged-in user's student id; absent for a teacher. */
  studentId?: number
  code?: PendingCode
  /** Student whose password the judge allowed to reset in this session. */
  resetStudentId?: number
  /** Student created by the registration of this session (may complete its record before login). */
  registeredStudentId?: number
}

interface Entry {
  data: SessionData
  seen: number
}

/** Server sessions kept in memory, found by a signed cookie. */
export class Sessions {
  private readonly map = new Map<string, Entry>()
  private started = 0

  /** The session of the request, or undefined when it has none (nothing is created). */
  get(req: FastifyRequest): SessionData | undefined {
    const raw = req.cookies[SESSION_COOKIE]
    if (!raw) return undefined
    const un = req.unsignCookie(raw)
    if (!un.valid || !un.value) return undefined
    const e = this.map.get(un.value)
    if (!e) return undefined
    const now = Date.now()
    if (now - e.seen > IDLE_MS) {
      this.map.delete(un.value)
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
    if (req) this.destroy(req)
    this.sweep()
    const id = randomBytes(24).toString('base64url')
    this.map.set(id, { data, seen: Date.now() })
    reply.setCookie(SESSION_COOKIE, id, { path: '/', httpOnly: true, sameSite: 'lax', signed: true })
    return data
  }

  /** Drops idle sessions now and then, so that sessions nobody comes back to do not pile up. */
  private sweep(): void {
    if (++this.started % SWEEP_EVERY !== 0) return
    const now = Date.now()
    for (const [id, e] of this.map) if (now - e.seen > IDLE_MS) this.map.delete(id)
  }

  destroy(req: FastifyRequest): void {
    const raw = req.cookies[SESSION_COOKIE]
    if (!raw) return
    const un = req.unsignCookie(raw)
    if (un.valid && un.value) this.map.delete(un.value)
  }

  clear(): void {
    this.map.clear()
  }
}
