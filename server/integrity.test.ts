// @vitest-environment node
// Attacks on exam integrity, comment threads, uploads and the paper search that used to succeed;
// each must now fail, answer the API's envelope and leave nothing changed.
import { readdirSync, readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ROOT_DIR } from './app'
import { examIdOf, sittingIdOf } from './db/seed-papers'
import { Agent, freshServer, signedIn, type Json } from './test-helpers'

/**
 * One server and one database file serve the whole suite, so changes carry over from test to test:
 * a sitting handed in by one test stays closed for the ones below it.
 */
let app: FastifyInstance
let dbFile: string
let close: () => Promise<void>
/**
 * Each agent keeps the session of one account. In the calls below `xm` acts as student 1001, `xh`
 * as 1002 and `zw` as 1003; `sun` and `li` are teachers.
 */
let xm: Agent
let zw: Agent
let xh: Agent
let sun: Agent
let li: Agent

beforeAll(async () => {
  ;({ app, dbFile, close } = await freshServer())
  xm = await signedIn(app, 'xiaoming')
  zw = await signedIn(app, 'zhangwei')
  xh = await signedIn(app, 'xiaohong')
  sun = await signedIn(app, 'teacher_sun')
  li = await signedIn(app, 'teacher_li')
})
// The arrow reads `close` when the hook runs. Passing `close` directly would hand over undefined,
// because beforeAll has not assigned it yet at this point.
afterAll(() => close())

const MAIN = '/mobileedu/app/'
const COMMENTS = `${MAIN}teacher/answeringQuestion/`
const XM = '1001'
/**
 * Works out the id of a sitting without a query: paper and class give the exam, exam and student
 * give the sitting. The class defaults to 1, so a student of class 2 needs the third argument or
 * the id points to a different exam.
 */
const sitting = (paperId: number, studentId: number, classId = 1) => sittingIdOf(examIdOf(paperId, classId), studentId)
/**
 * Reads the first result row over a read-only connection of its own, so the tests compare what is
 * stored and not just what the API answers. The finally closes the connection even when the SQL
 * throws. With no matching row the result is undefined, which the cast to T hides.
 */
const row = <T>(sql: string, ...args: unknown[]): T => {
  const db = new Database(dbFile, { readonly: true })
  try {
    return db.prepare(sql).get(...args) as T
  } finally {
    db.close()
  }
}
const paperData = (a: Agent, studentId: string, paperId: number, examStudentId: number) =>
  a.form(`${MAIN}myPaper/findExamQuestionData`, { studentId, paperId: String(paperId), examStudentId: String(examStudentId) })
/**
 * An empty `allAnswer` is a blank hand-in, which is enough to close a running sitting. `classId`
 * must be the class of the student's exam, such as '2' for student 1002.
 */
const handIn = (a: Agent, studentId: string, paperId: number, allAnswer: { questionId: number; writeAnswer: string }[], classId = '1') =>
  a.post(`${MAIN}paperAnswer/submitPaperAllInOne`, { studentId, paperId: String(paperId), classId, useTime: 3, allAnswer })
/**
 * The declared type and the bytes are passed separately, so a caller can vary one without the
 * other. The field map has to name the creator, the sitting and the question.
 */
const photo = (a: Agent, f: Record<string, string>, data: Buffer, type = 'image/jpeg') =>
  a.multipart(`${MAIN}imageUpload/uploadAnswer`, f, { name: 'answer.jpg', type, data })

// A JPEG whose structure holds: start, one application segment, the end.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'), Buffer.from([0xff, 0xd9])])
/**
 * The `..` drops the database's file name, so this lists the upload folder beside it. Tests
 * compare its length before and after a call, since the stored names are random.
 */
const uploads = () => readdirSync(join(dbFile, '..', 'uploads', 'upload'))

