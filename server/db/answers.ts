import type { Db } from './types'
import {
  average,
  countAnswers,
  isMistaken,
  masteryRate,
  rankOf,
  scoreAnswer,
  typedReplacesPhoto,
  type StoredAnswer,
  type Verdict,
} from './scoring'
import { trainingPoints } from './mistaken'

// Data functions of handing in, results, marking, the wrong-question book and mastery rates.
// SQL with bound parameters only.

export interface HandInSitting {
  id: number
  exam_id: number
  student_id: number
  complete: string
  paper_id: number
  class_id: number
  status: string
}

/** The student's sitting of `paperId`, preferring the exam of `classId` when the paper is set to several classes. */
export function sittingForPaper(db: Db, studentId: number, paperId: number, classId?: number): HandInSitting | undefined {
  return db
    .prepare(
      `SELECT es.id, es.exam_id, es.student_id, es.complete, e.paper_id, e.class_id, e.status
       FROM exam_students es JOIN exams e ON e.id = es.exam_id
       WHERE es.student_id = ? AND e.paper_id = ?
       ORDER BY (e.class_id = ?) DESC, es.complete = 'Y' DESC, es.id LIMIT 1`,
    )
    .get(studentId, paperId, classId ?? -1) as HandInSitting | undefined
}

export interface PaperQuestion {
  question_id: number
  type_id: number
  answer: string | null
  full: number
  subject_id: number | null
}

export function paperQuestions(db: Db, paperId: number): PaperQuestion[] {
  return db
    .prepare(
      `SELECT pq.question_id, q.type_id, q.answer, pq.score AS full, q.subject_id
       FROM paper_questions pq JOIN questions q ON q.id = pq.question_id WHERE pq.paper_id = ? ORDER BY pq.sort, q.id`,
    )
    .all(paperId) as PaperQuestion[]
}

export type HandInResult = { stored: true; examStudentId: number } | { stored: false; examStudentId: number }

/**
 * Stores and scores a hand-in in one transaction: every question of the paper gets its answer
 * (questions left out count as unanswered), the wrong ones go into the wrong-question book, the
 * sitting becomes complete. A sitting already complete is left as it was.
 */
export function handIn(db: Db, sitting: HandInSitting, written: Map<number, string>, useTime: number, now = Date.now()): HandInResult {
  return db.transaction((): HandInResult => {
    const fresh = db.prepare('SELECT complete FROM exam_students WHERE id = ?').get(sitting.id) as { complete: string } | undefined
    if (!fresh || fresh.complete === 'Y') return { stored: false, examStudentId: sitting.id }
    const questions = paperQuestions(db, sitting.paper_id)
    const photoOf = db.prepare('SELECT answer_url FROM exam_student_questions WHERE exam_student_id = ? AND question_id = ?')
    const dropPhoto = db.prepare('UPDATE exam_student_questions SET answer_url = NULL WHERE exam_student_id = ? AND question_id = ?')
    const ensure = db.prepare('INSERT OR IGNORE INTO exam_student_questions (exam_student_id, question_id) VALUES (?, ?)')
    const write = db.prepare(
      'UPDATE exam_student_questions SET write_answer = ?, correct = ?, score = ?, answered_at = ? WHERE exam_student_id = ? AND question_id = ?',
    )
    let total = 0
    for (const q of questions) {
      ensure.run(sitting.id, q.question_id)
      const w = written.get(q.question_id) ?? ''
      let url = (photoOf.get(sitting.id, q.question_id) as { answer_url: string | null } | undefined)?.answer_url ?? null
      // A fill-in typed after its photo was taken hands in the text: the photo is no answer any more.
      if (url && typedReplacesPhoto(q.type_id, w)) {
        dropPhoto.run(sitting.id, q.question_id)
        url = null
      }
      const s = scoreAnswer({ type: q.type_id, key: q.answer ?? '', full: q.full, written: w, photo: !!url })
      total += s.score
      write.run(w, s.correct, s.score, now, sitting.id, q.question_id)
      if (isMistaken({ correct: s.correct, score: s.score, full: q.full })) {
        keepMistaken(db, { studentId: sitting.student_id, questionId: q.question_id, examStudentId: sitting.id, paperId: sitting.paper_id, subjectId: q.subject_id, now })
      }
    }
    db.prepare("UPDATE exam_students SET complete = 'Y', submit_time = ?, use_time = ?, score = ? WHERE id = ?").run(now, useTime, total, sitting.id)
    return { stored: true, examStudentId: sitting.id }
  })()
}

