// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Agent, agentApi, freshServer, signedIn, type Json } from '../test-helpers'
import { examIdOf } from '../db/seed-papers'
import { openDatabase } from '../db/index'
import { COMMANDS } from '../teacher/commands'
import { nextStatus, questionsOf, shownStatus } from './messages'

/**
 * Every call of fresh() reassigns these, so a test must read them while it runs. Code evaluated
 * while tests are being collected, such as a test.each table, still sees them undefined.
 */
let app: FastifyInstance
let close: () => Promise<void>
let xm: Agent
let zw: Agent
let li: Agent

const BASE = '/mobileedu/app/teacher/answeringQuestion/'
const PAPER = 3102
const EXAM = examIdOf(PAPER, 1)

/**
 * Asserts success itself, so a refused request fails here and not at a later check of the data.
 * The default student id is the one xm is signed in as; another agent has to pass its own, or the
 * guard refuses it.
 */
const messages = async (a: Agent, studentId = '1001'): Promise<Json[]> => {
  const r = await a.form(`${BASE}findStudentMessageList`, { studentId })
  expect(r.code).toBe(0)
  return r.data
}
/**
 * Gives undefined for a removed message as well as for an id that was never a message, because the
 * list leaves out those in state D.
 */
const statusOf = async (id: number): Promise<string | undefined> => (await messages(xm)).find((m) => m.id === id)?.studentReadStatus
/**
 * No student id is sent: the route takes the student from the session. statusField reads
 * studentReadStatus first and falls back to readStatus, so both carry the same value.
 */
const remove = (a: Agent, id: number) => a.form(`${BASE}updateStudentReadStatus`, { id: String(id), readStatus: 'D', studentReadStatus: 'D' })
const markRead = (a: Agent, questionId: number, examId = EXAM) =>
  a.form(`${BASE}updateReadStatusNotdelForStudent`, { questionId: String(questionId), examId: String(examId), readStatus: 'Y', studentReadStatus: 'Y' })
/**
 * The paper id must be the paper of the exam named, otherwise the route answers with a failure.
 */
const thread = (a: Agent, questionId: number, examId = EXAM, studentId = '1001') =>
  a.form(`${BASE}findCommentListforStudent`, { questionId: String(questionId), paperId: String(PAPER), studentId, examId: String(examId) })

async function fresh(): Promise<void> {
  // On the first call there is no server to close yet. The semicolon that opens the next statement
  // is needed: without it the parenthesis would be parsed as a call on the result of close().
  if (close) await close()
  ;({ app, close } = await freshServer())
  xm = await signedIn(app, 'xiaoming')
  zw = await signedIn(app, 'zhangwei')
  li = await signedIn(app, 'teacher_li')
}

beforeAll(fresh)
// Wrapped in a function because close is still undefined when this line runs and changes with each
// fresh(); the wrapper closes whichever server is current at the end.
afterAll(() => close())

describe('read-state rules', () => {
  test.each([
    // current, wanted, next
    [undefined, 'Y', 'Y'],
    [undefined, 'D', 'D'],
    ['Y', 'Y', 'Y'],
    ['Y', 'D', 'D'],
    ['D', 'Y', 'D'],
    ['D', 'D', 'D'],
  ] as const)('%s then %s gives %s', (cur, wanted, next) => {
    expect(nextStatus(cur, wanted)).toBe(next)
  })

  // null is what the LEFT JOIN on message_reads yields for a message without a row, so it has to
  // be shown as unread.
  test.each([
    [null, 'N'],
    ['Y', 'Y'],
    ['D', 'D'],
  ] as const)('stored %s is shown as %s', (stored, shown) => expect(shownStatus(stored)).toBe(shown))
})

