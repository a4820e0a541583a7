import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { FORBIDDEN, NOT_LOGGED_IN } from '../auth'
import type { Ctx } from '../context'
import { tokenDigest } from '../db/passwords'
import {
  checkCredentials, issueLoginToken, loginTokenValid, phoneRegistered, revokeLoginToken, revokeLoginTokens, setPassword, studentById,
  studentByPhone, studentByUserId, userById, userByUsername, noteDeviceImToken,
} from '../db/users'
import { failureBody, int, record, text } from '../http'
import { carryDeviceImToken, deviceImTokenTimes, expireImTokenTimes, userImTokenTimes } from '../im/device'
import { CROSS_ORIGIN, directOrSameOrigin } from '../origin'
import { retryText, WindowCounter } from '../limits'
import { CODE_MAX_WRONG, RESET_TTL_MS, SESSION_COOKIE, type SessionData } from '../sessions'
import { isPassword, isPhone } from '../validate'

const CODE_TTL_MS = 10 * 60_000
const HOUR_MS = 3600_000
const LOGIN_FAILED = '用户名或密码错误'
const MAX_CREDENTIAL = 256
/** The fixed portrait of every IM user of this client. */
const IM_PORTRAIT_URI = '../../image/comment_avatar.png'

/** Accounts, sessions, text-message codes and passwords on the second API. */
export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, sessions } = ctx
  const limits = () => ctx.settings.limits
  const codesByAddress = new WindowCounter(HOUR_MS)
  const codesBySession = new WindowCounter(HOUR_MS)
  const codesByPhone = new WindowCounter(HOUR_MS)
  /** When this session last had a code sent to this phone ("session|phone"). */
  const lastSentAt = new Map<string, number>()

  /** The limiter's name of an account: its id when it exists, else the name asked for. */
  const accountKey = (username: string) => {
    const u = userByUsername(db, username)
    return u ? `u${u.id}` : `n:${username}`
  }

  app.post('/vmr/user/app/login/', async (req, reply) => {
    const b = record(req.body)
    const username = text(b.username) ?? ''
    const password = text(b.password) ?? ''
    // No account or password is that long; refusing early keeps huge bodies from costing a hash.
    const plausible = username && password && username.length <= MAX_CREDENTIAL && password.length <= MAX_CREDENTIAL
    if (!plausible) return { data: { msg: LOGIN_FAILED } }
    const account = accountKey(username)
    const wait = ctx.passwords.refusal(account, req.ip)
    if (wait) return { data: { msg: wait } }
    const user = await checkCredentials(db, username, password)
    if (!user) {
      ctx.passwords.failed(account, req.ip)
      return { data: { msg: LOGIN_FAILED } }
    }
    ctx.passwords.succeeded(account)
    const student = studentByUserId(db, user.id)
    const token = issueLoginToken(db, user.id)
    const next: SessionData = { userId: user.id, studentId: student?.id, loginTokenHash: tokenDigest(token) }
    carryDeviceImToken(db, sessions.get(req), next)
    sessions.start(reply, next, req)
    return {
      data: {
        user: {
          sid: student?.id ?? null,
          username: user.username,
          name: user.name,
          token,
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
    const user = username && token && token.length <= MAX_CREDENTIAL ? userByUsername(db, username) : undefined
    if (!user || !loginTokenValid(db, user.id, token)) return { data: { msg: '登录已过期' } }
    const next: SessionData = { userId: user.id, studentId: studentByUserId(db, user.id)?.id, loginTokenHash: tokenDigest(token) }
    carryDeviceImToken(db, sessions.get(req), next)
    sessions.start(reply, next, req)
    return { data: { msg: 'success' } }
  })

  app.get('/vmr/user/checkSessionStatus', async (req) => ({ data: sessions.get(req)?.userId !== undefined }))

  // A GET (the client's logout). Only the app's own page or a direct request ends the session: a page
  // of another origin of the same site (another port) would carry the SameSite=Strict cookie along.
  app.get('/vmr/user/logout', async (req, reply) => {
    if (!directOrSameOrigin(req)) return reply.code(403).send(failureBody(req.url, CROSS_ORIGIN))
    const s = sessions.get(req)
    // This device's fast-login token: the one it sends, else the one its session was opened with.
    const sent = text(record(req.query).token) ?? ''
    const sentHash = sent && sent.length <= MAX_CREDENTIAL ? tokenDigest(sent) : ''
    // The IM tokens this device obtained go too, whichever session obtained them, so a stored copy
    // connects no more and its open connections close; a token another device obtained later stays.
    await expireImTokenTimes(ctx, deviceImTokenTimes(db, s, sentHash ? [sentHash] : []))
    if (s) delete s.imTokenAt
    if (sentHash) revokeLoginToken(db, sentHash)
    if (s?.loginTokenHash) revokeLoginToken(db, s.loginTokenHash)
    // Only a request that carried the cookie clears it: a navigation from another site carries none
    // (SameSite=Strict), and its answer must not delete the student's cookie either.
    if (sessions.idOf(req) !== undefined) {
      sessions.destroy(req)
      reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'strict', signed: true })
    }
    return { ok: true }
  })

  /** The refusal text when a limit stops this request, else null; counts the request. */
  function codeLimit(key: { address: string; session: string }, now: number): string | null {
    const l = limits()
    const wait = Math.max(
      codesByAddress.waitFor(key.address, l.codesPerAddressPerHour, now),
      codesBySession.waitFor(key.session, l.codesPerSessionPerHour, now),
    )
    if (wait > 0) return `获取验证码过于频繁，${retryText(wait)}`
    codesByAddress.add(key.address, now)
    codesBySession.add(key.session, now)
    return null
  }

  app.post('/vmr/user/code', async (req, reply) => {
    const b = record(req.body)
    const phone = text(b.phone)?.trim() ?? ''
    const mode = int(b.resetMode)
    if (!isPhone(phone)) return { ok: false, data: { message: '手机号码格式不正确' } }
    const purposeOf = mode === 3 ? 'register' : mode === 1 && text(b.type) === 'S' ? 'retrieve' : null
    if (!purposeOf) return { ok: false, data: { message: '参数错误' } }
    const now = Date.now()
    const s = sessions.ensure(req, reply)
    const sessionId = sessions.idOfData(s) ?? ''
    // Counted before the answer says whether the phone is registered: that answer is worth guarding too.
    const limited = codeLimit({ address: req.ip, session: sessionId }, now)
    if (limited) return { ok: false, data: { message: limited } }
    let studentId: number | null = null
    if (purposeOf === 'register') {
      if (phoneRegistered(db, phone)) return { ok: false, data: { message: '该手机号已注册' } }
    } else {
      const st = studentByPhone(db, phone)
      if (!st) return { ok: false, data: { message: '该手机号未注册' } }
      studentId = st.id
    }
    const l = limits()
    // The cooldown is this session's for this phone: another client asking cannot hold the owner up.
    const cooldown = `${sessionId}|${phone}`
    const sinceLast = now - (lastSentAt.get(cooldown) ?? -Infinity)
    if (sinceLast < l.codeCooldownMs) return { ok: false, data: { message: `请求过于频繁，${retryText(l.codeCooldownMs - sinceLast)}` } }
    const phoneWait = codesByPhone.waitFor(phone, l.codesPerPhonePerHour, now)
    if (phoneWait > 0) return { ok: false, data: { message: `该手机号获取验证码次数过多，${retryText(phoneWait)}` } }
    codesByPhone.add(phone, now)
    // Entries past the cooldown no longer limit anything; drop them so the map stays small.
    for (const [k, at] of lastSentAt) if (now - at >= l.codeCooldownMs) lastSentAt.delete(k)
    lastSentAt.set(cooldown, now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    s.code = { phone, code, purpose: purposeOf, expiresAt: now + CODE_TTL_MS, studentId, wrongTries: 0, verified: false }
    delete s.reset
    // There is no text-message gateway: the code goes to the test switch and, in development, the console.
    if (ctx.testMode) ctx.lastCodes.set(phone, code)
    if (ctx.printCodes) console.info(`[sms] code for ${phone}: ${code}`)
    return { ok: true, data: { message: '验证码已发送' } }
  })

  app.post('/vmr/user/password/judge', async (req, reply) => {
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
    // A verified phone is a new privilege: it goes to a new session id, never to one that may have been planted.
    if (pending.purpose === 'retrieve') {
      // The account is the phone's owner now, not who it was when the code was sent.
      const st = studentByPhone(db, pending.phone)
      const next: SessionData = { ...s }
      delete next.code
      if (!st) {
        sessions.renew(req, reply, next)
        return { ok: false, data: '该手机号未注册' }
      }
      next.reset = { studentId: st.id, userId: st.user_id, expiresAt: Date.now() + RESET_TTL_MS }
      sessions.renew(req, reply, next)
      return { ok: true, data: { errorCode: 2001, userId: st.id } }
    }
    sessions.renew(req, reply, { ...s, code: { ...pending, verified: true } })
    return { ok: true, data: { errorCode: 2001, userId: null } }
  })

  app.post('/vmr/user/password/reset', async (req) => {
    const b = record(req.body)
    const id = int(b.id)
    const password = text(b.password) ?? ''
    const s = sessions.get(req)
    const perm = s?.reset
    if (!s || !perm || perm.studentId !== id) return { ok: false, msg: '请先验证手机号' }
    if (Date.now() > perm.expiresAt) {
      delete s.reset
      return { ok: false, msg: '验证已过期，请重新获取验证码' }
    }
    if (!isPassword(password)) return { ok: false, msg: '密码由6-16位的字母数字下划线组成' }
    const st = studentById(db, perm.studentId)
    if (!st || st.user_id !== perm.userId) return { ok: false, msg: '账号不存在' }
    // One use: spent before the work, so a second request in flight finds nothing.
    delete s.reset
    await setPassword(db, st.user_id, password)
    // Whoever knew the old password loses every way in made with it.
    // Every device is logged out, its chat tokens with it.
    void expireImTokenTimes(ctx, userImTokenTimes(db, st.user_id))
    revokeLoginTokens(db, st.user_id)
    sessions.endUser(st.user_id)
    return { ok: true }
  })

  app.put('/vmr/user/password/', async (req, reply) => {
    const b = record(req.body)
    const username = text(b.username) ?? ''
    const oldPassword = text(b.password) ?? ''
    const newPassword = text(b.editPassWord) ?? ''
    const s = sessions.get(req)
    if (s?.userId === undefined) return { ok: false, msg: NOT_LOGGED_IN }
    const user = userById(db, s.userId)
    if (!user || user.username !== username) return { ok: false, msg: FORBIDDEN }
    // Checked before the old password, so that a refusal here costs no guess and changes nothing.
    if (!isPassword(newPassword)) return { ok: false, msg: '密码由6-16位的字母数字下划线组成' }
    const account = `u${user.id}`
    const wait = ctx.passwords.refusal(account, req.ip)
    if (wait) return { ok: false, msg: wait }
    if (oldPassword.length > MAX_CREDENTIAL || !(await checkCredentials(db, username, oldPassword))) {
      ctx.passwords.failed(account, req.ip)
      return { ok: false, msg: '原密码错误' }
    }
    ctx.passwords.succeeded(account)
    await setPassword(db, user.id, newPassword)
    // This device stays logged in; every other session and fast-login token of the account ends.
    void expireImTokenTimes(ctx, userImTokenTimes(db, user.id, s.loginTokenHash ?? ''))
    revokeLoginTokens(db, user.id, s.loginTokenHash ?? '')
    sessions.endUser(user.id, sessions.idOf(req))
    // And this one goes on under a new id, so that an id seen before the change is worth nothing.
    sessions.renew(req, reply, s)
    return { ok: true }
  })

  // The client's IM token: only for the IM user of the session's own student; the platform signs the request.
  app.post('/vmr/user/im/token', async (req) => {
    const b = record(req.body)
    const s = sessions.get(req)
    if (s?.userId === undefined) return { ok: false, data: NOT_LOGGED_IN, msg: NOT_LOGGED_IN }
    const userId = int(b.userId)
    if (s.studentId === undefined || userId !== s.userId) return { ok: false, data: FORBIDDEN, msg: FORBIDDEN }
    const user = userById(db, s.userId)
    if (!user) return { ok: false, data: FORBIDDEN, msg: FORBIDDEN }
    const r = await ctx.imToken(String(user.id), user.name, IM_PORTRAIT_URI)
    if (r.ok) {
      s.imTokenAt = Date.now()
      if (s.loginTokenHash) noteDeviceImToken(db, s.loginTokenHash, s.imTokenAt)
    }
    return r.ok ? { ok: true, data: { token: r.token } } : { ok: false, data: r.msg, msg: r.msg }
  })
}
