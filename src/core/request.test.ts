import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { server_url, server_vmrurl } from './config'
import { isMainOk, isVmrOk, mainApi, mainMsg, mainPayload, MSG_NOT_OBJECT, vmrApi, vmrFailText } from './request'

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

describe('main envelope readers', () => {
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

  it.each([
    [{ msg: 'a', message: 'b' }, 'a'],
    [{ message: 'b' }, 'b'],
    [{ msg: 5, message: 'b' }, 'b'],
    [{}, ''],
  ])('mainMsg(%j) → %j', (env, text) => {
    expect(mainMsg(env as never)).toBe(text)
  })

  it.each([
    [{ objects: [1], data: 2 }, [1]],
    [{ data: 2 }, 2],
    [{}, undefined],
  ])('mainPayload(%j) → %j', (env, payload) => {
    expect(mainPayload(env as never)).toEqual(payload)
  })
})

describe('second envelope readers', () => {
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
    expect(form).toEqual({ studentId: 's1', page: '1' })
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
    expect(seen).toBe('?studentId=s1')
    expect(r.ok && isMainOk(r.env)).toBe(true)
  })

  it.each([
    ['an array', [1, 2], MSG_NOT_OBJECT],
    ['a number', 3, MSG_NOT_OBJECT],
    ['null', null, MSG_NOT_OBJECT],
    ['an object without code', { data: 1 }, MSG_NOT_OBJECT],
  ])('turns %s into a failure with a readable msg', async (_label, body, msg) => {
    server.use(http.post(`${server_url}x`, () => HttpResponse.json(body)))
    const r = await mainApi('x')
    expect(r.ok).toBe(false)
    if (!r.ok) expect(r.err.msg).toBe(msg)
  })

  it('passes on the transport failure of the HTTP client', async () => {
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
    const g = await vmrApi.get<{ id: string }[]>('class/student', { id: 's1' })
    const p = await vmrApi.put('student', { a: 1 })
    expect(seen).toEqual(['get s1', 'put application/json {"a":1}'])
    expect(g.ok && g.env.data).toEqual([{ id: 'c1' }])
    expect(p.ok && vmrFailText(p.env)).toBe('失败')
  })

  it('refuses a reply that is not an object', async () => {
    server.use(http.get(`${server_vmrurl}user/checkSessionStatus`, () => HttpResponse.json('yes')))
    const r = await vmrApi.get('user/checkSessionStatus')
    expect(r).toMatchObject({ ok: false, err: { msg: MSG_NOT_OBJECT } })
  })
})
