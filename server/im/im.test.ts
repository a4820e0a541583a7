// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { DEFAULT_SETTINGS } from '../settings'
import { frameReader, freshServer, signedIn, TEST_IM_SECRET, type Json } from '../test-helpers'

/**
 * The server is shared by all the tests in this file and is driven in process through inject and
 * injectWS, without a listening port. The signature tests cover the signed token request; the
 * connection tests then use such tokens on the chat socket and start from seeded unread counts;
 * the last group drives the push socket. Messages, tokens and used nonces persist between tests,
 * so a new test that writes to user 11 earlier would change the counts expected later.
 */
let app: FastifyInstance
let close: () => Promise<void>
beforeAll(async () => {
  ;({ app, close } = await freshServer())
  // Plugins have to be loaded before injectWS can be used, and no listen call does that here.
  await app.ready()
})
afterAll(() => close())

const { imAppKey: KEY } = DEFAULT_SETTINGS
const SECRET = TEST_IM_SECRET
const sha1 = (s: string) => createHash('sha1').update(s).digest('hex')
/**
 * Gives each signed request its own nonce; a case that needs a particular one passes it
 * explicitly.
 */
let nonceSeq = 1000

/**
 * The caller's headers are spread last, so a case could also replace the content type. The
 * signature covers the secret, nonce and timestamp but not this body, so `userId` can vary freely.
 */
function tokenRequest(headers: Record<string, string>, userId = '11') {
  return app.inject({
    method: 'POST',
    url: '/rc/user/getToken.json',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ userId, name: '王小明', portraitUri: '../../image/comment_avatar.png' }).toString(),
  })
}

/**
 * Builds correct headers in which a case can replace one part. The signature is computed last,
 * from the final nonce and timestamp, so a request with a bad nonce or an old timestamp is still
 * signed correctly and is refused for that one reason.
 */
function signed(over: { nonce?: string; timestamp?: string; signature?: (n: string, t: string) => string; key?: string } = {}) {
  const nonce = over.nonce ?? String(nonceSeq++)
  const timestamp = over.timestamp ?? String(Date.now())
  return {
    'RC-App-Key': over.key ?? KEY,
    'RC-Nonce': nonce,
    'RC-Timestamp': timestamp,
    'RC-Signature': (over.signature ?? ((n, t) => sha1(SECRET + n + t)))(nonce, timestamp),
  }
}

describe('token request signature', () => {
  test('a correct signature gets a token', async () => {
    const res = await tokenRequest(signed())
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, userId: '11', token: expect.any(String) })
  })

  // These rows are built while the file is being collected, before the server starts, so their
  // timestamps are slightly older than the requests that carry them.
  test.each([
    ['nonce + secret + timestamp', signed({ signature: (n, t) => sha1(n + SECRET + t) })],
    ['timestamp + nonce + secret', signed({ signature: (n, t) => sha1(t + n + SECRET) })],
    ['uppercase wrong secret', signed({ signature: (n, t) => sha1(SECRET.toUpperCase() + n + t) })],
    ['the digest in uppercase hexadecimal', signed({ signature: (n, t) => sha1(SECRET + n + t).toUpperCase() })],
    ['a nonce with a leading zero', signed({ nonce: '042' })],
    ['a nonce of a million', signed({ nonce: '1000000' })],
    ['a nonce that is not a whole number', signed({ nonce: '12.5' })],
    ['another app key', signed({ key: 'aaaaaaaaaaaaa' })],
    ['timestamp six minutes old', signed({ timestamp: String(Date.now() - 6 * 60_000) })],
    ['timestamp six minutes ahead', signed({ timestamp: String(Date.now() + 6 * 60_000) })],
    ['timestamp in seconds', signed({ timestamp: String(Math.floor(Date.now() / 1000)) })],
    ['no signature', { 'RC-App-Key': KEY }],
  ])('%s is refused', async (_name, headers) => {
    const res = await tokenRequest(headers)
    // A refused signature ends the request before its body is looked at, so every case gives the
    // same status and code.
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 1004, errorMessage: expect.any(String) })
  })

  test('a nonce is accepted once', async () => {
    expect((await tokenRequest(signed({ nonce: '424242' }))).statusCode).toBe(200)
    // The timestamp is moved by 1 ms, so the second request has a different and correct signature;
    // the repeated nonce alone is what gets it refused.
    const again = await tokenRequest(signed({ nonce: '424242', timestamp: String(Date.now() + 1) }))
    expect(again.statusCode).toBe(401)
  })
})

