// @vitest-environment node
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addSitting, examIdOf, insertPaper, insertQuestion, sittingIdOf } from '../db/seed-papers'
import { Agent, freshServer, signedIn, type Json } from '../test-helpers'

// The handed-in answer is the one scored, an unsent paper has nothing to mark, a rank needs an
// average, and a teacher's mark moves the mastery rates: each on its own paper and points, so the
// seeded answers do not blur the figures.

const XM = 1001
const ZW = 1003
// A chapter with two sections; only the questions below carry them.
const CHAPTER = 7901
const SECTION_A = 7902
const SECTION_B = 7903
const FILL_PAIR = 57901 // fill-in 5$###$6, 4 points, section A
/**
 * Tagged with both sections, so its 4 points reach the chapter by two paths; the mastery tests
 * rely on that to show they are added only once.
 */
const FILL_WORD = 57902 // fill-in Swimming, 4 points, sections A and B
const WRITTEN = 57903 // written, 10 points, section B
const QUESTIONS = [FILL_PAIR, FILL_WORD, WRITTEN]
const HANDED = 3911
const ENDED = 3912
const ZERO = 3913

/**
 * The server and the papers in it are shared by the whole suite, and the tests run in order: the
 * mastery tests read what the first hand-in left behind.
 */
let app: FastifyInstance
let close: () => Promise<void>
let db: Database.Database
const who: Record<string, Agent> = {}
/**
 * Goes from paper to exam to sitting, always for class 1, so a test can name a student's sitting
 * without looking up its id.
 */
const sitting = (paper: number, student: number) => sittingIdOf(examIdOf(paper, 1), student)

// Builds from the bottom up: points, then the questions tagged with them, then papers, exams and
// sittings, each step using ids of the one before. The sign-ins come last, through the running
// app.
beforeAll(async () => {
  let dbFile: string
  ;({ app, dbFile, close } = await freshServer())
  db = new Database(dbFile)
  // The chapter is inserted with no parent and both sections point to it. No question carries the
  // chapter itself, so its figures can only come up from the sections.
  const point = db.prepare("INSERT INTO knowledge_points (id, tree, parent_id, subject_id, grade_id, name, sort) VALUES (?, 'syllabus', ?, 2, 9, ?, 900)")
  point.run(CHAPTER, null, '测试章')
  point.run(SECTION_A, CHAPTER, '测试节甲')
  point.run(SECTION_B, CHAPTER, '测试节乙')
  insertQuestion(db, { id: FILL_PAIR, subjectId: 2, typeId: 1005, desc: '两根为 ____', answer: '5$###$6', tags: [SECTION_A] })
  insertQuestion(db, { id: FILL_WORD, subjectId: 2, typeId: 1005, desc: 'I like ____.', answer: 'Swimming', tags: [SECTION_A, SECTION_B] })
  insertQuestion(db, { id: WRITTEN, subjectId: 2, typeId: 1006, desc: '写出过程', tags: [SECTION_B] })
  // The same three questions stand on three papers, so a hand-in on one leaves the answers of the
  // others untouched. The status goes on the paper and on its exam alike.
  for (const [paper, status] of [[HANDED, 'running'], [ENDED, 'ended'], [ZERO, 'running']] as const) {
    insertPaper(db, { id: paper, name: `测试卷${paper}`, kind: 'classroom', subjectId: 2, difficulty: 2, duration: 30, createTime: '2026-12-22 08:00', status, questions: QUESTIONS })
    db.prepare('INSERT INTO exams (id, paper_id, class_id, status, start_time, created_by, created_at) VALUES (?, ?, 1, ?, 0, 1, 0)').run(examIdOf(paper, 1), paper, status)
    for (const s of [XM, ZW]) addSitting(db, sitting(paper, s), examIdOf(paper, 1), s, QUESTIONS)
  }
  for (const [k, account] of [['xm', 'xiaoming'], ['zw', 'zhangwei'], ['teacher', 'teacher_li']]) who[k] = await signedIn(app, account)
})
afterAll(async () => {
  db.close()
  await close()
})

/**
 * Sets only the address on the answer row, as if a photo had been taken before the hand-in; no
 * image is uploaded.
 */
const photo = (sittingId: number, questionId: number) =>
  db.prepare("UPDATE exam_student_questions SET answer_url = '/img/answer/p.jpg' WHERE exam_student_id = ? AND question_id = ?").run(sittingId, questionId)
/**
 * Sends all three questions every time: one left out of `answers` goes as an empty text, not as a
 * missing entry. A photographed question is thus handed in with blank text beside its photo.
 */
const handIn = (a: Agent, student: number, paper: number, answers: Record<number, string>) =>
  a.post('/mobileedu/app/paperAnswer/submitPaperAllInOne', {
    studentId: String(student), paperId: String(paper), classId: '1', useTime: 3,
    allAnswer: QUESTIONS.map((q) => ({ studentId: String(student), paperId: String(paper), questionId: String(q), writeAnswer: answers[q] ?? '' })),
  })
const result = (a: Agent, student: number, paper: number) =>
  a.form('/mobileedu/app/paperAnswer/getExamResult', { studentId: String(student), paperId: String(paper), examStudentId: String(sitting(paper, student)) })
const byQuestion = (r: Json, q: number) => r.data.examStudentQuestion.find((x: Json) => x.question_id === q)
/**
 * Maps each point to [obtained, possible]. A point without a row is absent from the map, so the
 * exact comparisons below also catch a missing or an extra point. Table and column names cannot be
 * bound in SQL, hence the literal types and the fixed strings at the calls.
 */
