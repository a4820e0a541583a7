// @vitest-environment node
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { openDatabase } from '../index'
import { seedScoring } from '../seed-scoring'
import { databaseAtVersion, rowCount as count, useTempDir } from './testkit'

/**
 * Both tests reach the database through tmp.file, and each closes its connection at the end.
 */
const tmp = useTempDir('velmora-v4-')

/**
 * The fixed order by question makes two reads comparable row by row, which the second test depends
 * on.
 */
const xiaomingReview = (db: Database.Database) =>
  db.prepare('SELECT question_id, correct, score FROM exam_student_questions WHERE exam_student_id = 330111 ORDER BY question_id').all()

test('upgrading a version-3 database keeps its answers and adds the scoring tables with the demo results', async () => {
  databaseAtVersion(tmp.file, 3)
  const old = new Database(tmp.file)
  // This D is the student's written answer, an option letter; the verdict D for awaiting marking
  // is kept in the correct column.
  old.prepare("UPDATE exam_student_questions SET write_answer = 'D' WHERE exam_student_id = 300111 AND question_id = 5001").run()
  old.close()

  const db = await openDatabase(tmp.file, { log: () => {} })
  // Later migrations run in the same call, so the version may end above 4.
  expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(4)
  expect(db.prepare('SELECT write_answer FROM exam_student_questions WHERE exam_student_id = 300111 AND question_id = 5001').get()).toEqual({ write_answer: 'D' })
  for (const t of ['mistaken', 'master_rates', 'class_master_rates']) {
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?").get(t)).toEqual({ n: 1 })
  }
  // Classmates who handed in, with varied scores.
  const scores = db.prepare("SELECT DISTINCT score FROM exam_students WHERE exam_id = 30071 AND complete = 'Y'").all()
  // DISTINCT returns one row per value, so this asks for at least four different scores among the
  // sittings handed in.
  expect(scores.length).toBeGreaterThan(3)
  // Every verdict colour on xiaoming's review paper: right, wrong, unanswered, marked down, marked full, awaiting.
  expect(new Set(xiaomingReview(db).map((r) => (r as { correct: string }).correct))).toEqual(new Set(['Y', 'N', 'X', 'D']))
  // Measured and unmeasured points: rates stored for some points of xiaoming, none for others.
  const measured = count(db, 'master_rates')
  expect(measured).toBeGreaterThan(0)
  // Counts the points for which student 1001 has no stored rate; NOT IN is reliable here because
  // knowledge_id is NOT NULL.
  expect(db.prepare('SELECT count(*) AS n FROM knowledge_points WHERE id NOT IN (SELECT knowledge_id FROM master_rates WHERE student_id = 1001)').get()).not.toEqual({ n: 0 })
  expect(count(db, 'mistaken')).toBeGreaterThan(0)
  db.close()
})

test('the seed step is idempotent and leaves marks and hand-ins as they stand', async () => {
  const db = await openDatabase(tmp.file, { log: () => {} })
  // Stands for a teacher's mark made after the seeding. The rows are read after this change, so
  // the comparison below fails if seeding again puts its own verdict or score back. The counts
  // alone would miss that, since an overwritten row is still one row.
  db.prepare("UPDATE exam_student_questions SET correct = 'X', score = 7 WHERE exam_student_id = 330111 AND question_id = 5016").run()
  const before = ['users', 'students', 'exam_students', 'exam_student_questions', 'mistaken'].map((t) => count(db, t))
  const answers = xiaomingReview(db)
  seedScoring(db)
  expect(['users', 'students', 'exam_students', 'exam_student_questions', 'mistaken'].map((t) => count(db, t))).toEqual(before)
  expect(xiaomingReview(db)).toEqual(answers)
  db.close()
})
