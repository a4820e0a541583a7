/*
 * Drives LocalPushClient over real WebSocket connections to a server started on the loopback
 * address for each test, and checks the two payload readers as plain functions. The server records
 * the frames it parses in `frames` and its connections in `sockets`, so a test can assert what was
 * sent and how often the client dialled, and deliver a push by writing to `sockets[0]`. Setup
 * replaces that shared state, while teardown stops whatever `client` holds. The last group hands
 * one Map-backed storage from client to client to play successive starts of the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import type { AddressInfo } from 'node:net'
import { addEventListener, removeEventListener, whenIdle } from '../events'
import type { EventPayload } from '../types'
import { LocalPushClient, REGISTRATION_KEY, toNotification, toPushMessage } from './push-local'

// Stand-in of /push/ws: init with the right app key, then alias binding; deliveries by hand.
let wss: WebSocketServer
let url = ''
let frames: Record<string, unknown>[] = []
let sockets: WebSocket[] = []
/** Connections (by their order from 1) on which the stand-in refuses binds, as for a lapsed session. */
let forbidden: (n: number) => boolean = () => false

beforeEach(async () => {
  frames = []
  sockets = []
  forbidden = () => false
  // Port 0 lets the system pick a free port, which is known only once the server listens; `url` is
  // therefore built after that wait.
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise<void>((r) => wss.once('listening', () => r()))
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/push/ws`
  wss.on('connection', (s) => {
    sockets.push(s)
    // Fixed when the connection opens: `sockets.length` grows with a redial, so reading it inside
    // the message handler could give an older connection the newer one's number.
    const nth = sockets.length
    let inited = false
    s.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as Record<string, unknown>
      frames.push(m)
      if (m.type === 'init') {
        // The client has no branch for `inited`, so a wrong key shows up only when the following
        // bind gets an error.
        inited = m.appKey === 'pk'
        s.send(JSON.stringify({ type: 'inited', ok: inited }))
      } else if (m.type === 'bindAlias') {
        // The code decides the client's path: `forbidden` makes it redial once, while the error
        // without a code settles the waiting binds as failed.
        if (inited && forbidden(nth)) s.send(JSON.stringify({ type: 'error', code: 'forbidden', msg: '请先登录' }))
        else s.send(JSON.stringify(inited ? { type: 'aliasBound', alias: m.alias } : { type: 'error', msg: 'not initialised' }))
      }
    })
  })
})

let client: LocalPushClient
// The order matters: stopping the client first detaches its close handler, so the terminated
// sockets start no reconnect timer, and the server's close callback waits until its connections
// are gone.
afterEach(async () => {
  client?.stop()
  document.body.innerHTML = ''
  sockets.forEach((s) => s.terminate())
  await new Promise<void>((r) => wss.close(() => r()))
})

/**
 * With no storage given, the client falls back to the global localStorage; the tests using `make`
 * never call `restore`, so a registration left there is not read.
 */
const make = () => (client = new LocalPushClient({ url, WebSocket: WebSocket as unknown as new (u: string) => globalThis.WebSocket }))

describe('LocalPushClient', () => {
  it('initialises with the app key and binds the alias', async () => {
    const push = make()
    push.init({ appKey: 'pk', channel: 'ch' })
    expect(await push.bindAlias('u-42')).toEqual({ ok: true })
    // Exactly one bind is expected: the socket is still opening when bindAlias is called, so the
    // open handler sees a waiter and leaves the bind to it.
    expect(frames).toEqual([
      { type: 'init', appKey: 'pk' },
      { type: 'bindAlias', alias: 'u-42' },
    ])
  })

  it('a bind refused for the connection\'s session is tried once more on a new connection', async () => {
    // Connection 1 refuses and connection 2 accepts. The redial leaves the bind's waiter pending,
    // so the second connection's aliasBound resolves the original promise.
    forbidden = (n) => n === 1
    const push = make()
    push.init({ appKey: 'pk', channel: 'ch' })
    expect(await push.bindAlias('u-42')).toEqual({ ok: true })
    expect(sockets).toHaveLength(2)
  })

  it('a bind refused on the new connection too fails, without dialling on and on', async () => {
    // The second refusal finds the redial already spent and falls through to the plain error
    // branch, which resolves the bind as false.
    forbidden = () => true
    const push = make()
    push.init({ appKey: 'pk', channel: 'ch' })
    expect(await push.bindAlias('u-42')).toEqual({ ok: false })
    expect(sockets).toHaveLength(2)
  })

  it('sessionChanged binds the kept alias again on a new connection', async () => {
    const push = make()
    push.init({ appKey: 'pk', channel: 'ch' })
    await push.bindAlias('u-42')
    push.sessionChanged()
    // sessionChanged returns no promise, so the second bind, sent by the new connection's open
    // handler, has to be polled for.
    await expect.poll(() => frames.filter((f) => f.type === 'bindAlias').length).toBe(2)
    expect(sockets).toHaveLength(2)
  })

  it('reports a refused app key as a failed binding', async () => {
    const push = make()
    push.init({ appKey: 'wrong', channel: 'ch' })
    expect(await push.bindAlias('u-42')).toEqual({ ok: false })
  })

  it('hands received messages to the message handlers, content as text', async () => {
    const push = make()
    push.init({ appKey: 'pk', channel: 'ch' })
    await push.bindAlias('u-1')
    const got: unknown[] = []
    push.onMessage((m) => got.push(m))
    sockets[0].send(JSON.stringify({ type: 'message', message: { content: 1001, extra: { a: 1 } } }))
    await expect.poll(() => got.length).toBe(1)
    expect(got[0]).toEqual({ content: '1001', extra: { a: 1 } })
  })

  it('shows a notification as a banner whose tap sends noticeclicked with the notification', async () => {
    const push = make()
    push.init({ appKey: 'pk', channel: 'ch' })
    await push.bindAlias('u-1')
    const events: EventPayload[] = []
    const taps: unknown[] = []
    const fn = (p: EventPayload) => events.push(p)
    addEventListener('noticeclicked', fn)
    push.onNotificationTap((n) => taps.push(n))
    const notification = { title: '错题提醒', content: '数学有 3 道错题待重做', extra: { event: 'mistaken', subjectId: 2, questionCount: 3 } }
    sockets[0].send(JSON.stringify({ type: 'notification', notification }))
    await expect.poll(() => document.querySelector('[data-push-banner]')).not.toBeNull()
    const banner = document.querySelector('[data-push-banner]') as HTMLElement
    expect(banner.textContent).toContain('错题提醒')
    expect(banner.textContent).toContain('数学有 3 道错题待重做')
    banner.click()
    await whenIdle()
    expect(events).toEqual([{ name: 'noticeclicked', value: notification }])
    expect(taps).toEqual([notification])
    expect(document.querySelector('[data-push-banner]')).toBeNull()
    removeEventListener('noticeclicked', fn)
  })
})

describe('payload readers', () => {
  // In the second row the number 5 becomes '5' and the unparsable extra is dropped; a payload that
  // is no record gives null.
  it.each([
    [{ title: 't', content: 'c', extra: '{"event":"chat"}' }, { title: 't', content: 'c', extra: { event: 'chat' } }],
    [{ content: 5, extra: 'not json' }, { title: '', content: '5', extra: undefined }],
    ['x', null],
  ])('notification %j', (raw, out) => {
    expect(toNotification(raw)).toEqual(out)
  })

  it.each([
    [{ content: '1001' }, { content: '1001' }],
    [{ extra: { a: 1 } }, { content: '', extra: { a: 1 } }],
    [[1], null],
  ])('message %j', (raw, out) => {
    expect(toPushMessage(raw)).toEqual(out)
  })
})

describe('registration across starts', () => {
  /** A run that bound u-7 and kept its registration in the storage returned. */
  async function earlierRun() {
    const store = new Map<string, string>()
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    } as unknown as Storage
    const Ws = WebSocket as unknown as new (u: string) => globalThis.WebSocket
    const first = new LocalPushClient({ url, WebSocket: Ws, storage })
    first.init({ appKey: 'pk', channel: 'ch' })
    // The registration is written only after the service confirms the bind, so the storage is
    // filled only once this resolves.
    await first.bindAlias('u-7')
    return { store, storage, Ws, first }
  }

  it('a later start binds the alias of the earlier one again; the empty alias forgets it', async () => {
    const { store, storage, Ws, first } = await earlierRun()
    first.stop()

    frames = []
    client = new LocalPushClient({ url, WebSocket: Ws, storage })
    client.restore()
    await expect.poll(() => frames.length).toBe(2)
    expect(frames).toEqual([
      { type: 'init', appKey: 'pk' },
      { type: 'bindAlias', alias: 'u-7' },
    ])
    // The empty alias is bound like any other, and the confirmation then removes the stored
    // registration.
    await client.bindAlias('')
    client.stop()

    expect(store.has(REGISTRATION_KEY)).toBe(false)
  })

  it("a login's binding made before the start's reconnection is kept: the earlier student's alias is not bound after it", async () => {
    const { storage, Ws, first } = await earlierRun()
    first.stop()

    frames = []
    client = new LocalPushClient({ url, WebSocket: Ws, storage })
    client.init({ appKey: 'pk', channel: 'ch' })
    const bound = client.bindAlias('u-8')
    // `init` has already marked the client as started, so this returns without touching the alias,
    // although the storage still names u-7 at this moment.
    client.restore()
    expect(await bound).toEqual({ ok: true })
    // An absent frame cannot be polled for, so a short wait gives a wrong u-7 bind time to arrive.
    await new Promise((r) => setTimeout(r, 100))
    expect(frames.filter((f) => f.type === 'bindAlias')).toEqual([{ type: 'bindAlias', alias: 'u-8' }])
  })

  it('unregister (logout) closes the connection and forgets the student even when the unbind was never answered', async () => {
    const { store, storage, Ws, first } = await earlierRun()
    first.unregister()
    await expect.poll(() => sockets[0].readyState).toBe(WebSocket.CLOSED)
    expect(store.has(REGISTRATION_KEY)).toBe(false)

    frames = []
    client = new LocalPushClient({ url, WebSocket: Ws, storage })
    client.restore()
    await new Promise((r) => setTimeout(r, 100))
    expect(frames).toEqual([])
    // The one socket is the first run's: with no registration stored, `restore` never dials.
    expect(sockets).toHaveLength(1)
  })
})
