/*
 * Sends requestImToken through the real request code to an msw server and checks what goes out and
 * what ends up in prefs. Each case installs its own handler for the token path, makes one call,
 * then compares the result with the stored value. The stored token is shared between cases, so it
 * is removed before each one.
 */
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { prefs } from '@/container'
import { requestImToken } from './imtoken'

describe('requestImToken', () => {
  const server = setupServer()
  // A request that no handler matches is an error, so a wrong path fails the case.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterAll(() => server.close())
  beforeEach(() => {
    prefs.remove('token')
    // Drops the handler the previous case added with server.use.
    server.resetHandlers()
  })

  it('asks the platform with the session for the own token, sends no secret and stores the token', async () => {
    let body: unknown = null
    let credentials = ''
    let signed = false
    server.use(
      http.post('*/vmr/user/im/token', async ({ request }) => {
        body = await request.json()
        credentials = request.credentials
        // Header names are lowercased, so the prefix check holds for any spelling.
        signed = [...request.headers.keys()].some((k) => k.toLowerCase().startsWith('rc-'))
        return HttpResponse.json({ ok: true, data: { token: 'im-token-1' } })
      }),
    )
    expect(await requestImToken('11', '王小明')).toEqual({ ok: true, token: 'im-token-1' })
    expect(body).toEqual({ userId: '11', name: '王小明' })
    // The session cookie identifies the student; the platform signs the IM service's request itself.
    expect(credentials).toBe('include')
    expect(signed).toBe(false)
    expect(prefs.get('token')).toBe('im-token-1')
  })

  it.each([
    ['an empty token', () => HttpResponse.json({ ok: true, data: { token: '' } }), '未获取到token'],
    ['no token field', () => HttpResponse.json({ ok: true, data: {} }), '未获取到token'],
    ['a refusal', () => HttpResponse.json({ ok: false, data: '无权访问', msg: '无权访问' }), '无权访问'],
    ['a reply that is not JSON', () => new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } }), null],
    ['no answer', () => HttpResponse.error(), null],
  ])('stores nothing for %s', async (_label, reply, msg) => {
    // An earlier token must survive a failed request, neither overwritten nor removed.
    prefs.set('token', 'earlier')
    server.use(http.post('*/vmr/user/im/token', reply))
    const r = await requestImToken('11', 'n')
    expect(r.ok).toBe(false)
    // Where the table gives null the message comes from the request layer, and only the failure
    // itself is checked.
    if (msg && !r.ok) expect(r.msg).toBe(msg)
    expect(prefs.get('token')).toBe('earlier')
  })
})
