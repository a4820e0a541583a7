// @vitest-environment node
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../db/passwords'
import { addSitting, examIdOf, insertPaper, sittingIdOf } from '../db/seed-papers'
import { Agent, freshServer, signedIn, type Json } from '../test-helpers'

// A small fixture: paper 3901 of six questions set to 初三(1)班, sat by xiaoming, zhangwei and chenhao.
const PAPER = 3901
/**
 * The full points are 5, 5, 3, 4, 4 and 10 in this order, 31 in all. The order is the paper's and
 * not by id, so the queries below sort by question_id to get a stable result.
 */
const QUESTIONS = [5001, 5002, 5003, 5012, 5004, 5007] // single A, multiple AC, true/false ×, fill-in -3, fill-in 5$###$6, written
/**
 * Exam and sitting ids are computed from the paper, class and student, so the tests can name a row
 * without looking it up first.
 */
const EXAM = examIdOf(PAPER, 1)
const sitting = (studentId: number) => sittingIdOf(EXAM, studentId)
const XM = 1001
const ZW = 1003
const LY = 1011

let app: FastifyInstance
let close: () => Promise<void>
let db: Database.Database
/**
 * One signed-in agent per short key, filled in `beforeAll`. 'ly' is the session of chenhao, the
 * student with id 1011.
 */
const who: Record<string, Agent> = {}

beforeAll(async () => {
  let dbFile: string
  ;({ app, dbFile, close } = await freshServer())
  // A second connection to the server's own database file. Through it the tests set up rows and
  // read back what the routes really stored, without relying on the routes' answers.
  db = new Database(dbFile)
  insertPaper(db, { id: PAPER, name: '评分测试卷', kind: 'classroom', subjectId: 2, difficulty: 2, duration: 30, createTime: '2026-12-22 08:00', status: 'running', questions: QUESTIONS })
  db.prepare("INSERT INTO exams (id, paper_id, class_id, status, start_time, created_by, created_at) VALUES (?, ?, 1, 'running', 0, 1, 0)").run(EXAM, PAPER)
  // Each sitting gets its answer rows for all six questions up front, so a hand-in fills existing
  // rows and a question left out still has one.
  for (const s of [XM, ZW, LY]) addSitting(db, sitting(s), EXAM, s, QUESTIONS)
  // xiaoming photographed his written answer.
  db.prepare("UPDATE exam_student_questions SET answer_url = '/img/answer/x.jpg' WHERE exam_student_id = ? AND question_id = 5007").run(sitting(XM))
  // A teacher of 初三(2)班 only.
  const pw = hashPasswordSync('Pass1234')
  // `signedIn` is given only the account name further down, so the password hashed here has to be
  // the one it signs in with.
  db.prepare("INSERT INTO users (id, username, name, role, password_salt, password_hash, push_alias, created_at) VALUES (40, 'teacher_wang', '王老师', 'teacher', ?, ?, 'vmu40', 0)").run(pw.salt, pw.hash)
  db.prepare("INSERT INTO teachers (user_id, subject, phone) VALUES (40, '物理', '13900139040')").run()
  // The paper is set to class 1, while this teacher heads class 2. That makes him a real teacher
  // who must still be refused when he marks.
  db.prepare('UPDATE classes SET head_teacher_id = 40 WHERE id = 2').run()
  // Signing in comes after the inserts, because teacher_wang does not exist before them.
  for (const [k, account] of [['xm', 'xiaoming'], ['zw', 'zhangwei'], ['ly', 'chenhao'], ['xh', 'xiaohong'], ['teacher', 'teacher_li'], ['wang', 'teacher_wang']]) {
    who[k] = await signedIn(app, account)
  }
})
afterAll(async () => {
  db.close()
  await close()
})

/**
 * One element of `allAnswer` as the client sends it, with ids as text. `parseAnswers` reads the
 * ids and `writeAnswer`; `questionType` and `value` are along for the ride. `more` can replace any
 * field.
 */
