// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { openDatabase } from '../index'
import { seedPapers } from '../seed-papers'
import { databaseAtVersion } from './testkit'

let dir: string
let file: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-v3-'))
  file = join(dir, 'school.db')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const count = (db: Database.Database, table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n

test('upgrading a version-2 database keeps its rows and adds the paper tables with the demo papers', async () => {
  databaseAtVersion(file, 2)
  const old = new Database(file)
  old.prepare("UPDATE students SET attend_school = '第二实验中学' WHERE id = 1001").run()
  old.close()

  const db = await openDatabase(file, { log: () => {} })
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
  const db = await openDatabase(file, { log: () => {} })
  db.prepare("UPDATE exam_student_questions SET write_answer = 'C' WHERE exam_student_id = 300111 AND question_id = 5001").run()
  const before = ['questions', 'exam_students', 'exam_student_questions', 'favourites', 'question_knowledge'].map((t) => count(db, t))
  seedPapers(db)
  expect(['questions', 'exam_students', 'exam_student_questions', 'favourites', 'question_knowledge'].map((t) => count(db, t))).toEqual(before)
  expect(db.prepare('SELECT write_answer FROM exam_student_questions WHERE exam_student_id = 300111 AND question_id = 5001').get()).toEqual({ write_answer: 'C' })
  db.close()
})