export function keepMistaken(
  db: Db,
  m: { studentId: number; questionId: number; examStudentId: number; paperId: number; subjectId: number | null; now: number },
): void {
  db.prepare(
    `INSERT OR IGNORE INTO mistaken (student_id, question_id, exam_student_id, paper_id, subject_id, entered_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(m.studentId, m.questionId, m.examStudentId, m.paperId, m.subjectId, m.now)
}

export interface ResultQuestionRow {
  id: number
  exam_student_id: number
  question_id: number
  write_answer: string | null
  answer_url: string | null
  correct: Verdict | null
  score: number | null
  full: number
  key: string | null
  answer_desc: string | null
  video_url: string | null
}

/** The sitting's answers in paper order. */
export function sittingAnswers(db: Db, examStudentId: number, paperId: number): ResultQuestionRow[] {
  return db
    .prepare(
      `SELECT a.id, a.exam_student_id, a.question_id, a.write_answer, a.answer_url, a.correct, a.score, pq.score AS full,
         q.answer AS key, q.answer_desc, q.video_url
       FROM paper_questions pq JOIN questions q ON q.id = pq.question_id
       JOIN exam_student_questions a ON a.exam_student_id = ? AND a.question_id = pq.question_id
       WHERE pq.paper_id = ? ORDER BY pq.sort, q.id`,
    )
    .all(examStudentId, paperId) as ResultQuestionRow[]
}

export function toStored(r: ResultQuestionRow): StoredAnswer {
  return { correct: r.correct, score: r.score ?? 0, full: r.full, written: r.write_answer ?? '', photo: r.answer_url }
}

export interface ClassStanding {
  averageScore: number
  /** 0 when the sitting is not handed in. */
  ranking: number
}

/** Average and rank among the students of the exam's class who handed it in. */
export function classStanding(db: Db, examId: number, classId: number, examStudentId: number): ClassStanding {
  const rows = db
    .prepare(
      `SELECT es.id, coalesce(es.score, 0) AS score FROM exam_students es
       JOIN class_students cs ON cs.student_id = es.student_id AND cs.class_id = ?
       WHERE es.exam_id = ? AND es.complete = 'Y'`,
    )
    .all(classId, examId) as { id: number; score: number }[]
  const scores = rows.map((r) => r.score)
  const mine = rows.find((r) => r.id === examStudentId)
  const averageScore = average(scores)
  // Without an average (nothing scored in the class yet, "待定" at the reply's three decimals) there
  // is nothing to rank against either.
  const ranked = Math.round(averageScore * 1000) > 0
  return { averageScore, ranking: mine && ranked ? rankOf(mine.score, scores) : 0 }
}

export { countAnswers }

// ---- marking ------------------------------------------------------------------------------

export interface MarkTarget {
  id: number
  exam_student_id: number
  question_id: number
  correct: Verdict | null
  full: number
  class_id: number
  exam_created_by: number | null
  student_id: number
  paper_id: number
  subject_id: number | null
}

export function markTarget(db: Db, examStudentQuestionId: number): MarkTarget | undefined {
  return db
    .prepare(
      `SELECT a.id, a.exam_student_id, a.question_id, a.correct, pq.score AS full, e.class_id, e.created_by AS exam_created_by,
         es.student_id, e.paper_id, q.subject_id
       FROM exam_student_questions a JOIN exam_students es ON es.id = a.exam_student_id JOIN exams e ON e.id = es.exam_id
       JOIN paper_questions pq ON pq.paper_id = e.paper_id AND pq.question_id = a.question_id
       JOIN questions q ON q.id = a.question_id
       WHERE a.id = ?`,
    )
    .get(examStudentQuestionId) as MarkTarget | undefined
}

/** A teacher may act on a class they lead, set an exam to, or teach a course of. */
export function teachesClass(db: Db, teacherUserId: number, classId: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM classes WHERE id = ? AND head_teacher_id = ?
       UNION SELECT 1 FROM exams WHERE class_id = ? AND created_by = ?
       UNION SELECT 1 FROM lessons l JOIN lesson_teachers lt ON lt.lesson_id = l.id WHERE l.class_id = ? AND lt.teacher_id = ?`,
    )
    .get(classId, teacherUserId, classId, teacherUserId, classId, teacherUserId)
}

