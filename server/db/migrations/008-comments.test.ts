// @vitest-environment node
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { openDatabase } from '../index'
import { seedAnalysisSitting, seedComments } from '../seed-analysis'
import { databaseAtVersion, rowCount as count, useTempDir, versionBefore } from './testkit'

const tmp = useTempDir('velmora-v9-')

/**
 * Looked up by migration name, so the test needs no version number of its own here.
 */
const before = versionBefore('comments')

test('upgrading the previous version keeps its rows and adds the comment tables with the demo threads', async () => {
  databaseAtVersion(tmp.file, before)
  const old = new Database(tmp.file)
  // A changed answer in a demo sitting, made before the upgrade; it shows whether the seed step
  // overwrites rows that are already there.
  old.prepare("UPDATE exam_student_questions SET write_answer = 'D' WHERE exam_student_id = 310211 AND question_id = 5010").run()
  old.close()

  const db = await openDatabase(tmp.file, { log: () => {} })
  // A lower bound, because openDatabase goes on to later migrations as well.
  expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(8)
  expect(db.prepare('SELECT write_answer FROM exam_student_questions WHERE exam_student_id = 310211 AND question_id = 5010').get()).toEqual({
    write_answer: 'D',
  })
  for (const t of ['question_comments', 'comment_voices']) {
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?").get(t)).toEqual({ n: 1 })
  }
  // SQLite gives 1 or 0 for IS NULL, so top is 1 for a comment that opens a thread and 0 for a
  // reply.
  const kinds = db.prepare('SELECT author_role, kind, parent_id IS NULL AS top FROM question_comments').all() as { author_role: string; kind: string; top: number }[]
  // Both roles need a text and a voice comment: the students' at the top, the teachers' as
  // replies. Further rows do no harm, since each wanted one need only occur somewhere.
  for (const want of [
    { author_role: 'teacher', kind: 'voice', top: 0 },
    { author_role: 'teacher', kind: 'text', top: 0 },
    { author_role: 'student', kind: 'voice', top: 1 },
    { author_role: 'student', kind: 'text', top: 1 },
  ]) expect(kinds).toContainEqual(want)
  // Two papers handed in with one answer per verdict line between them.
  const verdicts = db
    .prepare('SELECT correct FROM exam_student_questions a JOIN exam_students es ON es.id = a.exam_student_id JOIN exams e ON e.id = es.exam_id WHERE es.student_id = 1001 AND e.paper_id IN (3017, 3018)')
    .all()
    .map((r) => (r as { correct: string | null }).correct)
  // Sets ignore order and repeats, but a missing verdict or an extra sixth one still fails. The
  // null is an answer whose correct column is empty.
  expect(new Set(verdicts)).toEqual(new Set(['Y', 'N', 'X', 'D', null]))
  db.close()
})

test('the seed step is idempotent', async () => {
  const db = await openDatabase(tmp.file, { log: () => {} })
  const n = count(db, 'question_comments')
  const answers = db.prepare('SELECT * FROM exam_student_questions ORDER BY id').all()
  // Run by hand in the order the migration's seed uses, on a database that openDatabase has
  // already brought up to date.
  seedAnalysisSitting(db)
  seedComments(db)
  expect(count(db, 'question_comments')).toBe(n)
  expect(db.prepare('SELECT * FROM exam_student_questions ORDER BY id').all()).toEqual(answers)
  db.close()
})