/** A connected test client that collects frames. */
async function client(): Promise<{ ws: WebSocket; ask: (o: object) => Promise<Json>; next: () => Promise<Json> }> {
  // The socket is open but not yet connected as a user, which lets tests check what happens before
  // and during the connect request.
  const ws = await app.injectWS('/rc/ws')
  const next = frameReader(ws)
  const ask = (o: object) => {
    ws.send(JSON.stringify(o))
    return next()
  }
  return { ws, ask, next }
}

/**
 * Signs a new request on each call, and the token it returns takes the place of the user's earlier
 * one.
 */
const tokenFor = async (userId: string) => (await tokenRequest(signed(), userId)).json().token as string

describe('IM connection', () => {
  test('connect, unread counts, clear, live delivery and send', async () => {
    const ming = await client()
    expect(await ming.ask({ type: 'totalUnread' })).toMatchObject({ type: 'error', code: 30002 })
    // The answer repeats `reqId` when the request had one. The exact comparison in the next step
    // shows that it is left out otherwise.
    expect(await ming.ask({ type: 'connect', token: await tokenFor('11'), reqId: 1 })).toEqual({ type: 'connected', userId: '11', reqId: 1 })
    expect(await ming.ask({ type: 'totalUnread' })).toEqual({ type: 'totalUnread', count: 3 })

    const sent = await app.inject({ method: 'POST', url: '/__test/im/send', payload: { fromUserId: '1', toUserId: '11', text: '你好' } })
    expect(sent.json()).toMatchObject({ delivered: 1 })
    // The pushed frame must be read here, or the next `ask` would take it for its own answer.
    // `targetId` is the other party as seen by the receiver, so it names the sender, 1.
    expect(await ming.next()).toMatchObject({ type: 'message', message: { targetId: '1', content: { kind: 'text', text: '你好' } } })
    // The 3 seeded unread messages plus the one just delivered make 4.
    expect(await ming.ask({ type: 'unread', targetId: '1' })).toEqual({ type: 'unread', targetId: '1', count: 4 })
    await ming.ask({ type: 'clearUnread', targetId: '1' })
    // Clearing one conversation brings the total to 0, so no other conversation of this user holds
    // unread messages.
    expect(await ming.ask({ type: 'totalUnread' })).toEqual({ type: 'totalUnread', count: 0 })

    const li = await client()
    // The teacher connects before the student writes, since a message is pushed only to
    // connections open at that moment.
    await li.ask({ type: 'connect', token: await tokenFor('1') })
    expect(await ming.ask({ type: 'send', targetId: '1', content: { kind: 'text', text: '收到' } })).toMatchObject({ type: 'sent' })
    expect(await li.next()).toMatchObject({ type: 'message', message: { senderUserId: '11', targetId: '11' } })
    const hist = await li.ask({ type: 'history', targetId: '11', count: 2 })
    // Newest first: the student's reply precedes the message it answers, whichever side sent it.
    expect(hist.messages.map((m: Json) => m.content.text)).toEqual(['收到', '你好'])
    // The server reads one row more than asked for, here 3 for a count of 2, and a third row means
    // there is more.
    expect(hist.hasMore).toBe(true)
    ming.ws.close()
    li.ws.close()
  })

  // The %j in the title prints the token as JSON, which keeps the empty one visible as "".
  test.each([['not-a-token'], ['']])('token %j is refused with 31004', async (token) => {
    const c = await client()
    expect(await c.ask({ type: 'connect', token })).toEqual({ type: 'error', code: 31004 })
    c.ws.close()
  })

  test('a newer token replaces the older one, and revoked tokens are refused', async () => {
    const old = await tokenFor('12')
    const newer = await tokenFor('12')
    const c = await client()
    // A refused connect leaves the socket open, so the same client can try again with the newer
    // token.
    expect((await c.ask({ type: 'connect', token: old })).code).toBe(31004)
    expect((await c.ask({ type: 'connect', token: newer })).type).toBe('connected')
    await app.inject({ method: 'POST', url: '/__test/im/revoke-tokens', payload: { userId: '12' } })
    // Connect is accepted as a request on a socket that is already connected, and the token is
    // looked up afresh, so the one that worked a moment ago now fails.
    expect((await c.ask({ type: 'connect', token: newer })).code).toBe(31004)
    c.ws.close()
  })

  test('frames that are not requests', async () => {
    const c = await client()
    // Sent directly because `ask` would turn its argument into valid JSON. The frame fails to
    // parse before the connection state is checked, so the code is 30001 although nobody has
    // connected.
    c.ws.send('{oops')
    expect(await c.next()).toMatchObject({ type: 'error', code: 30001 })
    // Without this connect the next request would be answered with 30002 and the empty text would
    // never be examined.
    await c.ask({ type: 'connect', token: await tokenFor('13') })
    expect(await c.ask({ type: 'send', targetId: '1', content: { kind: 'text', text: '' } })).toMatchObject({ type: 'error', code: 30001 })
    c.ws.close()
  })
})

