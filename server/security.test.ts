// @vitest-environment node
// Each test is an attack on the local platform that used to succeed; each must now fail.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_LIMITS, DEFAULT_SETTINGS, type Limits } from './settings'
import { Agent, frameReader, freshServer, imTokenRequest, type Json } from './test-helpers'

/**
 * Replays misuse of sessions, tokens, codes and addresses against in-process servers and expects
 * each attempt to be refused, mostly beside a legitimate action that must still work. The first
 * groups share one server, so password changes last: xiaohong and zhangwei are logged in with
 * their seeded passwords only before the tests that reset them. The limit tests use a second
 * server with low caps and a clock they move by hand, and the last group starts a server for each
 * test. An Agent stands for one browser, and copying its cookie into another models two parties
 * holding the same session.
 */
let app: FastifyInstance
let close: () => Promise<void>
beforeAll(async () => ({ app, close } = await freshServer()))
afterAll(() => close())
// Puts the real Date.now back even when a test fails halfway, so a frozen clock cannot leak into
// the next one.
afterEach(() => vi.restoreAllMocks())

const codeOf = async (phone: string) => (await app.inject({ url: '/__test/last-code', query: { phone } })).json().code as string
/**
 * Returns the Agent and the token separately, because a session and a fast-login token can be
 * ended independently and the tests probe each by itself.
 */
const loggedIn = async (account: string, password = 'Pass1234') => {
  const a = new Agent(app)
  const token = (await a.login(account, password)).data.user.token as string
  return { a, token }
}
/**
 * Uses a new Agent without cookies, so the outcome depends on the token alone.
 */
const fastLogin = (username: string, token: string) => new Agent(app).post('/vmr/user/app/fastlogin/', { username, token })

/** An agent that carries the same session cookie as `a` (a planted or stolen cookie). */
function sameCookie(a: Agent): Agent {
  const b = new Agent(app)
  // Relies on the jar holding a single cookie whose value has no bare equals sign; with more than
  // that, the split would lose part of it.
  const [name, value] = a.cookieHeader().split('=')
  ;(b as unknown as { cookies: Map<string, string> }).cookies.set(name, value)
  // This is a copy: when the server gives one Agent a new cookie, the other keeps the old value.
  // The tests on renewed session ids depend on that.
  return b
}

describe('chat identity', () => {
  test('a stranger cannot sign a token request: config.json has no secret to sign with', async () => {
    const cfg = (await app.inject({ url: '/config.json' })).json()
    const nonce = '4242'
    const timestamp = String(Date.now())
    // The request is signed with nothing but what config.json hands to any client, and that must
    // not be enough for a token.
    const res = await imTokenRequest(app, nonce, timestamp, { userId: '12', appKey: cfg.imAppKey, appSecret: String(cfg.imAppSecret ?? '') })
    expect(res.statusCode).toBe(401)
  })

  // A null account means no login at all. In the last row the session has no student, so the route
  // refuses before it matters whose id was sent.
  test.each([
    ['without a session', null, '11', '请先登录'],
    ["another student's IM user", 'xiaoming', '12', '无权访问'],
    ['a teacher for a student', 'teacher_li', '11', '无权访问'],
    ['a teacher for herself', 'teacher_li', '2', '无权访问'],
  ])('the platform refuses a token %s', async (_name, account, userId, msg) => {
    const a = account ? (await loggedIn(account)).a : new Agent(app)
    expect(await a.post('/vmr/user/im/token', { userId, name: '王小红' })).toEqual({ ok: false, data: msg, msg })
  })

  test("a student's own token connects as herself only", async () => {
    const { a } = await loggedIn('xiaohong')
    // The id must match the session's own account. The name sent here is not used; the platform
    // takes the name from the account.
    const r = await a.post('/vmr/user/im/token', { userId: '12', name: 'ignored' })
    expect(r).toEqual({ ok: true, data: { token: expect.stringMatching(/@vmr\.im$/) } })
    const ws = await app.injectWS('/rc/ws')
    const next = frameReader(ws)
    ws.send(JSON.stringify({ type: 'connect', token: r.data.token }))
    // The connect frame names no user, so the id in the answer has to come from the token.
    expect(await next()).toEqual({ type: 'connected', userId: '12' })
    ws.close()
  })
})