const rates = (table: 'master_rates' | 'class_master_rates', owner: string, ownerId: number) =>
  Object.fromEntries(
    (db.prepare(`SELECT knowledge_id, obtained, possible FROM ${table} WHERE ${owner} = ? AND knowledge_id IN (?, ?, ?)`).all(ownerId, CHAPTER, SECTION_A, SECTION_B) as Json[])
      .map((r) => [r.knowledge_id, [r.obtained, r.possible]]),
  )

describe('the handed-in answer is the one scored', () => {
  it('scores a fill-in photographed and then typed from the typed text, and forgets the replaced photo', async () => {
    photo(sitting(HANDED, XM), FILL_PAIR)
    photo(sitting(HANDED, XM), WRITTEN)
    // The photos must be on the rows before this hand-in. The typed pair uses full-width digits
    // and comma yet has to match 5$###$6, and the lower-case word has to match Swimming: 4 + 4
    // gives the 8 points checked below.
    expect((await handIn(who.xm, XM, HANDED, { [FILL_PAIR]: '５，６', [FILL_WORD]: 'swimming' })).code).toBe(0)
    const r = await result(who.xm, XM, HANDED)
    expect(byQuestion(r, FILL_PAIR)).toMatchObject({ correct: 'Y', score: 4, answer: '５，６', answer_url: '' })
    expect(byQuestion(r, FILL_WORD)).toMatchObject({ correct: 'Y', score: 4 })
    // The written answer has only its photo: it awaits marking.
    expect(byQuestion(r, WRITTEN)).toMatchObject({ correct: 'D', score: 0 })
    expect(byQuestion(r, WRITTEN).answer_url).toMatch(/\/img\/answer\/p\.jpg$/)
    expect(r.data.examStudent).toMatchObject({ score: 8, rightNum: 2, toBeCorrectedNum: 1 })
  })
})

describe('mastery', () => {
  it('counts a question tagged with two sections once towards their chapter', async () => {
    // This request builds the rates from the paper handed in above; without that hand-in there
    // would be nothing to count.
    expect(await who.xm.get('/vmr/studentInfo/student/studentInsertMasterRate', { clazzId: '1', studentId: String(XM) })).toEqual({ ok: true })
    // Section A: both fill-ins, 8 of 8; B: the word only (the written one awaits), 4 of 4; the chapter: 8 of 8, not 12 of 12.
    expect(rates('master_rates', 'student_id', XM)).toEqual({ [CHAPTER]: [8, 8], [SECTION_A]: [8, 8], [SECTION_B]: [4, 4] })
  })

  it('follows a teacher\'s mark at once, for the student and the class', async () => {
    // The mark is addressed by the id of the answer row, not by the question's id.
    const id = (db.prepare('SELECT id FROM exam_student_questions WHERE exam_student_id = ? AND question_id = ?').get(sitting(HANDED, XM), WRITTEN) as { id: number }).id
    expect(await who.teacher.post('/mobileedu/app/teacher/markAnswer', { examStudentQuestionId: id, score: '6' })).toMatchObject({ code: 0 })
    // 6 of 10 points join section B and the chapter: B goes from 4 of 4 to 10 of 14, the chapter
    // from 8 of 8 to 14 of 18. Section A does not carry the written question and stays. No rate
    // request is made in between, so the mark itself must update both tables.
    const marked = { [CHAPTER]: [14, 18], [SECTION_A]: [8, 8], [SECTION_B]: [10, 14] }
    expect(rates('master_rates', 'student_id', XM)).toEqual(marked)
    expect(rates('class_master_rates', 'class_id', 1)).toEqual(marked)
  })
})

describe('a paper never handed in', () => {
  it('reads every question unanswered once it has ended, with nothing awaiting marking', async () => {
    // Left on the rows while it ran: a photo and a typed text.
    photo(sitting(ENDED, XM), WRITTEN)
    // This text would be worth 4 points if it were scored, and the photo above would await
    // marking; both must be ignored because the paper was never handed in.
    db.prepare("UPDATE exam_student_questions SET write_answer = '5,6' WHERE exam_student_id = ? AND question_id = ?").run(sitting(ENDED, XM), FILL_PAIR)
    const r = await result(who.xm, XM, ENDED)
    expect(r.data.examStudent).toMatchObject({ complete: 'N', score: 0, rightNum: 0, wrongNum: 0, notAnswerNum: 3, toBeCorrectedNum: 0, submit_time: '', ranking: 0 })
    for (const q of QUESTIONS) expect(byQuestion(r, q)).toMatchObject({ correct: 'X', score: 0, answer: '', answer_url: '' })
  })
})

describe('the class ranking stands beside an average', () => {
  // The cases build on each other on one paper, so their order matters. First a lone 0 gives
  // average 0 and no rank; then a 4 joins it, (0 + 4) / 2 = 2, and the 0 ranks second; the last
  // case only reads the same state as the other student.
  it.each([
    ['the only hand-in has 0 points', ZW, { [FILL_PAIR]: '1,2' }, ZW, { score: 0, ranking: 0 }, 0],
    ['a second hand-in scores', XM, { [FILL_PAIR]: '5,6' }, ZW, { score: 0, ranking: 2 }, 2],
    ['the scoring one', XM, {}, XM, { score: 4, ranking: 1 }, 2],
  ])('%s', async (_, student, answers, reader, standing, averageScore) => {
    // Empty answers mean no hand-in for this case, just a look at the standing.
    if (Object.keys(answers).length) expect((await handIn(student === XM ? who.xm : who.zw, student, ZERO, answers)).code).toBe(0)
    const r = await result(reader === XM ? who.xm : who.zw, reader, ZERO)
    expect(r.data.examStudent).toMatchObject(standing)
    expect(r.data.exam.averageScore).toBe(averageScore)
  })
})
