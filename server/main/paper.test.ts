// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Agent, freshServer, type Json } from '../test-helpers'
import { examIdOf, sittingIdOf } from '../db/seed-papers'
import { UPLOAD_EMPTY, UPLOAD_MAX_BYTES, UPLOAD_NOT_IMAGE, UPLOAD_TOO_LARGE, imageType } from './paper'

/**
 * One server serves all the tests here, so stored photos and stars outlive the test that made
 * them. Tests therefore compare with a count taken beforehand, or take their own star off again.
 */
let app: FastifyInstance
let close: () => Promise<void>
/**
 * Gives an agent that has not logged in; the tests also use it as the caller without a session,
 * who must get 请先登录.
 */
const me = () => new Agent(app)
let xm: Agent
let xh: Agent

// xiaoming's sitting of the main demo paper, and xiaohong's of the same paper (her class).
const MAIN = 3001
/**
 * The ids are computed from paper, exam number and student, so no lookup is needed.
 */
const XM_MAIN = sittingIdOf(examIdOf(MAIN, 1), 1001)
/**
 * The refusal tests need a sitting that really exists. An invented id would get the same 试卷不存在 and
 * prove nothing about ownership.
 */
const XH_MAIN = sittingIdOf(examIdOf(MAIN, 2), 1002)

// The server must be up before the agents are made, because me() reads app at the moment it is
// called.
beforeAll(async () => {
  ;({ app, close } = await freshServer())
  xm = me()
  await xm.login('xiaoming')
  xh = me()
  await xh.login('xiaohong')
})
afterAll(() => close())

/**
 * The fields of f come last and win over the defaults. studentId stays 1001 whichever agent asks,
 * which makes list(xh, {}) a request for another student's papers.
 */
const list = (a: Agent, f: Record<string, string>) => a.form('/mobileedu/app/myPaper/listExam', { studentId: '1001', paperName: '', pageNo: '1', pageSize: '10', ...f })

/**
 * Reads page after page until one fails, since a page past the end answers code 1. For 24 papers
 * the pages give 10, 10 and 4 items and page 4 ends the loop; the cap of nine pages keeps it
 * finite.
 */
async function allPages(f: Record<string, string>): Promise<Json[]> {
  const out: Json[] = []
  for (let page = 1; page < 10; page++) {
    const r = await list(xm, { ...f, pageNo: String(page) })
    // A refusal ends the loop just like the last page does, so an error shows up as a short or
    // empty list. Callers have to check the length.
    if (r.code !== 0) break
    out.push(...r.data)
  }
  return out
}

/** A multipart upload as the client sends it. */
const upload = (a: Agent, file: Buffer | null, fields: Record<string, string>, type = 'image/jpeg') =>
  a.multipart('/mobileedu/app/imageUpload/uploadAnswer', fields, file ? { name: 'photo.jpg', type, data: file } : undefined)