describe('push alias', () => {
  // Opens a push connection as one device. The cookie goes along with the opening request and is
  // what ties the socket to a login; without it the device is a stranger. The init answer is
  // awaited first, so that the next frame read belongs to a bind.
  async function device(cookie?: string) {
    const ws = await app.injectWS('/push/ws', cookie ? { headers: { cookie } } : {})
    const next = frameReader(ws)
    ws.send(JSON.stringify({ type: 'init', appKey: DEFAULT_SETTINGS.pushAppKey }))
    expect(await next()).toEqual({ type: 'inited', ok: true })
    // Returns whichever frame comes next, so binds on one socket must be awaited one after
    // another.
    const bind = (alias: string) => {
      ws.send(JSON.stringify({ type: 'bindAlias', alias }))
      return next()
    }
    return { ws, bind }
  }
  // Sends a test push and gives the number of devices it reached; 0 means that no device holds the
  // alias.
  const deliveries = (alias: string) =>
    app.inject({ method: 'POST', url: '/__test/push', payload: { alias, kind: 'message', content: '1001' } }).then((r) => r.json().delivered)

  test("a stranger, or another student, cannot bind a student's alias", async () => {
    const stranger = await device()
    expect(await stranger.bind('vmu11')).toEqual({ type: 'error', code: 'forbidden', msg: '请先登录' })
    const hong = await loggedIn('xiaohong')
    const other = await device(hong.a.cookieHeader())
    expect(await other.bind('vmu11')).toMatchObject({ type: 'error', code: 'forbidden' })
    // Checked after both refusals, to show that a refused bind leaves no binding behind. The same
    // socket can then still bind the student's own alias.
    expect(await deliveries('vmu11')).toBe(0)
    expect(await other.bind('vmu12')).toEqual({ type: 'aliasBound', alias: 'vmu12' })
    expect(await deliveries('vmu12')).toBe(1)
    stranger.ws.close()
    other.ws.close()
  })

  test('logout unbinds the device of that session', async () => {
    const ming = await loggedIn('xiaoming')
    const d = await device(ming.a.cookieHeader())
    expect(await d.bind('vmu11')).toEqual({ type: 'aliasBound', alias: 'vmu11' })
    expect(await deliveries('vmu11')).toBe(1)
    await ming.a.get('/vmr/user/logout')
    // The test has not closed the socket yet, so the drop from 1 to 0 comes from the logout.
    expect(await deliveries('vmu11')).toBe(0)
    d.ws.close()
  })
})

