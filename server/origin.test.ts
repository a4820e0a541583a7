// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { ownOrigins } from './origin'
import { DEFAULT_SETTINGS } from './settings'
import { Agent, freshServer, frameReader, signedIn, type Json } from './test-helpers'

// A page on another port of the same host (or a sibling host of the site) is another origin, yet
// SameSite=Strict sends the student's cookie with its requests.
let app: FastifyInstance
let close: () => Promise<void>
/**
 * Empty until the server listens; read it inside tests and hooks, not while the cases are being
 * declared.
 */
let own = ''
const OTHER_PORT = 'http://127.0.0.1:5173'
beforeAll(async () => {
  ;({ app, close } = await freshServer())
  // Port 0 lets the system pick a free port, so the origin can only be put together afterwards. A
  // real socket is needed for the websocket tests, which cannot go through `inject`.
  await app.listen({ port: 0, host: '127.0.0.1' })
  own = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})
afterAll(() => close())

const SCHOOL = '/mobileedu/app/student/modityAttendSchool.do'
/**
 * Reads the school back through the API, so the tests compare what is stored and not just what a
 * write answered.
 */
const schoolOf = async (a: Agent) => (await a.post('/mobileedu/app/student/studentDateills.do', { studentId: 1001 })).objects[0].attendSchool as string

/** A form post as a browser sends it from a page of `origin`. */
function formFrom(a: Agent, origin: string, url: string, fields: Record<string, string>) {
  // Any origin but the app's own is labelled same-site, the case in which the browser still
  // attaches a strict cookie.
  return a.request({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin, 'sec-fetch-site': origin === own ? 'same-origin' : 'same-site' },
    payload: new URLSearchParams(fields).toString(),
  })
}

describe('state-changing requests from another origin', () => {
  test.each([
    ['another port of the host', OTHER_PORT],
    ['a sibling host of the site', 'http://evil.127.0.0.1.nip.io'],
    ['an opaque origin (sandboxed frame)', 'null'],
  ])('a form post from %s is refused and changes nothing', async (_n, origin) => {
    const ming = await signedIn(app, 'xiaoming')
    // Taken before the post, since a 403 alone would not prove that the write was held back.
    const before = await schoolOf(ming)
    const res = await formFrom(ming, origin, SCHOOL, { studentId: '1001', attendSchool: '被改的学校' })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 1, msg: '请求来源不被允许' })
    expect(await schoolOf(ming)).toBe(before)
  })

  test('a browser request without Origin but with fetch metadata of another site is refused', async () => {
    const ming = await signedIn(app, 'xiaoming')
    // With no Origin header to compare, the fetch metadata is the only sign of where the request
    // comes from.
    const res = await ming.request({ method: 'POST', url: SCHOOL, headers: { 'sec-fetch-site': 'same-site' }, payload: { attendSchool: 'x' } })
    expect(res.statusCode).toBe(403)
  })

  test("the app's own page, and clients that are not browsers, change it", async () => {
    const ming = await signedIn(app, 'xiaoming')
    expect((await formFrom(ming, own, SCHOOL, { studentId: '1001', attendSchool: '第一中学' })).json()).toMatchObject({ code: 0 })
    expect(await schoolOf(ming)).toBe('第一中学')
    // Sent without the browser headers of the form above, and with another name, so that reading
    // it back proves this second write and not the first.
    expect(await ming.post(SCHOOL, { studentId: 1001, attendSchool: '第二中学' })).toMatchObject({ code: 0 })
    expect(await schoolOf(ming)).toBe('第二中学')
  })

  test("each API refuses in its own envelope", async () => {
    // No sign-in and an empty body: the refusal has to come before either matters. The login path
    // answers in a different shape from the other /vmr path, so a client finds the message where
    // it looks for it.
    const post = (url: string) => app.inject({ method: 'POST', url, headers: { origin: OTHER_PORT }, payload: {} })
    expect((await post('/vmr/user/app/login/')).json()).toEqual({ data: { msg: '请求来源不被允许' } })
    expect((await post('/vmr/user/code')).json()).toEqual({ ok: false, data: '请求来源不被允许', msg: '请求来源不被允许' })
    expect((await post('/rc/user/getToken.json')).json()).toEqual({ code: 1002, errorMessage: '请求来源不被允许' })
  })
})

