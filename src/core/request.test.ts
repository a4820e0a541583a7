/*
 * Exercises both API clients and their envelope readers, with msw answering the HTTP requests
 * inside the test process. The reader tables need no server; the client tests register handlers
 * through server.use before they call, and those handlers are dropped after each test. The last
 * group simulates a platform that has lost its session: platform() installs the endpoints and
 * resets the shared logins and sessionOpen, which its handlers then update as the client signs in
 * and repeats a request.
 */
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { prefs } from '@/container'
import { server_url, server_vmrurl } from './config'
import { isMainOk, isVmrOk, mainApi, mainMsg, mainPayload, MSG_NOT_OBJECT, vmrApi, vmrFailText } from './request'

const server = setupServer()
// A request no handler matches is an error, so a wrong path or method cannot slip out to the
// network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

describe('main envelope readers', () => {
  // The blank code is the subtle row: Number('') is 0, so isMainOk must rule out blank text before
  // converting, or an empty code would count as success.
  it.each([
    [{ code: 0 }, true],
    [{ code: '0' }, true],
    [{ code: 1 }, false],
    [{ code: '1' }, false],
    [{ code: '' }, false],
    [{}, false],
    [null, false],
  ])('isMainOk(%j) → %s', (env, ok) => {
    expect(isMainOk(env as never)).toBe(ok)
  })

  // A numeric msg is skipped rather than turned into '5', so the text in message wins.
  it.each([
    [{ msg: 'a', message: 'b' }, 'a'],
    [{ message: 'b' }, 'b'],
    [{ msg: 5, message: 'b' }, 'b'],
    [{}, ''],
  ])('mainMsg(%j) → %j', (env, text) => {
    expect(mainMsg(env as never)).toBe(text)
  })

  // objects takes precedence when both are present; data is read only when objects is null or
  // undefined.
  it.each([
    [{ objects: [1], data: 2 }, [1]],
    [{ data: 2 }, 2],
    [{}, undefined],
  ])('mainPayload(%j) → %j', (env, payload) => {
    expect(mainPayload(env as never)).toEqual(payload)
  })
})

describe('second envelope readers', () => {
  // ok must be the boolean true, so the text 'true' is a refusal. The text comes from data only
  // when that is a string; the object in the last row falls through to msg.
  it.each([
    [{ ok: true }, true, ''],
    [{ ok: 'true' }, false, ''],
    [{ ok: false, data: '验证码错误' }, false, '验证码错误'],
    [{ ok: false, data: { a: 1 }, msg: '失败' }, false, '失败'],
  ])('%j → ok %s, text %j', (env, ok, text) => {
    expect(isVmrOk(env as never)).toBe(ok)
    expect(vmrFailText(env as never)).toBe(text)
  })
})