/** Marks an awaiting answer: "X" with the points, the sitting's score follows, a short mark enters the wrong-question book. */
export function markAnswer(db: Db, t: MarkTarget, points: number, now = Date.now()): void {
  db.transaction(() => {
    db.prepare("UPDATE exam_student_questions SET correct = 'X', score = ? WHERE id = ? AND correct = 'D'").run(points, t.id)
    db.prepare(
      'UPDATE exam_students SET score = (SELECT coalesce(sum(score), 0) FROM exam_student_questions WHERE exam_student_id = ?) WHERE id = ?',
    ).run(t.exam_student_id, t.exam_student_id)
    if (isMistaken({ correct: 'X', score: points, full: t.full })) {
      keepMistaken(db, { studentId: t.student_id, questionId: t.question_id, examStudentId: t.exam_student_id, paperId: t.paper_id, subjectId: t.subject_id, now })
    }
  })()
}

/** Awaiting answers of a sitting, for the teacher command. */
export function awaitingAnswers(db: Db, examStudentId: number): { id: number; question_id: number; full: number; answer_url: string | null }[] {
  return db
    .prepare(
      `SELECT a.id, a.question_id, pq.score AS full, a.answer_url FROM exam_student_questions a
       JOIN exam_students es ON es.id = a.exam_student_id JOIN exams e ON e.id = es.exam_id
       JOIN paper_questions pq ON pq.paper_id = e.paper_id AND pq.question_id = a.question_id
       WHERE a.exam_student_id = ? AND a.correct = 'D' ORDER BY pq.sort`,
    )
    .all(examStudentId) as { id: number; question_id: number; full: number; answer_url: string | null }[]
}

export function sittingClass(db: Db, examStudentId: number): { class_id: number } | undefined {
  return db
    .prepare('SELECT e.class_id FROM exam_students es JOIN exams e ON e.id = es.exam_id WHERE es.id = ?')
    .get(examStudentId) as { class_id: number } | undefined
}

// ---- mastery ------------------------------------------------------------------------------

export interface PointRow {
  id: number
  parent_id: number | null
  name: string
  tree: string
  sort: number
}

/** Points obtained and possible on one question, summed over scored answers (or redos). */
export interface QuestionPoints {
  question_id: number
  obtained: number
  possible: number
}

/**
 * Points obtained and possible per knowledge point. A question counts towards each point tagged on
 * it and towards every point above them, once per point: a chapter whose question is tagged with
 * two of its sections counts that question once.
 */
