import { createHash } from 'node:crypto'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { prefs } from '@/container'
import { resetDeployConfig } from './config'
import { imTokenUrl, rcHeaders, rcNonce, rcSignature, requestImToken } from './imtoken'

const nodeSha1 = (s: string) => createHash('sha1').update(s, 'utf8').digest('hex')

describe('rcSignature', () => {
  it.each([
    ['Ab3dE5gH9k', '14314', '1408710653491'],
    ['s', '0', '0'],
    ['秘密', '999999', '1700000000000'],
  ])('matches an independent SHA-1 of %s+%s+%s', (secret, nonce, ts) => {
    const sig = rcSignature(secret, nonce, ts)
    expect(sig).toBe(nodeSha1(secret + nonce + ts))
    expect(sig).toMatch(/^[0-9a-f]{40}$/)
  })

  it('depends on the order of the parts', () => {
    expect(rcSignature('Ab3dE5gH9k', '14314', '1408710653491')).not.toBe(nodeSha1('14314' + 'Ab3dE5gH9k' + '1408710653491'))
  })
})

describe('rcNonce and rcHeaders', () => {
  it.each([
    [0, '0'],
    [0.0000001, '0'],
    [0.5, '500000'],
    [0.9999999, '999999'],
  ])('random %s → nonce %s', (r, text) => {
    expect(rcNonce(() => r)).toBe(text)
  })

  it('signs its own nonce and timestamp', () => {
    const h = rcHeaders('appkey', 'secret', 1700000000123, () => 0.042)
    expect(h).toEqual({
      'RC-App-Key': 'appkey',
      'RC-Nonce': '42000',
      'RC-Timestamp': '1700000000123',
      'RC-Signature': nodeSha1('secret' + '42000' + '1700000000123'),
      'Content-Type': 'application/x-www-form-urlencoded',
    })
  })
})

describe('imTokenUrl', () => {
  it.each([
    ['/rc/', '/rc/user/getToken.json'],
    ['/rc', '/rc/user/getToken.json'],
    ['https://im.example.cn', 'https://im.example.cn/user/getToken.json'],
    ['https://im.example.cn//', 'https://im.example.cn/user/getToken.json'],
  ])('base %s → %s', (base, url) => {
    expect(imTokenUrl(base)).toBe(url)
  })
})

describe('requestImToken', () => {
  const server = setupServer()
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterAll(() => server.close())
  beforeEach(() => {
    resetDeployConfig()
    prefs.remove('token')
    server.resetHandlers(
      http.get('*/config.json', () =>
        HttpResponse.json({ imAppKey: 'appkey13chars', imAppSecret: 'Sec12345ab', imApiBase: '/rc/', pushAppKey: 'p', pushChannel: 'c' }),
      ),
    )
  })

  it('signs the request with its own nonce and timestamp, sends the form and stores the token', async () => {
    let headers: Headers | null = null
    let credentials = ''
    let form: Record<string, string> = {}
    server.use(
      http.post('*/rc/user/getToken.json', async ({ request }) => {
        headers = request.headers
        credentials = request.credentials
        form = Object.fromEntries(new URLSearchParams(await request.text()))
        return HttpResponse.json({ code: 200, userId: 'u1', token: 'im-token-1' })
      }),
    )
    expect(await requestImToken('u1', '小明')).toEqual({ ok: true, token: 'im-token-1' })
    const h = headers as unknown as Headers
    const nonce = h.get('RC-Nonce') ?? ''
    const ts = h.get('RC-Timestamp') ?? ''
    expect(nonce).toMatch(/^(0|[1-9]\d{0,5})$/)
    expect(ts).toMatch(/^\d{13}$/)
    expect(h.get('RC-App-Key')).toBe('appkey13chars')
    expect(h.get('RC-Signature')).toBe(nodeSha1('Sec12345ab' + nonce + ts))
    expect(h.get('Content-Type')).toContain('application/x-www-form-urlencoded')
    expect(form).toEqual({ userId: 'u1', name: '小明', portraitUri: '../../image/comment_avatar.png' })
    expect(prefs.get('token')).toBe('im-token-1')
    // The IM service is another host: no cookies go along.
    expect(credentials).toBe('omit')
  })

  it.each([
    ['an empty token', () => HttpResponse.json({ code: 200, token: '' })],
    ['no token field', () => HttpResponse.json({ code: 200 })],
    ['a refusal', () => HttpResponse.json({ code: 1004 }, { status: 401 })],
    ['no answer', () => HttpResponse.error()],
  ])('stores nothing for %s', async (_label, reply) => {
    prefs.set('token', 'earlier')
    server.use(http.post('*/rc/user/getToken.json', reply))
    expect((await requestImToken('u1', 'n')).ok).toBe(false)
    expect(prefs.get('token')).toBe('earlier')
  })

  it('fails without sending when the deployment config cannot be read', async () => {
    server.resetHandlers(http.get('*/config.json', () => HttpResponse.json({ imAppKey: 'only' })))
    expect((await requestImToken('u1', 'n')).ok).toBe(false)
  })
})
