/*
 * Answers one form post with a student's age, grade, sex and schools, wrapped in a one-element
 * list, with an empty string for an unset age, grade or sex.
 */
import type { FastifyInstance } from 'fastify'
import { guardStudent } from '../auth'
import type { Ctx } from '../context'
import { int, record } from '../http'
import { studentById } from '../db/users'

/** Student records on the main API (form fields). */
export function mainStudentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/mobileedu/app/student/studentDateills.do', async (req, reply) => {
    const studentId = int(record(req.body).studentId)
    // A refusal has already been sent by the guard, so the handler only hands the reply back.
    if (!guardStudent(ctx, req, reply, studentId, true)) return reply
    const st = studentById(ctx.db, studentId!)
    if (!st) return { code: 1, msg: '学生不存在' }
    return {
      code: 0,
      msg: '',
      objects: [
        {
          age: st.age ?? '',
          grade: st.grade_id ?? '',
          gradeName: st.grade_name ?? '',
          sex: st.sex ?? '',
          attendSchool: st.attend_school,
          intentionalSchool: st.intentional_school,
        },
      ],
    }
  })
}