describe('session fixation', () => {
  test("a planted cookie does not let the attacker reset the victim's password after she verified her phone", async () => {
    const attacker = new Agent(app)
    // The attacker's own session, whose cookie she plants in the victim's browser.
    await attacker.post('/vmr/user/code', { phone: '13800138003', type: 'S', resetMode: 1 })
    const victim = sameCookie(attacker)
    // Same session but another phone, so the cooldown from the request just above does not apply.
    // The new code replaces the pending one in the shared session.
    expect((await victim.post('/vmr/user/code', { phone: '13800138002', type: 'S', resetMode: 1 })).ok).toBe(true)
    expect((await victim.post('/vmr/user/password/judge', { code: await codeOf('13800138002') })).data).toEqual({ errorCode: 2001, userId: 1002 })
    // Verifying the phone moved the session to a new id. The first Agent still holds the old one,
    // which is why its reset below finds no right to use.
    expect(victim.cookieHeader()).not.toBe(attacker.cookieHeader())
    expect(await attacker.post('/vmr/user/password/reset', { id: 1002, password: 'owned123' })).toEqual({ ok: false, msg: '请先验证手机号' })
    expect((await new Agent(app).login('xiaohong', 'owned123')).data.msg).toBe('用户名或密码错误')
  })

  test("a planted cookie does not let the attacker read or overwrite a new account's details", async () => {
    const attacker = new Agent(app)
    await attacker.get('/vmr/user/checkSessionStatus')
    // The status check before it only reads, so this request is the one that opens the session and
    // sets the cookie to be copied.
    await attacker.post('/vmr/user/code', { phone: '13712349999', resetMode: 3 })
    const victim = sameCookie(attacker)
    const phone = '13712340001'
    await victim.post('/vmr/user/code', { phone, resetMode: 3 })
    const code = await codeOf(phone)
    expect((await victim.post('/vmr/user/password/judge', { code })).data.errorCode).toBe(2001)
    // The verified code moved along to the new session id, so the victim can create the account
    // while the old id gains nothing from it.
    const id = (await victim.post('/vmr/student', { userName: 'fixme', name: '新生', password: 'abc123', phone, code })).data as number
    expect(typeof id).toBe('number')
    const base = { id: String(id), userName: 'fixme', age: '14', sex: '1', gradeId: '9', attendSchool: '攻击者', intentionalSchool: '' }
    expect((await attacker.put('/vmr/student', base)).ok).toBe(false)
    // This API reports a refusal as code 1 in its own envelope and not as ok: false.
    expect((await attacker.form('/mobileedu/app/student/studentDateills.do', { studentId: String(id) })).code).toBe(1)
    expect(await victim.put('/vmr/student', { ...base, attendSchool: '育才中学' })).toEqual({ ok: true })
  })

  test('the reset right is spent by one reset and lapses after a few minutes', async () => {
    // Walks a new Agent up to a verified phone but not through the reset. Being a new session each
    // time, it is not held by the cooldown of the previous call.
    const retrieve = async () => {
      const a = new Agent(app)
      await a.post('/vmr/user/code', { phone: '13800138003', type: 'S', resetMode: 1 })
      await a.post('/vmr/user/password/judge', { code: await codeOf('13800138003') })
      return a
    }
    const a = await retrieve()
    expect(await a.post('/vmr/user/password/reset', { id: 1003, password: 'first123' })).toEqual({ ok: true })
    expect(await a.post('/vmr/user/password/reset', { id: 1003, password: 'second123' })).toEqual({ ok: false, msg: '请先验证手机号' })
    expect((await new Agent(app).login('zhangwei', 'first123')).data.user.sid).toBe(1003)

    const later = await retrieve()
    // The real time is read before the spy replaces Date.now. The clock then stands six minutes
    // later, past the life of the reset right.
    const now = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(now + 6 * 60_000)
    expect(await later.post('/vmr/user/password/reset', { id: 1003, password: 'late1234' })).toEqual({ ok: false, msg: '验证已过期，请重新获取验证码' })
    vi.restoreAllMocks()
    // first123 still working proves that the late request did not set its password.
    expect((await new Agent(app).login('zhangwei', 'first123')).data.user.sid).toBe(1003)
  })
})

