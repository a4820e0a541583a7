/*
 * Serves the grade list, a student's classes and profile, registration, and changes to the base
 * data. Reading or changing a student goes through the guard first, which ties the id to the
 * session. Registration has no student yet and relies on the code pending in the session, which
 * must have been issued for registering and for the same phone. Its checks run from the form of
 * the fields to the code and then to the database, and success moves the session to a new id.
 */
import type { FastifyInstance } from 'fastify'
import { guardStudent } from '../auth'
import type { Ctx } from '../context'
import { int, originUrl, record, text, writtenText } from '../http'
import {
  classesOfStudent, createStudent, gradeExists, listGrades, phoneRegistered, studentById, updateBaseInfo, userByUsername,
} from '../db/users'
import { parentInfo } from '../db/profile'
import { CODE_MAX_WRONG, type SessionData } from '../sessions'
import { isAccount, isPassword, isPhone } from '../validate'

/**
 * The longest school name accepted, counted after trimming and applied to both school fields.
 */
const MAX_SCHOOL = 50

/** Students, classes and grades on the second API. */
export function studentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, sessions } = ctx

  app.get('/vmr/grade', async () => ({ ok: true, data: listGrades(db) }))

  app.get('/vmr/class/student', async (req, reply) => {
    const id = int(record(req.query).id)
    if (!guardStudent(ctx, req, reply, id)) return reply
    return { ok: true, data: classesOfStudent(db, id!) }
  })

  app.get<{ Params: { id: string } }>('/vmr/student/:id', async (req, reply) => {
    const id = int(req.params.id)
    if (!guardStudent(ctx, req, reply, id)) return reply
    const st = studentById(db, id!)
    if (!st) return { ok: false, data: '学生不存在' }
    return {
      ok: true,
      data: {
        id: st.id,
        userId: st.user_id,
        userName: st.username,
        name: st.name,
        sno: st.sno,
        phone: st.phone,
        age: st.age,
        sex: st.sex,
        gradeId: st.grade_id,
        gradeName: st.grade_name ?? '',
        attendSchool: st.attend_school,
        intentionalSchool: st.intentional_school,
        headImage: originUrl(req, st.head_image) ?? '',
        ...parentInfo(db, st.id),
        classes: classesOfStudent(db, st.id),
      },
    }
  })

  // The form of the fields is checked before the code is looked at, so a typing mistake does not
  // cost one of the tries.
  app.post('/vmr/student', async (req, reply) => {
    const b = record(req.body)
    const userName = text(b.userName)?.trim() ?? ''
    const name = writtenText(b.name)?.trim() ?? ''
    const password = text(b.password) ?? ''
    const phone = text(b.phone)?.trim() ?? ''
    const code = text(b.code)?.trim() ?? ''
    if (!isAccount(userName)) return { ok: false, data: '账户由字母、数字、下划线组成，字母开头，在4-16位之内' }
    if (!name || name.length > 20) return { ok: false, data: '请输入真实姓名' }
    if (!isPassword(password)) return { ok: false, data: '密码由6-16位的字母数字下划线组成' }
    if (!isPhone(phone)) return { ok: false, data: '请输入合法的手机号码' }
    const s = sessions.get(req)
    const pending = s?.code
    if (!s || !pending || pending.purpose !== 'register') return { ok: false, data: '请先获取验证码' }
    // The code still counts at the very millisecond of its expiry and fails from the next one on.
    if (Date.now() > pending.expiresAt) return { ok: false, data: '验证码已过期，请重新获取' }
    // A phone other than the one the code was sent for counts as a wrong try too.
    if (pending.phone !== phone || pending.code !== code) {
      // Wrong guesses here spend the code as in the judge, or this path would allow guessing it.
      if (++pending.wrongTries >= CODE_MAX_WRONG) delete s.code
      return { ok: false, data: '验证码错误' }
    }
    // Asked once the code has matched, so this route does not tell other callers which accounts
    // exist. The code stays pending here, and the student can try again with another name.
    if (userByUsername(db, userName)) return { ok: false, data: '账号已存在' }
    if (phoneRegistered(db, phone)) return { ok: false, data: '该手机号已注册' }
    let id: number
    try {
      // The year is the first four characters of the school's day: 2026-12-23 gives 2026.
      id = await createStudent(db, { userName, name, password, phone, year: ctx.today().slice(0, 4) })
    } catch {
      // A concurrent registration took the account or the phone first.
      return { ok: false, data: '账号已存在' }
    }
    // A new account is a new privilege: it belongs to a new session id, never to one that may have been planted.
    const next: SessionData = { ...s, registeredStudentId: id }
    // The code is removed from the copy that the new session receives, so it can not register a
    // second account there.
    delete next.code
    sessions.renew(req, reply, next)
    return { ok: true, data: id }
  })

  app.put('/vmr/student', async (req, reply) => {
    const b = record(req.body)
    const id = int(b.id)
    if (!guardStudent(ctx, req, reply, id, true)) return reply
    const st = studentById(db, id!)
    if (!st) return { ok: false, data: '学生不存在' }
    // The username must match exactly, without trimming, as a second check that the form belongs
    // to this student.
    if (text(b.userName) !== st.username) return { ok: false, data: '账号信息不匹配' }
    const age = int(b.age)
    const sex = int(b.sex)
    const gradeId = int(b.gradeId)
    // A school left out becomes an empty string and is saved as such, so a client has to send the
    // old value to keep it. Undefined after this step means text that was not accepted, which is
    // refused below.
    const attendSchool = writtenText(b.attendSchool ?? '')?.trim()
    const intentionalSchool = writtenText(b.intentionalSchool ?? '')?.trim()
    // Both ends are allowed: 1 and 200 pass, 0 and 201 do not.
    if (age === undefined || age < 1 || age > 200) return { ok: false, data: '请输入合法的年龄' }
    if (sex !== 1 && sex !== 2) return { ok: false, data: '请选择你的性别' }
    if (gradeId === undefined || !gradeExists(db, gradeId)) return { ok: false, data: '请选择你所读的年级' }
    if (attendSchool === undefined || intentionalSchool === undefined) return { ok: false, data: '学校名称格式不正确' }
    if (attendSchool.length > MAX_SCHOOL || intentionalSchool.length > MAX_SCHOOL) return { ok: false, data: '学校名称过长' }
    // Reached when every field has passed, so a refused form changes nothing.
    updateBaseInfo(db, st.id, { age, sex, gradeId, attendSchool, intentionalSchool })
    return { ok: true }
  })
}
