// @vitest-environment node
import { once } from 'node:events'
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import WebSocket from 'ws'
import { DEFAULT_SETTINGS } from './settings'
import { Agent, frameReader, freshServer, imTokenRequest, signedIn, type Json } from './test-helpers'

/** Which envelope a path answers with. */
type Shape = 'vmr' | 'msgOnly' | 'status' | 'main' | 'im' | 'plain'

/**
 * The tests here share one server and one logged-in student, and nothing is reset between cases.
 * `before` is that student's profile answer, taken ahead of the bad requests and compared again
 * afterwards, so a test that changes student 1001 has to put the profile back.
 */
let app: FastifyInstance
let close: () => Promise<void>
let ming: Agent
let mingToken: string
let before: Json
// The order counts: the profile of student 1001 can be read only once the login has given `ming` a
// session. The fast-login token is kept so that a later test can check it still works.
beforeAll(async () => {
  ;({ app, close } = await freshServer())
  ming = new Agent(app)
  mingToken = (await ming.login('xiaoming')).data.user.token
  before = await ming.get('/vmr/student/1001')
})
afterAll(() => close())

/**
 * Matches a line break followed by an indented `at `, as in a printed stack, or a source position
 * such as `.ts:12`.
 */
const STACK = /\n\s+at |\.[jt]s:\d+/
/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The answer is one JSON object in the path's envelope, never a 5xx or a stack; `mustFail` asks for its failure form. */
function expectEnvelope(res: LightMyRequestResponse, shape: Shape, mustFail: boolean): void {
  // The status is only held below 500, since some envelopes report a failure in the body; a test
  // that cares about the exact code checks it itself.
  expect(res.statusCode).toBeLessThan(500)
  expect(res.body).not.toMatch(STACK)
  // `json()` throws on a body that is not JSON, which fails the test as well.
  const body: unknown = res.json()
  if (!isRecord(body)) throw new Error(`not an object: ${res.body}`)
  switch (shape) {
    case 'vmr':
      expect(typeof body.ok).toBe('boolean')
      if (mustFail) expect(body.ok).toBe(false)
      break
    // There is no `ok` here, so a failure shows only in `data.msg` being something other than
    // 'success'. `toEqual` also refuses further keys in `data`. Like 'main' and 'im', this case
    // checks the failure form whatever `mustFail` says, so it cannot be used for an answer that
    // may succeed.
    case 'msgOnly':
      expect('ok' in body).toBe(false)
      expect(body.data).toEqual({ msg: expect.any(String) })
      expect((body.data as Json).msg).not.toBe('success')
      break
    // Either boolean passes, and `mustFail` has no effect.
    case 'status':
      expect(typeof body.data).toBe('boolean')
      break
    case 'main':
      expect(body.code).toBe(1)
      expect(typeof body.msg).toBe('string')
      break
    case 'im':
      expect(body.code).not.toBe(200)
      expect(typeof body.errorMessage).toBe('string')
      break
    // Only the checks ahead of the switch apply: status, no stack, and a JSON object.
    case 'plain':
      break
  }
}

/**
 * Each row is crossed with each bad body below, so one new route here adds twenty cases. The shape
 * has to be the envelope of that path, because a refusal in another path's form fails too.
 */
const WRITES: [method: 'POST' | 'PUT', url: string, shape: Shape][] = [
  ['POST', '/vmr/user/app/login/', 'msgOnly'],
  ['POST', '/vmr/user/app/fastlogin/', 'msgOnly'],
  ['POST', '/vmr/user/code', 'vmr'],
  ['POST', '/vmr/user/password/judge', 'vmr'],
  ['POST', '/vmr/user/password/reset', 'vmr'],
  ['PUT', '/vmr/user/password/', 'vmr'],
  ['POST', '/vmr/student', 'vmr'],
  ['PUT', '/vmr/student', 'vmr'],
  ['POST', '/mobileedu/app/student/studentDateills.do', 'main'],
  ['POST', '/mobileedu/app/student/modifygrade.do', 'main'],
  ['POST', '/mobileedu/app/student/modityAttendSchool.do', 'main'],
  ['POST', '/mobileedu/app/student/modityIntentional.do', 'main'],
  ['POST', '/mobileedu/app/student/modifyJiaZhangInfo.do', 'main'],
  ['POST', '/mobileedu/app/student/modityHeadImage', 'main'],
  ['POST', '/mobileedu/app/imageUpload/upload', 'main'],
  ['POST', '/rc/user/getToken.json', 'im'],
]

