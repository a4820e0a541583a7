// @vitest-environment node
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { openDatabase } from '../index'
import { HOLIDAY_TAGS, seedHolidayTags } from '../seed-holiday'
import { databaseAtVersion, rowCount, useTempDir, versionBefore } from './testkit'

const tmp = useTempDir('velmora-v12h-')
const quiet = () => {}
/**
 * Looked up by name, so it follows the registry: `holiday-tags` is 14 and the entry before it is
 * 13, which makes the test start from a version 13 file.
 */
const before = versionBefore('holiday-tags')
/**
 * Ordered by `knowledge_id`, so two results can be compared whole with `toEqual`. The join keeps
 * points of the holiday tree only; rates of other trees never reach these tests.
 */
const holidayRates = (db: Database.Database, studentId: number) =>
  db.prepare(
    `SELECT r.knowledge_id, r.rate FROM master_rates r JOIN knowledge_points k ON k.id = r.knowledge_id
     WHERE r.student_id = ? AND k.tree = 'holiday' ORDER BY r.knowledge_id`,
  ).all(studentId) as { knowledge_id: number; rate: number }[]

test('upgrading the previous version keeps the answers and gives the holiday points rates', async () => {
  const file = tmp.file
  databaseAtVersion(file, before)
  const old = new Database(file)
  // Proves the starting point: the rates found after the upgrade must come from opening the file,
  // not from the fixture.
  expect(holidayRates(old, 1001)).toEqual([])
  const answers = old.prepare('SELECT * FROM exam_student_questions ORDER BY id').all()
  old.close()

  const db = await openDatabase(file, { log: quiet })
  expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(12)
  expect(db.prepare('SELECT * FROM exam_student_questions ORDER BY id').all()).toEqual(answers)
  for (const [q, k] of HOLIDAY_TAGS) expect(db.prepare('SELECT 1 AS y FROM question_knowledge WHERE question_id = ? AND knowledge_id = ?').get(q, k)).toEqual({ y: 1 })
  // 王小明 has handed in questions of both summer chapters and of the winter geometry one.
  const rated = holidayRates(db, 1001).map((r) => r.knowledge_id)
  // `arrayContaining` asks for these three points at least, so further holiday rates for the
  // student do not break the test.
  expect(rated).toEqual(expect.arrayContaining([7101, 7102, 7103]))
  for (const r of holidayRates(db, 1001)) expect(r.rate).toBeGreaterThanOrEqual(0)
  expect(db.prepare("SELECT count(*) AS n FROM class_master_rates r JOIN knowledge_points k ON k.id = r.knowledge_id WHERE r.class_id = 1 AND k.tree = 'holiday'").get()).not.toEqual({ n: 0 })
  db.close()
})

test('the seed step is idempotent', async () => {
  const db = await openDatabase(tmp.path('demo.db'), { log: quiet })
  const tags = rowCount(db, 'question_knowledge')
  const rates = holidayRates(db, 1001)
  // `openDatabase` has already seeded this new demo file, so this is the second run over the same
  // rows.
  seedHolidayTags(db)
  expect(rowCount(db, 'question_knowledge')).toBe(tags)
  expect(holidayRates(db, 1001)).toEqual(rates)
  db.close()
})

test('a database without the demo school gets no tags', async () => {
  const file = tmp.path('real.db')
  // `false` builds the file without demo content. The migration's `up` is empty, so tags could
  // come only from `seed`, which must not run here.
  databaseAtVersion(file, before, false)
  const db = await openDatabase(file, { log: quiet })
  expect(rowCount(db, 'question_knowledge')).toBe(0)
  db.close()
})
