// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { openDatabase } from '../index'
import { seedAnalysisSitting, seedComments } from '../seed-analysis'
import { MIGRATIONS } from './index'
import { databaseAtVersion } from './testkit'

let dir: string
let file: string
// A new directory for each test means that the second one finds no database file and openDatabase
// has to create it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-v9-'))
  file = join(dir, 'school.db')
})
// The directory still holds the database, so removal must be recursive; force keeps a directory
// that is already gone from raising an error.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text; callers here pass
 * fixed names.
 */
const count = (db: Database.Database, table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
/**
 * The entry just before 'comments' in the list, whatever its number. The migration must exist and
 * must not be first: otherwise the index is negative, the lookup gives undefined and reading
 * version throws while the file loads.
 */
const before = MIGRATIONS[MIGRATIONS.findIndex((m) => m.name === 'comments') - 1].version

test('upgrading the previous version keeps its rows and adds the comment tables with the demo threads', async () => {
  databaseAtVersion(file, before)
  const old = new Database(file)
  // Written before the upgrade to see that the seed step leaves a student's changed answer alone.
  old.prepare("UPDATE exam_student_questions SET write_answer = 'D' WHERE exam_student_id = 310211 AND question_id = 5010").run()
  old.close()

  const db = await openDatabase(file, { log: () => {} })
  expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(9)
  expect(db.prepare('SELECT write_answer FROM exam_student_questions WHERE exam_student_id = 310211 AND question_id = 5010').get()).toEqual({
    write_answer: 'D',
  })
  for (const t of ['question_comments', 'comment_voices']) {
    // A query on sqlite_master finds the table even when it has no rows, so creating it is checked
    // apart from filling it.
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?").get(t)).toEqual({ n: 1 })
  }
  const kinds = db.prepare('SELECT author_role, kind, parent_id IS NULL AS top FROM question_comments').all() as { author_role: string; kind: string; top: number }[]
  // Teachers' comments are expected as replies (top 0) and students' as thread openers (top 1),
  // each as text and as voice.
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
  // Compared as sets, so how often a verdict occurs does not matter, only that these five values
  // and no others appear.
  expect(new Set(verdicts)).toEqual(new Set(['Y', 'N', 'X', 'D', null]))
  db.close()
})

test('the seed step is idempotent', async () => {
  const db = await openDatabase(file, { log: () => {} })
  const n = count(db, 'question_comments')
  // Whole rows are kept, not just a count, so a second run that rewrote an answer in place would
  // show up too.
  const answers = db.prepare('SELECT * FROM exam_student_questions ORDER BY id').all()
  seedAnalysisSitting(db)
  seedComments(db)
  expect(count(db, 'question_comments')).toBe(n)
  expect(db.prepare('SELECT * FROM exam_student_questions ORDER BY id').all()).toEqual(answers)
  db.close()
})