describe('keys before the hand-in', () => {
  test('the paper data of an open or unstarted sitting carries no key or explanation; a closed one does', async () => {
    for (const [paperId, sid] of [[3001, sitting(3001, 1001)], [3006, sitting(3006, 1001)]]) {
      const r = await paperData(xm, XM, paperId, sid)
      expect(r.code).toBe(0)
      // Without this check an empty question list would let the loop below pass having compared
      // nothing.
      expect(r.data.questionList.length).toBeGreaterThan(0)
      // Undefined here means the fields are absent from the parsed answer; an empty string or null
      // would fail. The exam result and the favourites list instead keep the fields and blank
      // them.
      for (const q of r.data.questionList) expect([q.answer, q.answerDesc]).toEqual([undefined, undefined])
    }
    // Handed in (3007) and ended without a hand-in (3008): keys for the analysis.
    for (const [paperId, sid] of [[3007, sitting(3007, 1001)], [3008, sitting(3008, 1001)]]) {
      const r = await paperData(xm, XM, paperId, sid)
      expect(r.data.questionList.every((q: Json) => 'answer' in q && 'answerDesc' in q)).toBe(true)
      // `every` above holds for an empty list and for blank keys, so at least one real key is
      // asked for as well.
      expect(r.data.questionList.some((q: Json) => typeof q.answer === 'string' && q.answer !== '')).toBe(true)
    }
  })

  test('the result of an open sitting holds no key', async () => {
    const r = await xm.form(`${MAIN}paperAnswer/getExamResult`, { studentId: XM, paperId: '3001', examStudentId: String(sitting(3001, 1001)) })
    expect(r.code).toBe(0)
    // Joining keys and explanations into one string checks all questions at once. Missing fields
    // do not pass as blank: undefined plus undefined joins as "NaN".
    expect(r.data.examStudentQuestion.map((q: Json) => q.questionAnswer + q.answerDesc).join('')).toBe('')
  })

  test('only questions of own sittings are starred; a favourite shows its key once its sitting is closed', async () => {
    const star = (questionId: string, examStudentId = '') =>
      zw.form(`${MAIN}collection/addOrDelCollection.do`, { op: 'add', questionId, studentId: '1003', examStudentId })
    // A question of no paper of his, and one of another paper than the sitting named.
    expect(await star('5740')).toEqual({ code: 1, msg: '题目不存在', message: '题目不存在' })
    expect(await star('5101', String(sitting(3001, 1003)))).toEqual({ code: 1, msg: '题目不属于该试卷', message: '题目不属于该试卷' })
    // Must run before the accepted star below. It shows that neither refusal stored a row, and it
    // relies on this student starting without favourites.
    expect(row<{ n: number }>('SELECT count(*) AS n FROM favourites WHERE student_id = 1003').n).toBe(0)
    // The running 化学方程式小测 (3009): starred while answering, its key stays away.
    expect((await star('5401', String(sitting(3009, 1003)))).code).toBe(0)
    // The answer groups favourites in lists under keys; the grouping does not matter here, so the
    // lists are flattened into one.
    const shown = async () => Object.values((await zw.form(`${MAIN}collection/getMyCollections`, { studentId: '1003' })).data as Record<string, Json[]>).flat()
    expect((await shown()).map((f) => [f.questionId, f.answer, f.answerDesc])).toEqual([[5401, '', '']])
    // Handing in is the only change between the two listings, so the key that appears next is due
    // to the closed sitting. Afterwards this student's sitting of 3009 is used up for the rest of
    // the suite.
    expect((await handIn(zw, '1003', 3009, [{ questionId: 5401, writeAnswer: 'A' }])).code).toBe(0)
    expect((await shown())[0].answer).not.toBe('')
  })
  test('learning by analogy offers no question of a paper still open, unless a closed one told its key', async () => {
    const similar = async (questionId: number, subjectId: number) =>
      ((await xm.form(`${MAIN}mistaken/getPracticeOfWrong`, { studentId: XM, subjectId: String(subjectId), questionId: String(questionId) })).data as Json[]).map(
        (q) => [q.questionId, q.answer],
      )
    // 5009 is only in 王小明's open 一元二次方程课堂测验 and 作业一.
    expect(await similar(5003, 2)).toEqual([])
    // 5204 is in his open 一般过去时练习 and also in his handed-in 现在完成时专项.
    expect((await similar(5203, 3)).map(([id]) => id)).toEqual([5204])
    // 5106 is in no paper at all.
    expect((await similar(5102, 1)).map(([id]) => id)).toEqual([5106])
  })
})

