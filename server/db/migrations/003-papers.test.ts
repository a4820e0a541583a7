// @vitest-environment node
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { openDatabase } from '../index'
import { seedPapers } from '../seed-papers'
import { databaseAtVersion, rowCount as count, useTempDir } from './testkit'

const tmp = useTempDir('velmora-v3-')

test('upgrading a version-2 database keeps its rows and adds the paper tables with the demo papers', async () => {
  databaseAtVersion(tmp.file, 2)
  // The edit goes through a plain connection, because openDatabase would migrate the file at once.
  // It is closed again before the upgrade opens the same file.
  const old = new Database(tmp.file)
  old.prepare("UPDATE students SET attend_school = '第二实验中学' WHERE id = 1001").run()
  old.close()

  const db = await openDatabase(tmp.file, { log: () => {} })
  // openDatabase applies the whole registry, so the version ends at 3 or above; an exact 3 would
  // fail as soon as a later migration exists.
  expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(3)
  expect(db.prepare('SELECT attend_school FROM students WHERE id = 1001').get()).toEqual({ attend_school: '第二实验中学' })
  for (const t of ['subjects', 'papers', 'questions', 'paper_questions', 'exams', 'exam_students', 'exam_student_questions', 'knowledge_points', 'question_knowledge', 'favourites']) {
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?").get(t)).toEqual({ n: 1 })
  }
  expect(count(db, 'papers')).toBeGreaterThan(35)
  expect(db.prepare("SELECT count(DISTINCT tree) AS n FROM knowledge_points").get()).toEqual({ n: 3 })
  db.close()
})

test('the seed step is idempotent and keeps answers students gave', async () => {
  const db = await openDatabase(tmp.file, { log: () => {} })
  // Changed after the first seeding, so the second run meets a row that differs from its own data.
  // Row counts would not show an overwritten answer, which is why the value is read back at the
  // end. If the row were missing, the update would change nothing and that last read would fail.
  db.prepare("UPDATE exam_student_questions SET write_answer = 'C' WHERE exam_student_id = 300111 AND question_id = 5001").run()
  const before = ['questions', 'exam_students', 'exam_student_questions', 'favourites', 'question_knowledge'].map((t) => count(db, t))
  seedPapers(db)
  expect(['questions', 'exam_students', 'exam_student_questions', 'favourites', 'question_knowledge'].map((t) => count(db, t))).toEqual(before)
  expect(db.prepare('SELECT write_answer FROM exam_student_questions WHERE exam_student_id = 300111 AND question_id = 5001').get()).toEqual({ write_answer: 'C' })
  db.close()
})