describe('mainApi', () => {
  it('posts form fields to server_url + path and hands back the envelope', async () => {
    let form: Record<string, string> = {}
    server.use(
      http.post(`${server_url}myPaper/listExam`, async ({ request }) => {
        form = Object.fromEntries(new URLSearchParams(await request.text()))
        return HttpResponse.json({ code: 0, data: [{ id: 1 }] })
      }),
    )
    const r = await mainApi<{ id: number }[]>('myPaper/listExam', { studentId: 's1', page: 1 })
    // Form fields travel as text, so the number 1 arrives as '1'.
    expect(form).toEqual({ studentId: 's1', page: '1' })
    // The r.ok check narrows the result type; on a failure the expression is false and the
    // comparison fails.
    expect(r.ok && mainPayload(r.env)).toEqual([{ id: 1 }])
  })

  it('sends the fields of a GET in the query string', async () => {
    let seen = ''
    server.use(
      http.get(`${server_url}chat/student/teacherList`, ({ request }) => {
        seen = new URL(request.url).search
        return HttpResponse.json({ code: '0', data: [] })
      }),
    )
    const r = await mainApi('chat/student/teacherList', { studentId: 's1' }, { method: 'get' })
    // URL.search includes the leading question mark. The exact match also shows that nothing else
    // was added to the query.
    expect(seen).toBe('?studentId=s1')
    expect(r.ok && isMainOk(r.env)).toBe(true)
  })

  // These replies arrive with HTTP 200, so the transport succeeds and toMainEnvelope makes the
  // failure. The last row is an object but has no code, so isMainOk could not judge it.
  it.each([
    ['an array', [1, 2], MSG_NOT_OBJECT],
    ['a number', 3, MSG_NOT_OBJECT],
    ['null', null, MSG_NOT_OBJECT],
    ['an object without code', { data: 1 }, MSG_NOT_OBJECT],
  ])('turns %s into a failure with a readable msg', async (_label, body, msg) => {
    server.use(http.post(`${server_url}x`, () => HttpResponse.json(body)))
    const r = await mainApi('x')
    expect(r.ok).toBe(false)
    // The condition is there for type narrowing; the expectation above already fails on a success,
    // so this check cannot be skipped unnoticed.
    if (!r.ok) expect(r.err.msg).toBe(msg)
  })

  it('passes on the transport failure of the HTTP client', async () => {
    // Here ajax itself fails and mainApi hands its error on, so statusCode is 500, not the 200
    // given to replies of the wrong shape.
    server.use(http.post(`${server_url}x`, () => new HttpResponse('oops', { status: 500 })))
    const r = await mainApi('x')
    expect(r.ok).toBe(false)
    if (!r.ok) expect(r.err.statusCode).toBe(500)
  })
})

describe('vmrApi', () => {
  it('sends GET queries and JSON writes with the JSON header', async () => {
    const seen: string[] = []
    server.use(
      http.get(`${server_vmrurl}class/student`, ({ request }) => {
        seen.push(`get ${new URL(request.url).searchParams.get('id')}`)
        return HttpResponse.json({ ok: true, data: [{ id: 'c1' }] })
      }),
      http.put(`${server_vmrurl}student`, async ({ request }) => {
        seen.push(`put ${request.headers.get('content-type')} ${await request.text()}`)
        return HttpResponse.json({ ok: false, data: '失败' })
      }),
    )
    // The calls are awaited one after the other, which fixes the order of the entries in seen.
    const g = await vmrApi.get<{ id: string }[]>('class/student', { id: 's1' })
    const p = await vmrApi.put('student', { a: 1 })
    expect(seen).toEqual(['get s1', 'put application/json {"a":1}'])
    expect(g.ok && g.env.data).toEqual([{ id: 'c1' }])
    // p.ok is true although the envelope says ok false: the outer flag means a usable reply
    // arrived, while the refusal stays inside the envelope for the caller to read.
    expect(p.ok && vmrFailText(p.env)).toBe('失败')
  })

  it('refuses a reply that is not an object', async () => {
    server.use(http.get(`${server_vmrurl}user/checkSessionStatus`, () => HttpResponse.json('yes')))
    const r = await vmrApi.get('user/checkSessionStatus')
    expect(r).toMatchObject({ ok: false, err: { msg: MSG_NOT_OBJECT } })
  })
})