describe('push stand-in', () => {
  test('delivers to the sockets bound to the alias', async () => {
    const ming = await signedIn(app, 'xiaoming')
    const ws = await app.injectWS('/push/ws', { headers: { cookie: ming.cookieHeader() } })
    const frames: Json[] = []
    // Polls every 5 ms until `n` frames have arrived in total since the start, not since the last
    // call. It has no limit of its own, so a missing frame ends in the test runner's timeout.
    const got = (n: number) =>
      new Promise<void>((ok) => {
        const check = () => (frames.length >= n ? ok() : setTimeout(check, 5))
        check()
      })
    // The listener is attached before the first frame is sent, so no answer can slip past it.
    ws.on('message', (raw: Buffer) => frames.push(JSON.parse(raw.toString())))
    ws.send(JSON.stringify({ type: 'init', appKey: DEFAULT_SETTINGS.pushAppKey }))
    ws.send(JSON.stringify({ type: 'bindAlias', alias: 'vmu11' }))
    // Both acknowledgements are awaited before pushing; a push that overtook the alias binding
    // would find no socket and report 0 delivered.
    await got(2)
    const push = (payload: object) => app.inject({ method: 'POST', url: '/__test/push', payload }).then((r) => r.json())
    expect(await push({ alias: 'vmu11', kind: 'notification', extra: { event: 'mistaken', subjectId: 2 }, content: '新错题' })).toMatchObject({ delivered: 1 })
    expect(await push({ alias: 'vmu11', kind: 'message', content: '1001' })).toMatchObject({ delivered: 1 })
    // No socket has bound this alias, so nothing is delivered.
    expect(await push({ alias: 'vmu12', kind: 'message', content: '1001' })).toMatchObject({ delivered: 0 })
    await got(4)
    // Four frames: two acknowledgements and two pushes, in order. The message was pushed without
    // `extra` and arrives with an empty object in its place.
    expect(frames).toEqual([
      { type: 'inited', ok: true },
      { type: 'aliasBound', alias: 'vmu11' },
      { type: 'notification', notification: { title: expect.any(String), content: '新错题', extra: { event: 'mistaken', subjectId: 2 } } },
      { type: 'message', message: { content: '1001', extra: {} } },
    ])
    ws.close()
  })
})