const entry = (studentId: number, questionId: number, writeAnswer: string, more: Record<string, unknown> = {}) => ({
  studentId: String(studentId), paperId: String(PAPER), questionId: String(questionId), writeAnswer, questionType: '1000', value: '5', ...more,
})
/**
 * A whole hand-in from a map of question id to answer. An object cannot hold a key twice, so the
 * repeated-question case builds its list from `entry` instead. `more` comes last and can replace
 * even `allAnswer`.
 */
const body = (studentId: number, answers: Record<number, string>, more: Record<string, unknown> = {}) => ({
  studentId: String(studentId), paperId: String(PAPER), classId: '1', useTime: 7,
  allAnswer: Object.entries(answers).map(([q, a]) => entry(studentId, Number(q), a)),
  ...more,
})
const submit = (a: Agent, b: unknown) => a.post('/mobileedu/app/paperAnswer/submitPaperAllInOne', b as object)
const result = (a: Agent, studentId: number) =>
  a.form('/mobileedu/app/paperAnswer/getExamResult', { studentId: String(studentId), paperId: String(PAPER), examStudentId: String(sitting(studentId)) })
/**
 * The stored columns that scoring writes, sorted by question so that two calls can be compared as
 * text.
 */
const stored = (studentId: number) =>
  db.prepare('SELECT question_id, write_answer, correct, score FROM exam_student_questions WHERE exam_student_id = ? ORDER BY question_id').all(sitting(studentId))

// Runs before any valid hand-in: each case also asserts that xiaoming's sitting is still 'N',
// which stops being true in the next block.
describe('bad hand-ins store nothing', () => {
  // Most cases change one thing in an otherwise valid request. Where two entries are sent, the
  // first is valid, so the case also shows that a good entry is not kept when a later one fails.
  it.each([
    ['a body that is not JSON', async () => (await who.xm.request({ method: 'POST', url: '/mobileedu/app/paperAnswer/submitPaperAllInOne', payload: '{"a":', headers: { 'content-type': 'application/json' } })).json()],
    ['no allAnswer', () => submit(who.xm, { studentId: '1001', paperId: String(PAPER), useTime: 3 })],
    ['allAnswer not a list', () => submit(who.xm, body(XM, {}, { allAnswer: 'A' }))],
    ['a question of another paper', () => submit(who.xm, body(XM, { 5001: 'A', 5201: 'C' }))],
    ['a repeated question', () => submit(who.xm, { ...body(XM, {}), allAnswer: [entry(XM, 5001, 'A'), entry(XM, 5001, 'B')] })],
    ['an entry of another student', () => submit(who.xm, { ...body(XM, {}), allAnswer: [entry(ZW, 5001, 'A')] })],
    ['another student\'s id', () => submit(who.xm, body(ZW, { 5001: 'A' }))],
    ['no session', () => submit(new Agent(app), body(XM, { 5001: 'A' }))],
    ['a teacher', () => submit(who.teacher, body(XM, { 5001: 'A' }))],
    ['a paper the student does not sit', () => submit(who.xh, { ...body(1002, {}), paperId: String(PAPER) })],
    ['no use time', () => submit(who.xm, body(XM, { 5001: 'A' }, { useTime: 'abc' }))],
  ])('%s: the failure envelope', async (_what, send) => {
    // Compared as text before and after the request, so a change to any of the rows shows, not
    // only to the question that was sent.
    const before = JSON.stringify(stored(XM))
    const r = (await send()) as Json
    expect(r.code).toBe(1)
    expect(typeof r.msg).toBe('string')
    expect(r.msg.length).toBeGreaterThan(0)
    expect(JSON.stringify(stored(XM))).toBe(before)
    expect(db.prepare('SELECT complete FROM exam_students WHERE id = ?').get(sitting(XM))).toEqual({ complete: 'N' })
  })
})