describe('the message list', () => {
  // These tests remove, clear and mark messages, so each gets a new server; the expected states
  // are those of the seeded data.
  beforeEach(fresh)

  test("others' comments in the student's threads, newest first, with read state and context; never the student's own", async () => {
    const list = await messages(xm)
    const ids = list.map((m) => m.id)
    // arrayContaining tests inclusion only, so further seeded messages do not break it. That is
    // also why the student's own comments need a separate check.
    expect(ids).toEqual(expect.arrayContaining([90002, 90003, 90004, 90005, 90006, 90008, 90009, 91202]))
    for (const own of [90001, 90007]) expect(ids).not.toContain(own)
    const times = list.map((m) => m.createTime)
    // Times are compared as text. Messages with the same text pass in either order, so the
    // tie-break by id is not covered here.
    expect([...times].sort().reverse()).toEqual(times)
    const byId = new Map(list.map((m) => [m.id, m]))
    expect(byId.get(90002)).toMatchObject({ studentReadStatus: 'Y', teacherName: expect.any(String), studentId: '', examId: EXAM, paperId: PAPER, questionId: 5010 })
    expect(byId.get(91202)).toMatchObject({ studentReadStatus: 'N', type: 'text', createBy: 1, questionId: 5011 })
    expect(byId.get(90005)).toMatchObject({ studentId: 1003, type: 'voice', url: expect.stringContaining('.amr') })
    expect(typeof byId.get(90002)?.paperName).toBe('string')
  })

  test('a teacher reply made with the teacher command arrives as an unread message', async () => {
    const out = await COMMANDS['comment-reply'].run(agentApi(li), ['90001', '这里再看一下课本第 35 页。'])
    // The new comment's id is known only from the command's printed answer; if that wording
    // changes, exec returns null and the test throws here.
    const id = Number(/with #(\d+)/.exec(out)![1])
    const m = (await messages(xm)).find((x) => x.id === id)
    expect(m).toMatchObject({ studentReadStatus: 'N', message: '这里再看一下课本第 35 页。', questionId: 5010 })
    expect((await messages(xm))[0].id).toBe(id)
  })

  test('removing one message takes it off the list only, for that student only', async () => {
    expect((await remove(xm, 90005)).code).toBe(0)
    expect((await messages(xm)).map((m) => m.id)).not.toContain(90005)
    // The thread keeps the comment, and the classmate's list is untouched.
    expect((await thread(xm, 5010)).data.map((c: Json) => c.id)).toContain(90005)
    // 90005 was written by student 1003, so it is never in that student's own list; a different
    // message is looked for instead.
    expect((await messages(zw, '1003')).map((m) => m.id)).toContain(90006)
  })

  test("another student's message id changes nothing and gets the failure envelope", async () => {
    // 90001 is 王小明's own comment: a message to 张伟, not to 王小明.
    const before = await messages(zw, '1003')
    // isMessageOf excludes the student's own comments, so the route refuses before setStatus
    // writes anything. An id that does not exist takes the same path.
    const r = await remove(xm, 90001)
    expect(r).toMatchObject({ code: 1 })
    expect(await messages(zw, '1003')).toEqual(before)
    expect((await remove(xm, 999999)).code).toBe(1)
  })

  test.each([
    ['no id', {}],
    ['an id that is not a number', { id: '90002 OR 1=1', studentReadStatus: 'D' }],
    ['an unknown status', { id: '90002', studentReadStatus: 'X', readStatus: 'X' }],
  ])('updateStudentReadStatus with %s is refused', async (_, fields) => {
    expect((await xm.form(`${BASE}updateStudentReadStatus`, fields as Record<string, string>)).code).toBe(1)
    // 90002 starts out as Y. Had the second case been read leniently as 90002, the message would
    // be removed and this would give undefined.
    expect(await statusOf(90002)).toBe('Y')
  })

  test('clearing removes every listed message; a later reply shows again, unread', async () => {
    const r = await xm.form(`${BASE}clearStudentMessageList`, { studentId: '1001' })
    expect(r).toMatchObject({ code: 0, message: '操作成功' })
    expect(await messages(xm)).toEqual([])
    expect((await xm.form(`${BASE}findMessageList`, { studentId: '1001' })).data).toEqual([])
    // Clearing stores D for the messages listed at that moment. This reply comes later and has no
    // row, so it is the single entry left, shown as N.
    await COMMANDS['comment-reply'].run(agentApi(li), ['90007', '明天课上讲。'])
    const after = await messages(xm)
    expect(after).toHaveLength(1)
    expect(after[0]).toMatchObject({ studentReadStatus: 'N', questionId: 5011 })
  })

  test("reading a question's thread marks its messages read, and leaves removed and other questions' messages as they were", async () => {
    await remove(xm, 90006)
    // The marking covers every message of the question, removed ones included; nextStatus keeps D
    // for 90006, so it stays off the list.
    expect((await markRead(xm, 5010)).code).toBe(0)
    const list = await messages(xm)
    for (const m of list.filter((x) => x.questionId === 5010)) expect(m.studentReadStatus).toBe('Y')
    expect(list.map((m) => m.id)).not.toContain(90006)
    expect(list.find((m) => m.id === 91202)?.studentReadStatus).toBe('N')
  })

  test.each([
    ['another student', () => zw, '1001'],
    ['nobody logged in', () => new Agent(app), '1001'],
  ])('the lists are refused for %s', async (_, who, studentId) => {
    // The agent comes from a function because the table is built before fresh() has signed anyone
    // in.
    for (const path of ['findStudentMessageList', 'clearStudentMessageList', 'findMessageList']) {
      expect((await who().form(`${BASE}${path}`, { studentId })).code).toBe(1)
    }
    // Shows that the refused clear wrote nothing: a stored D would make this undefined.
    expect(await statusOf(90006)).toBe('N')
  })
})

describe('the detail', () => {
  // One server serves the whole group, so changes carry over from test to test and their order
  // matters. A later test expects 90006 to be unread still, so no earlier one may mark it.
  beforeAll(fresh)

  test('findMessageList: one question per message, in list order, with the fields the frames read', async () => {
    const r = await xm.form(`${BASE}findMessageList`, { studentId: '1001' })
    expect(r.code).toBe(0)
    const list = await messages(xm)
    // Two messages on one question give two entries, so the ids are compared with repeats and in
    // order.
    expect(r.data.map((q: Json) => q.questionId)).toEqual(list.map((m) => m.questionId))
    const q = r.data[0]
    expect(q).toMatchObject({ paperName: expect.any(String), content: expect.any(String), questionTypeName: expect.any(String), paperId: PAPER, examId: EXAM })
    expect('answerDesc' in q).toBe(true)
  })

  test('the thread carries the read state per comment; a top-level comment with an unread reply counts as unread', async () => {
    const r = await thread(xm, 5011)
    expect(r.code).toBe(0)
    const top = r.data.find((c: Json) => c.id === 90007)
    // 王小明's own comment, with the teacher's unread replies under it.
    expect(top.studentReadStatus).toBe('N')
    expect(top.childList.find((c: Json) => c.id === 91202).studentReadStatus).toBe('N')
    const read = (await thread(xm, 5010)).data.find((c: Json) => c.id === 90001)
    expect(read.studentReadStatus).toBe('Y')
    expect(read.childList.find((c: Json) => c.id === 90002).studentReadStatus).toBe('Y')
    await markRead(xm, 5011)
    const again = await thread(xm, 5011)
    expect(again.data.every((c: Json) => c.studentReadStatus === 'Y')).toBe(true)
  })

  test.each([
    ['an exam the student did not sit', { examId: '999' }],
    ['a question not in the paper', { questionId: '1' }],
    ['a missing exam', { examId: '' }],
  ])('the thread and the marking are refused for %s', async (_, change) => {
    // The fields satisfy both routes, and the change is spread last so that it replaces exactly
    // one valid value.
    const f = { questionId: '5010', paperId: String(PAPER), studentId: '1001', examId: String(EXAM), readStatus: 'Y', studentReadStatus: 'Y', ...change }
    expect((await xm.form(`${BASE}findCommentListforStudent`, f)).code).toBe(1)
    expect((await xm.form(`${BASE}updateReadStatusNotdelForStudent`, f)).code).toBe(1)
    expect(await statusOf(90006)).toBe('N')
  })

  test("a comment sent from the detail names the exam; it lands under the student's own sitting", async () => {
    // With no examStudentId, studentScope looks up the sitting from the exam id. createBy has to
    // equal studentId or the comment is refused.
    const fields = { createBy: '1001', studentId: '1001', paperId: String(PAPER), examId: String(EXAM), questionId: '5011', type: 'text', message: '明白了' }
    const r = await xm.form(`${BASE}addComment`, fields)
    expect(r.code).toBe(0)
    const top = (await thread(xm, 5011)).data.find((c: Json) => c.id === r.data.id)
    expect(top).toMatchObject({ message: '明白了', createBy: 1001, studentReadStatus: 'Y' })
    // An exam the student did not sit is no sitting at all.
    expect((await xm.form(`${BASE}addComment`, { ...fields, examId: '999' })).code).toBe(1)
    expect((await zw.form(`${BASE}addComment`, fields)).code).toBe(1)
  })

  test("another student's thread request is refused", async () => {
    expect((await thread(zw, 5010, EXAM, '1001')).code).toBe(1)
  })

  test('a question that no longer exists is left out of findMessageList, the others stay in order', async () => {
    const db = await openDatabase(':memory:', { log: () => {} })
    const before = questionsOf(db, 1001).map((q) => q.questionId)
    expect(before).toContain(5011)
    // With foreign keys enforced, the delete could be refused or reach the comments that refer to
    // the question; switched off, the messages remain while their question is gone.
    db.pragma('foreign_keys = OFF')
    db.prepare('DELETE FROM questions WHERE id = 5011').run()
    expect(questionsOf(db, 1001).map((q) => q.questionId)).toEqual(before.filter((id) => id !== 5011))
    db.close()
  })
})
