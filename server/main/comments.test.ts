// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ROOT_DIR } from '../app'
import { Agent, agentApi, freshServer, signedIn, type Json } from '../test-helpers'
import { examIdOf, sittingIdOf } from '../db/seed-papers'
import { COMMANDS } from '../teacher/commands'
import { amrSeconds, amrType, VOICE_MAX_BYTES } from './comments'

/**
 * Takes the comment threads under a question through writing, listing, voice uploads, deletion and
 * teacher replies on one fresh server. Three students and a teacher stay signed in for the whole
 * run, and what a test writes stays there for the later ones. Tests therefore look up their own
 * comments by the id returned on creation. An exact count is expected only on a question that no
 * earlier test has written to.
 */
let app: FastifyInstance
let close: () => Promise<void>
let xm: Agent
let zw: Agent
let xh: Agent
let li: Agent

const BASE = '/mobileedu/app/teacher/answeringQuestion/'
const PAPER = 3102
const Q = 5010
/**
 * Both sittings come from the same exam, so the two students can answer each other in one thread.
 */
const XM = sittingIdOf(examIdOf(PAPER, 1), 1001)
const ZW = sittingIdOf(examIdOf(PAPER, 1), 1003)
/**
 * Lasts 5 seconds by its own frames, and serves as the valid upload in the voice tests.
 */
const AMR = readFileSync(join(ROOT_DIR, 'server', 'static-img', 'comment', 'zhangwei-1.amr'))

/**
 * The fields that place a request in a thread, as strings because they are sent as a form.
 * Changing one argument gives a request whose parts do not belong together, which the refusal
 * tests rely on.
 */
const ctx = (studentId: number, examStudentId: number, questionId = Q, paperId = PAPER) => ({
  studentId: String(studentId),
  paperId: String(paperId),
  questionId: String(questionId),
  examStudentId: String(examStudentId),
  testId: '',
})

beforeAll(async () => {
  ;({ app, close } = await freshServer())
  xm = await signedIn(app, 'xiaoming')
  zw = await signedIn(app, 'zhangwei')
  xh = await signedIn(app, 'xiaohong')
  li = await signedIn(app, 'teacher_li')
})
afterAll(() => close())

const list = (a: Agent, f = ctx(1001, XM)) => a.form(`${BASE}findCommentList`, f)
/**
 * The author is not filled in: each test passes createBy itself. The type comes before the spread,
 * so a caller can replace it.
 */
const add = (a: Agent, f: Record<string, string>) => a.form(`${BASE}addComment`, { type: 'text', ...f })

/**
 * With null as the file only the fields are sent and the file part is left out. Fields in f win
 * over the defaults.
 */
const voice = (a: Agent, file: Buffer | null, f: Record<string, string>) =>
  a.multipart(
    `${BASE}addVoiceComment`,
    { type: 'voice', path: 'fs://voice/1700000000000.amr', duration: '5', ...f },
    file ? { name: '1700000000000.amr', type: 'audio/amr', data: file } : undefined,
  )

describe('what is written', () => {
  test('control and bidirectional-override characters are dropped; line feeds stay', async () => {
    // The dropped characters are NUL, the right-to-left override, an isolate, the bell and a
    // right-to-left mark. They are written as escapes because they would be invisible in the
    // source.
    const r = await add(xm, { ...ctx(1001, XM), createBy: '1001', message: '\u0000看\u202e课本\u2066\u0007\n第二行\u200f' })
    expect(r.code).toBe(0)
    const shown = (await list(xm)).data.find((c: Json) => c.id === r.data.id)
    expect(shown.message).toBe('看课本\n第二行')
  })

  test('a comment of nothing but such characters is refused', async () => {
    // The raw message has three characters, so the check for an empty text has to come after the
    // cleaning.
    expect(await add(xm, { ...ctx(1001, XM), createBy: '1001', message: '\u202e\u0000\u2066' })).toMatchObject({ code: 1 })
  })
})