describe('hand-ins and answer photos only while the exam runs', () => {
  test('an ended exam takes no hand-in, an unstarted one neither, and nothing is stored', async () => {
    const ended = sitting(3023, 1001)
    const r = await handIn(xm, XM, 3023, [{ questionId: 5103, writeAnswer: 'A' }])
    expect(r).toEqual({ code: 1, msg: '考试已结束', message: '考试已结束' })
    expect(row('SELECT complete, score, submit_time FROM exam_students WHERE id = ?', ended)).toEqual({ complete: 'N', score: null, submit_time: null })
    // The coalesce treats null and empty answers alike, so question rows that exist without an
    // answer are not counted as stored work.
    expect(row<{ n: number }>("SELECT count(*) AS n FROM exam_student_questions WHERE exam_student_id = ? AND coalesce(write_answer, '') <> ''", ended).n).toBe(0)
    expect(await handIn(xm, XM, 3006, [])).toEqual({ code: 1, msg: '老师未开始考试', message: '老师未开始考试' })
  })

  test.each([
    ['a paper not started', 3006, 5102, '老师未开始考试'],
    ['an ended exam', 3023, 5103, '考试已结束'],
  ])('an answer photo for %s is refused with the hand-in’s text', async (_n, paperId, questionId, msg) => {
    const before = uploads().length
    // The picture is well formed, so the refusal must come from the state of the exam and not from
    // the image checks.
    const r = await photo(xm, { createBy: XM, examStudentId: String(sitting(paperId, 1001)), questionId: String(questionId) }, JPEG)
    expect(r).toEqual({ code: 1, msg, message: msg })
    expect(uploads()).toHaveLength(before)
  })
})