describe('a request refused for want of a session', () => {
  // Both must carry exactly MSG_NOT_SIGNED_IN where the readers look first: msg for the main API,
  // data for the second. Any other text would not trigger the sign-in.
  const REFUSED_MAIN = { code: 1, msg: '请先登录' }
  const REFUSED_VMR = { ok: false, data: '请先登录', msg: '请先登录' }
  let logins: Array<Record<string, unknown>> = []
  let sessionOpen = false

  // The argument picks how the fast login ends: 'success' opens the session so that repeated
  // requests get data, 'expired' answers without opening it, and 'drop' breaks the connection.
  function platform(fast: 'success' | 'expired' | 'drop'): void {
    logins = []
    sessionOpen = false
    server.use(
      http.post(`${server_vmrurl}user/app/fastlogin/`, async ({ request }) => {
        // Recorded before the outcome is chosen, so a dropped sign-in still counts as an attempt.
        logins.push((await request.json()) as Record<string, unknown>)
        if (fast === 'drop') return HttpResponse.error()
        if (fast === 'success') sessionOpen = true
        return HttpResponse.json({ data: { msg: fast === 'success' ? 'success' : '登录已过期' } })
      }),
      http.post(`${server_url}paperAnswer/submitPaperAllInOne`, () => HttpResponse.json(sessionOpen ? { code: 0, data: 7 } : REFUSED_MAIN)),
      http.get(`${server_vmrurl}studentInfo/x`, () => HttpResponse.json(sessionOpen ? { ok: true, data: 1 } : REFUSED_VMR)),
      http.post(`${server_url}other/refusal`, () => HttpResponse.json({ code: 1, msg: '试卷不存在' })),
    )
  }
  // signInQuietly reads both values from prefs, and without a token it sends nothing.
  beforeEach(() => {
    prefs.clear()
    prefs.set('global_userName', 'xiaoming')
    prefs.set('global_token', 'tok-1')
  })

  // Columns are label, sign-in outcome, call, expected envelope and number of sign-ins. The calls
  // are wrapped in functions so that they start only after platform() has installed its handlers.
  it.each([
    ['main API: signed in again quietly and sent once more', 'success', () => mainApi('paperAnswer/submitPaperAllInOne', undefined, { json: { a: 1 } }), { code: 0, data: 7 }, 1],
    ['second API: the same', 'success', () => vmrApi.get('studentInfo/x'), { ok: true, data: 1 }, 1],
    ['a stale token: the refusal as it came', 'expired', () => mainApi('paperAnswer/submitPaperAllInOne', undefined, { json: { a: 1 } }), REFUSED_MAIN, 1],
    ['no answer to the sign-in: the refusal as it came', 'drop', () => vmrApi.get('studentInfo/x'), REFUSED_VMR, 1],
    ['another refusal: no sign-in', 'success', () => mainApi('other/refusal', {}), { code: 1, msg: '试卷不存在' }, 0],
  ] as const)('%s', async (_n, fast, call, env, signIns) => {
    platform(fast)
    const r = await call()
    // A refusal that stands is still ok: true, because withSession returns the first reply as it
    // came.
    expect(r).toEqual({ ok: true, env })
    expect(logins).toHaveLength(signIns)
    if (signIns) expect(logins[0]).toEqual({ username: 'xiaoming', token: 'tok-1' })
  })

  it('without a stored token nothing is tried', async () => {
    platform('success')
    prefs.remove('global_token')
    expect(await mainApi('paperAnswer/submitPaperAllInOne', undefined, { json: {} })).toEqual({ ok: true, env: REFUSED_MAIN })
    expect(logins).toHaveLength(0)
  })

  it('requests refused together sign in once; a request refused again is not repeated twice', async () => {
    platform('success')
    // Both calls are refused while no session is open and wait on the same signingIn promise, even
    // though they use different APIs. Each then repeats its own request.
    const [a, b] = await Promise.all([mainApi('paperAnswer/submitPaperAllInOne', undefined, { json: {} }), vmrApi.get('studentInfo/x')])
    expect([a, b]).toEqual([{ ok: true, env: { code: 0, data: 7 } }, { ok: true, env: { ok: true, data: 1 } }])
    expect(logins).toHaveLength(1)
    // The platform refuses even after the sign-in: one more try, then the refusal.
    let tries = 0
    // This adds to the platform handlers, so the fast login still succeeds and only this path goes
    // on refusing.
    server.use(http.post(`${server_url}always/refused`, () => (tries++, HttpResponse.json(REFUSED_MAIN))))
    expect(await mainApi('always/refused', {})).toEqual({ ok: true, env: REFUSED_MAIN })
    // One first send plus one repeat: withSession returns the second reply without judging it
    // again, which rules out a loop.
    expect(tries).toBe(2)
  })
})