describe('GET logout', () => {
  let pub: FastifyInstance
  let closePub: () => Promise<void>
  // A second server, as this one needs a public origin in its settings; the assignment in
  // parentheses fills both outer variables.
  beforeAll(async () => ({ app: pub, close: closePub } = await freshServer(true, { settings: { ...DEFAULT_SETTINGS, publicOrigin: 'https://edu.example.cn' } })))
  afterAll(() => closePub())

  // <img src=/vmr/user/logout> on a page of another port: no Origin, Sec-Fetch-Site same-site.
  test.each([
    ['an image of a page on another port', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' }, false],
    ['a navigation from another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }, false],
    ["the app's own fetch", { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }, true],
    ['an address typed in the browser', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }, true],
    ['a client that is not a browser', {}, true],
    // A plain-http host that is not this machine gets no fetch metadata from browsers.
    ['a picture on a plain-http host, without metadata', { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' }, false],
    ['a stylesheet on a plain-http host, without metadata', { accept: 'text/css,*/*;q=0.1' }, false],
    ['a request of another page on a plain-http host', { accept: '*/*', referer: `${OTHER_PORT}/attack.html` }, false],
    ["the app's own fetch on a plain-http host", { accept: '*/*', referer: 'https://edu.example.cn/index.html' }, true],
  ])('%s: logs out %s', async (_n, headers, logsOut) => {
    // Signs in afresh for each case, because the accepted ones end their session.
    const ming = await signedIn(pub, 'xiaoming')
    const res = await ming.request({ method: 'GET', url: '/vmr/user/logout', headers })
    expect(res.json()).toMatchObject({ ok: logsOut })
    // Asks for the session's state afterwards: it must survive a refusal, and be gone after an
    // accepted logout, whatever the logout itself answered.
    expect(await ming.get('/vmr/user/checkSessionStatus')).toEqual({ data: !logsOut })
  })

  test("a refused logout keeps the device's fast-login token", async () => {
    const a = new Agent(pub)
    const token: string = (await a.login('xiaoming')).data.user.token
    // The token travels in the address of the refused request. Its answer is not looked at; what
    // counts is whether the token still works.
    await a.request({ method: 'GET', url: `/vmr/user/logout?token=${token}`, headers: { 'sec-fetch-site': 'same-site' } })
    // A new agent carries no cookie from the first one, so only the kept token can make this login
    // succeed.
    expect(await new Agent(pub).post('/vmr/user/app/fastlogin/', { username: 'xiaoming', token })).toEqual({ data: { msg: 'success' } })
  })
})

describe('websocket upgrades', () => {
  const ws = (path: string, headers: Record<string, string>) => new WebSocket(own.replace(/^http/, 'ws') + path, { headers })
  const refusedStatus = (w: WebSocket) =>
    new Promise<number>((ok, no) => {
      // `ws` raises this event when the server answers the handshake with a plain HTTP response
      // instead of an upgrade. An opened socket rejects the promise, so a wrongly accepted upgrade
      // fails the test at once.
      w.on('unexpected-response', (_req, res) => ok(res.statusCode ?? 0))
      w.on('open', () => no(new Error('upgraded')))
    })

  test.each(['/push/ws', '/rc/ws'])('%s from a page on another port is refused, with the cookie too', async (path) => {
    // The session is valid, so the 403 cannot be put down to a missing login.
    const ming = await signedIn(app, 'xiaoming')
    expect(await refusedStatus(ws(path, { origin: OTHER_PORT, cookie: ming.cookieHeader() }))).toBe(403)
  })

  test("the app's own page binds its alias and gets its pushes", async () => {
    const ming = await signedIn(app, 'xiaoming')
    const w = ws('/push/ws', { origin: own, cookie: ming.cookieHeader() })
    // The reader is attached before the opening is awaited, ahead of any exchange of frames.
    const next = frameReader(w)
    await new Promise((ok) => w.once('open', ok))
    // The app key is announced and confirmed first; the alias is bound on the connection this sets
    // up.
    w.send(JSON.stringify({ type: 'init', appKey: DEFAULT_SETTINGS.pushAppKey }))
    expect(await next()).toEqual({ type: 'inited', ok: true })
    w.send(JSON.stringify({ type: 'bindAlias', alias: 'vmu11' }))
    expect(await next()).toEqual({ type: 'aliasBound', alias: 'vmu11' })
    w.close()
  })
})

describe("the app's origins", () => {
  // Builds the address object a listening server would report; a colon in the address marks it as
  // IPv6.
  const at = (address: string, port = 8080) => ({ address, port, family: address.includes(':') ? 'IPv6' : 'IPv4' })
  // Each case gives the public origin, the listening address, the origins to accept and those to
  // refuse. A loopback address stands for all its spellings on the same port, while another scheme
  // or port is refused. A public origin is added to the listening one, and matches neither its
  // http form nor a subdomain.
  test.each<[string, string, AddressInfo, string[], string[]]>([
    ['a loopback address', '', at('127.0.0.1'), ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://[::1]:8080'], ['http://127.0.0.1:8081', 'https://127.0.0.1:8080']],
    ['another address', '', at('10.0.0.5'), ['http://10.0.0.5:8080'], ['http://localhost:8080', 'http://10.0.0.6:8080']],
    ['a public origin', 'https://edu.example.cn', at('127.0.0.1', 9000), ['https://edu.example.cn', 'http://127.0.0.1:9000'], ['http://edu.example.cn', 'https://a.edu.example.cn']],
    ['a wildcard address', '', at('0.0.0.0'), ['http://localhost:8080', 'http://127.0.0.1:8080'], ['http://localhost:8081']],
  ])('%s', (_n, publicOrigin, address, yes, no) => {
    const set = ownOrigins(publicOrigin, address)
    // The origin is passed as the message too, so a failure names the entry that broke.
    for (const o of yes) expect(set.has(o), o).toBe(true)
    for (const o of no) expect(set.has(o), o).toBe(false)
  })

  test('the configured public origin is the app even where the listening address is not', async () => {
    const { app: pub, close: closePub } = await freshServer(true, { settings: { ...DEFAULT_SETTINGS, publicOrigin: 'https://edu.example.cn' } })
    try {
      const post = (origin: string) =>
        pub.inject({ method: 'POST', url: '/vmr/user/app/login/', headers: { origin }, payload: { username: 'xiaoming', password: 'Pass1234' } })
      // A returned user shows that the request got past the origin check and through the login
      // itself.
      expect(((await post('https://edu.example.cn')).json() as Json).data.user).toBeDefined()
      expect((await post('https://other.example.cn')).statusCode).toBe(403)
    } finally {
      // Runs even when an expectation above throws, so the extra server does not outlive the test.
      await closePub()
    }
  })
})
