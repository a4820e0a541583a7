// @vitest-environment node
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DONE_TRAIN_TIMES, INTERVALS, addDays, afterRedo, standing } from '../db/mistaken'
import { Agent, agentApi, freshServer, signedIn, type Json } from '../test-helpers'
import { mistaken } from '../teacher/mistaken'

const BASE = '/mobileedu/app/'
const XM = '1001'
/**
 * All tests share one server and one database and run in order, so a test sees the rows earlier
 * ones changed. The subject counts and the first lists must therefore run before the redos, and
 * before the similar-question test adds 5106 to the book.
 */
let app: FastifyInstance
let close: () => Promise<void>
let db: Database.Database
/**
 * Filled in beforeAll. The default `a = who.xm` in the helpers is evaluated on each call, so it
 * finds the signed-in agent although the map is empty when they are defined.
 */
const who: Record<string, Agent> = {}
// The server's "now" can be moved on to see the schedule against later days.
let offsetDays = 0
/**
 * offsetDays is read on each call, so changing it shifts the day of a server that is already
 * running.
 */
const clock = () => new Date(Date.now() + offsetDays * 86_400_000)

/**
 * Asserts success itself, so use it only where the list must be served; refusals are tested with a
 * direct request. One page of 50 holds all the entries the tests look for.
 */
const list = async (subjectId: number, showAll: 0 | 1, a = who.xm): Promise<Json[]> => {
  const r = await a.form(BASE + 'mistaken/getMyWrongList', { pageNo: '1', pageSize: '50', studentId: XM, subjectId: String(subjectId), showAll: String(showAll) })
  expect(r.code).toBe(0)
  return r.data
}
/**
 * Yields undefined when the entry is not in the chosen tab, which the finishing test uses to show
 * that it has left the open one.
 */
const item = async (subjectId: number, id: number, showAll: 0 | 1 = 0) => (await list(subjectId, showAll)).find((i) => i.mistakenQuestionId === id)
/**
 * Takes a plain entry id or the "s<entry>_<question>" form of a practice. The result is returned
 * unchecked so that callers can assert refusals too.
 */
const tran = (id: number | string, answer: string, a = who.xm, writeAnswer = 'B') => a.form(BASE + 'mistaken/tran', { id: String(id), answer, writeAnswer, examStudentQuestionId: '', originalScore: '0' })

beforeAll(async () => {
  let dbFile: string
  ;({ app, dbFile, close } = await freshServer(true, { clock }))
  // Connects directly to the server's database file, to put rows into states that would take days
  // of redos and to read stored rates.
  db = new Database(dbFile)
  for (const [k, account] of [['xm', 'xiaoming'], ['zw', 'zhangwei'], ['teacher', 'teacher_li']]) who[k] = await signedIn(app, account)
})
afterAll(async () => {
  db.close()
  await close()
})

describe('the schedule', () => {
  const day = '2026-12-20'
  it('walks the intervals on right redos, finishes after the last and restarts on a wrong one', () => {
    // With due_on null the due day is counted from the entry day: entered on 2026-12-20, the first
    // redo falls on 2026-12-21, hence leftTime 1 on the entry day itself.
    let s = { train_times: 1, due_on: null as string | null, done_at: null as number | null, entered_on: day }
    expect(standing(s, day)).toMatchObject({ trainTimes: 1, leftTime: 1, delayTime: 0, isAnswer: false })
    let today = addDays(day, 1)
    for (let k = 0; k < INTERVALS.length; k++) {
      expect(standing(s, today)).toMatchObject({ trainTimes: k + 1, leftTime: 0, delayTime: 0, isAnswer: true })
      const n = afterRedo(s.train_times, true, today)
      // standing only needs done_at to be non-null here; the 1 is no real time.
      s = { ...s, train_times: n.train_times, due_on: n.due_on, done_at: n.done ? 1 : null }
      // The last redo has no following interval, so INTERVALS[k + 1] would be undefined on the
      // final pass.
      if (k < INTERVALS.length - 1) {
        expect(standing(s, today)).toMatchObject({ trainTimes: k + 2, leftTime: INTERVALS[k + 1], isAnswer: false })
        // Jumps exactly to the next due day, so the next pass starts with leftTime and delayTime
        // both 0.
        today = addDays(today, INTERVALS[k + 1])
      }
    }
    expect(standing(s, today)).toMatchObject({ done: true, trainTimes: DONE_TRAIN_TIMES, isAnswer: false, leftTime: 0, delayTime: 0 })
    // The wrong answer drops step 4 to step 1, due the next day; the date also has to carry over
    // into the new year.
    expect(afterRedo(4, false, '2026-12-31')).toEqual({ train_times: 1, due_on: '2027-01-01', done: false })
  })

  // The entry day is 2026-12-20, so the due day is 2026-12-21. On the 24th that makes 24 - 21 = 3
  // days late, and a late entry may still be redone; on the 20th one day is left and it may not.
  it.each([
    ['due today', '2026-12-21', { leftTime: 0, delayTime: 0, isAnswer: true }],
    ['late by three days', '2026-12-24', { leftTime: 0, delayTime: 3, isAnswer: true }],
    ['a day left', '2026-12-20', { leftTime: 1, delayTime: 0, isAnswer: false }],
  ])('an entry of %s', (_n, today, want) => {
    expect(standing({ train_times: 1, due_on: null, done_at: null, entered_on: day }, today)).toMatchObject(want)
  })
})

