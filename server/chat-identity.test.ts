// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { createServer } from './app'
import { DEFAULT_SETTINGS, loadSettings } from './settings'
import { Agent, frameReader, TEST_IM_SECRET, type Json } from './test-helpers'

// A phone keeps its chat token across reloads (fast logins) and restarts of the platform; logging
// out on it must make that token useless, whichever session fetched it.
let dir = ''
/**
 * The servers started by the current test, kept here so that they are closed even when the test
 * fails halfway.
 */
let running: FastifyInstance[] = []
// A new folder for each test: servers started within one test share a database, those of different
// tests do not.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-chat-id-'))
})
afterEach(async () => {
  // The servers close first, because they hold the database in the folder that is then deleted.
  await Promise.all(running.map((a) => a.close()))
  running = []
  rmSync(dir, { recursive: true, force: true })
})

/** The platform on the test's database: a second call is a restart (sessions, which live in memory, are gone). */
async function platform(): Promise<FastifyInstance> {
  // Both the database file and the chat secret are the same on each call, so what a phone got from
  // the first server can still be valid on the second.
  const app = await createServer({ dbFile: join(dir, 'velmora.db'), settings: { ...loadSettings({}), imAppSecret: TEST_IM_SECRET }, staticDir: join(dir, 'none') })
  running.push(app)
  return app
}

/** Logs in with the password; answers the agent and the fast-login token the phone stores. */
async function loginOn(app: FastifyInstance, username: string, agent = new Agent(app)) {
  // Passing an existing agent means another login on the same device, with the cookies it already
  // has; without one, a new device logs in.
  const token: string = (await agent.login(username)).data.user.token
  return { agent, token }
}

async function imTokenOf(agent: Agent, userId: number): Promise<string> {
  const r = await agent.post('/vmr/user/im/token', { userId })
  // Checked first, so that a refusal fails here and does not hand on an undefined token.
  expect(r.ok).toBe(true)
  return r.data.token
}

/**
 * Returns the first answer whatever it is, because the tests look for refusals as well as for
 * 'connected'. The reader is attached before the request goes out.
 */
async function imConnect(app: FastifyInstance, token: string): Promise<{ ws: WebSocket; next: () => Promise<Json>; answer: Json }> {
  const ws = await app.injectWS('/rc/ws')
  const next = frameReader(ws)
  ws.send(JSON.stringify({ type: 'connect', token }))
  return { ws, next, answer: await next() }
}

/**
 * Call it before the action that closes the connection: if the socket is already closed the code
 * is lost, and the promise gives -1, which never equals an expected code.
 */
const closed = (ws: WebSocket) => new Promise<number>((ok) => (ws.readyState === ws.CLOSED ? ok(-1) : ws.once('close', (code: number) => ok(code))))