describe('credentials after logout, password change and reset', () => {
  test('after logout the fast-login token no longer logs in', async () => {
    const { a, token } = await loggedIn('xiaoming')
    expect(await a.get('/vmr/user/logout')).toEqual({ ok: true })
    expect((await a.get('/vmr/user/checkSessionStatus')).data).toBe(false)
    // The logout sent no token, so the server must have found the one to revoke through the
    // session it was opened with.
    expect((await fastLogin('xiaoming', token)).data.msg).toBe('登录已过期')
  })

  test("after logout the device's IM token connects no more; a token another device obtained later stays", async () => {
    const connect = async (token: string) => {
      const ws = await app.injectWS('/rc/ws')
      const next = frameReader(ws)
      ws.send(JSON.stringify({ type: 'connect', token }))
      const answer = await next()
      ws.close()
      return answer
    }
    const phone = await loggedIn('xiaohong')
    const first = (await phone.a.post('/vmr/user/im/token', { userId: '12', name: '' })).data.token as string
    await phone.a.get('/vmr/user/logout')
    expect(await connect(first)).toMatchObject({ type: 'error', code: 31004 })

    const pad = await loggedIn('xiaohong')
    // This device logs in after pad but fetches its IM token before it, so the test shows that the
    // time of the token counts and not the order of the logins.
    const again = await loggedIn('xiaohong')
    await again.a.post('/vmr/user/im/token', { userId: '12', name: '' })
    // Expiry goes by the time a token was obtained, in milliseconds. The pause keeps the two
    // tokens from sharing the same stamp.
    await new Promise((r) => setTimeout(r, 5))
    const latest = (await pad.a.post('/vmr/user/im/token', { userId: '12', name: '' })).data.token as string
    await again.a.get('/vmr/user/logout')
    expect(await connect(latest)).toEqual({ type: 'connected', userId: '12' })
  })

  test('a logout revokes the token the device sends, also without a live session', async () => {
    const { token } = await loggedIn('xiaoming')
    await app.inject({ method: 'POST', url: '/__test/expire-session' })
    // The reverse of the first logout test: there is no session to look in, so the token in the
    // query is all the server has to go by.
    expect(await new Agent(app).get('/vmr/user/logout', { token })).toEqual({ ok: true })
    expect((await fastLogin('xiaoming', token)).data.msg).toBe('登录已过期')
  })

  test('a logout ends only that device', async () => {
    const phone = await loggedIn('xiaoming')
    const pad = await loggedIn('xiaoming')
    await phone.a.get('/vmr/user/logout')
    expect((await pad.a.get('/vmr/user/checkSessionStatus')).data).toBe(true)
    expect((await fastLogin('xiaoming', pad.token)).data.msg).toBe('success')
  })

  test('a password change ends every other session and token, and keeps this device', async () => {
    const thief = await loggedIn('teacher_zhao')
    const own = await loggedIn('teacher_zhao')
    // Must be copied before the change, while the cookie still holds the session id that the
    // change is going to replace.
    const before = sameCookie(own.a)
    expect(await own.a.put('/vmr/user/password/', { username: 'teacher_zhao', password: 'Pass1234', editPassWord: 'mine1234' })).toEqual({ ok: true })
    expect((await thief.a.get('/vmr/user/checkSessionStatus')).data).toBe(false)
    expect((await fastLogin('teacher_zhao', thief.token)).data.msg).toBe('登录已过期')
    expect((await own.a.get('/vmr/user/checkSessionStatus')).data).toBe(true)
    // The device stays logged in only under its new id; the earlier cookie is worth nothing,
    // although it belonged to the same device.
    expect((await before.get('/vmr/user/checkSessionStatus')).data).toBe(false)
    // The change spares the token this session was opened with and revokes the others of the
    // account.
    expect((await fastLogin('teacher_zhao', own.token)).data.msg).toBe('success')
  })

  // Unlike a password change, a reset comes from a session that is not logged in, so no device or
  // token of the account is spared.
  test('a reset ends every session and token of the account', async () => {
    const thief = await loggedIn('xiaohong')
    const r = new Agent(app)
    await r.post('/vmr/user/code', { phone: '13800138002', type: 'S', resetMode: 1 })
    await r.post('/vmr/user/password/judge', { code: await codeOf('13800138002') })
    expect(await r.post('/vmr/user/password/reset', { id: 1002, password: 'fresh123' })).toEqual({ ok: true })
    expect((await thief.a.get('/vmr/user/checkSessionStatus')).data).toBe(false)
    expect((await thief.a.get('/vmr/student/1002')).data).toBe('请先登录')
    expect((await fastLogin('xiaohong', thief.token)).data.msg).toBe('登录已过期')
  })
})

