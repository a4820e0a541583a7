// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { ROOT_DIR } from '../app'
import { teacherApi } from '../teacher/api'
import { COMMANDS } from '../teacher/commands'
import { Agent, frameReader, freshServer, imTokenRequest, signedIn, type Json } from '../test-helpers'
import { amrSeconds, sniff } from './files'

/**
 * One real server, started once, serves all the tests here, and what they store stays: messages
 * sent, statuses set and files uploaded are visible to later tests. The order therefore matters:
 * the test that counts 45 seeded messages has to run before the ones that send into the same
 * conversation. Chat clients connect through injectWS, while uploads and the teacher commands go
 * over real HTTP to `base`.
 */
let app: FastifyInstance
let close: () => Promise<void>
let base = ''
// Port 0 lets the system pick a free port, so `base` can be built only after listen has resolved;
// before that the server has no address. fetch and teacherApi need this real port, while inject
// and injectWS would work without it.
beforeAll(async () => {
  ;({ app, close } = await freshServer())
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})
afterAll(() => close())

const TEACHER_LIST = '/mobileedu/app/chat/student/teacherList'
const VOICE = readFileSync(join(ROOT_DIR, 'server/static-img/chat/voice-2.amr'))
const PNG = readFileSync(join(ROOT_DIR, 'server/static-img/chat/figure-1.png'))
/**
 * Counts up with every token request, because the server refuses a nonce it has already seen.
 */
let nonce = 5000

/**
 * Issuing a token makes the user's previous one useless for a new connect, so a token kept from an
 * earlier call must not be reused after this runs again for the same user. Connections already
 * open stay open.
 */
async function tokenFor(userId: string): Promise<string> {
  const res = await imTokenRequest(app, String(nonce++), String(Date.now()), { userId })
  return res.json().token
}

/**
 * Gives a client that is already connected as `userId`. `ask` simply takes the next frame as its
 * answer, so a message pushed by the server has to be read with `next` before the following `ask`,
 * or it would be mistaken for that answer.
 */
async function imClient(userId: string) {
  const ws: WebSocket = await app.injectWS('/rc/ws')
  const next = frameReader(ws)
  const ask = (o: object): Promise<Json> => {
    ws.send(JSON.stringify(o))
    return next()
  }
  // Any other request before a successful connect is answered with error 30002, hence the
  // handshake inside the helper.
  expect(await ask({ type: 'connect', token: await tokenFor(userId) })).toMatchObject({ type: 'connected', userId })
  return { ws, ask, next }
}

describe('contact list', () => {
  test('one entry per class of the session student, head teacher first; a teacher without chat account has userId null', async () => {
    const hong = await signedIn(app, 'xiaohong')
    const r = await hong.get(TEACHER_LIST, { userId: '12' })
    expect(r.code).toBe(0)
    expect(r.data.map((c: Json) => [c.className, c.teacherList[0].name, c.teacherList[0].userId])).toEqual([
      ['初三(2)班', '赵老师', '2'],
      ['初三物理兴趣班', '孙老师', null],
    ])
    const ming = await signedIn(app, 'xiaoming')
    // 王小明 was in several classes of each teacher over the terms: each teacher is listed once, by the first of them.
    const mine = (await ming.get(TEACHER_LIST, { userId: '11' })).data as Json[]
    expect(mine[0].teacherList[0]).toMatchObject({ userId: '1', name: '李老师' })
    // The optional chaining turns a class with an empty teacher list into undefined, which fails
    // the comparison instead of throwing.
    expect(mine.map((c) => c.teacherList[0]?.name)).toEqual(['李老师', '赵老师'])
  })

  test.each([
    ['another student\'s IM id', 'xiaoming', '12'],
    ['no id', 'xiaoming', ''],
    ['no session', '', '11'],
    ['a teacher', 'teacher_li', '1'],
  ])('%s: the failure envelope', async (_n, who, userId) => {
    const a = new Agent(app)
    // With an empty name the agent stays without a session, which is the "no session" case.
    if (who) await a.login(who)
    expect(await a.get(TEACHER_LIST, { userId })).toMatchObject({ code: 1, msg: expect.any(String) })
  })
})