describe('comment threads', () => {
  const ctx = (studentId: string, paperId: number, examStudentId: number, questionId: number) => ({
    studentId, paperId: String(paperId), examStudentId: String(examStudentId), questionId: String(questionId), testId: '',
  })

  test('a thread opens only on a handed-in sitting', async () => {
    // 张伟 has not handed in 配方法专项 (3018), where 王小明's thread has 李老师's comments.
    const open = ctx('1003', 3018, sitting(3018, 1003), 5007)
    // toEqual allows no extra keys: the comment calls answer without the `message` copy of `msg`
    // that the hand-in and favourites calls carry.
    expect((await zw.form(`${COMMENTS}findCommentList`, open))).toEqual({ code: 1, msg: '交卷后才能查看和发表评论' })
    expect(await zw.form(`${COMMENTS}addComment`, { ...open, createBy: '1003', type: 'text', message: '答案是什么' })).toEqual({
      code: 1,
      msg: '交卷后才能查看和发表评论',
    })
    expect(row<{ n: number }>('SELECT count(*) AS n FROM question_comments WHERE exam_student_id = ?', sitting(3018, 1003)).n).toBe(0)
  })

  test("a thread is its exam's class's: another class's comments on the same paper stay out", async () => {
    // Both classes sit 细胞的结构随堂练 (3010); each hands it in and comments on its first question.
    expect((await handIn(xh, '1002', 3010, [], '2')).code).toBe(0)
    expect((await handIn(xm, XM, 3010, [])).code).toBe(0)
    // Paper 3010 and question 5501 are the same for both students; only the class differs, which
    // gives another exam and so another sitting id.
    const hong = ctx('1002', 3010, sitting(3010, 1002, 2), 5501)
    expect((await xh.form(`${COMMENTS}addComment`, { ...hong, createBy: '1002', type: 'text', message: '二班的评论' })).code).toBe(0)
    const ming = ctx(XM, 3010, sitting(3010, 1001), 5501)
    const thread = await xm.form(`${COMMENTS}findCommentList`, ming)
    // Code 0 with an empty list matters: the thread is open to this student and simply holds
    // nothing, which a refusal would not show.
    expect(thread).toEqual({ code: 0, msg: '', data: [] })
    // The message list is a second way to reach comments, so it is checked for the other class's
    // text too.
    const messages = await xm.form(`${COMMENTS}findStudentMessageList`, { studentId: XM })
    expect(messages.data.some((m: Json) => m.message === '二班的评论')).toBe(false)
  })

  test('a teacher reads only the threads of the classes they teach or set the exam to', async () => {
    // 孙老师 teaches the physics interest class only.
    const f = { paperId: '3102', questionId: '5010' }
    // Both teachers send the same fields, so the different answers can only come from who is
    // asking.
    expect(await sun.form(`${COMMENTS}teacherCommentList`, f)).toEqual({ code: 1, msg: '无权访问' })
    const r = await li.form(`${COMMENTS}teacherCommentList`, f)
    expect(r.code).toBe(0)
    expect(r.data.length).toBeGreaterThan(0)
  })

  test("deleting one's own comment keeps the teacher's and classmates' replies to it", async () => {
    const mine = ctx(XM, 3102, sitting(3102, 1001), 5011)
    const top = (await xm.form(`${COMMENTS}addComment`, { ...mine, createBy: XM, type: 'text', message: '请老师讲讲' })).data.id
    // The classmate replies through his own sitting of the same exam; `parentId` is what ties the
    // reply to the first comment.
    const zhang = ctx('1003', 3102, sitting(3102, 1003), 5011)
    const reply = (await zw.form(`${COMMENTS}addComment`, { ...zhang, createBy: '1003', type: 'text', parentId: String(top), message: '我也想知道' })).data.id
    const teacher = (await li.form(`${COMMENTS}teacherReply`, { parentId: String(top), message: '看图像的对称轴' })).data.id
    expect(await xm.form(`${COMMENTS}deleteComment`, { id: String(top) })).toEqual({ code: 0, msg: '删除评论成功' })
    const after = (await xm.form(`${COMMENTS}findCommentList`, mine)).data as Json[]
    // Both sides are sorted, so the test does not fix the order in which the thread lists the two
    // replies.
    expect(after.filter((c) => c.id === reply || c.id === teacher).map((c) => c.message).sort()).toEqual(['我也想知道', '看图像的对称轴'].sort())
    expect(after.some((c) => c.id === top)).toBe(false)
  })

  test.each([
    ['an address elsewhere', 'https://evil.example/track.amr'],
    ['a path of the platform that acts', '/vmr/user/logout'],
    ['a relative path', '../mobileedu/app/user/logout'],
  ])("a voice comment's device path may not be %s", async (_n, path) => {
    // A real recording is sent, so that the path is the only thing left to refuse.
    const amr = readFileSync(join(ROOT_DIR, 'server', 'static-img', 'comment', 'zhangwei-1.amr'))
    const f = { ...ctx(XM, 3102, sitting(3102, 1001), 5012), createBy: XM, type: 'voice', duration: '5', path }
    const before = row<{ n: number }>('SELECT count(*) AS n FROM question_comments').n
    const r = await xm.multipart(`${COMMENTS}addVoiceComment`, f, { name: 'v.amr', type: 'audio/amr', data: amr })
    expect(r).toEqual({ code: 1, msg: '语音文件路径不正确' })
    expect(row<{ n: number }>('SELECT count(*) AS n FROM question_comments').n).toBe(before)
  })
})

