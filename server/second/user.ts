import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { FORBIDDEN, NOT_LOGGED_IN } from '../auth'
import type { Ctx } from '../context'
import { int, record, text } from '../http'
import { CODE_MAX_WRONG } from '../sessions'
import {
  checkCredentials, issueLoginToken, loginTokenValid, phoneRegistered, revokeLoginTokens, setPassword, studentById, studentByPhone,
  studentByUserId, userById, userByUsername,
} from '../db/users'
import { isPassword, isPhone } from '../validate'

const CODE_TTL_MS = 10 * 60_000
const CODE_INTERVAL_MS = 60_000
const LOGIN_FAILED = '用户名或密码错误'
const MAX_CREDENTIAL = 256

/** Accounts, sessions, text-message codes and passwords on the second API. */
export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, sessions } = ctx
  const lastSentAt = new Map<string, number>()

  app.post('/vmr/user/app/login/', async (req, reply) => {
    const b = record(req.body)
    const username = text(b.username) ?? ''
    const password = text(b.password) ?? ''
    // No account or password is that long; refusing early keeps huge bodies from costing a hash.
    const plausible = username && password && username.length <= MAX_CREDENTIAL && password.length <= MAX_CREDENTIAL
    const user = plausible ? await checkCredentials(db, username, password) : undefined
    if (!user) return { data: { msg: LOGIN_FAILED } }
    const student = studentByUserId(db, user.id)
    sessions.start(reply, { userId: user.id, studentId: student?.id }, req)
    return {
      data: {
        user: {
          sid: student?.id ?? null,
          username: user.username,
          name: user.name,
          token: issueLoginToken(db, user.id),
          sno: student?.sno ?? null,
          id: user.id,
          userId: user.push_alias,
        },
      },
    }
  })

  app.post('/vmr/user/app/fastlogin/', async (req, reply) => {
    const b = record(req.body)
    const username = text(b.username) ?? ''
    const token = text(b.token) ?? ''
    const user = username && token ? userByUsername(db, username) : undefined
    if (!user || !loginTokenValid(db, user.id, token)) return { data: { msg: '登录已过期' } }
    sessions.start(reply, { userId: user.id, studentId: studentByUserId(db, user.id)?.id }, req)
    return { data: { msg: 'success' } }
  })

  app.get('/vmr/user/checkSessionStatus', async (req) => ({ data: sessions.get(req)?.userId !== undefined }))

  app.get('/vmr/user/logout', async (req, reply) => {
    sessions.destroy(req)
    reply.clearCookie('vmr_sid', { path: '/' })
    return { ok: true }
  })

  app.post('/vmr/user/code', async (req, reply) => {
    const b = record(req.body)
    const phone = text(b.phone)?.trim() ?? ''
    const mode = int(b.resetMode)
    if (!isPhone(phone)) return { ok: false, data: { message: '手机号码格式不正确' } }
    let purpose: 'register' | 'retrieve'
    let studentId: number | null = null
    if (mode === 3) {
      if (phoneRegistered(db, phone)) return { ok: false, data: { message: '该手机号已注册' } }
      purpose = 'register'
    } else if (mode === 1 && text(b.type) === 'S') {
      const st = studentByPhone(db, phone)
      if (!st) return { ok: false, data: { message: '该手机号未注册' } }
      purpose = 'retrieve'
      studentId = st.id
    } else {
      return { ok: false, data: { message: '参数错误' } }
    }
    const now = Date.now()
    if (now - (lastSentAt.get(phone) ?? -Infinity) < CODE_INTERVAL_MS) return { ok: false, data: { message: '请求过于频繁' } }
    // Entries older than the interval no longer limit anything; drop them so the map stays small.
    for (const [p, at] of lastSentAt) if (now - at >= CODE_INTERVAL_MS) lastSentAt.delete(p)
    lastSentAt.set(phone, now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const s = sessions.ensure(req, reply)
    s.code = { phone, code, purpose, expiresAt: now + CODE_TTL_MS, studentId, wrongTries: 0, verified: false }
    delete s.resetStudentId
    // There is no text-message gateway: the code goes to the test switch and, in development, the console.
    if (ctx.testMode) ctx.lastCodes.set(phone, code)
    if (ctx.printCodes) console.info(`[sms] code for ${phone}: ${code}`)
    return { ok: true, data: { message: '验证码已发送' } }
  })

  app.post('/vmr/user/password/judge', async (req) => {
    const code = text(record(req.body).code)?.trim() ?? ''
    const s = sessions.get(req)
    const pending = s?.code
    if (!s || !pending) return { ok: false, data: '请先获取验证码' }
    if (Date.now() > pending.expiresAt) {
      delete s.code
      return { ok: false, data: '验证码已过期，请重新获取' }
    }
    if (code !== pending.code) {
      // Too many wrong guesses spend the code.
      if (++pending.wrongTries >= CODE_MAX_WRONG) delete s.code
      return { ok: true, data: { errorCode: 2002 } }
    }
    pending.verified = true
    if (pending.purpose === 'retrieve' && pending.studentId !== null) s.resetStudentId = pending.studentId
    return { ok: true, data: { errorCode: 2001, userId: pending.studentId } }
  })

  app.post('/vmr/user/password/reset', async (req) => {
    const b = record(req.body)
    const id = int(b.id)
    const password = text(b.password) ?? ''
    const s = sessions.get(req)
    if (!s || s.resetStudentId === undefined || s.resetStudentId !== id) return { ok: false, msg: '请先验证手机号' }
    if (!isPassword(password)) return { ok: false, msg: '密码由6-16位的字母数字下划线组成' }
    const st = studentById(db, id)
    if (!st) return { ok: false, msg: '账号不存在' }
    await setPassword(db, st.user_id, password)
    // Whoever knew the old password loses the fast logins made with it.
    revokeLoginTokens(db, st.user_id)
    delete s.resetStudentId
    delete s.code
    return { ok: true }
  })

  app.put('/vmr/user/password/', async (req) => {
    const b = record(req.body)
    const username = text(b.username) ?? ''
    const oldPassword = text(b.password) ?? ''
    const newPassword = text(b.editPassWord) ?? ''
    const s = sessions.get(req)
    if (s?.userId === undefined) return { ok: false, msg: NOT_LOGGED_IN }
    const user = userById(db, s.userId)
    if (!user || user.username !== username) return { ok: false, msg: FORBIDDEN }
    if (!(await checkCredentials(db, username, oldPassword))) return { ok: false, msg: '原密码错误' }
    if (!isPassword(newPassword)) return { ok: false, msg: '密码由6-16位的字母数字下划线组成' }
    await setPassword(db, user.id, newPassword)
    return { ok: true }
  })
}