describe('IM stand-in', () => {
  test('seeded conversations: 45 messages with 3 unread, paged by message id in time order; 25 unread for 李小红', async () => {
    const ming = await imClient('11')
    expect(await ming.ask({ type: 'unread', targetId: '1' })).toMatchObject({ count: 3 })
    // History comes newest first, so the last element of a page is its oldest message and serves
    // as the reference for the next page.
    const latest = (await ming.ask({ type: 'history', targetId: '1', count: 3 })).messages as Json[]
    const all: Json[] = [...latest]
    // `before` excludes the reference itself, so pages neither overlap nor repeat a message. The
    // walk collects 3, then 20, 20 and 2 messages, 45 in all, and stops at the empty page after
    // them.
    for (let ref = latest.at(-1).messageId; ; ) {
      const page = (await ming.ask({ type: 'history', targetId: '1', count: 20, before: ref })).messages as Json[]
      if (!page.length) break
      all.push(...page)
      ref = page.at(-1).messageId
    }
    expect(all).toHaveLength(45)
    const times = all.map((m) => m.sentTime)
    // The times are copied before sorting because sort works in place and would otherwise reorder
    // the very array under test. Equal times are accepted.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Reducing each time to its local calendar date shows that the messages spread over at least
    // five days.
    expect(new Set(all.map((m) => new Date(m.sentTime).toDateString())).size).toBeGreaterThanOrEqual(5)
    expect(all.filter((m) => m.content.kind === 'voice').length).toBeGreaterThan(0)
    // The unread messages must be exactly the three newest, in the same order: filter keeps the
    // newest-first order of `all`, so the two id lists can be compared directly.
    expect(all.filter((m) => m.read === false).map((m) => m.messageId)).toEqual(latest.map((m) => m.messageId))
    // A reference outside the conversation gives nothing.
    expect((await ming.ask({ type: 'history', targetId: '1', count: 20, before: 301 })).messages).toEqual([])
    ming.ws.close()

    const hong = await imClient('12')
    expect(await hong.ask({ type: 'unread', targetId: '2' })).toMatchObject({ count: 25 })
    hong.ws.close()
  })

  test('received status per message: only a message to oneself', async () => {
    const hong = await imClient('12')
    const [newest] = (await hong.ask({ type: 'history', targetId: '2', count: 1 })).messages
    expect(await hong.ask({ type: 'setReceivedStatus', messageId: newest.messageId, status: 'READ' })).toMatchObject({ ok: true })
    // One message fewer than the seeded 25, which holds only while nothing earlier has marked a
    // message of this conversation as read.
    expect(await hong.ask({ type: 'unread', targetId: '2' })).toMatchObject({ count: 24 })
    const ming = await imClient('11')
    // A message that is not addressed to the caller is a well-formed request, so the answer is a
    // status with ok false. The id 'x' below is not a number and is answered as a malformed frame
    // instead.
    expect(await ming.ask({ type: 'setReceivedStatus', messageId: 302, status: 'READ' })).toMatchObject({ ok: false })
    expect(await ming.ask({ type: 'setReceivedStatus', messageId: 'x', status: 'READ' })).toMatchObject({ type: 'error' })
    // Asked again to show that the two refused requests of the other user left this count alone.
    expect(await hong.ask({ type: 'unread', targetId: '2' })).toMatchObject({ count: 24 })
    hong.ws.close()
    ming.ws.close()
  })

  test('a student writes to the teachers of their classes only', async () => {
    const ming = await imClient('11')
    // This message is stored in the conversation whose 45 messages are counted above, so this test
    // cannot move ahead of that one.
    expect(await ming.ask({ type: 'send', targetId: '1', content: { kind: 'text', text: '老师好' } })).toMatchObject({ type: 'sent' })
    // User 12 is a fellow student, and 3 in the next case is a teacher outside this student's
    // classes. Both contents are valid, since bad content would be answered with 30001 before the
    // permission check is reached.
    expect(await ming.ask({ type: 'send', targetId: '12', content: { kind: 'text', text: '你好' } })).toEqual({ type: 'error', code: 405 })
    expect(await ming.ask({ type: 'send', targetId: '3', content: { kind: 'text', text: '孙老师' } })).toEqual({ type: 'error', code: 405 })
    ming.ws.close()
  })

  test('uploads: AMR voice and PNG pictures by token, served back; anything else refused', async () => {
    const token = await tokenFor('11')
    // The file name 'x' says nothing about the type, so acceptance depends on the bytes. No
    // content type is set by hand because fetch has to write the multipart boundary into it.
    const up = (kind: string, data: Buffer, tok = token) => {
      const fd = new FormData()
      fd.append('kind', kind)
      fd.append('file', new Blob([new Uint8Array(data)]), 'x')
      return fetch(`${base}/rc/upload`, { method: 'POST', body: fd, headers: { 'RC-Token': tok } })
    }
    const voice = await (await up('voice', VOICE)).json()
    expect(voice).toMatchObject({ code: 200, url: expect.stringMatching(/^\/rc\/file\//) })
    // The upload answers with a path only, so the base is put in front. Reading the file back
    // needs no RC-Token header.
    const got = await fetch(base + voice.url)
    expect(got.headers.get('content-type')).toBe('audio/amr')
    expect(Buffer.from(await got.arrayBuffer()).equals(VOICE)).toBe(true)
    expect((await (await up('image', PNG)).json()).code).toBe(200)
    // A valid picture is still refused as voice: the bytes are checked against the declared kind,
    // and a PNG does not begin with the AMR header.
    expect((await up('voice', PNG)).status).toBe(400)
    expect((await up('image', Buffer.from('<svg onload=alert(1)>'))).status).toBe(400)
    // The token is checked before the file is read, so a good recording with a bad token gives 401
    // and not 400.
    expect((await up('voice', VOICE, 'stale')).status).toBe(401)
    // A file id may hold just letters, digits, underscores and hyphens, so this one fails the
    // pattern and is never looked up.
    expect((await fetch(`${base}/rc/file/..%2F..%2Fetc`)).status).toBe(404)
  })

  test('AMR length and sniffing', () => {
    // Each frame lasts 20 ms and the sum is rounded, so 9 stands for 425 to 474 frames: 425 × 20 /
    // 1000 = 8.5, which rounds up to 9.
    expect(amrSeconds(VOICE)).toBe(9)
    // A file that ends with its header has no frame to count, so the loop never starts.
    expect(amrSeconds(Buffer.from('#!AMR\n'))).toBe(0)
    expect(sniff('voice', VOICE)).toBe('audio/amr')
    expect(sniff('image', PNG)).toBe('image/png')
    expect(sniff('image', Buffer.alloc(0))).toBeNull()
  })
})

describe('bad input', () => {
  test.each([
    ['a JSON body of the wrong shape', { 'content-type': 'application/json' }, JSON.stringify([1, 2])],
    ['an unknown type', { 'content-type': 'application/x-www-form-urlencoded' }, 'username=xiaoming&type=video'],
    ['an overlong text', { 'content-type': 'application/x-www-form-urlencoded' }, `username=xiaoming&type=text&text=${'字'.repeat(2001)}`],
    ['a voice without its file', { 'content-type': 'application/x-www-form-urlencoded' }, 'username=xiaoming&type=voice'],
  ])('teacher sendMessage with %s: the failure envelope', async (_n, headers, payload) => {
    const li = await signedIn(app, 'teacher_li')
    // The raw request is used so that each case controls its own content type and body, including
    // the mismatched ones.
    const res = await li.request({ method: 'POST', url: '/mobileedu/app/chat/teacher/sendMessage', headers, payload })
    // The HTTP status may vary between cases as long as it is no server error; the envelope is
    // what the client relies on.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: 1, msg: expect.any(String) })
  })

  test('a student may not use the teacher route', async () => {
    const ming = await signedIn(app, 'xiaoming')
    expect(await ming.form('/mobileedu/app/chat/teacher/sendMessage', { username: 'xiaohong', type: 'text', text: 'hi' })).toMatchObject({ code: 1 })
  })

  // The expected status shows which check answers first. Without a content type the body is
  // refused before the handler runs, giving 415. JSON gets through to the handler, where a missing
  // or unknown token gives 401 before the multipart check is reached.
  test.each([
    ['no token and no content type', {}, 415],
    ['no token', { 'content-type': 'application/json' }, 401],
    ['not multipart', { 'RC-Token': 'x', 'content-type': 'application/json' }, 401],
  ])('upload with %s is refused', async (_n, headers, status) => {
    const res = await app.inject({ method: 'POST', url: '/rc/upload', headers, payload: '{}' })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ errorMessage: expect.any(String) })
  })
})

describe('teacher command: chat', () => {
  test('text, voice and picture reach the student live; --push sends the chat notification', async () => {
    // The student has to be connected before the command runs, since live delivery reaches open
    // connections only. The expected count of 1 also relies on the earlier tests having closed
    // their sockets for user 11.
    const ming = await imClient('11')
    const li = await teacherApi(base, 'teacher_li', 'Pass1234')
    // The words after `text` are joined with a space, so two arguments arrive as the single text
    // '明天 交作业'.
    expect(await COMMANDS.chat.run(li, ['xiaoming', 'text', '明天', '交作业'])).toMatch(/live on 1 connection/)
    expect(await ming.next()).toMatchObject({ type: 'message', message: { senderUserId: '1', content: { kind: 'text', text: '明天 交作业' } } })
    const file = join(ROOT_DIR, 'server/static-img/chat/voice-3.amr')
    await COMMANDS.chat.run(li, ['xiaoming', 'voice', file])
    // The command line gives no duration; the 3 seconds are worked out along the way from the
    // recording.
    expect(await ming.next()).toMatchObject({ message: { content: { kind: 'voice', url: expect.stringMatching(/^\/rc\/file\//), duration: 3 } } })
    const pic = join(ROOT_DIR, 'server/static-img/chat/figure-1.png')
    // No device is registered for this student here, so the push reaches 0 devices while the chat
    // message still arrives live.
    expect(await COMMANDS.chat.run(li, ['xiaoming', 'picture', pic, '--push'])).toMatch(/push to 0 device/)
    expect(await ming.next()).toMatchObject({ message: { content: { kind: 'image' } } })
    ming.ws.close()
  })

  test.each([
    ['a teacher without chat account', 'teacher_sun', ['xiaohong', 'text', '你好'], /没有聊天账号/],
    ['a student of nobody\'s class', 'teacher_li', ['nobody', 'text', '你好'], /不是该老师班级的学生/],
    ['a voice that is not AMR', 'teacher_li', ['xiaoming', 'voice', join(ROOT_DIR, 'server/static-img/chat/figure-1.png')], /AMR/],
  ])('%s is refused', async (_n, user, args, msg) => {
    // Signing in happens outside the expectation: these teachers can log in, and it is the command
    // itself that must reject.
    const api = await teacherApi(base, user, 'Pass1234')
    await expect(COMMANDS.chat.run(api, args)).rejects.toThrow(msg)
  })
})
