/*
 * Runs LocalImClient against a real WebSocket server opened in the test process on a free loopback
 * port. The server logs the frames it parses into `frames` and its sockets into `sockets`, so a
 * test can check what went over the wire, push a frame, or cut the line from the far side. Server,
 * address and both logs are renewed before each test, and the server is taken down after it. The
 * last group calls wsUrl and toImMessage as plain functions, without a socket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import type { AddressInfo } from 'node:net'
import { IM_NO_CONNECTION, IM_NOT_SUPPORTED, LocalImClient, toImMessage, wsUrl } from './im-local'
import type { ImMessage } from './types'
import { writeFile } from './files'

// A small stand-in speaking the /rc/ws frames, with answers carrying the request's reqId.
let wss: WebSocketServer
/**
 * Known only once the server listens, so client() reads it at call time.
 */
let url = ''
/**
 * Parsed frames in order of arrival, over all sockets of one test. Because the tests await an
 * answer before they look, `frames.at(-1)` is the request just made.
 */
let frames: Record<string, unknown>[] = []
let sockets: WebSocket[] = []

/**
 * The target is the other party in both directions: msg('t1', 'me', 'b', 2) gives targetId 't1',
 * direction RECEIVE and sentTime 1002.
 */
const msg = (from: string, to: string, text: string, id = 1) => ({
  messageId: id, senderUserId: from, receiverUserId: to, targetId: from === 'me' ? to : from,
  messageDirection: from === 'me' ? 'SEND' : 'RECEIVE', content: { kind: 'text', text }, sentTime: 1000 + id, read: false,
})