/**
 * One list of field names for the whole set of routes. A field missing here is never sent with a
 * wrong type, so a route that reads a new field needs its name added.
 */
const FIELDS = [
  'username', 'password', 'token', 'phone', 'resetMode', 'type', 'code', 'id', 'editPassWord', 'userName', 'name', 'age', 'sex',
  'gradeId', 'attendSchool', 'intentionalSchool', 'studentId', 'userId', 'portraitUri', 'grade', 'headImage', 'custodian1Relationship',
  'custodian1Name', 'custodian1Phone', 'custodian2Relationship', 'custodian2Name', 'custodian2Phone', 'file',
]
/**
 * Gives the same value to each listed field: `every(true)` starts
 * `{"username":true,"password":true`. A route therefore finds its own fields wrong whichever of
 * them it reads first.
 */
const every = (v: unknown) => JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, v])))
const JSON_TYPE = 'application/json'

// Bodies no route may accept: each field of every route is missing, of a wrong type, or absurd.
const BAD_BODIES: [name: string, contentType: string | undefined, body: string][] = [
  ['cut-off JSON', JSON_TYPE, '{"username": "xiaoming", "password":'],
  ['JSON array', JSON_TYPE, '[{"username": "xiaoming", "password": "Pass1234"}]'],
  ['JSON string', JSON_TYPE, '"xiaoming"'],
  ['JSON null', JSON_TYPE, 'null'],
  ['JSON number', JSON_TYPE, '1001'],
  ['empty object', JSON_TYPE, '{}'],
  ['arrays for fields', JSON_TYPE, every(['1001'])],
  ['objects for fields', JSON_TYPE, every({ $ne: '' })],
  ['booleans for fields', JSON_TYPE, every(true)],
  ['nulls for fields', JSON_TYPE, every(null)],
  ['huge texts', JSON_TYPE, every('9'.repeat(200_000))],
  ['huge numbers', JSON_TYPE, every(1e308)],
  ['unicode and control characters', JSON_TYPE, every('\u0000学生\u202e😀\ud800')],
  ['prototype keys', JSON_TYPE, '{"__proto__": {"username": "xiaoming", "password": "Pass1234", "studentId": "1001"}, "constructor": {"prototype": {"id": 1001}}}'],
  ['deep nesting', JSON_TYPE, '['.repeat(50_000) + ']'.repeat(50_000)],
  ['broken form', 'application/x-www-form-urlencoded', 'username=%E0%A4%A&password[]=1&&=&studentId=%zz'],
  ['multipart without parts', 'multipart/form-data; boundary=xx', '--xx\r\ngarbage'],
  ['plain text', 'text/plain', 'username=xiaoming&password=Pass1234'],
  ['xml', 'application/xml', '<user><sid>1001</sid></user>'],
  ['no content type', undefined, '{"studentId": "1001"}'],
]

describe('bad bodies on every write get its failure envelope', () => {
  // 16 writes times 20 bodies make 320 cases. The title fills its three `%s` from the front of the
  // tuple, so method, url and name have to stay first.
  test.each(WRITES.flatMap(([method, url, shape]) => BAD_BODIES.map(([name, type, body]) => [method, url, name, type, body, shape] as const)))(
    '%s %s: %s',
    async (method, url, _name, type, payload, shape) => {
      // For the body without a type the header is left out altogether, not sent with an undefined
      // value.
      const res = await ming.request({ method, url, payload, headers: type ? { 'content-type': type } : {} })
      expectEnvelope(res, shape, true)
    },
  )
})

// Uploads whose multipart body cannot be read answer their route's refusal, as imageUpload/upload does.
const UPLOADS: [url: string, who: 'student' | 'teacher'][] = [
  ['/mobileedu/app/imageUpload/upload', 'student'],
  ['/mobileedu/app/imageUpload/uploadAnswer', 'student'],
  ['/mobileedu/app/mistaken/uploadAnswer', 'student'],
  ['/mobileedu/app/teacher/answeringQuestion/addVoiceComment', 'student'],
  ['/mobileedu/app/chat/teacher/sendMessage', 'teacher'],
  ['/mobileedu/app/teacher/answeringQuestion/teacherVoiceReply', 'teacher'],
]
/**
 * The first and third bodies are well formed for the boundary `xx`; it is their header that names
 * no boundary or names `yy`. The fourth has a good header, but its part never reaches a closing
 * boundary.
 */