describe('uploads', () => {
  const mine = () => ({ createBy: XM, examStudentId: String(sitting(3001, 1001)), questionId: '5007' })

  let address: string | undefined
  /**
   * A multipart upload over a real connection in two writes, the first ending exactly at the size
   * limit inside the file: the stream's cut then comes with the next write, after its last chunk.
   */
  async function splitUpload(a: Agent, path: string, fields: Record<string, string>, file: Buffer): Promise<Json> {
    // The server is started once and the address reused, since a Fastify instance cannot listen a
    // second time. Port 0 lets the system pick a free one.
    address ??= await app.listen({ port: 0, host: '127.0.0.1' })
    const boundary = 'velmora-boundary'
    const head = Buffer.from(
      Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    )
    const body = Buffer.concat([head, file, Buffer.from(`\r\n--${boundary}--\r\n`)])
    // The limit counts file bytes only, so the form header is added on top: the first write holds
    // the header plus exactly 5242880 bytes of the file.
    const cut = head.length + 5 * 1024 * 1024
    const url = new URL(path, address)
    return new Promise((resolve, reject) => {
      const r = httpRequest(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length, cookie: a.cookieHeader() } },
        (res) => {
          const parts: Buffer[] = []
          res.on('data', (c: Buffer) => parts.push(c))
          res.on('end', () => resolve(JSON.parse(Buffer.concat(parts).toString())))
        },
      )
      r.on('error', reject)
      // The pause after the first write is flushed keeps the two parts from arriving together.
      // Sent at once, they could merge and the cut would no longer fall between two chunks.
      r.write(body.subarray(0, cut), () => setTimeout(() => r.end(body.subarray(cut)), 50))
    })
  }

  test.each([
    ['an answer photo', `${MAIN}imageUpload/uploadAnswer`, () => mine()],
    ['an avatar', `${MAIN}imageUpload/upload`, () => ({})],
  ])('%s cut at the size limit is refused, not kept short', async (_n, path, fields) => {
    const before = uploads().length
    // The file is 20 + 5550080 + 2 = 5550102 bytes, so 307222 of them are left for the second
    // write. The filler is no valid JPEG segment either, which is why the size message is
    // compared: it tells which check refused the file.
    const big = Buffer.concat([JPEG.subarray(0, JPEG.length - 2), Buffer.alloc(5 * 1024 * 1024 + 300 * 1024, 0x11), Buffer.from([0xff, 0xd9])])
    expect(await splitUpload(xm, path, fields(), big)).toMatchObject({ code: 1, msg: '图片不能超过5MB' })
    expect(uploads()).toHaveLength(before)
  })

  test('a photo replaced by a newer one leaves the disk', async () => {
    const before = uploads().length
    // All five photos go to the same sitting and question, so each replaces the one before and the
    // folder grows by one. An earlier test that stored a photo for this question would make the
    // growth zero.
    for (let i = 0; i < 5; i++) expect((await photo(xm, mine(), JPEG)).code).toBe(0)
    expect(uploads()).toHaveLength(before + 1)
  })

  // The lengths inside the samples must match their text or the picture is refused as broken. The
  // JPEG comment declares 40, its own 2 bytes plus 38 of text; the GIF sub-block declares 0x10, 15
  // characters plus the single "<".
  test.each([
    ['JPEG with a page after its end', Buffer.concat([JPEG, Buffer.from('<html><script>alert(document.cookie)</script>')]), 'image/jpeg', 'jpg'],
    [
      'JPEG with a page in a comment',
      Buffer.concat([JPEG.subarray(0, 2), Buffer.from([0xff, 0xfe, 0x00, 40]), Buffer.from('<html><script>alert(1)</script></html>'), JPEG.subarray(2)]),
      'image/jpeg',
      'jpg',
    ],
    [
      'GIF with a script in a comment and after its end',
      Buffer.concat([
        Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'),
        Buffer.from([0x21, 0xfe, 0x10]), Buffer.from('*/alert(1);/*xx'), Buffer.from('<'), Buffer.from([0x00]),
        Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0x02, 0x02, 0x44, 0x01, 0x00, 0x3b]),
        Buffer.from('<script>alert(2)</script>'),
      ]),
      'image/gif',
      'gif',
    ],
  ])('%s is kept as the picture only', async (_n, data, type) => {
    const res = await xm.multipart(`${MAIN}imageUpload/upload`, {}, { name: 'a', type, data })
    expect(res.code).toBe(0)
    // The avatar upload answers the picture's address in `msg`.
    const served = await xm.request({ method: 'GET', url: new URL(res.msg).pathname })
    expect(served.statusCode).toBe(200)
    // latin1 turns each byte into one character, so the search also covers the binary parts.
    const body = served.rawPayload.toString('latin1')
    expect(body).not.toMatch(/alert|<html|<script/)
    // For the GIF, 74 bytes go in and `cleanGif` keeps 29: the 13-byte header, the 15-byte image
    // block and the trailer.
    expect(served.rawPayload.length).toBeLessThan(data.length)
  })
})

describe('paper search', () => {
  test('a search text too long for the database is refused in the envelope', async () => {
    // Sent with `request` so that the HTTP status can be checked beside the body. The 25000
    // characters take three bytes each in UTF-8, 75000 in all, and three times that once
    // percent-encoded.
    const res = await xm.request({
      method: 'POST',
      url: `${MAIN}myPaper/listExam`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ studentId: XM, paperName: '测'.repeat(25_000), pageNo: '1', pageSize: '10' }).toString(),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '搜索内容不能超过50个字', message: '搜索内容不能超过50个字' })
  })
})
