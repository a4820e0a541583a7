/*
 * Answers a student's courses for one calendar day, after checking the session and then the date,
 * with the stored file addresses turned into ones the client can open.
 */
import type { FastifyInstance } from 'fastify'
import { guardStudent } from '../auth'
import type { Ctx } from '../context'
import { int, originUrl, record, text } from '../http'
import { ADDRESS_FIELDS, coursesOfStudent, dayNumber } from '../db/lessons'

/** The student's courses of one day. */
export function lessonRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/vmr/lesson/getstudentlessList', async (req, reply) => {
    const q = record(req.query)
    const studentId = int(q.studentId)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    const date = text(q.courseDate)?.trim() ?? ''
    // A date like 2018-02-30 is refused as well as a malformed one.
    if (dayNumber(date) === null) return { ok: false, data: '日期格式不正确' }
    const data = coursesOfStudent(ctx.db, studentId!, date, ctx.today()).map((c) => {
      // The row is copied before its address fields are replaced, so the object from the database
      // layer stays as it was read.
      const out: Record<string, unknown> = { ...c }
      for (const f of ADDRESS_FIELDS) out[f] = originUrl(req, c[f])
      return out
    })
    return { ok: true, data, count: data.length }
  })
}
