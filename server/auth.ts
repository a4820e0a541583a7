import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import { fail } from './http'
import type { SessionData } from './sessions'

export const NOT_LOGGED_IN = '请先登录'
export const FORBIDDEN = '无权访问'

/**
 * Lets a request about `studentId` through only for the student of the session (or, when
 * `allowRegistered`, the student this session has just registered). Sends the failure otherwise.
 */
export function guardStudent(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  studentId: number | undefined,
  allowRegistered = false,
): SessionData | null {
  const s = ctx.sessions.get(req)
  const own = s?.studentId !== undefined && s.studentId === studentId
  const registered = allowRegistered && s?.registeredStudentId !== undefined && s.registeredStudentId === studentId
  if (s && (own || registered)) return s
  // A session that only registered someone is still not logged in.
  fail(req, reply, s?.userId === undefined ? NOT_LOGGED_IN : FORBIDDEN)
  return null
}

/** Lets a request through only for a logged-in teacher (the teacher command's routes). */
export function guardTeacher(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): (SessionData & { userId: number }) | null {
  const s = ctx.sessions.get(req)
  if (s?.userId !== undefined && s.studentId === undefined) {
    const row = ctx.db.prepare("SELECT 1 FROM users WHERE id = ? AND role = 'teacher'").get(s.userId)
    if (row) return s as SessionData & { userId: number }
  }
  fail(req, reply, s?.userId === undefined ? NOT_LOGGED_IN : FORBIDDEN)
  return null
}
