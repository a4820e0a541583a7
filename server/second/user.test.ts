// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Agent, freshServer, signedIn } from '../test-helpers'

/**
 * Drives the login, registration and password routes through in-process requests, with each Agent
 * keeping its own cookies and so acting as a separate device. The tests share one server, started
 * before the first of them, so accounts, codes and changed passwords carry over from test to test.
 * Order therefore matters: the password group replaces the seeded passwords of xiaohong and
 * zhangwei, which the login group still relies on. A code is requested through the public route,
 * read back through a test route, and then used by the same Agent, because the pending code lives
 * in that Agent's session.
 */
let app: FastifyInstance
let close: () => Promise<void>
// The outer parentheses make this a destructuring assignment to the two variables above; without
// them the braces would open a function body.
beforeAll(async () => ({ app, close } = await freshServer()))
// Wrapped in a function because close is still undefined when this hook is registered.
afterAll(() => close())

/**
 * Reads the code the server noted for this phone, so it must come after an accepted code request.
 * A later request for the same phone, from whichever session, replaces the noted value.
 */
const codeOf = async (phone: string) => (await app.inject({ url: '/__test/last-code', query: { phone } })).json().code as string

describe('login', () => {
  // The rows are compared with toMatchObject, so a field a row leaves out goes unchecked: the
  // teacher row says nothing about sno, id or userId. Her sid is null because no student record
  // belongs to her account.
  test.each([
    ['xiaoming', 'Pass1234', { sid: 1001, username: 'xiaoming', name: '王小明', sno: '20150901', id: 11, userId: 'vmu11' }],
    ['teacher_li', 'Pass1234', { sid: null, username: 'teacher_li', name: '李老师' }],
  ])('%s logs in', async (username, password, expected) => {
    const a = new Agent(app)
    const res = await a.login(username, password)
    expect(res.data.user).toMatchObject(expected)
    expect(res.data.user.token).toMatch(/^[\w-]{20,}$/)
    expect((await a.get('/vmr/user/checkSessionStatus')).data).toBe(true)
  })

  // An unknown account and a wrong password must give the same answer, so that the reply does not
  // tell which accounts exist. The empty password is turned away before the credential check and
  // is not counted as a failed guess.
  test.each([
    ['xiaoming', 'wrong1234'],
    ['nobody', 'Pass1234'],
    ['xiaoming', ''],
  ])('%s / %s is refused', async (username, password) => {
    const a = new Agent(app)
    expect(await a.login(username, password)).toEqual({ data: { msg: '用户名或密码错误' } })
    expect((await a.get('/vmr/user/checkSessionStatus')).data).toBe(false)
  })

  test('each login gives a fresh token, and fast login with it opens a new session', async () => {
    const first = (await new Agent(app).login('xiaohong')).data.user.token
    const second = (await new Agent(app).login('xiaohong')).data.user.token
    expect(first).not.toBe(second)
    const device = new Agent(app)
    // The older of the two tokens is used on purpose: a second login must not revoke the first.
    // The new Agent has no cookie, so the session checked next can only come from this request.
    expect(await device.post('/vmr/user/app/fastlogin/', { username: 'xiaohong', token: first })).toEqual({ data: { msg: 'success' } })
    expect((await device.get('/vmr/user/checkSessionStatus')).data).toBe(true)
    expect((await device.get('/vmr/student/1002')).ok).toBe(true)
  })

  test.each([
    [{ username: 'xiaohong', token: 'not-a-token' }],
    [{ username: 'xiaoming', token: '' }],
    [{ username: 42, token: ['x'] }],
    [{}],
  ])('fast login %j is refused', async (body) => {
    const a = new Agent(app)
    expect(await a.post('/vmr/user/app/fastlogin/', body)).toEqual({ data: { msg: '登录已过期' } })
    expect((await a.get('/vmr/user/checkSessionStatus')).data).toBe(false)
  })

  // The token itself is valid, but it is checked against the id of the named account, and that is
  // not its owner.
  test('another user\'s token does not log in', async () => {
    const token = (await new Agent(app).login('zhangwei')).data.user.token
    expect((await new Agent(app).post('/vmr/user/app/fastlogin/', { username: 'xiaoming', token })).data.msg).toBe('登录已过期')
  })

  test('expire-session drops the session, the fast login restores it', async () => {
    const a = new Agent(app)
    const token = (await a.login('zhangwei')).data.user.token
    // Drops the sessions on the server while the Agent keeps its cookie and the token stays valid,
    // which is the state a client is in when it falls back to fast login.
    await app.inject({ method: 'POST', url: '/__test/expire-session' })
    expect((await a.get('/vmr/user/checkSessionStatus')).data).toBe(false)
    expect((await a.get('/vmr/student/1003')).data).toBe('请先登录')
    await a.post('/vmr/user/app/fastlogin/', { username: 'zhangwei', token })
    expect((await a.get('/vmr/user/checkSessionStatus')).data).toBe(true)
  })
})