describe("logout makes the device's chat token useless", () => {
  test('a token fetched before a restart of the platform, logged out after a fast login', async () => {
    const before = await platform()
    const { agent, token } = await loginOn(before, 'xiaoming')
    const chatToken = await imTokenOf(agent, 11)
    await before.close()
    // The first server was closed by hand, so it leaves the list and `afterEach` will not close it
    // again.
    running = []

    const after = await platform()
    // The reload: the stored fast-login token opens a new session, which never asked for a chat token.
    const phone = new Agent(after)
    expect(await phone.post('/vmr/user/app/fastlogin/', { username: 'xiaoming', token })).toEqual({ data: { msg: 'success' } })
    // Shows that the chat token survived the restart; without this the refusal after the logout
    // would prove nothing.
    expect((await imConnect(after, chatToken)).answer).toMatchObject({ type: 'connected', userId: '11' })
    // This session never fetched a chat token and the earlier sessions are gone, so the logout has
    // to find the token by something that outlived the restart.
    expect(await phone.get('/vmr/user/logout', { token })).toEqual({ ok: true })
    expect((await imConnect(after, chatToken)).answer).toEqual({ type: 'error', code: 31004 })
  })

  test.each([
    ['after a reload of the app (fast login)', true],
    ['in the session that fetched it', false],
  ])('%s', async (_n, reload) => {
    const app = await platform()
    const first = await loginOn(app, 'xiaoming')
    const chatToken = await imTokenOf(first.agent, 11)
    // With `reload` a new agent without cookies takes over through the fast login, and the logout
    // comes from that second session. Otherwise the session that fetched the chat token logs out
    // itself.
    let phone = first.agent
    if (reload) {
      phone = new Agent(app)
      await phone.post('/vmr/user/app/fastlogin/', { username: 'xiaoming', token: first.token })
    }
    await phone.get('/vmr/user/logout', { token: first.token })
    expect((await imConnect(app, chatToken)).answer).toEqual({ type: 'error', code: 31004 })
  })

  test("the next student's login on the same phone ends the first one's chat token", async () => {
    const app = await platform()
    const { agent } = await loginOn(app, 'xiaoming')
    const his = await imTokenOf(agent, 11)
    // The same agent is used, so the second student's login replaces the first one's on that
    // device.
    await loginOn(app, 'xiaohong', agent)
    expect(await imTokenOf(agent, 12)).toEqual(expect.any(String))
    // Polled, with a new connection for each try, so the test does not require the old token to be
    // refused at once.
    await expect.poll(async () => (await imConnect(app, his)).answer).toEqual({ type: 'error', code: 31004 })
  })

  test("a reload's fast login on the live session keeps the token; a later password login on the device, then logout, ends it", async () => {
    const app = await platform()
    const { agent, token } = await loginOn(app, 'xiaoming')
    const chatToken = await imTokenOf(agent, 11)
    expect(await agent.post('/vmr/user/app/fastlogin/', { username: 'xiaoming', token })).toEqual({ data: { msg: 'success' } })
    expect((await imConnect(app, chatToken)).answer).toMatchObject({ type: 'connected', userId: '11' })
    // A password login as the same student, unlike that of another student, leaves the chat token
    // working. The logout below then uses the fast-login token of this latest login.
    const again = await loginOn(app, 'xiaoming', agent)
    expect((await imConnect(app, chatToken)).answer).toMatchObject({ type: 'connected', userId: '11' })
    await agent.get('/vmr/user/logout', { token: again.token })
    expect((await imConnect(app, chatToken)).answer).toEqual({ type: 'error', code: 31004 })
  })

  // Both devices belong to user 11, so ending all the chat tokens of the user at a logout would
  // fail here. Only a token fetched after the phone's own is covered.
  test('a token another device of the student fetched later stays', async () => {
    const app = await platform()
    const phone = await loginOn(app, 'xiaoming')
    await imTokenOf(phone.agent, 11)
    const tablet = await loginOn(app, 'xiaoming')
    const tabletToken = await imTokenOf(tablet.agent, 11)
    await phone.agent.get('/vmr/user/logout', { token: phone.token })
    expect((await imConnect(app, tabletToken)).answer).toMatchObject({ type: 'connected', userId: '11' })
  })
})

describe('open connections close when their session ends', () => {
  test('the IM connection made with the token and the bound push connection close at logout', async () => {
    const app = await platform()
    const { agent, token } = await loginOn(app, 'xiaoming')
    const im = await imConnect(app, await imTokenOf(agent, 11))
    expect(im.answer).toMatchObject({ type: 'connected' })
    const push = await app.injectWS('/push/ws', { headers: { cookie: agent.cookieHeader() } })
    const pushNext = frameReader(push)
    push.send(JSON.stringify({ type: 'init', appKey: DEFAULT_SETTINGS.pushAppKey }))
    expect(await pushNext()).toMatchObject({ ok: true })
    push.send(JSON.stringify({ type: 'bindAlias', alias: 'vmu11' }))
    expect(await pushNext()).toEqual({ type: 'aliasBound', alias: 'vmu11' })
    // Opened with the cookie but never bound: it closes too.
    const idle = await app.injectWS('/push/ws', { headers: { cookie: agent.cookieHeader() } })

    // The three waits are set up before the logout, so that each catches its close code.
    const imClosed = closed(im.ws)
    const pushClosed = closed(push)
    const idleClosed = closed(idle)
    await agent.get('/vmr/user/logout', { token })
    // Codes from 4000 to 4999 are left to applications, so 4001 shows that the server ended the
    // connection on purpose.
    expect(await imClosed).toBe(4001)
    expect(await pushClosed).toBe(4001)
    expect(await idleClosed).toBe(4001)
  })

  test("a password change closes the other devices' connections, and this one's push connection stays", async () => {
    const app = await platform()
    const other = await loginOn(app, 'xiaohong')
    const otherIm = await imConnect(app, await imTokenOf(other.agent, 12))
    const otherPush = await app.injectWS('/push/ws', { headers: { cookie: other.agent.cookieHeader() } })
    // A second login of the same student with a new agent, so there are two sessions and the
    // password change comes from this one.
    const here = await loginOn(app, 'xiaohong')
    const herePush = await app.injectWS('/push/ws', { headers: { cookie: here.agent.cookieHeader() } })
    const imClosed = closed(otherIm.ws)
    const pushClosed = closed(otherPush)
    expect(await here.agent.put('/vmr/user/password/', { username: 'xiaohong', password: 'Pass1234', editPassWord: 'Secret987' })).toEqual({ ok: true })
    expect(await imClosed).toBe(4001)
    expect(await pushClosed).toBe(4001)
    // Looked at only after the other two connections have closed, when the effect of the password
    // change has been seen.
    expect(herePush.readyState).toBe(herePush.OPEN)
    herePush.close()
  })
})