describe('the book on the platform', () => {
  it('counts per subject, in the subjects order', async () => {
    const r = await who.xm.form(BASE + 'mistaken/countMistakenQuestion', { studentId: XM })
    expect(r.code).toBe(0)
    // Joining name and count lets one comparison check both values and the order.
    const names = r.data.map((s: Json) => `${s.subjectName}${s.questionCount}`)
    expect(names).toEqual(['语文3', '数学4', '英语3', '物理2', '化学2', '生物1'])
  })

  it('lists the open entries with their standing and the finished ones apart', async () => {
    const open = await list(1, 0)
    const byQ = Object.fromEntries(open.map((i) => [i.questionId, i]))
    expect(byQ[5101]).toMatchObject({ trainTimes: 1, delayTime: 0, leftTime: 0, isAnswer: true, questionTypeName: '单选题', paperName: '古诗文默写小测' })
    expect(byQ[5104]).toMatchObject({ trainTimes: 1, delayTime: 3, leftTime: 0, isAnswer: true })
    // This is entry 10003. The clock test further down builds on its 4 remaining days, so a
    // changed seed has to be followed there.
    expect(byQ[5102]).toMatchObject({ trainTimes: 3, delayTime: 0, leftTime: 4, isAnswer: false, writeAnswer: '天涯若比领' })
    expect(typeof byQ[5102].updateTime).toBe('number')
    // updateTime is the time of the last redo, so an entry never redone has null.
    expect(byQ[5101].updateTime).toBeNull()
    expect(byQ[5102].tagList.map((t: Json) => t.full_name).length).toBeGreaterThan(0)
    const done = await list(3, 1)
    expect(done.map((i) => i.questionId)).toEqual([5205])
    expect(done[0]).toMatchObject({ isAnswer: false, trainTimes: DONE_TRAIN_TIMES })
    // The review paper's entries carry the exam answer they came from.
    const math = await list(2, 0)
    expect(math.find((i) => i.questionId === 5002)).toMatchObject({ writeAnswer: 'AB', answer: 'AC', isAnswer: true })
    expect(math.find((i) => i.questionId === 5002).examStudentQuestionId).not.toBe('')
  })

  it('pages the list', async () => {
    const page = (no: number) =>
      who.xm.form(BASE + 'mistaken/getMyWrongList', { pageNo: String(no), pageSize: '2', studentId: XM, subjectId: '2', showAll: '0' })
    const [a, b, c] = [await page(1), await page(2), await page(3)]
    // Subject 2 has four open entries: pages of two give 2, 2 and then an empty list, as a page
    // past the end is not an error.
    expect([a.data.length, b.data.length, c.data.length]).toEqual([2, 2, 0])
    // Four distinct ids over two pages prove that no entry is repeated or skipped between them.
    expect(new Set([...a.data, ...b.data].map((i: Json) => i.mistakenQuestionId)).size).toBe(4)
  })

  it('a right redo moves the entry on, a second one the same day is refused, a wrong one restarts it', async () => {
    expect((await tran(10001, 'true')).code).toBe(0)
    expect(await item(1, 10001)).toMatchObject({ trainTimes: 2, leftTime: INTERVALS[1], isAnswer: false, writeAnswer: 'B' })
    // The first redo moved the due day INTERVALS[1] days ahead, so the entry is no longer due
    // today.
    expect(await tran(10001, 'true')).toMatchObject({ code: 1, msg: '还没到这道题的做题时间' })
    // The physics entry is on its fourth redo; a wrong answer sends it back to the first interval.
    expect(await item(8, 10021)).toMatchObject({ trainTimes: 4, isAnswer: true })
    expect((await tran(10021, 'false')).code).toBe(0)
    expect(await item(8, 10021)).toMatchObject({ trainTimes: 1, leftTime: 1, delayTime: 0, isAnswer: false })
  })

  it('the last right redo finishes the entry: it moves to the second tab', async () => {
    // Step 5 is the last one, so a single right redo finishes the entry. The due day far in the
    // past also shows that lateness does not block a redo.
    db.prepare("UPDATE mistaken SET train_times = 5, due_on = '2000-01-01' WHERE id = 10041").run()
    expect((await item(7, 10041))?.delayTime).toBeGreaterThan(0)
    expect((await tran(10041, 'true')).code).toBe(0)
    expect(await item(7, 10041)).toBeUndefined()
    expect(await item(7, 10041, 1)).toMatchObject({ isAnswer: false, trainTimes: DONE_TRAIN_TIMES })
    expect(await tran(10041, 'true')).toMatchObject({ code: 1, msg: '这道错题已完成练习' })
  })

  it('computes the standing against the school day of the server clock', async () => {
    offsetDays = 10
    try {
      // Due in 4 days at the seed: 6 days late ten days on.
      expect(await item(1, 10003)).toMatchObject({ trainTimes: 3, delayTime: 6, leftTime: 0, isAnswer: true })
    } finally {
      // Reset even when the expectation fails, or the tests after this one would run ten days
      // ahead.
      offsetDays = 0
    }
  })

  it('feeds the redos into the mastery rates', async () => {
    // The row may not exist yet, in which case get returns undefined and the baseline below falls
    // back to zeros.
    const rate = () => db.prepare('SELECT obtained, possible FROM master_rates WHERE student_id = 1001 AND knowledge_id = 7042').get() as Json
    // The rates are read from a stored table, so this request runs before both readings. Without
    // it here, the difference could include redos made by earlier tests.
    await who.xm.get('/vmr/studentInfo/student/studentInsertMasterRate', { clazzId: '1', studentId: XM })
    const before = rate() ?? { obtained: 0, possible: 0 }
    expect((await tran(10002, 'true')).code).toBe(0)
    await who.xm.get('/vmr/studentInfo/student/studentInsertMasterRate', { clazzId: '1', studentId: XM })
    const after = rate()
    expect(after.possible).toBeGreaterThan(before.possible)
    // A right redo earns everything it could, so both sums grow by the same amount.
    expect(after.obtained - before.obtained).toBe(after.possible - before.possible)
  })

  it('gives similar questions of the same subject and points outside the book, at most three', async () => {
    const similar = async (questionId: number, subjectId: number) =>
      (await who.xm.form(BASE + '/mistaken/getPracticeOfWrong', { studentId: XM, subjectId: String(subjectId), questionId: String(questionId) })).data
    const s = await similar(5102, 1)
    expect(s.map((q: Json) => q.questionId)).toEqual([5106])
    // The id joins the entry practised from (10003, question 5102) and the similar question
    // (5106).
    expect(s[0]).toMatchObject({ isAnswer: true, answer_desc: expect.any(String), mistakenQuestionId: 's10003_5106' })
    expect(await similar(5301, 8)).toEqual([])
    expect((await similar(5010, 2)).length).toBeLessThanOrEqual(3)
    // A wrong practice puts the question into the book; a right one does not.
    expect((await tran('s10011_5204', 'true')).code).toBe(0)
    expect((await list(3, 0)).some((i) => i.questionId === 5204)).toBe(false)
    expect((await tran('s10003_5106', 'false')).code).toBe(0)
    expect((await list(1, 0)).some((i) => i.questionId === 5106)).toBe(true)
    // 5106 was the only candidate, and the wrong practice has just put it into the book, so
    // nothing is left to offer.
    expect(await similar(5102, 1)).toEqual([])
    // A question that is not similar to the entry cannot be practised through it.
    expect((await tran('s10003_5301', 'true')).code).toBe(1)
  })

  it('keeps a photographed redo and serves it', async () => {
    // One pixel, every chunk whole.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3f5ab8c0000000049454e44ae426082', 'hex')
    const upload = (a: Agent, fields: Record<string, string>, file: Buffer) => a.multipart(BASE + 'mistaken/uploadAnswer', fields, { name: 'a.png', type: 'image/png', data: file })
    const r = await upload(who.xm, { createBy: XM, mistakenQuestionId: '10022' }, png)
    expect(r.code).toBe(0)
    expect(r.data).toMatch(/^\/img\/upload\/[0-9a-f]{32}\.png$/)
    const img = await who.xm.request({ method: 'GET', url: r.data })
    expect(img.statusCode).toBe(200)
    expect(img.headers['content-type']).toBe('image/png')
    // A redo's photo becomes the entry's latest answer picture, which the list returns as its only
    // address.
    expect((await item(8, 10022)).answerUrls).toEqual([r.data])
    // Name and type still claim a PNG, so the refusal must come from the bytes.
    expect(await upload(who.xm, { createBy: XM, mistakenQuestionId: '10022' }, Buffer.from('not a picture'))).toMatchObject({ code: 1, msg: '只能上传JPG或PNG格式的图片' })
    // Another student's entry, or someone else's name on the upload.
    expect(await upload(who.zw, { createBy: '1003', mistakenQuestionId: '10022' }, png)).toMatchObject({ code: 1, msg: '无权访问' })
    expect(await upload(who.zw, { createBy: XM, mistakenQuestionId: '10022' }, png)).toMatchObject({ code: 1, msg: '无权访问' })
  })

  it('answers about the session student only and refuses another student’s entry', async () => {
    for (const path of ['mistaken/countMistakenQuestion', 'mistaken/getMyWrongList', 'mistaken/getPracticeOfWrong']) {
      // One body carries the fields of all three routes. The student check comes first in each, so
      // the other values do not affect the result.
      const r = await who.zw.form(BASE + path, { studentId: XM, subjectId: '1', questionId: '5102', pageSize: '10', showAll: '0' })
      expect(r).toMatchObject({ code: 1, msg: '无权访问' })
    }
    // tran takes no student id; the session's student is compared with the owner of the entry,
    // also when the id is a practice id.
    expect(await tran(10002, 'true', who.zw)).toMatchObject({ code: 1, msg: '无权访问' })
    expect(await tran('s10003_5106', 'true', who.zw)).toMatchObject({ code: 1, msg: '无权访问' })
    expect(await tran(10002, 'true', new Agent(app))).toMatchObject({ code: 1, msg: '请先登录' })
  })

  // The verdict and the written answer are checked before the entry is looked up, so those cases
  // do not depend on the state of entry 10013.
  it.each([
    ['answer that is not true or false', { id: '10013', answer: 'yes' }],
    ['id that is no number', { id: 'abc', answer: 'true' }],
    ['missing id', { answer: 'true' }],
    ['unknown entry', { id: '999999', answer: 'true' }],
    ['overlong answer', { id: '10013', answer: 'true', writeAnswer: 'x'.repeat(2001) }],
  ])('refuses a redo with an %s', async (_n, fields) => {
    const r = await who.xm.form(BASE + 'mistaken/tran', fields as Record<string, string>)
    expect(r.code).toBe(1)
    expect(typeof r.msg).toBe('string')
  })

  // pageNo is left out and defaults to 1, so each refusal is due to the field named in the case.
  it.each([
    ['page size 0', { pageSize: '0', showAll: '0', subjectId: '1' }],
    ['page size as text', { pageSize: 'many', showAll: '0', subjectId: '1' }],
    ['showAll 2', { pageSize: '10', showAll: '2', subjectId: '1' }],
    ['no subject', { pageSize: '10', showAll: '0' }],
  ])('refuses a list with %s', async (_n, fields) => {
    const r = await who.xm.form(BASE + 'mistaken/getMyWrongList', { studentId: XM, ...fields })
    expect(r.code).toBe(1)
  })

  it('the teacher command pushes the notification the main window routes', async () => {
    const api = agentApi(who.teacher)
    const line = await mistaken.run(api, [XM, '3'])
    // No push client is connected, so 0 deliveries are expected; the command still succeeds.
    expect(line).toMatch(/^subject 3: 3 wrong questions, notification delivered to 0 client\(s\)$/)
    await expect(mistaken.run(api, ['x'])).rejects.toThrow('usage')
    // Students cannot push.
    expect(await who.xm.post(BASE + 'teacher/pushMistaken', { studentId: XM })).toMatchObject({ code: 1 })
  })
})