describe('cookie', () => {
  test('the session cookie is SameSite=Strict and HttpOnly', async () => {
    const res = await app.inject({ method: 'POST', url: '/vmr/user/app/login/', payload: { username: 'xiaoming', password: 'Pass1234' } })
    const set = String(res.headers['set-cookie'])
    expect(set).toMatch(/SameSite=Strict/)
    expect(set).toMatch(/HttpOnly/)
  })

  test('a logout request without the cookie (a navigation from another site) leaves the cookie alone', async () => {
    const res = await app.inject({ url: '/vmr/user/logout' })
    expect(res.json()).toEqual({ ok: true })
    // The answer must carry no Set-Cookie at all: a clearing header would log out a student whose
    // browser merely held the cookie back.
    expect(res.headers['set-cookie']).toBeUndefined()
  })
})

describe('guessing and flooding (lowered limits)', () => {
  let lim: FastifyInstance
  let closeLim: () => Promise<void>
  // The caps are staggered so that each can be met by itself: an account is slowed after 3 wrong
  // passwords and an address after 8, a session stops at 4 codes and an address at 8.
  const LOW: Limits = {
    ...DEFAULT_LIMITS,
    passwordFreePerAccount: 3,
    passwordLockPerAccount: 6,
    passwordFreePerAddress: 8,
    passwordLockPerAddress: 12,
    codesPerAddressPerHour: 8,
    codesPerSessionPerHour: 4,
    codesPerPhonePerHour: 3,
  }
  // This server has its own data and counters, so zhangwei has the seeded password here whatever
  // the tests above did to his account.
  beforeAll(async () => ({ app: lim, close: closeLim } = await freshServer(true, { settings: { ...DEFAULT_SETTINGS, limits: LOW } })))
  afterAll(() => closeLim())

  let clock = Date.now()
  // Moves the fake clock forward and installs it again, since the mock is removed after each test.
  // The clock variable itself carries over, so time never runs backwards for the server's
  // counters. Between ticks time stands still.
  const tick = (ms: number) => {
    clock += ms
    vi.spyOn(Date, 'now').mockReturnValue(clock)
  }
  /** A client at its own address. */
  const from = (ip: string) => {
    // Each call makes a new session, even for an address used before. Tests can thus vary the
    // address and the session independently.
    const a = new Agent(lim)
    const post = async (url: string, payload: object): Promise<Json> => (await a.request({ method: 'POST', url, payload, remoteAddress: ip })).json()
    const put = async (url: string, payload: object): Promise<Json> => (await a.request({ method: 'PUT', url, payload, remoteAddress: ip })).json()
    return { a, post, put, login: (username: string, password: string) => post('/vmr/user/app/login/', { username, password }) }
  }

  test('many wrong passwords then the right one: the account waits, then locks with the time to come back', async () => {
    // Freezes the clock without moving it; the loop below then spans exactly three seconds, 30
    // tries of 100 ms.
    tick(0)
    const c = from('10.0.0.1')
    const answers: string[] = []
    for (let i = 0; i < 30; i++) {
      answers.push((await c.login('xiaoming', `wrong${i}`)).data.msg)
      tick(100)
    }
    // Three free wrong passwords; then every try within the growing delay is refused unchecked.
    expect(answers.slice(0, 3)).toEqual(Array(3).fill('用户名或密码错误'))
    expect(answers[3]).toMatch(/^密码错误次数较多，请1秒后再试$/)
    // A refused try returns before it is counted, so it neither checks a password nor lengthens
    // the delay. That keeps the number of checked guesses below six here.
    expect(answers.filter((m) => m === '用户名或密码错误').length).toBeLessThan(6)
    // Even the right password is refused during the delay, so a guesser cannot tell from the
    // answer that it was right.
    const right = await c.login('xiaoming', 'Pass1234')
    expect(right.data.user).toBeUndefined()
    // From another address too: the account itself is held.
    expect((await from('10.0.0.2').login('xiaoming', 'Pass1234')).data.msg).toMatch(/^密码错误次数较多|^密码错误次数过多/)
    // Past the growing delays the lock comes, and it says when to try again.
    let held = ''
    // Each round waits five minutes, adds one wrong password and reads the state with the right
    // one. The probe is held and so not counted; had it got in, there would be no message to read.
    // Ten rounds are an upper bound, as the lock is set at 6 wrong passwords.
    for (let i = 0; i < 10 && !held.startsWith('密码错误次数过多'); i++) {
      tick(5 * 60_000)
      await c.login('xiaoming', `again${i}`)
      held = (await c.login('xiaoming', 'Pass1234')).data.msg
    }
    expect(held).toBe('密码错误次数过多，已暂时锁定，请15分钟后再试')
    tick(DEFAULT_LIMITS.lockMs + 1000)
    expect((await c.login('xiaoming', 'Pass1234')).data.user.sid).toBe(1001)
  })

  test('one address guessing across accounts is held too', async () => {
    tick(60 * 60_000)
    const c = from('10.0.0.3')
    // Eight accounts with one wrong password each: no account comes near its own 3, but the
    // address uses up its 8. The names that do not exist count as well.
    for (const [i, name] of ['xiaohong', 'zhangwei', 'liming', 'teacher_li', 'nobody1', 'nobody2', 'nobody3', 'nobody4'].entries()) {
      expect((await c.login(name, `guess${i}`)).data.msg).toBe('用户名或密码错误')
    }
    expect((await c.login('xiaohong', 'Pass1234')).data.msg).toMatch(/^密码错误次数较多，请\d+秒后再试$/)
    // From another address the same account gets in, because it has had a single wrong password
    // itself.
    expect((await from('10.0.0.4').login('xiaohong', 'Pass1234')).data.user.sid).toBe(1002)
  })

  test('the old password of a change cannot be guessed without limit, and a refusal changes nothing', async () => {
    tick(60 * 60_000)
    const c = from('10.0.0.5')
    await c.login('zhangwei', 'Pass1234')
    const change = (old: string) => c.put('/vmr/user/password/', { username: 'zhangwei', password: old, editPassWord: 'next1234' })
    // Wrong old passwords count against the account just as failed logins do. Three are free, so
    // the fourth request is held although it brings the right one.
    for (let i = 0; i < 3; i++) expect((await change(`nope${i}`)).msg, `try ${i}`).toBe('原密码错误')
    const held = await change('Pass1234')
    expect(held).toEqual({ ok: false, msg: expect.stringMatching(/^密码错误次数较多，请\d+秒后再试$/) })
    // The held request changed nothing: later the old password still logs in.
    tick(DEFAULT_LIMITS.lockMs)
    expect((await from('10.0.0.6').login('zhangwei', 'Pass1234')).data.user.sid).toBe(1003)
  })

  test('code requests to many numbers from one address stop at the cap; "is it registered" answers too', async () => {
    tick(60 * 60_000)
    const answers: Json[] = []
    // Each request has a new session and a new phone, such as 13912340003 for i = 3, so the caps
    // per session and per phone stay out of play and the cap of 8 per address alone stops the
    // ninth.
    for (let i = 0; i < 12; i++) answers.push(await from('10.0.1.1').post('/vmr/user/code', { phone: `1391234${String(i).padStart(4, '0')}`, resetMode: 3 }))
    expect(answers.slice(0, 8).every((r) => r.ok === true)).toBe(true)
    expect(answers[8]).toEqual({ ok: false, data: { message: expect.stringMatching(/^获取验证码过于频繁，请\d+分钟后再试$/) } })
    // The registered-phone oracle is behind the same limit.
    expect(await from('10.0.1.1').post('/vmr/user/code', { phone: '13800138001', resetMode: 3 })).toMatchObject({ ok: false, data: { message: expect.stringMatching(/^获取验证码过于频繁/) } })
    // The same question from an address with requests to spare gets the real answer, so the
    // refusal before it came from the cap.
    expect(await from('10.0.1.2').post('/vmr/user/code', { phone: '13800138001', resetMode: 3 })).toEqual({ ok: false, data: { message: '该手机号已注册' } })
  })

  test('one session is capped too, whatever numbers it asks for', async () => {
    tick(60 * 60_000)
    const c = from('10.0.2.1')
    // One client means one session here. Its cap of 4 is reached well before the 8 of the address.
    for (let i = 0; i < 4; i++) expect((await c.post('/vmr/user/code', { phone: `1361234${String(i).padStart(4, '0')}`, resetMode: 3 })).ok).toBe(true)
    expect((await c.post('/vmr/user/code', { phone: '13612349999', resetMode: 3 })).data.message).toMatch(/^获取验证码过于频繁/)
  })

  test("another client's requests for a phone do not hold its owner up, but a phone gets a few codes an hour at most", async () => {
    tick(60 * 60_000)
    const phone = '15912345678'
    expect((await from('10.0.3.1').post('/vmr/user/code', { phone, resetMode: 3 })).ok).toBe(true)
    const owner = from('10.0.3.2')
    expect((await owner.post('/vmr/user/code', { phone, resetMode: 3 })).ok).toBe(true)
    // Refused by the cooldown, as no time has passed since this session's last code. Such a
    // refusal does not count against the phone, so of its 3 codes two are used so far; the next
    // client gets the third and the one after that is refused.
    expect((await owner.post('/vmr/user/code', { phone, resetMode: 3 })).data.message).toMatch(/^请求过于频繁，请\d+秒后再试$/)
    expect((await from('10.0.3.3').post('/vmr/user/code', { phone, resetMode: 3 })).ok).toBe(true)
    expect((await from('10.0.3.4').post('/vmr/user/code', { phone, resetMode: 3 })).data.message).toMatch(/^该手机号获取验证码次数过多，请\d+分钟后再试$/)
  })
})