const BAD_MULTIPART: [name: string, contentType: string, body: string][] = [
  ['no boundary', 'multipart/form-data', '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc\r\n--xx--\r\n'],
  ['an empty boundary', 'multipart/form-data; boundary=', '--\r\n'],
  ['another boundary than the body\'s', 'multipart/form-data; boundary=yy', '--xx\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n--xx--\r\n'],
  ['a body cut off in a part', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8'],
  ['a part without its headers', 'multipart/form-data; boundary=xx', '--xx\r\n\r\n\r\n--xx--\r\n'],
]

describe('malformed uploads get the refusal envelope', () => {
  // Two of the uploads belong to teachers. Sent with the student's session they could be refused
  // for the role before the body matters.
  let teacher: Agent
  beforeAll(async () => {
    teacher = await signedIn(app, 'teacher_li')
  })
  // Six uploads times five bodies make 30 cases, titled by url and name.
  test.each(UPLOADS.flatMap(([url, who]) => BAD_MULTIPART.map(([name, type, body]) => [url, name, who, type, body] as const)))(
    '%s: %s',
    async (url, _name, who, type, payload) => {
      const res = await (who === 'teacher' ? teacher : ming).request({ method: 'POST', url, payload, headers: { 'content-type': type } })
      // 'main' asks for `code` 1 and a text in `msg`, so an upload that is quietly accepted fails
      // here.
      expectEnvelope(res, 'main', true)
    },
  )
})

// What people write is stored without control and bidirectional-override characters; tab and line feed stay.
const UNSEEN_IN = '\u0000第\u0007一\u202e中学\u2066\u200f\u0085\u061c'
// `UNSEEN_IN` hides seven characters among four visible ones. The null, the bell, U+0085 and the
// four direction marks have to go, which leaves 第一中学.
describe('texts people write lose what cannot be seen', () => {
  // The second parent is left blank on purpose, and the write must still succeed. The keys also
  // serve the cleanup below as the list of parent fields to restore.
  const PARENTS = { custodian1Relationship: '父亲', custodian1Name: UNSEEN_IN, custodian1Phone: '13800000000', custodian2Relationship: '', custodian2Name: '', custodian2Phone: '' }
  // The profile as it was: the check at the end of this file compares it.
  afterAll(async () => {
    // The old values go back through the same routes that changed them, so the cleanup relies on
    // those writes working.
    const d = before.data as Json
    await ming.form('/mobileedu/app/student/modityAttendSchool.do', { studentId: '1001', attendSchool: d.attendSchool })
    await ming.form('/mobileedu/app/student/modityIntentional.do', { studentId: '1001', intentionalSchool: d.intentionalSchool })
    // A parent field that was null or absent is sent as an empty string; `String(null)` alone
    // would store the word "null".
    const parents = Object.fromEntries(Object.keys(PARENTS).map((k) => [k, String(d[k] ?? '')]))
    await ming.form('/mobileedu/app/student/modifyJiaZhangInfo.do', { studentId: '1001', ...parents })
  })
  // The second row ends in a tab and expects it back, so 第一中学\t shows that the stripping spares
  // the tab and that the end of the text is not trimmed.
  test.each([
    ['the school attended', '/mobileedu/app/student/modityAttendSchool.do', { attendSchool: UNSEEN_IN }, 'attendSchool', '第一中学'],
    ['the school intended', '/mobileedu/app/student/modityIntentional.do', { intentionalSchool: `${UNSEEN_IN}\t` }, 'intentionalSchool', '第一中学\t'],
    ['a parent\'s name', '/mobileedu/app/student/modifyJiaZhangInfo.do', PARENTS, 'custodian1Name', '第一中学'],
  ])('%s', async (_n, url, fields, key, stored) => {
    // In this envelope `code` 0 is success. The stored text is then read through another route, so
    // the check covers what was saved and not just the answer to the write.
    expect(await ming.form(url, { studentId: '1001', ...fields })).toMatchObject({ code: 0 })
    expect((await ming.get('/vmr/student/1001')).data[key]).toBe(stored)
  })
})

// Reads with their parameters in the query or the path; the first are about the student and must fail.
const BAD_QUERIES = [
  '?id=1001&id=1001&studentId=1001&studentId=1001&courseDate=2018-01-03&courseDate=2018-01-03',
  '?id[]=1001&studentId[]=1001&courseDate[]=2018-01-03',
  `?id=${'9'.repeat(5000)}&studentId=${'9'.repeat(5000)}&courseDate=2018-01-03`,
  '?id=%E0%A4%A&studentId=%E0%A4%A&courseDate=%F0%9F%98%80',
  '?id=1e3&studentId=1001.0&courseDate=2018-01-03%00',
  '?id=-1001&studentId=0x3E9&courseDate=2018-13-45',
  '?studentId=1001&courseDate=' + '2'.repeat(5000),
  '',
]

describe('bad queries and paths on every read', () => {
  // Five reads times eight queries make 40 cases. The last flag is false for reads that may answer
  // normally whatever the query says. The title uses `%#`, the case index, since some queries run
  // to thousands of characters. The casts are needed because the mixed rows widen to `string |
  // boolean`.
  test.each(
    [
      ['/vmr/class/student', 'vmr', true],
      ['/vmr/lesson/getstudentlessList', 'vmr', true],
      ['/vmr/grade', 'vmr', false],
      ['/vmr/user/checkSessionStatus', 'status', false],
      ['/config.json', 'plain', false],
    ].flatMap(([url, shape, mustFail]) => BAD_QUERIES.map((q) => [url as string, q, shape as Shape, mustFail as boolean] as const)),
  )('GET %s %#', async (url, query, shape, mustFail) => {
    expectEnvelope(await ming.request({ method: 'GET', url: url + query }), shape, mustFail)
  })

  // The ids are judged by their spelling. `Number('1001.0')` is 1001, the logged-in student's own
  // id, so a route that only converted the text would answer with the profile and fail here. `1e3`
  // would likewise turn into 1000. The empty id leaves a path ending in a slash.
  test.each([
    ['1001.0'], ['1e3'], ['9'.repeat(5000)], ['%00'], ['1001%20OR%201=1'], ['%E0%A4%A'], ['-0'], [''],
  ])('GET /vmr/student/%s', async (id) => {
    expectEnvelope(await ming.request({ method: 'GET', url: `/vmr/student/${id}` }), 'vmr', true)
  })

  // `%E0` begins a three-byte UTF-8 sequence that never follows, and `%A` is half an escape. Three
  // rows break the path itself and one only the query. The envelope still has to fit the start of
  // the path, even where the whole path cannot be decoded.
  test.each([
    ['/mobileedu/app/student/studentDateills.do%E0', 'main'], ['/vmr/user/code%E0%A4%A', 'vmr'], ['/vmr/user/app/login/?q=%E0%A4%A', 'msgOnly'], ['/rc/user/getToken.json%E0', 'im'],
  ] as const)('POST %s (not valid percent-encoding)', async (url, shape) => {
    expectEnvelope(await ming.request({ method: 'POST', url, payload: {} }), shape, true)
  })

  // An empty text is not valid JSON, so a server that parsed a body on the strength of the header
  // alone would refuse this request.
  test('the session-status check as the client sends it: the JSON header and no body', async () => {
    const res = await ming.request({ method: 'GET', url: '/vmr/user/checkSessionStatus', headers: { 'content-type': JSON_TYPE } })
    expect(res.json()).toEqual({ data: true })
  })

  test.each([['vmr_sid=%E0%A4%A'], [`vmr_sid=${'a'.repeat(4000)}`], ['vmr_sid=abc.def'], ['vmr_sid=; vmr_sid=x'], ['=;=;;']])(
    'a forged or broken cookie %j is no session',
    async (cookie) => {
      // The request goes through `app` and not through `ming`, whose own valid cookie would hide
      // the result. Having no session is a normal answer for the status check, but a failure for
      // the profile.
      const status = await app.inject({ url: '/vmr/user/checkSessionStatus', headers: { cookie } })
      expect(status.json()).toEqual({ data: false })
      expectEnvelope(await app.inject({ url: '/vmr/student/1001', headers: { cookie } }), 'vmr', true)
    },
  )

  test('a body over the size limit', async () => {
    // The name alone is 11 MiB, 11,534,336 characters. The refusal for size still has to use the
    // envelope of the path.
    const res = await ming.request({ method: 'POST', url: '/vmr/student', payload: `{"name":"${'x'.repeat(11 * 1024 * 1024)}"}`, headers: { 'content-type': JSON_TYPE } })
    expect(res.statusCode).toBe(413)
    expectEnvelope(res, 'vmr', true)
  })
})

// Relies on the tests of a file running in order, after the requests above and after the cleanup
// that restores the schools and parents.
test('after all of it the data is intact and the session still works', async () => {
  expect(await ming.get('/vmr/student/1001')).toEqual(before)
  expect((await ming.get('/vmr/user/checkSessionStatus')).data).toBe(true)
  for (const username of ['xiaoming', 'xiaohong', 'zhangwei']) expect((await new Agent(app).login(username)).data.user.username).toBe(username)
  // The token dates from the start of the file, so it also has to outlive the password login of
  // the same student just made by another agent.
  expect(await new Agent(app).post('/vmr/user/app/fastlogin/', { username: 'xiaoming', token: mingToken })).toEqual({ data: { msg: 'success' } })
  // A password of 200,000 digits gets the ordinary answer for wrong credentials, not an error of
  // its own.
  expect((await new Agent(app).login('xiaoming', '9'.repeat(200_000))).data.msg).toBe('用户名或密码错误')
})

describe('WebSocket stand-ins survive garbage frames', () => {
  // Raw frames need a real TCP connection, which `inject` does not offer, so the server listens
  // here. Port 0 lets the system pick a free port, which is then read back from the returned
  // address.
  let port: number
  beforeAll(async () => {
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    port = Number(new URL(base).port)
  })

  /** A raw TCP connection that has done the WebSocket handshake, to send frames no library would. */
  async function rawSocket(path: string): Promise<Socket> {
    const s = connect(port, '127.0.0.1')
    await once(s, 'connect')
    s.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    )
    // The first chunk is taken as the answer to the handshake. Status 101 means the connection has
    // switched to WebSocket, so whatever is written next is read as frames.
    const [head] = (await once(s, 'data')) as [Buffer]
    expect(head.toString()).toMatch(/^HTTP\/1\.1 101/)
    return s
  }

  const mask = [1, 2, 3, 4]
  // Builds a client frame: first byte, mask bit with length, the four mask bytes, then the payload
  // XORed with them. `masked(0x81, [0x7b, 0x7d])` gives 81 82 01 02 03 04 7a 7f. It holds only for
  // payloads up to 125 bytes, because the length values 126 and 127 announce a longer length
  // field.
  const masked = (first: number, payload: number[]) => Buffer.from([first, 0x80 | payload.length, ...mask, ...payload.map((b, i) => b ^ mask[i % 4])])

  // Each frame breaks one protocol rule or more. In the first byte 0x81 is a complete text frame,
  // 0x83 uses opcode 3, 0x09 is a ping without the final bit, and 0xf1 sets the three reserved
  // bits. A second byte of 0xff means masked, with the length in the next eight bytes.
  const FRAMES: [string, Buffer][] = [
    ['random bytes', Buffer.from([0xff, 0xfe, 0x00, 0x13, 0x37, 0x42, 0x99, 0x01, 0x02])],
    ['an unmasked text frame', Buffer.from([0x81, 0x02, 0x7b, 0x7d])],
    ['text that is not UTF-8', masked(0x81, [0xc3, 0x28, 0xff])],
    ['a reserved opcode', masked(0x83, [0x7b, 0x7d])],
    ['a length of 2^63 - 1', Buffer.from([0x81, 0xff, 0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, ...mask])],
    ['a fragmented ping', masked(0x09, [0x01])],
    ['reserved bits', masked(0xf1, [0x7b, 0x7d])],
  ]

  test.each(['/rc/ws', '/push/ws'].flatMap((path) => FRAMES.map(([name, frame]) => [path, name, frame] as const)))(
    '%s: %s closes that connection only',
    async (path, _name, frame) => {
      const s = await rawSocket(path)
      // The wait begins before the frame is written, since a close that came earlier would be
      // missed and the test would hang.
      const closed = once(s, 'close')
      s.on('error', () => {})
      s.write(frame)
      await closed
      // An ordinary request that still succeeds shows that the bad frame did not take the server
      // down.
      expect((await (await fetch(`http://127.0.0.1:${port}/vmr/grade`)).json()).ok).toBe(true)
    },
  )

  /** A library client that reads the answers in order. */
  async function client(path: string, cookie?: string) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, cookie ? { headers: { cookie } } : {})
    // The reader is attached before the connection opens, so no early message is lost.
    const next = frameReader(ws)
    await once(ws, 'open')
    // Counts on one answer per frame, in order. A frame left unanswered would make the test wait,
    // and a second answer would be taken for that of the next frame.
    const ask = (frame: string | Buffer) => {
      ws.send(frame)
      return next()
    }
    return { ws, ask }
  }

  // Some entries are not JSON, some are JSON but no request, and some name a real request type
  // with fields of the wrong type. The last is 71,680 characters long.
  const JSON_GARBAGE: (string | Buffer)[] = [
    'null', '[]', '"connect"', '42', '{oops', '', '{"type": {"a": 1}}', '{"type": "connect", "token": {"x": 1}}',
    '{"type": "send", "targetId": "1", "content": null}', '{"type": "history", "targetId": ["1"], "count": "1e9", "before": {}}',
    `{"type": "unread", "targetId": "${'1'.repeat(100)}"}`, '{"type": "send", "targetId": "1", "content": {"kind": "voice", "url": [], "duration": "x"}}',
    '{"type": "send", "targetId": "1", "content": {"kind": "text", "text": {"toString": 1}}}', '{"type": "bindAlias", "alias": {"a": 1}}',
    '{"type": "init", "appKey": ["x"]}', Buffer.from([0, 1, 2, 3]), 'x'.repeat(70 * 1024),
  ]

  test('IM: each garbage request, before and after connecting, is answered with an error and the connection stays', async () => {
    const tokenRes = await imTokenRequest(app, '271828')
    const token = tokenRes.json().token as string
    const c = await client('/rc/ws')
    // Before the connect, even the frames naming a real request type must be answered with an
    // error.
    for (const frame of JSON_GARBAGE) expect(await c.ask(frame)).toMatchObject({ type: 'error' })
    expect(await c.ask(JSON.stringify({ type: 'connect', token }))).toMatchObject({ type: 'connected', userId: '11' })
    const answers = []
    // Asked one at a time so that the answers keep the order of the frames. Of the 17 only the
    // history request gets a normal answer, despite its odd fields; the other 16 stay errors.
    for (const frame of JSON_GARBAGE) answers.push(await c.ask(frame))
    // Before the connect every answer was an error; now the few that read as requests get their normal answer.
    expect(answers.filter((a) => a.type !== 'error').map((a) => a.type)).toEqual(['history'])
    expect(await c.ask(JSON.stringify({ type: 'totalUnread' }))).toEqual({ type: 'totalUnread', count: 3 })
    c.ws.close()
  })

  test('push: each garbage frame is answered with an error and binding still works', async () => {
    // A session of its own, hiding the outer `ming`. Its cookie travels with the handshake.
    const ming = await signedIn(app, 'xiaoming')
    const c = await client('/push/ws', ming.cookieHeader())
    // 'inited' is let through because one of the frames is an `init`, though with a wrong key.
    for (const frame of JSON_GARBAGE) expect(await c.ask(frame)).toMatchObject({ type: expect.stringMatching(/^(error|inited)$/) })
    expect(await c.ask(JSON.stringify({ type: 'init', appKey: DEFAULT_SETTINGS.pushAppKey }))).toEqual({ type: 'inited', ok: true })
    // The same frame had to fail in the loop, before a valid `init`. Now it is answered, and an
    // alias that is not a text becomes the empty one.
    expect(await c.ask(JSON.stringify({ type: 'bindAlias', alias: { a: 1 } }))).toEqual({ type: 'aliasBound', alias: '' })
    expect(await c.ask(JSON.stringify({ type: 'bindAlias', alias: 'vmu11' }))).toEqual({ type: 'aliasBound', alias: 'vmu11' })
    c.ws.close()
  })
})