describe('registration', () => {
  test('code → judge → create → complete → details → login', async () => {
    const a = new Agent(app)
    const phone = '13712345670'
    expect((await a.post('/vmr/user/code', { phone, resetMode: 3 })).ok).toBe(true)
    const code = await codeOf(phone)
    expect(code).toMatch(/^\d{6}$/)
    // Any six digits can be drawn, 000000 included, so the wrong code is chosen to differ from the
    // real one in that case too.
    const wrong = code === '000000' ? '111111' : '000000'
    // A wrong code is still ok: true; the refusal is in errorCode. The try also counts towards the
    // limit that spends the code.
    expect(await a.post('/vmr/user/password/judge', { code: wrong })).toEqual({ ok: true, data: { errorCode: 2002 } })
    // Success moves the session to a new id and keeps the code in it, marked as verified, so the
    // creation below has to come from this same Agent.
    expect((await a.post('/vmr/user/password/judge', { code })).data.errorCode).toBe(2001)

    const form = { userName: 'liuyang', name: '刘洋', password: 'abc123', phone, code }
    expect((await a.post('/vmr/student', { ...form, code: wrong })).data).toBe('验证码错误')
    const created = await a.post('/vmr/student', form)
    expect(created.ok).toBe(true)
    const id = created.data as number

    const base = { attendSchool: '育才中学', intentionalSchool: '', age: '14', sex: '2', id: String(id), userName: 'liuyang', gradeId: '9' }
    expect(await a.put('/vmr/student', { ...base, age: '0' })).toEqual({ ok: false, data: '请输入合法的年龄' })
    expect(await a.put('/vmr/student', { ...base, gradeId: '99' })).toEqual({ ok: false, data: '请选择你所读的年级' })
    // Knowing the new id is not enough. The Agent that created the account may fill in its details
    // without having logged in; one without that session may not.
    expect(await new Agent(app).put('/vmr/student', base)).toMatchObject({ ok: false })
    expect(await a.put('/vmr/student', base)).toEqual({ ok: true })
    // The form sent strings and the details come back as numbers: age '14' as 14, gradeId '9' as
    // grade 9.
    expect(await a.form('/mobileedu/app/student/studentDateills.do', { studentId: String(id) })).toMatchObject({
      code: 0,
      objects: [{ age: 14, grade: 9, sex: 2, attendSchool: '育才中学', intentionalSchool: '' }],
    })
    // The code was spent by the registration.
    expect((await a.post('/vmr/student', { ...form, userName: 'liuyang2' })).data).toBe('请先获取验证码')

    const user = (await new Agent(app).login('liuyang', 'abc123')).data.user
    expect(user).toMatchObject({ sid: id, name: '刘洋' })
  })

  // A null message marks the row that must succeed; it also shows that a numeric phone and a
  // string resetMode are accepted. The malformed phone and the unknown mode are refused before the
  // request counts towards a limit.
  test.each([
    [{ phone: '13800138001', resetMode: 3 }, '该手机号已注册'],
    [{ phone: '13900139001', resetMode: 3 }, '该手机号已注册'],
    [{ phone: '12345678901', resetMode: 3 }, '手机号码格式不正确'],
    [{ phone: '13712340000', resetMode: 1, type: 'S' }, '该手机号未注册'],
    [{ phone: '13712340000', resetMode: 7 }, '参数错误'],
    [{ phone: 13712340000, resetMode: '3' }, null],
  ])('code request %j', async (body, message) => {
    const res = await new Agent(app).post('/vmr/user/code', body)
    expect(res).toEqual(message ? { ok: false, data: { message } } : { ok: true, data: { message: '验证码已发送' } })
  })

  // Both requests must come from one Agent, because the cooldown is kept per session and phone.
  // The seconds left vary, hence the pattern.
  test('a second code for the same phone from the same session within a minute is refused', async () => {
    const phone = '15812345678'
    const a = new Agent(app)
    expect((await a.post('/vmr/user/code', { phone, resetMode: 3 })).ok).toBe(true)
    expect(await a.post('/vmr/user/code', { phone, resetMode: 3 })).toEqual({ ok: false, data: { message: expect.stringMatching(/^请求过于频繁，请\d+秒后再试$/) } })
  })

  // The last item of a row builds the request for a given code, so that one test body serves both
  // routes.
  test.each([
    ['the judge', '13612345600', (code: string) => ({ url: '/vmr/user/password/judge', body: { code } })],
    [
      'the creation',
      '13612345601',
      (code: string) => ({ url: '/vmr/student', body: { userName: 'guesser', name: '猜码', password: 'abc123', phone: '13612345601', code } }),
    ],
  ])('five wrong codes on %s spend the code', async (_name, phone, request) => {
    const a = new Agent(app)
    expect((await a.post('/vmr/user/code', { phone, resetMode: 3 })).ok).toBe(true)
    const code = await codeOf(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    // The fifth wrong try spends the code but is itself still answered as a wrong code, so none of
    // the five may say that no code is pending.
    for (let i = 0; i < 5; i++) expect((await a.post(request(wrong).url, request(wrong).body)).data).not.toBe('请先获取验证码')
    // The sixth try brings the right code and gets the same answer as a session that never asked
    // for one.
    expect((await a.post(request(code).url, request(code).body)).data).toBe('请先获取验证码')
  })

  test('judge without a code', async () => {
    expect(await new Agent(app).post('/vmr/user/password/judge', { code: '123456' })).toEqual({ ok: false, data: '请先获取验证码' })
  })

  test('account and phone are unique', async () => {
    const a = new Agent(app)
    const phone = '18812345678'
    await a.post('/vmr/user/code', { phone, resetMode: 3 })
    const code = await codeOf(phone)
    // The phone is new and the code is right, so the refusal can only come from the taken account
    // name.
    expect(await a.post('/vmr/student', { userName: 'xiaoming', name: '重名', password: 'abc123', phone, code })).toEqual({
      ok: false,
      data: '账号已存在',
    })
  })
})

describe('password', () => {
  test('retrieval: code → judge → reset → login with the new password', async () => {
    const a = new Agent(app)
    // Taken before the reset, to show at the end that a token issued under the old password has
    // stopped working.
    const oldToken = (await new Agent(app).login('xiaohong')).data.user.token
    expect(await a.post('/vmr/user/password/reset', { id: 1002, password: 'new12345' })).toMatchObject({ ok: false })
    expect((await a.post('/vmr/user/code', { phone: '13800138002', type: 'S', resetMode: 1 })).ok).toBe(true)
    const judged = await a.post('/vmr/user/password/judge', { code: await codeOf('13800138002') })
    // The userId in this answer is the student id, the value the reset expects as id.
    expect(judged).toEqual({ ok: true, data: { errorCode: 2001, userId: 1002 } })
    // The right to reset is bound to one student. This refusal and the next, for a short password,
    // leave it unspent, so the valid reset after them still works.
    expect(await a.post('/vmr/user/password/reset', { id: 1001, password: 'new12345' })).toMatchObject({ ok: false })
    expect(await a.post('/vmr/user/password/reset', { id: 1002, password: 'abc' })).toMatchObject({ ok: false })
    expect(await a.post('/vmr/user/password/reset', { id: 1002, password: 'new12345' })).toEqual({ ok: true })
    expect((await new Agent(app).login('xiaohong')).data.msg).toBe('用户名或密码错误')
    expect((await new Agent(app).login('xiaohong', 'new12345')).data.user.sid).toBe(1002)
    expect((await new Agent(app).post('/vmr/user/app/fastlogin/', { username: 'xiaohong', token: oldToken })).data.msg).toBe('登录已过期')
  })

  test('change: only one\'s own account, old password checked', async () => {
    const a = await signedIn(app, 'zhangwei')
    const change = (body: object) => a.put('/vmr/user/password/', body)
    // The password given is xiaoming's real one, so this refusal rests on whose session it is and
    // not on a failed password check.
    expect(await change({ username: 'xiaoming', password: 'Pass1234', editPassWord: 'hacked123' })).toEqual({ ok: false, msg: '无权访问' })
    expect(await change({ username: 'zhangwei', password: 'wrong', editPassWord: 'next1234' })).toEqual({ ok: false, msg: '原密码错误' })
    expect(await change({ username: 'zhangwei', password: 'Pass1234', editPassWord: 'abc' })).toMatchObject({ ok: false })
    // As the client sends it: the JSON type with its charset.
    const sent = await a.request({
      method: 'PUT',
      url: '/vmr/user/password/',
      payload: JSON.stringify({ username: 'zhangwei', password: 'Pass1234', editPassWord: 'next1234' }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    })
    expect(sent.json()).toEqual({ ok: true })
    expect((await new Agent(app).login('zhangwei', 'next1234')).data.user.sid).toBe(1003)
    // Without a session even the correct current password changes nothing.
    expect(await new Agent(app).put('/vmr/user/password/', { username: 'zhangwei', password: 'next1234', editPassWord: 'x1234567' })).toMatchObject({
      ok: false,
    })
  })
})