describe('listing', () => {
  test('the seeded thread: top-level comments newest first, replies oldest first, names, avatars, voice fields', async () => {
    const r = await list(xm)
    expect(r.code).toBe(0)
    const ids = r.data.map((c: Json) => c.id)
    // Compared in pairs, not as a whole list, because an earlier test has already added a comment
    // to this thread.
    expect(ids.indexOf(90006)).toBeLessThan(ids.indexOf(90005))
    expect(ids.indexOf(90005)).toBeLessThan(ids.indexOf(90001))
    const first = r.data.find((c: Json) => c.id === 90001)
    expect(first).toMatchObject({ createBy: 1001, studentName: '王小明', teacherName: '', type: 'text' })
    expect(first.headImage).toMatch(/^https?:\/\/[^/]+\/img\/avatar\/xiaoming\.png$/)
    expect(first.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(first.childList.map((c: Json) => c.id)).toEqual([90002, 90003, 90004])
    // A teacher's reply fills teacherName and leaves studentName empty; a student's comment does
    // the reverse.
    expect(first.childList[1]).toMatchObject({ type: 'voice', teacherName: '李老师', studentName: '', headImage: '', duration: 10 })
    expect(first.childList[1].url).toMatch(/^https?:\/\/[^/]+\/img\/comment\/teacher-li-1\.amr$/)
    expect(first.childList[2]).toMatchObject({ studentName: '张伟', createBy: 1003 })
  })

  // The calls are wrapped in functions because the table is built before beforeAll has signed
  // anyone in; a direct call would find xm undefined.
  test.each([
    ['another student’s id', () => list(xm, ctx(1003, ZW)), '无权访问'],
    ['another student’s sitting', () => list(xm, ctx(1001, ZW)), '没有该题的答题记录'],
    ['a question not in the paper', () => list(xm, ctx(1001, XM, 5001)), '没有该题的答题记录'],
    ['a sitting of another paper', () => list(xm, ctx(1001, XM, Q, 3005)), '没有该题的答题记录'],
    ['no sitting at all', () => list(xm, { ...ctx(1001, XM), examStudentId: '' }), '参数不正确'],
    ['no session', () => list(new Agent(app)), '请先登录'],
  ])('refused: %s', async (_name, call, msg) => {
    expect(await call()).toEqual({ code: 1, msg })
  })
})

describe('writing', () => {
  test('a text comment and a reply to it appear in the thread; the reply is under its comment', async () => {
    // The tags come back exactly as sent: the server neither strips nor escapes them.
    const c = await add(xm, { ...ctx(1001, XM, 5012), createBy: '1001', message: '<b>第三题</b>怎么做？' })
    expect(c.code).toBe(0)
    // A reply carries the sitting and student id of the one who replies, not those of the parent's
    // author.
    const r = await add(zw, { ...ctx(1003, ZW, 5012), createBy: '1003', parentId: String(c.data.id), message: '我也想问' })
    expect(r.code).toBe(0)
    const t = (await list(xm, ctx(1001, XM, 5012))).data
    // One entry shows that the reply is not listed a second time at the top level. It also needs
    // question 5012 to be untouched so far, so tests that write there have to come later.
    expect(t).toHaveLength(1)
    expect(t[0]).toMatchObject({ message: '<b>第三题</b>怎么做？', childList: [{ id: r.data.id, message: '我也想问', studentName: '张伟' }] })
  })

  // Comment 90002 is itself a reply, so threads stay one level deep. The long text has 1001
  // characters, which puts the limit at 1000 or lower.
  test.each([
    ['an empty text', { message: '  ' }, '参数不正确'],
    ['an author other than the student', { message: 'x', createBy: '1003' }, '参数不正确'],
    ['a reply to a reply', { message: 'x', parentId: '90002' }, '回复的评论不存在'],
    ['a reply into another thread', { message: 'x', parentId: '90009' }, '回复的评论不存在'],
    ['a text beyond the limit', { message: 'x'.repeat(1001) }, '参数不正确'],
  ])('refused: %s', async (_name, f, msg) => {
    expect(await add(xm, { ...ctx(1001, XM), createBy: '1001', ...f })).toEqual({ code: 1, msg })
  })

  test('a voice comment is kept and served with its audio type; the duration is the one sent', async () => {
    const r = await voice(xm, AMR, { ...ctx(1001, XM, 5011), createBy: '1001', parentId: '90007' })
    expect(r.code).toBe(0)
    // The reply is searched for under 90007 only, so one filed elsewhere would fail the test.
    const reply = (await list(xm, ctx(1001, XM, 5011))).data.find((c: Json) => c.id === 90007).childList.find((c: Json) => c.id === r.data.id)
    expect(reply).toMatchObject({ type: 'voice', duration: 5, path: 'fs://voice/1700000000000.amr' })
    // The stored name has a part of twelve hex digits that the uploaded name lacks, while path
    // above keeps the value the client sent.
    expect(reply.url).toMatch(/^https?:\/\/[^/]+\/img\/comment\/voice\/\d+-[0-9a-f]{12}\.amr$/)
    // The agent asks the server in the test directly, so only the path of the absolute address is
    // used.
    const served = await xm.request({ method: 'GET', url: new URL(reply.url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('audio/amr')
    // Compares raw bytes, since reading the audio as text could alter it.
    expect(served.rawPayload.equals(AMR)).toBe(true)
    const seeded = await xm.request({ method: 'GET', url: '/img/comment/teacher-li-1.amr' })
    expect([seeded.statusCode, seeded.headers['content-type']]).toEqual([200, 'audio/amr'])
  })

  // The oversized file has a valid AMR header and ends up 6 bytes over the limit, so size is the
  // only ground for refusing it. In the last row the file is good and only the sitting is wrong.
  test.each([
    ['a file that is not AMR', Buffer.from('RIFF....WAVEfmt '), {}, '语音文件不是AMR格式'],
    ['no file', null, {}, '语音文件不是AMR格式'],
    ['a file beyond the limit', Buffer.concat([Buffer.from('#!AMR\n'), Buffer.alloc(VOICE_MAX_BYTES)]), {}, '语音文件过大'],
    ['a sitting of another student', AMR, { examStudentId: String(ZW) }, '没有该题的答题记录'],
  ])('voice refused: %s', async (_name, file, f, msg) => {
    expect(await voice(xm, file, { ...ctx(1001, XM), createBy: '1001', ...f })).toEqual({ code: 1, msg })
  })

  test('AMR files are told by their header; the length comes from the 20 ms frames', () => {
    expect(amrType(AMR)).toBe('audio/amr')
    expect(amrType(Buffer.from('#!AMR-WB\n'))).toBe('audio/amr-wb')
    expect(amrType(Buffer.from('ID3'))).toBeNull()
    // 50 frames of 12.2 kbit/s (header byte 0x3c and 31 bytes) are one second.
    const second = Buffer.concat([Buffer.from('#!AMR\n'), ...Array.from({ length: 50 }, () => Buffer.concat([Buffer.from([0x3c]), Buffer.alloc(31)]))])
    // 50 frames of 20 ms make 1000 ms. The file is 6 bytes of header and 50 times 32 bytes, 1606
    // in all.
    expect(amrSeconds(second)).toBe(1)
    expect(amrSeconds(AMR)).toBe(5)
  })
})

describe('deleting', () => {
  test('another student’s comment is refused and stays', async () => {
    // 90005 is a top-level comment and 90002 a reply; the rule on ownership holds for both.
    expect(await xm.form(`${BASE}deleteComment`, { id: '90005' })).toEqual({ code: 1, msg: '不能删除别人的评论!' })
    expect(await xm.form(`${BASE}deleteComment`, { id: '90002' })).toEqual({ code: 1, msg: '不能删除别人的评论!' })
    expect((await list(xm)).data.some((c: Json) => c.id === 90005)).toBe(true)
  })

  test("an own top-level comment goes with its author's replies; a classmate's reply stays as a comment of its own", async () => {
    const c = await add(xm, { ...ctx(1001, XM), createBy: '1001', message: '会删掉的评论' })
    const own = await add(xm, { ...ctx(1001, XM), createBy: '1001', parentId: String(c.data.id), message: '补充' })
    const r = await add(zw, { ...ctx(1003, ZW), createBy: '1003', parentId: String(c.data.id), message: '回复' })
    expect(await xm.form(`${BASE}deleteComment`, { id: String(c.data.id) })).toEqual({ code: 0, msg: '删除评论成功' })
    const after = (await list(xm)).data
    // Flattens comments and replies into one list, so a deleted reply would also be noticed if it
    // had moved to the top level.
    const ids = after.flatMap((x: Json) => [x.id, ...x.childList.map((y: Json) => y.id)])
    expect(ids).not.toContain(c.data.id)
    expect(ids).not.toContain(own.data.id)
    // The classmate's reply has lost its parent and now stands at the top level under its old id.
    expect(after.find((x: Json) => x.id === r.data.id)).toMatchObject({ message: '回复', studentName: '张伟', childList: [] })
    // The answer is that the comment does not exist, which shows that the author's own reply went
    // together with its parent.
    expect(await xm.form(`${BASE}deleteComment`, { id: String(own.data.id) })).toEqual({ code: 1, msg: '评论不存在' })
  })

  test('without a student session nothing is deleted', async () => {
    expect(await new Agent(app).form(`${BASE}deleteComment`, { id: '90001' })).toEqual({ code: 1, msg: '请先登录' })
    // A signed-in teacher is refused too: this route wants a student's session. Only the code is
    // checked here.
    expect((await li.form(`${BASE}deleteComment`, { id: '90001' })).code).toBe(1)
  })
})

describe('teacher replies', () => {
  test('the teacher command answers a student’s comment with text and with a recording', async () => {
    // Lets the teacher commands run inside the test with the session of this agent, against the
    // same server.
    const api = agentApi(li)
    const c = await add(xm, { ...ctx(1001, XM, 5012), createBy: '1001', message: '老师请看这题' })
    expect(await COMMANDS['comment-reply'].run(api, [String(c.data.id), '先求对称轴。'])).toMatch(/^replied/)
    const file = join(ROOT_DIR, 'server', 'static-img', 'comment', 'teacher-li-1.amr')
    // No length is given on the command line, yet the answer names the 10 seconds of the
    // recording.
    expect(await COMMANDS['comment-reply'].run(api, [String(c.data.id), '--voice', file])).toMatch(/10 s/)
    const t = (await list(xm, ctx(1001, XM, 5012))).data.find((x: Json) => x.id === c.data.id)
    // Replies come oldest first, so the text precedes the recording. A text has duration 0 and a
    // recording an empty message.
    expect(t.childList.map((x: Json) => [x.teacherName, x.type, x.message, x.duration])).toEqual([
      ['李老师', 'text', '先求对称轴。', 0],
      ['李老师', 'voice', '', 10],
    ])
    const shown = await COMMANDS.comments.run(api, [String(PAPER), '5012'])
    expect(shown).toContain('老师请看这题')
  })

  test('a teacher answers only in threads of the classes they lead or teach; students cannot use the teacher routes', async () => {
    // 李小红 has handed in nothing: no thread of hers to answer in.
    const open = await add(xh, { ...ctx(1002, sittingIdOf(examIdOf(3001, 2), 1002), 5001, 3001), createBy: '1002', message: '二班的问题' })
    expect(open).toEqual({ code: 1, msg: '交卷后才能查看和发表评论' })
    // The parent exists and is the student's own comment, so the refusal is not due to a bad id.
    expect((await xm.form(`${BASE}teacherReply`, { parentId: '90001', message: 'x' })).code).toBe(1)
    expect((await xm.form(`${BASE}teacherCommentList`, { paperId: String(PAPER), questionId: String(Q) })).code).toBe(1)
    // A refusal by the server reaches the caller of a command as a thrown error with the server's
    // message. The await is needed for the test to wait for that rejection.
    await expect(COMMANDS['comment-reply'].run(agentApi(li), ['99999999', 'x'])).rejects.toThrow('回复的评论不存在')
  })
})