describe('addresses and bad input', () => {
  test('absolute addresses come from the configured public origin, never from Host', async () => {
    const { app: pub, close: closePub } = await freshServer(true, { settings: { ...DEFAULT_SETTINGS, publicOrigin: 'https://edu.example.cn' } })
    try {
      const a = new Agent(pub)
      await a.login('xiaoming')
      // Both headers name a foreign host; the image address must still start with the configured
      // origin.
      const res = await a.request({ url: '/vmr/student/1001', headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' } })
      expect(res.json().data.headImage).toBe('https://edu.example.cn/img/avatar/xiaoming.png')
    } finally {
      await closePub()
    }
  })

  test('an over-long query answers in the envelope of its API', async () => {
    const { app: live, close: closeLive } = await freshServer()
    try {
      // A real port is needed because injected requests bypass Node's HTTP parser, which is what
      // rejects oversized headers. Port 0 lets the system pick a free one.
      await live.listen({ port: 0, host: '127.0.0.1' })
      const port = (live.server.address() as { port: number }).port
      // 40,000 characters are well above Node's default limit of 16 KB for the request line and
      // headers together.
      const long = 'a'.repeat(40_000)
      const second = await fetch(`http://127.0.0.1:${port}/vmr/grade?x=${long}`)
      expect(second.status).toBe(431)
      expect(await second.json()).toEqual({ ok: false, data: '请求过长', msg: '请求过长' })
      const main = await fetch(`http://127.0.0.1:${port}/mobileedu/app/student/studentDateills.do?x=${long}`, { method: 'POST' })
      // The same failure under the other path prefix must use that API's envelope, with code and
      // msg, so that its client can read it.
      expect(await main.json()).toEqual({ code: 1, msg: '请求过长' })
    } finally {
      await closeLive()
    }
  })
})