function rollUp(db: Db, questions: QuestionPoints[]): Map<number, { obtained: number; possible: number }> {
  const parents = new Map((db.prepare('SELECT id, parent_id FROM knowledge_points').all() as { id: number; parent_id: number | null }[]).map((r) => [r.id, r.parent_id]))
  const tags = new Map<number, number[]>()
  const tagRows = db
    .prepare('SELECT question_id, knowledge_id FROM question_knowledge WHERE question_id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify([...new Set(questions.map((q) => q.question_id))])) as { question_id: number; knowledge_id: number }[]
  for (const t of tagRows) tags.set(t.question_id, [...(tags.get(t.question_id) ?? []), t.knowledge_id])
  // Each question's points and the points above them, once each.
  const reachedBy = new Map<number, Set<number>>()
  const reached = (questionId: number): Set<number> => {
    let r = reachedBy.get(questionId)
    if (r) return r
    r = new Set<number>()
    for (const tag of tags.get(questionId) ?? []) {
      let id: number | null | undefined = tag
      while (id !== null && id !== undefined && !r.has(id)) {
        r.add(id)
        id = parents.get(id)
      }
    }
    reachedBy.set(questionId, r)
    return r
  }
  const sums = new Map<number, { obtained: number; possible: number }>()
  for (const q of questions) {
    for (const id of reached(q.question_id)) {
      const s = sums.get(id) ?? { obtained: 0, possible: 0 }
      s.obtained += q.obtained
      s.possible += q.possible
      sums.set(id, s)
    }
  }
  return sums
}

// Scored answers: right, wrong and marked; awaiting ones (D) and open sittings count for nothing yet.
const SCORED = `a.correct IN ('Y', 'N', 'X') AND es.complete = 'Y'`

// Per question: the points of its scored answers.
const SCORED_QUESTIONS = `SELECT a.question_id, sum(coalesce(a.score, 0)) AS obtained, sum(pq.score) AS possible
       FROM exam_student_questions a JOIN exam_students es ON es.id = a.exam_student_id JOIN exams e ON e.id = es.exam_id
       JOIN paper_questions pq ON pq.paper_id = e.paper_id AND pq.question_id = a.question_id`

/** Recomputes and stores one student's mastery of every point. */
export function recomputeStudent(db: Db, studentId: number, now = Date.now()): void {
  const questions = db.prepare(`${SCORED_QUESTIONS} WHERE es.student_id = ? AND ${SCORED} GROUP BY a.question_id`).all(studentId) as QuestionPoints[]
  // Redos of wrong questions count beside the exam answers.
  storeRates(db, STUDENT_RATES, studentId, rollUp(db, [...questions, ...trainingPoints(db, { studentId })]), now)
}

/** Recomputes and stores a class's mastery of every point over its students' scored answers. */
export function recomputeClass(db: Db, classId: number, now = Date.now()): void {
  const questions = db
    .prepare(`${SCORED_QUESTIONS} JOIN class_students cs ON cs.student_id = es.student_id AND cs.class_id = ? WHERE ${SCORED} GROUP BY a.question_id`)
    .all(classId) as QuestionPoints[]
  storeRates(db, CLASS_RATES, classId, rollUp(db, [...questions, ...trainingPoints(db, { classId })]), now)
}

// The two tables of stored rates, by their owner: a student or a class.
const STUDENT_RATES = { table: 'master_rates', owner: 'student_id' } as const
const CLASS_RATES = { table: 'class_master_rates', owner: 'class_id' } as const

/** Replaces the owner's stored rates with `sums` (points with nothing to score are left out). */
function storeRates(
  db: Db,
  rates: typeof STUDENT_RATES | typeof CLASS_RATES,
  ownerId: number,
  sums: ReturnType<typeof rollUp>,
  now: number,
): void {
  const { table, owner } = rates
  db.transaction(() => {
    db.prepare(`DELETE FROM ${table} WHERE ${owner} = ?`).run(ownerId)
    const put = db.prepare(`INSERT INTO ${table} (${owner}, knowledge_id, obtained, possible, rate, updated_at) VALUES (?, ?, ?, ?, ?, ?)`)
    for (const [k, s] of sums) if (s.possible > 0) put.run(ownerId, k, s.obtained, s.possible, masteryRate(s.obtained, s.possible), now)
  })()
}

/** The student's stored rates by point. */
export function storedRates(db: Db, studentId: number): Map<number, number> {
  const rows = db.prepare('SELECT knowledge_id, rate FROM master_rates WHERE student_id = ?').all(studentId) as { knowledge_id: number; rate: number }[]
  return new Map(rows.map((r) => [r.knowledge_id, r.rate]))
}

export function classRate(db: Db, classId: number, knowledgeId: number): number {
  const r = db.prepare('SELECT rate FROM class_master_rates WHERE class_id = ? AND knowledge_id = ?').get(classId, knowledgeId) as { rate: number } | undefined
  return r?.rate ?? -1
}

/** Per point tagged on the sitting's questions: the points obtained over possible in this sitting's scored answers. */
export function sittingPointRates(db: Db, examStudentId: number): { id: number; name: string; rate: number }[] {
  const rows = db
    .prepare(
      `SELECT k.id, k.name, sum(coalesce(a.score, 0)) AS obtained, sum(pq.score) AS possible
       FROM exam_student_questions a JOIN exam_students es ON es.id = a.exam_student_id JOIN exams e ON e.id = es.exam_id
       JOIN paper_questions pq ON pq.paper_id = e.paper_id AND pq.question_id = a.question_id
       JOIN question_knowledge qk ON qk.question_id = a.question_id JOIN knowledge_points k ON k.id = qk.knowledge_id
       WHERE a.exam_student_id = ? AND ${SCORED}
       GROUP BY k.id ORDER BY k.sort, k.id`,
    )
    .all(examStudentId) as { id: number; name: string; obtained: number; possible: number }[]
  return rows.filter((r) => r.possible > 0).map((r) => ({ id: r.id, name: r.name, rate: masteryRate(r.obtained, r.possible) }))
}

export interface TreeFilter {
  tree: 'syllabus' | 'holiday' | 'entrance'
  gradeId?: number
  season?: number
}

export function pointsOf(db: Db, f: TreeFilter): PointRow[] {
  const where = ['tree = ?']
  const args: unknown[] = [f.tree]
  if (f.gradeId !== undefined) {
    where.push('grade_id = ?')
    args.push(f.gradeId)
  }
  if (f.season !== undefined) {
    where.push('season = ?')
    args.push(f.season)
  }
  return db.prepare(`SELECT id, parent_id, name, tree, sort FROM knowledge_points WHERE ${where.join(' AND ')} ORDER BY sort, id`).all(...args) as PointRow[]
}

export function studentInClass(db: Db, studentId: number, classId: number): boolean {
  return !!db.prepare('SELECT 1 FROM class_students WHERE student_id = ? AND class_id = ?').get(studentId, classId)
}