// The smallest pictures whose structure holds: a JPEG of one 202-byte segment, a PNG of one pixel.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0xca]), Buffer.alloc(200, 1), Buffer.from([0xff, 0xd9])])
/**
 * A whole file, not just a signature: photoOf also needs a result from cleanImage before it
 * accepts the picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3f5ab8c0000000049454e44ae426082', 'hex')

describe('myPaper/listExam', () => {
  // The totals cover three page shapes: 24 ends in a partly filled third page, 10 fills one page
  // exactly so that page 2 must fail, and 7 stays within the first.
  test.each([
    ['classroom tests (no kind)', {}, 24], // 23 seeded with the papers, and the review paper of the results' seed
    ['homework', { paperTypeName: '课后作业' }, 10],
    ['entrance exams', { paperTypeName: '入学考试' }, 7],
  ])('%s page by ten', async (_n, f, total) => {
    const items = await allPages(f)
    expect(items).toHaveLength(total)
    // If the row order shifted between requests, one sitting could come twice and another be lost
    // while the length still matched. Distinct sitting ids rule that out.
    expect(new Set(items.map((i) => i.examStudentId)).size).toBe(total)
  })

  test('a page past the end answers code 1; a short page is the last', async () => {
    expect((await list(xm, { paperTypeName: '入学考试' })).data).toHaveLength(7)
    // Homework has exactly ten papers, so page 2 is the first one without rows, and the route
    // answers no rows with a failure, not an empty list.
    expect((await list(xm, { paperTypeName: '课后作业', pageNo: '2' })).code).toBe(1)
  })

  test('items carry the fields of the list, with progress from the answers held', async () => {
    const items = await allPages({})
    const partial = items.find((i) => i.paperId === 3004)
    // The three finished questions are two written answers and one photo; the test of held answers
    // below lists them.
    expect(partial).toMatchObject({ questionCount: 12, finishCount: 3, complete: 'N', status: 'running', subjectId: 2, duration: 45 })
    expect(typeof partial.createTime).toBe('string')
    expect(items.find((i) => i.paperId === 3005)).toMatchObject({ complete: 'Y', status: 'ended' })
    expect(items.find((i) => i.paperId === 3006)).toMatchObject({ status: 'not_start', finishCount: 0 })
    // The list passes a missing duration on as null, whereas findExamQuestionData turns it into a
    // paperTime of 0.
    expect(items.find((i) => i.paperId === 3009).duration).toBeNull()
    expect(items.find((i) => i.paperId === 3003).questionCount).toBe(100)
  })

  test.each([
    ['biology', { subjectId: '7' }, (i: Json) => i.subjectId === 7],
    ['all subjects (no id)', { subjectId: '' }, () => true],
  ])('subject filter: %s', async (_n, f, ok) => {
    const items = await allPages(f)
    // every() is true for an empty list, so without this check a filter that lost all rows would
    // pass.
    expect(items.length).toBeGreaterThan(0)
    expect(items.every(ok)).toBe(true)
  })

  // Both % and _ are wildcards in an SQL LIKE pattern. Put into one unescaped they would match
  // many names, so zero hits show that they are taken literally.
  test.each([
    ['part of a name', '圆的基本', 1],
    ['% is a plain character', '%', 0],
    ['_ is a plain character', '_', 0],
    ['no match', '不存在的试卷', 0],
  ])('name search: %s', async (_n, paperName, n) => {
    const r = await list(xm, { paperName })
    // Without a match the answer has no data to measure, so for n = 0 the code is compared with 1;
    // otherwise the number of rows is compared with n.
    expect(n ? r.data.length : r.code).toBe(n ? n : 1)
  })

  test('unknown kind or a subject that is not a number gives no papers; another student is refused', async () => {
    expect((await list(xm, { paperTypeName: '期末考试' })).code).toBe(1)
    // The text is not empty but gives no number. The route must not treat that as "no filter", or
    // a bad subject would list every subject.
    expect((await list(xm, { subjectId: 'x' })).code).toBe(1)
    expect(await list(xh, {})).toMatchObject({ code: 1, msg: '无权访问' })
    expect(await list(me(), {})).toMatchObject({ code: 1, msg: '请先登录' })
  })
})

describe('paper data and exam state', () => {
  const ask = (a: Agent, path: string, f: Record<string, string>) => a.form(`/mobileedu/app/myPaper/${path}`, f)

  test('findExamQuestionData answers the paper in order with its facts', async () => {
    const r = await ask(xm, 'findExamQuestionData', { studentId: '1001', paperId: String(MAIN), examStudentId: String(XM_MAIN) })
    expect(r.code).toBe(0)
    const { exam, questionList, otherInfo } = r.data
    expect(exam).toMatchObject({ complete: 'N', status: 'running', examStudentId: XM_MAIN })
    // The exact sequence is compared, so a question that moves fails the test as surely as one
    // that is missing.
    expect(questionList.map((q: Json) => q.id)).toEqual([5001, 5002, 5003, 5004, 5005, 5006, 5007, 5008, 5009])
    expect(questionList[0]).toMatchObject({ type: 1000, questionTypeId: 1000, questionTypeName: '单选题', score: 5, optionA: '(-1,0) 和 (3,0)' })
    // The sitting is open: no key, no explanation.
    expect(questionList.some((q: Json) => 'answer' in q || 'answerDesc' in q)).toBe(false)
    // The picture inside the question's HTML keeps its bare path, while videoUrl, checked next,
    // goes through originUrl and becomes a full address.
    expect(questionList[0].questionDesc).toContain('<img src="/question/parabola.svg">')
    expect(questionList[0].videoUrl).toMatch(/^http:\/\/.+\/img\/lecture\/parabola-shift\.mp4$/)
    expect(questionList[0].tagList.map((t: Json) => t.name)).toContain('二次函数的图像与性质')
    // A question without options has null here, not an empty text or a missing key; toBeNull would
    // fail on undefined.
    expect(questionList[4].optionA).toBeNull()
    expect(questionList.every((q: Json) => q.examStudentId === XM_MAIN && Number.isInteger(q.examStudentQuestionId))).toBe(true)
    // totalScore is added up from the questions: 20 + 5 + 6 + 4 + 10 = 45. The equal paperTime is
    // the paper's duration, a separate value.
    expect(otherInfo).toMatchObject({ paperName: '一元二次方程课堂测验', difficultyValue: 2, paperTime: 45, totalScore: 45 })
    expect(otherInfo.questionTypeScore).toEqual({ 单选题: 20, 多选题: 5, 判断题: 6, 填空题: 4, 解答题: 10 })
    // toEqual ignores the order of keys, so it is checked apart. The keys stand in the order in
    // which the questions first bring each type.
    expect(Object.keys(otherInfo.questionTypeScore)).toEqual(['单选题', '多选题', '判断题', '填空题', '解答题'])
  })

  test('each question carries the answer the platform holds for the sitting: as the list counts it', async () => {
    const sid = sittingIdOf(examIdOf(3004, 1), 1001)
    const r = await ask(xm, 'findExamQuestionData', { studentId: '1001', paperId: '3004', examStudentId: String(sid) })
    const held = r.data.questionList.map((q: Json) => [q.id, q.writeAnswer, q.answerUrl])
    // These four cover each form of a held answer: a letter, a mark, a photo without text (its
    // address made absolute), and nothing at all.
    expect(held.slice(0, 4)).toEqual([
      [5013, 'C', ''],
      [5014, '×', ''],
      [5015, '', expect.stringMatching(/^http:\/\/[^/]+\/img\/question\/triangle\.svg$/)],
      [5016, '', ''],
    ])
    const count = (await list(xm, { paperName: '圆的基本性质课堂测验' })).data[0].finishCount
    // A question counts as answered when it has a text or a photo. This has to agree with the
    // list's finishCount, which is worked out elsewhere.
    expect(held.filter(([, w, u]: string[]) => w !== '' || u !== '')).toHaveLength(count)
    // A sitting with nothing held answers empty texts, not null.
    const fresh = await ask(xm, 'findExamQuestionData', { studentId: '1001', paperId: '3002', examStudentId: String(sittingIdOf(examIdOf(3002, 1), 1001)) })
    expect(fresh.data.questionList.every((q: Json) => q.writeAnswer === '' && q.answerUrl === '')).toBe(true)
  })

  test('the chart paper has three types', async () => {
    const sid = sittingIdOf(examIdOf(3002, 1), 1001)
    const r = await ask(xm, 'findExamQuestionData', { studentId: '1001', paperId: '3002', examStudentId: String(sid) })
    expect(Object.keys(r.data.otherInfo.questionTypeScore)).toHaveLength(3)
  })

  test('findExamInfo answers the state', async () => {
    const ended = sittingIdOf(examIdOf(3005, 1), 1001)
    // A closed sitting still answers its state; being ended is no reason for a refusal here.
    expect((await ask(xm, 'findExamInfo', { studentId: '1001', paperId: '3005', examStudentId: String(ended) })).data).toMatchObject({
      complete: 'Y',
      status: 'ended',
    })
  })

  // In the first three cases the student matches the session and the lookup by sitting, student
  // and paper finds nothing. The last case fails earlier, in guardStudent, hence its other text.
  test.each([
    ["another student's sitting", { studentId: '1001', paperId: String(MAIN), examStudentId: String(XH_MAIN) }, '试卷不存在'],
    ['a sitting of another paper', { studentId: '1001', paperId: '3002', examStudentId: String(XM_MAIN) }, '试卷不存在'],
    ['no sitting', { studentId: '1001', paperId: String(MAIN) }, '试卷不存在'],
    ["another student's id", { studentId: '1002', paperId: String(MAIN), examStudentId: String(XH_MAIN) }, '无权访问'],
  ])('%s gets the failure envelope', async (_n, f, msg) => {
    // Both routes find the sitting through ownSitting, so each case must be refused in the same
    // way by both.
    for (const path of ['findExamQuestionData', 'findExamInfo']) {
      const r = await ask(xm, path, f)
      expect(r.code).toBe(1)
      expect(r.msg).toBe(msg)
      expect(r.data).toBeUndefined()
    }
  })
})

describe('imageUpload/uploadAnswer', () => {
  // The upload route takes the student's id from createBy, not studentId. Question 5007 belongs to
  // the main paper, so the defaults alone form a valid request.
  const fields = (o: Record<string, string> = {}) => ({ createBy: '1001', examStudentId: String(XM_MAIN), questionId: '5007', ...o })

  test('a JPEG is stored on the image origin and kept as the photo answer; progress counts it', async () => {
    const before = (await list(xm, { paperName: '一元二次方程课堂测验' })).data[0].finishCount
    const r = await upload(xm, JPEG, fields())
    expect(r.code).toBe(0)
    expect(r.data).toMatch(/^http:\/\/[^/]+\/img\/upload\/[0-9a-f]{32}\.jpg$/)
    // Only the path of the returned address is requested, because the agent talks to the test
    // server directly.
    const img = await xm.request({ url: new URL(r.data).pathname })
    expect(img.statusCode).toBe(200)
    expect(img.headers['content-type']).toBe('image/jpeg')
    // Byte equality shows that the cleaning step before storage leaves a plain picture unchanged.
    expect(img.rawPayload.equals(JPEG)).toBe(true)
    // The count rises by one because 5007 had no answer yet; a photo that replaces an answer would
    // leave it as it was.
    expect((await list(xm, { paperName: '一元二次方程课堂测验' })).data[0].finishCount).toBe(before + 1)
  })

  test('a PNG is accepted by its content whatever it is called', async () => {
    const r = await upload(xm, PNG, fields({ questionId: '5004' }), 'application/octet-stream')
    expect(r.data).toMatch(/\.png$/)
  })

  // An empty buffer sends a file part without bytes, null sends no part at all, and both get the
  // same message. The large file starts as a valid JPEG and passes the limit by that picture's 208
  // bytes, so size must be judged before content.
  test.each([
    ['not an image (a JPEG name on text)', Buffer.from('hello, not a picture'), UPLOAD_NOT_IMAGE],
    ['an empty file', Buffer.alloc(0), UPLOAD_EMPTY],
    ['no file part', null, UPLOAD_EMPTY],
    ['too large', Buffer.concat([JPEG, Buffer.alloc(UPLOAD_MAX_BYTES)]), UPLOAD_TOO_LARGE],
  ])('%s: code 1 with a message, nothing recorded', async (_n, file, message) => {
    const before = (await list(xm, { paperName: '圆的基本性质' })).data[0].finishCount
    // Question 5016 has no held answer, so a photo stored by mistake would raise finishCount and
    // be noticed.
    const r = await upload(xm, file, fields({ examStudentId: String(sittingIdOf(examIdOf(3004, 1), 1001)), questionId: '5016' }))
    expect(r).toMatchObject({ code: 1, message })
    expect((await list(xm, { paperName: '圆的基本性质' })).data[0].finishCount).toBe(before)
  })

  // A foreign sitting and a foreign question share one text, so the answer does not tell which of
  // the two was wrong.
  test.each([
    ["another student's sitting", fields({ examStudentId: String(XH_MAIN) }), '试卷不存在'],
    ['a question not in the paper', fields({ questionId: '5201' }), '试卷不存在'],
    ['as another student', fields({ createBy: '1002' }), '无权访问'],
  ])('%s is refused', async (_n, f, msg) => {
    expect(await upload(xm, JPEG, f)).toMatchObject({ code: 1, msg })
  })

  test('a handed-in paper takes no more answers; a form post and an unknown picture are answered cleanly', async () => {
    const done = sittingIdOf(examIdOf(3007, 1), 1001)
    expect((await upload(xm, JPEG, fields({ examStudentId: String(done), questionId: '5201' }))).code).toBe(1)
    // An ordinary form body is not multipart, so the route answers as if no picture had been
    // chosen.
    expect((await xm.form('/mobileedu/app/imageUpload/uploadAnswer', fields())).code).toBe(1)
    expect((await upload(me(), JPEG, fields())).msg).toBe('请先登录')
  })

  // The first row's four bytes are enough for 'jpg', while its first two alone are not. imageType
  // also gives null for a picture kind other than these two.
  test.each([
    [[0xff, 0xd8, 0xff, 0xdb], 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], null],
    [[0xff, 0xd8], null],
  ])('imageType %j', (bytes, t) => {
    expect(imageType(Buffer.from(bytes))).toBe(t)
  })
})

describe('favourites', () => {
  // The path decides the scope: with .do the route filters by questionId, without it the field is
  // ignored and every favourite comes back.
  const get = (a: Agent, path: string, q: string) => a.form(`/mobileedu/app/collection/${path}`, { studentId: '1001', examStudentId: String(XM_MAIN), questionId: q })
  const toggle = (a: Agent, op: string, q: string, more: Record<string, string> = {}) =>
    a.form('/mobileedu/app/collection/addOrDelCollection.do', { op, questionId: q, studentId: '1001', examStudentId: String(XM_MAIN), ...more })

  test('add, query by both requests, delete', async () => {
    expect((await get(xm, 'getMyCollection.do', '5003')).data).toEqual([])
    expect((await toggle(xm, 'add', '5003')).code).toBe(0)
    // A second add keeps the first star.
    expect((await toggle(xm, 'add', '5003')).code).toBe(0)
    const one = await get(xm, 'getMyCollection.do', '5003')
    expect(one.data).toHaveLength(1)
    expect(one.data[0]).toMatchObject({ questionId: 5003, examStudentId: XM_MAIN })
    // The time depends on the moment of the run, so just its format is checked.
    expect(one.data[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // 5006 is not starred by this test but was there before; finding it shows that the request
    // lists all favourites. arrayContaining leaves room for others.
    const all = (await get(xm, 'getMyCollection', '5003')).data.map((f: Json) => f.questionId)
    expect(all).toEqual(expect.arrayContaining([5003, 5006]))
    expect((await toggle(xm, 'delete', '5003')).code).toBe(0)
    expect((await get(xm, 'getMyCollection.do', '5003')).data).toEqual([])
  })

  // The rows take the two branches of favouriteSitting that work without examStudentId: by exam,
  // where a paperId sent along must agree, and by paper alone.
  test.each([
    ['the exam and paper of a message detail', { examId: String(examIdOf(3101, 1)), paperId: '3101' }, sittingIdOf(examIdOf(3101, 1), 1001), '第二十一章 一元二次方程 作业一'],
    ['the exam alone', { examId: String(examIdOf(3018, 1)) }, sittingIdOf(examIdOf(3018, 1), 1001), '配方法专项'],
    ['the paper alone', { paperId: '3101' }, sittingIdOf(examIdOf(3101, 1), 1001), '第二十一章 一元二次方程 作业一'],
  ])('a star sent with %s is kept under that sitting', async (_n, sent, sitting, paperName) => {
    expect((await toggle(xm, 'add', '5003', { examStudentId: '', ...sent })).code).toBe(0)
    // toMatchObject also compares the length of arrays, so this means exactly one star, filed
    // under the expected sitting.
    expect((await get(xm, 'getMyCollection.do', '5003')).data).toMatchObject([{ examStudentId: sitting }])
    // This route groups the stars under keys. flat() joins the groups, so the test need not know
    // which key the new star is under.
    const months = (await xm.form('/mobileedu/app/collection/getMyCollections', { studentId: '1001' })).data as Record<string, Json[]>
    expect(Object.values(months).flat().find((f) => f.questionId === 5003)).toMatchObject({ examStudentId: sitting, paperName })
    // Taking it off needs no sitting.
    expect((await toggle(xm, 'delete', '5003', { examStudentId: '', examId: '1', paperId: '1' })).code).toBe(0)
    // The rows share question 5003 and a second add keeps the first star, so one left behind would
    // carry its old sitting into the next row.
    expect((await get(xm, 'getMyCollection.do', '5003')).data).toEqual([])
  })

  test('favourites are per student', async () => {
    // 5006 is among xiaoming's favourites, so its absence from her list shows that stars are not
    // shared.
    const theirs = await xh.form('/mobileedu/app/collection/getMyCollection', { studentId: '1002' })
    expect(theirs.data.some((f: Json) => f.questionId === 5006)).toBe(false)
  })

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set xm. For the exam of another paper, the exam is his own but its paper
  // 3101 differs from the 3001 sent.
  test.each([
    ['an unknown op', () => toggle(xm, 'toggle', '5003'), '操作不正确'],
    ['an unknown question', () => toggle(xm, 'add', '999999'), '题目不存在'],
    ["another student's sitting", () => toggle(xm, 'add', '5003', { examStudentId: String(XH_MAIN) }), '试卷不存在'],
    ["another class's exam", () => toggle(xm, 'add', '5003', { examStudentId: '', examId: String(examIdOf(MAIN, 2)), paperId: String(MAIN) }), '试卷不存在'],
    ['an exam of another paper than the one sent', () => toggle(xm, 'add', '5003', { examStudentId: '', examId: String(examIdOf(3101, 1)), paperId: String(MAIN) }), '试卷不存在'],
    ['a sitting without the question', () => toggle(xm, 'add', '5201', { examStudentId: '', examId: String(examIdOf(3101, 1)), paperId: '3101' }), '题目不属于该试卷'],
    ['for another student', () => toggle(xm, 'add', '5003', { studentId: '1002' }), '无权访问'],
    ['a query for another student', () => xm.form('/mobileedu/app/collection/getMyCollection.do', { studentId: '1002', questionId: '5003' }), '无权访问'],
  ])('%s is refused', async (_n, ask, msg) => {
    expect(await ask()).toMatchObject({ code: 1, msg })
  })
})