beforeEach(async () => {
  frames = []
  sockets = []
  // Port 0 lets the system pick a free port, which is read back from address() once the server
  // listens.
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise<void>((r) => wss.once('listening', () => r()))
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/rc/ws`
  wss.on('connection', (s) => {
    sockets.push(s)
    s.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as Record<string, unknown>
      frames.push(m)
      // The request's reqId goes in last, so it wins over anything in `o`. The connect frame has
      // none, and JSON.stringify drops the undefined value, so the answer to connect carries no
      // reqId either.
      const reply = (o: Record<string, unknown>) => s.send(JSON.stringify({ ...o, reqId: m.reqId }))
      if (m.type === 'connect') return reply(m.token === 'good' ? { type: 'connected', userId: 'me' } : { type: 'error', code: 31004 })
      if (m.type === 'totalUnread') return reply({ type: 'totalUnread', count: 12 })
      if (m.type === 'unread') return reply({ type: 'unread', targetId: m.targetId, count: m.targetId === 't1' ? 3 : 0 })
      if (m.type === 'clearUnread') return reply({ type: 'clearUnread', targetId: m.targetId, ok: true })
      // Message 2 alone is accepted, so one server shows both outcomes.
      if (m.type === 'setReceivedStatus') return reply({ type: 'receivedStatus', messageId: m.messageId, ok: m.messageId === 2 })
      // The middle record has no ids and must vanish from the client's result, leaving two
      // messages in the order given here.
      if (m.type === 'history') return reply({ type: 'history', targetId: m.targetId, messages: [msg('t1', 'me', 'b', 2), { junk: true }, msg('me', 't1', 'a', 1)] })
      if (m.type === 'send') {
        const c = m.content as { kind: string; text?: string }
        // The text 'bad' is refused. Other content is echoed: `content: c` comes after the spread
        // and replaces the text content made by msg(), so a voice comes back as a voice.
        return reply(c.text === 'bad' ? { type: 'error', code: 30001 } : { type: 'sent', message: { ...msg('me', String(m.targetId), c.text ?? '', 9), content: c } })
      }
    })
  })
})

afterEach(async () => {
  // Cuts the sockets a test left open, so that the wait for the server's close below does not
  // depend on them.
  sockets.forEach((s) => s.terminate())
  await new Promise<void>((r) => wss.close(() => r()))
})

/**
 * The cast bridges the differing types of the ws class and the browser's WebSocket. The client
 * uses just the four on... handlers, send, close and readyState.
 */
const client = () => new LocalImClient({ url, WebSocket: WebSocket as unknown as new (u: string) => globalThis.WebSocket })

describe('LocalImClient', () => {
  it('connects with an accepted token and refuses a lapsed one with 31004', async () => {
    const im = client()
    im.init('appkey')
    // The refusal closes the first socket, and the next call opens another with the new token.
    // That is why two connect frames are logged.
    expect(await im.connect('stale')).toEqual({ ok: false, code: 31004 })
    expect(await im.connect('good')).toEqual({ ok: true, userId: 'me' })
    expect(frames.filter((f) => f.type === 'connect').map((f) => f.token)).toEqual(['stale', 'good'])
    im.logout()
  })

  it('tells of a connection the service dropped, not of one it closed itself', async () => {
    const im = client()
    const lost: string[] = []
    im.onConnectionLost(() => lost.push('lost'))
    await im.connect('good')
    // The cut comes from the server's side, so the client's onclose is still attached and reports
    // the loss.
    sockets[0].terminate()
    await expect.poll(() => lost).toEqual(['lost'])
    // Without a connection the request resolves to null unsent, which reads as 0; after the second
    // connect the server's 12 is back.
    expect(await im.getTotalUnreadCount()).toBe(0)
    expect(await im.connect('good')).toEqual({ ok: true, userId: 'me' })
    expect(await im.getTotalUnreadCount()).toBe(12)
    im.logout()
    // A wrongly reported loss would arrive later as an event, so the test waits a moment before
    // checking that the list did not grow.
    await new Promise((r) => setTimeout(r, 50))
    expect(lost).toEqual(['lost'])
  })

  it('reuses an open connection for the same token', async () => {
    const im = client()
    await im.connect('good')
    await im.connect('good')
    // The second call is answered from the stored user id, so no second connect frame reaches the
    // server.
    expect(frames.filter((f) => f.type === 'connect')).toHaveLength(1)
    im.logout()
  })

  it('answers unread counts, clears a conversation and reads history', async () => {
    const im = client()
    await im.connect('good')
    expect(await im.getTotalUnreadCount()).toBe(12)
    expect([await im.getUnreadCount('t1'), await im.getUnreadCount('t2')]).toEqual([3, 0])
    expect(await im.clearUnreadStatus('t1')).toBe(true)
    expect(frames.at(-1)).toMatchObject({ type: 'clearUnread', targetId: 't1' })
    const latest = await im.getLatestMessages('t1', 20)
    // The record without ids is gone. The server sends no sentStatus, so 'SENT' is the default
    // filled in by toImMessage.
    expect(latest.map((m) => [m.messageDirection, m.objectName, m.content, m.sentStatus])).toEqual([
      ['RECEIVE', 'RC:TxtMsg', { text: 'b' }, 'SENT'],
      ['SEND', 'RC:TxtMsg', { text: 'a' }, 'SENT'],
    ])
    await im.getHistoryMessages('t1', 7, 5)
    expect(frames.at(-1)).toEqual({ type: 'history', targetId: 't1', count: 5, before: 7, reqId: expect.any(String) })
    await im.getHistoryMessages('t1', -1, 20)
    // With -1 the frame must have no `before` at all; a -1 passed on would fail this comparison.
    expect(frames.at(-1)).toEqual({ type: 'history', targetId: 't1', count: 20, reqId: expect.any(String) })
    expect([await im.setMessageReceivedStatus(2, 'READ'), await im.setMessageReceivedStatus(3, 'READ')]).toEqual([true, false])
    expect(frames.at(-1)).toMatchObject({ type: 'setReceivedStatus', messageId: 3, status: 'READ' })
    im.logout()
  })

  it('sends text over the socket and reports a refusal by its code', async () => {
    const im = client()
    await im.connect('good')
    const steps: string[] = []
    // 'prepare' comes without an id and is logged bare, while 'success' carries the id of the
    // message the server returned, here 9.
    const ok = await im.sendText('t1', '老师好', '', (st, id) => steps.push(id === undefined ? st : `${st} ${id}`))
    expect(ok).toMatchObject({ ok: true, message: { targetId: 't1', messageDirection: 'SEND', objectName: 'RC:TxtMsg', content: { text: '老师好' } } })
    expect(steps).toEqual(['prepare', 'success 9'])
    expect(frames.at(-1)).toMatchObject({ type: 'send', targetId: 't1', content: { kind: 'text', text: '老师好' } })
    steps.length = 0
    expect(await im.sendText('t1', 'bad', '', (st) => steps.push(st))).toEqual({ ok: false, code: 30001 })
    expect(steps).toEqual(['prepare', 'error'])
    // 'blob:local' is neither an http(s) address nor a path starting with a slash, so it is not
    // sent as it is, and no stored file stands behind it.
    expect(await im.sendVoice('t1', { path: 'blob:local', duration: 3 })).toEqual({ ok: false, code: IM_NOT_SUPPORTED })
    im.logout()
  })

  it('uploads a recording of the file area with the token, then sends it by its address', async () => {
    const uploads: { token: string | null; kind: FormDataEntryValue | null }[] = []
    // Keeps the token header and the `kind` field for the checks below. The address it returns
    // starts with a slash, which the client accepts as sendable.
    const fakeFetch = (async (_u: string, init: RequestInit) => {
      const fd = init.body as FormData
      uploads.push({ token: new Headers(init.headers).get('RC-Token'), kind: fd.get('kind') })
      return new Response(JSON.stringify({ code: 200, url: '/rc/file/abc' }), { status: 200 })
    }) as unknown as typeof fetch
    const im = new LocalImClient({ url, uploadUrl: 'http://x/rc/upload', fetch: fakeFetch, WebSocket: WebSocket as unknown as new (u: string) => globalThis.WebSocket })
    await im.connect('good')
    const path = writeFile('voice', '1700000000000.amr', new Blob(['#!AMR\n']))
    // The duration is rounded before sending: 2.4 becomes the 2 expected in the frame.
    expect(await im.sendVoice('t1', { path, duration: 2.4 })).toMatchObject({ ok: true })
    expect(uploads).toEqual([{ token: 'good', kind: 'voice' }])
    expect(frames.at(-1)).toMatchObject({ type: 'send', content: { kind: 'voice', url: '/rc/file/abc', duration: 2 } })
    // A path with no stored file ends before any upload or frame, with the same code as an
    // unreadable recording.
    expect(await im.sendImage('t1', { path: 'fs://picture/missing.png' })).toEqual({ ok: false, code: IM_NOT_SUPPORTED })
    im.logout()
  })

  it('hands pushed messages to every received handler until removed', async () => {
    const im = client()
    await im.connect('good')
    const a: ImMessage[] = []
    const b: ImMessage[] = []
    im.onReceived((m) => a.push(m))
    const off = im.onReceived((m) => b.push(m))
    // A frame of type 'message' without a reqId is a push and not an answer.
    sockets[0].send(JSON.stringify({ type: 'message', message: msg('t1', 'me', 'hi', 5) }))
    await expect.poll(() => a.length).toBe(1)
    off()
    sockets[0].send(JSON.stringify({ type: 'message', message: msg('t1', 'me', 'again', 6) }))
    // Once `a` holds two messages the second frame has been handled, so `b` still holding one
    // proves that its remover worked.
    await expect.poll(() => a.length).toBe(2)
    expect(b.map((m) => m.content)).toEqual([{ text: 'hi' }])
    // No receivedTime is sent, so the sentTime 1000 + 5 is used, and `read: false` becomes
    // 'UNREAD'.
    expect(a[0]).toMatchObject({ senderUserId: 't1', targetId: 't1', messageDirection: 'RECEIVE', receivedStatus: 'UNREAD', receivedTime: 1005 })
    im.logout()
  })

  it('without a connection resolves counts to 0 and sends to a failure', async () => {
    const im = client()
    expect(await im.getTotalUnreadCount()).toBe(0)
    expect(await im.sendText('t1', 'x')).toEqual({ ok: false, code: IM_NO_CONNECTION })
    // Neither call may open a socket or send a frame by itself.
    expect(frames).toEqual([])
  })

  it('answers pending requests with nothing when the connection drops', async () => {
    const im = client()
    await im.connect('good')
    wss.removeAllListeners('connection')
    // The server stops listening to this socket, so the request stays unanswered until the cut
    // below resolves it.
    sockets[0].removeAllListeners('message')
    const pending = im.getTotalUnreadCount()
    sockets[0].terminate()
    expect(await pending).toBe(0)
  })

  it('cannot connect to a closed port', async () => {
    const im = new LocalImClient({ url: 'ws://127.0.0.1:1/rc/ws', WebSocket: WebSocket as unknown as new (u: string) => globalThis.WebSocket })
    // The failure arrives as a socket event and not as an exception, and connect() still resolves
    // with a result.
    expect(await im.connect('good')).toEqual({ ok: false, code: IM_NO_CONNECTION })
  })
})

describe('wsUrl and toImMessage', () => {
  it.each([
    [{ protocol: 'http:', host: 'a.example:8080' }, 'ws://a.example:8080/rc/ws'],
    [{ protocol: 'https:', host: 'a.example' }, 'wss://a.example/rc/ws'],
  ])('%j', (loc, expected) => {
    // The location is passed in, so the test needs no page.
    expect(wsUrl('/rc/ws', loc)).toBe(expected)
  })

  // Every row lacks something required: the first two have no ids, the third has no messageId, and
  // the last has neither sender nor target.
  it.each([[null], [[]], [{ senderUserId: 'a', targetId: 'b' }], [{ messageId: 1, content: 'x' }]])('drops %j', (raw) => {
    expect(toImMessage(raw, 'me')).toBeNull()
  })

  it.each([
    ['an unknown kind', { kind: 'sticker', id: 5 }],
    ['a voice without its address', { kind: 'voice' }],
    ['no content', undefined],
  ])('keeps a message of %s without content', (_n, content) => {
    // 'soon' is not a number, so the time falls back to 0. The sender 'a' is not 'me', which makes
    // the direction RECEIVE. No receivedStatus appears because the record has no `read`.
    expect(toImMessage({ messageId: 4, senderUserId: 'a', targetId: 'a', content, sentTime: 'soon' }, 'me')).toEqual({
      messageId: 4, messageDirection: 'RECEIVE', sentStatus: 'SENT', senderUserId: 'a', targetId: 'a', objectName: 'RC:UnknownMsg', content: {}, receivedTime: 0,
    })
  })

  it('maps voice and picture to their kinds and fields', () => {
    // The duration '4' is turned into a number, and with no direction given the sender 'me' makes
    // it SEND.
    const v = toImMessage({ messageId: 1, senderUserId: 'me', targetId: 't', content: { kind: 'voice', url: '/rc/file/a', duration: '4' } }, 'me')
    expect(v).toMatchObject({ objectName: 'RC:VcMsg', messageDirection: 'SEND', content: { voicePath: '/rc/file/a', duration: 4 } })
    const i = toImMessage({ messageId: 2, senderUserId: 't', targetId: 't', content: { kind: 'image', url: '/img/x.png' } }, 'me')
    expect(i).toMatchObject({ objectName: 'RC:ImgMsg', content: { imageUrl: '/img/x.png' } })
  })
})