// These tests build on each other in order: xiaoming hands in first, then zhangwei and chenhao,
// and the averages and ranks need all three.
describe('handing in and the result', () => {
  it('scores every answer by its type and completes the sitting', async () => {
    // Covers the lenient side of scoring: 'CA' counts as AC, ' -3 ' matches despite its spaces,
    // and '5' is one of two accepted fill-ins. Question 5007 is left out, but its photo makes it
    // 'D', awaiting marking, with 0 points for now.
    const r = await submit(who.xm, body(XM, { 5001: 'A', 5002: 'CA', 5003: 'B', 5012: ' -3 ', 5004: '5' }))
    expect(r).toEqual({ code: 0, msg: '', message: '', data: sitting(XM) })
    expect(stored(XM)).toEqual([
      { question_id: 5001, write_answer: 'A', correct: 'Y', score: 5 },
      { question_id: 5002, write_answer: 'CA', correct: 'Y', score: 5 },
      { question_id: 5003, write_answer: 'B', correct: 'Y', score: 3 },
      { question_id: 5004, write_answer: '5', correct: 'Y', score: 4 },
      { question_id: 5007, write_answer: '', correct: 'D', score: 0 },
      { question_id: 5012, write_answer: ' -3 ', correct: 'Y', score: 4 },
    ])
    // 5 + 5 + 3 + 4 + 4 = 21. The written question adds nothing until a teacher marks it.
    expect(db.prepare('SELECT complete, use_time, score FROM exam_students WHERE id = ?').get(sitting(XM))).toEqual({ complete: 'Y', use_time: 7, score: 21 })
  })

  // The second hand-in carries a different answer, B in place of A, so that overwriting the stored
  // row would be noticed. A client that lost the first reply gets the same success again.
  it('answers a repeated hand-in with the stored id and stores nothing new', async () => {
    const before = JSON.stringify(stored(XM))
    const r = await submit(who.xm, body(XM, { 5001: 'B' }))
    expect(r).toMatchObject({ code: 0, data: sitting(XM) })
    expect(JSON.stringify(stored(XM))).toBe(before)
  })

  it('keeps the wrong answers, unanswered ones included, for the wrong-question book', async () => {
    // zhangwei gets 5003 and 5012 right. His B is wrong, A alone does not earn the multiple
    // choice, and 5004 and 5007 are not sent at all.
    await submit(who.zw, body(ZW, { 5001: 'B', 5002: 'A', 5003: '×', 5012: '-3' }))
    // chenhao misses 5003 and 5012 and leaves out 5007. '5,6' is accepted for 5004, although the
    // key holds the two parts with another separator.
    await submit(who.ly, body(LY, { 5001: 'A', 5002: 'AC', 5003: '√', 5012: '3', 5004: '5,6' }))
    const kept = (s: number) => (db.prepare('SELECT question_id FROM mistaken WHERE exam_student_id = ? ORDER BY question_id').all(sitting(s)) as { question_id: number }[]).map((r) => r.question_id)
    // xiaoming's 5007 is still awaiting marking, so it is neither right nor wrong and stays out of
    // the book for now.
    expect(kept(XM)).toEqual([])
    expect(kept(ZW)).toEqual([5001, 5002, 5004, 5007])
    expect(kept(LY)).toEqual([5003, 5007, 5012])
    expect(db.prepare('SELECT student_id, paper_id, subject_id FROM mistaken WHERE exam_student_id = ? LIMIT 1').get(sitting(ZW))).toEqual({ student_id: ZW, paper_id: PAPER, subject_id: 2 })
  })

  it('reports counts, average, shared ranks and the per-question results from the stored answers', async () => {
    // Scores: xiaoming 21, zhangwei 3 + 4 = 7, chenhao 5 + 5 + 4 = 14.
    const r = await result(who.xm, XM)
    expect(r.code).toBe(0)
    // `duration` is the 7 that xiaoming sent as use time, not the paper's 30 minutes. The average
    // is (21 + 7 + 14) / 3 = 14.
    expect(r.data.exam).toMatchObject({ questionCount: 6, duration: 7, totalScore: 31, averageScore: 14 })
    expect(r.data.examStudent).toMatchObject({ score: 21, rightNum: 5, wrongNum: 0, notAnswerNum: 0, toBeCorrectedNum: 1, ranking: 1 })
    // Five right out of six questions. The awaiting one stays in the divisor, which gives 83.33
    // and not 100.
    expect(r.data.examStudent.rightRate).toBeCloseTo(83.33, 2)
    expect(r.data.examStudent.submit_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const q5004 = r.data.examStudentQuestion.find((q: Json) => q.question_id === 5004)
    // The key '5$###$6' is shown because the sitting has been handed in. `score` is what the
    // student got, `paperQuestionScore` what the question is worth.
    expect(q5004).toMatchObject({ exam_student_id: sitting(XM), score: 4, paperQuestionScore: 4, correct: 'Y', answer: '5', questionAnswer: '5$###$6' })
    expect(q5004.tagList).toEqual(expect.arrayContaining([expect.objectContaining({ name: '根与系数的关系', full_name: '根与系数的关系' })]))
    const q5007 = r.data.examStudentQuestion.find((q: Json) => q.question_id === 5007)
    // The row holds only the path '/img/answer/x.jpg'. The route puts the server's origin in
    // front, so the client gets a full address.
    expect(q5007.answer_url).toMatch(/^http:\/\/.+\/img\/answer\/x\.jpg$/)
    expect(q5007.answerDesc).toContain('(x+3)²=16')
    expect(q5007.videoUrl).toMatch(/^http:\/\/.+\/img\/lecture\/.+\.mp4$/)
    const zw = await result(who.zw, ZW)
    // The counts cover all six questions: two right, two wrong and two unanswered. Unanswered ones
    // are not counted as wrong here, though they do go into the wrong-question book.
    expect(zw.data.examStudent).toMatchObject({ score: 7, rightNum: 2, wrongNum: 2, notAnswerNum: 2, ranking: 3 })
    expect((await result(who.ly, LY)).data.examStudent.ranking).toBe(2)
  })

  it('gives equal scores one rank', async () => {
    // Sets the score by hand to make a tie at 21. Both then rank first and zhangwei stays third,
    // so the rank after a tie is skipped.
    db.prepare('UPDATE exam_students SET score = 21 WHERE id = ?').run(sitting(LY))
    expect((await result(who.ly, LY)).data.examStudent.ranking).toBe(1)
    expect((await result(who.zw, ZW)).data.examStudent.ranking).toBe(3)
    // Puts the real 14 back, so the tie does not leak into later tests on the same database.
    db.prepare('UPDATE exam_students SET score = 14 WHERE id = ?').run(sitting(LY))
  })

  // Two separate checks: the first request names another student and fails on the session. The
  // second names the session's own student but another's sitting, and fails because the ids do not
  // belong together.
  it('answers the result only for the session\'s own sitting', async () => {
    expect((await result(who.zw, XM)).code).toBe(1)
    expect((await who.zw.form('/mobileedu/app/paperAnswer/getExamResult', { studentId: String(ZW), paperId: String(PAPER), examStudentId: String(sitting(XM)) })).code).toBe(1)
  })
})

describe('teacher marking', () => {
  // Finds the row of xiaoming's written answer, the only one in his sitting that waits for a
  // teacher. Marking goes by this row id, not by the question id.
  const esq = () => (db.prepare('SELECT id FROM exam_student_questions WHERE exam_student_id = ? AND question_id = 5007').get(sitting(XM)) as { id: number }).id
  const mark = (a: Agent, id: number, score: string) => a.post('/mobileedu/app/teacher/markAnswer', { examStudentQuestionId: id, score })

  // 5007 is worth 10, so 11 lies just above the range and -1 below it. The last case sends valid
  // points for 5001, which was scored automatically and so is not awaiting marking.
  it('refuses students, unknown answers, points out of range and answers not awaiting', async () => {
    expect((await mark(who.xm, esq(), '5')).code).toBe(1)
    expect((await mark(who.teacher, 999_999_999, '5')).code).toBe(1)
    expect((await mark(who.teacher, esq(), '11')).code).toBe(1)
    expect((await mark(who.teacher, esq(), '-1')).code).toBe(1)
    const right = (db.prepare('SELECT id FROM exam_student_questions WHERE exam_student_id = ? AND question_id = 5001').get(sitting(XM)) as { id: number }).id
    expect((await mark(who.teacher, right, '1')).code).toBe(1)
  })

  // The points are valid and the answer is awaiting, so only the class check can refuse. The
  // message is compared too, because `code: 1` alone would not show which check answered.
  it('refuses a teacher of another class', async () => {
    const r = await mark(who.wang, esq(), '5')
    expect(r).toMatchObject({ code: 1, msg: '无权访问' })
  })

  // Six points lift the total from 21 to 27. An answer marked below its full 10 counts as wrong,
  // so it moves from awaiting to wrong and enters the wrong-question book.
  it('turns "D" into "X" with the points; the result and the wrong-question book follow', async () => {
    const listed = await who.teacher.get('/mobileedu/app/teacher/awaitingAnswers', { examStudentId: String(sitting(XM)) })
    expect(listed.data.map((a: Json) => a.question_id)).toEqual([5007])
    expect(await mark(who.teacher, esq(), '6')).toMatchObject({ code: 0, data: { correct: 'X', score: 6 } })
    const r = await result(who.xm, XM)
    expect(r.data.examStudent).toMatchObject({ score: 27, toBeCorrectedNum: 0, wrongNum: 1 })
    expect(r.data.examStudentQuestion.find((q: Json) => q.question_id === 5007)).toMatchObject({ correct: 'X', score: 6, paperQuestionScore: 10 })
    expect(db.prepare('SELECT count(*) AS n FROM mistaken WHERE exam_student_id = ? AND question_id = 5007').get(sitting(XM))).toEqual({ n: 1 })
    // 10 would be in range, but the answer is no longer 'D'. An answer can be marked once through
    // this route.
    expect((await mark(who.teacher, esq(), '10')).code).toBe(1)
  })
})

describe('mastery', () => {
  const ask = (a: Agent, q: Record<string, string>) => a.get('/vmr/studentInfo/student/studentInsertMasterRate', q)
  // Gives undefined when no rate row exists, so expecting 0 below also proves that the recompute
  // stored a row.
  const rate = (studentId: number, k: number) => (db.prepare('SELECT rate FROM master_rates WHERE student_id = ? AND knowledge_id = ?').get(studentId, k) as { rate: number } | undefined)?.rate

  it('recomputes a student\'s rates over all their scored answers, only for the session\'s student in their class', async () => {
    // The first refusal is for another student's id, the second for the student's own id with a
    // class that is not theirs.
    expect((await ask(who.xm, { clazzId: '1', studentId: '1003' })).ok).toBe(false)
    expect((await ask(who.xm, { clazzId: '2', studentId: '1001' })).ok).toBe(false)
    expect(await ask(who.zw, { clazzId: '1', studentId: '1003' })).toEqual({ ok: true })
    // 配方法 (7003) is tagged only on the written question; zhangwei has it unanswered: 0 of 10.
    expect(rate(ZW, 7003)).toBe(0)
    // 根与系数的关系 (7006): the fill-in 5004 of this paper, and nothing else he handed in.
    const obtained = db.prepare(
      `SELECT sum(a.score) AS o, sum(pq.score) AS p FROM exam_student_questions a JOIN exam_students es ON es.id = a.exam_student_id
       JOIN exams e ON e.id = es.exam_id JOIN paper_questions pq ON pq.paper_id = e.paper_id AND pq.question_id = a.question_id
       JOIN question_knowledge qk ON qk.question_id = a.question_id
       WHERE es.student_id = ? AND es.complete = 'Y' AND a.correct IN ('Y','N','X') AND qk.knowledge_id = 7006`,
    ).get(ZW) as { o: number; p: number }
    // The rate is points obtained over points possible across every completed sitting, computed
    // here by a separate query. Awaiting answers count on neither side.
    expect(rate(ZW, 7006)).toBeCloseTo(obtained.o / obtained.p, 10)
    // The chapter 一元二次方程 (7001) rolls up the points below it.
    expect(rate(ZW, 7001)).toBeGreaterThanOrEqual(0)
    // A student may start the recompute for a class, but only their own: zhangwei succeeds for
    // class 1 and xiaohong is refused.
    expect(await who.zw.get('/vmr/studentInfo/class/classInsertMasterRate', { clazzId: '1' })).toEqual({ ok: true })
    expect((await who.xh.get('/vmr/studentInfo/class/classInsertMasterRate', { clazzId: '1' })).ok).toBe(false)
    expect(db.prepare('SELECT count(*) AS n FROM class_master_rates WHERE class_id = 1').get()).not.toEqual({ n: 0 })
  })

  it('splits the paper\'s points by the sitting\'s score rate', async () => {
    const r = await who.zw.get(`/vmr/studentInfo/student/examReport/${sitting(ZW)}`)
    expect(r.ok).toBe(true)
    const names = (l: Json[]) => l.map((x) => x.name)
    // zhangwei: 5003 right (因式分解法 7005 3/3), 5002 wrong (概念 7002 0/5), 5007 unanswered (配方法, 一元二次方程的解法 0/10).
    expect(names(r.data.masterKnowledgeList)).toContain('因式分解法')
    // Any order and further points are allowed. Only the split matters: points tagged on questions
    // he got nothing for land on the not-mastered side.
    expect(names(r.data.notMasterKnowledgeList)).toEqual(expect.arrayContaining(['一元二次方程的概念', '配方法']))
    for (const l of Object.values(r.data) as Json[][]) for (const p of l) expect(p.masterRate).toBeGreaterThanOrEqual(0)
    // xiaoming asks for zhangwei's sitting. The id exists, so the refusal comes from ownership.
    expect((await who.xm.get(`/vmr/studentInfo/student/examReport/${sitting(ZW)}`)).ok).toBe(false)
  })

  it('serves the three trees with the stored rates, numbered by the client, for the session\'s student', async () => {
    // The trees show stored rates, so they are recomputed first. This lets the test run without
    // relying on the earlier ones in the block.
    await ask(who.zw, { clazzId: '1', studentId: '1003' })
    const k = await who.zw.get('/vmr/studentInfo/student/knowledgeList/1/1003', { gradeId: '9', clazzId: '1', studentId: '1003' })
    expect(k.ok).toBe(true)
    const top = k.data.find((n: Json) => n.name === '一元二次方程')
    expect(top.children.map((c: Json) => c.name)).toContain('配方法')
    // A leaf carries just these three fields, while the check after it wants a `children` list on
    // every top node, even an empty one.
    expect(top.children.find((c: Json) => c.name === '配方法')).toEqual({ id: 7003, name: '配方法', masterRate: 0 })
    expect(k.data.every((n: Json) => Array.isArray(n.children))).toBe(true)
    // Same path, another grade: the query picks which tree comes back, and grade 8 brings a
    // chapter that belongs to that year.
    const g8 = await who.zw.get('/vmr/studentInfo/student/knowledgeList/1/1003', { gradeId: '8' })
    expect(g8.data.map((n: Json) => n.name)).toContain('全等三角形')
    const winter = await who.zw.get('/vmr/studentInfo/student/topic/knowledgeList/1/1003', { season: '2', gradeId: '9' })
    expect(winter.data.map((n: Json) => n.name)).toEqual(['寒假专题：几何综合', '寒假专题：电学实验'])
    // A topic with nothing below it still answers an empty list, so a client can loop over
    // `children` without a check.
    expect(winter.data[1].children).toEqual([])
    const up = await who.zw.get('/vmr/studentInfo/student/upgrade/knowledgeList/1/1003')
    expect(up.data.map((n: Json) => n.name)).toContain('中考数学：函数')
    expect((await who.xm.get('/vmr/studentInfo/student/knowledgeList/1/1003')).ok).toBe(false)
    expect((await who.xh.get('/vmr/studentInfo/student/knowledgeList/1/1002')).ok).toBe(false)
  })

  // The path really has two slashes. A router that matches literally would miss it, so this guards
  // the spelling against a clean-up of the routes.
  it('answers the grade list on the doubled slash too', async () => {
    const r = await who.xm.get('/vmr//grade')
    expect(r.ok).toBe(true)
    expect(r.data).toHaveLength(12)
  })
})
