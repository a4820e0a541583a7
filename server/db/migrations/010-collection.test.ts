// @vitest-environment node
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { openDatabase } from '../index'
import { SEED_FAVOURITES, seedCollection } from '../seed-collection'
import { collection } from './010-collection'
import { CURRENT_VERSION } from './index'
import { databaseAtVersion, useTempDir, versionBefore } from './testkit'

const tmp = useTempDir('velmora-v11-')

const previous = versionBefore(collection.name)
/**
 * A null exam_student_id is a star that is not tied to a sitting.
 */
type Fav = { question_id: number; exam_student_id: number | null; created_at: number }
/**
 * Sorted by question so that whole lists can be compared without depending on insertion order.
 */
const favs = (db: Database.Database, student: number) =>
  db.prepare('SELECT question_id, exam_student_id, created_at FROM favourites WHERE student_id = ? ORDER BY question_id').all(student) as Fav[]

test('upgrading keeps the favourites students changed and adds the demo ones', async () => {
  databaseAtVersion(tmp.file, previous)
  const old = new Database(tmp.file)
  // xiaoming took away a seeded star and starred, himself, a question the new seed also stars.
  old.prepare('DELETE FROM favourites WHERE student_id = 1001 AND question_id = 5006').run()
  // The time 42 marks the row as the student's own; if the seed replaced it, the created_at check
  // after the upgrade would fail.
  old.prepare('INSERT INTO favourites (student_id, question_id, exam_student_id, created_at) VALUES (1001, 5014, NULL, 42)').run()
  // A sitting that is gone (xiaoming's of 比热容随堂测) gets no demo favourite.
  old.prepare('DELETE FROM favourites WHERE exam_student_id = 302111').run()
  // The answers go before the sitting they belong to, so no answer is left pointing at a missing
  // row.
  old.prepare('DELETE FROM exam_student_questions WHERE exam_student_id = 302111').run()
  old.prepare('DELETE FROM exam_students WHERE id = 302111').run()
  old.close()

  const db = await openDatabase(tmp.file, { log: () => {} })
  expect(db.pragma('user_version', { simple: true })).toBe(CURRENT_VERSION)
  const mine = favs(db, 1001)
  // A star removed before the upgrade must not come back.
  expect(mine.find((f) => f.question_id === 5006)).toBeUndefined()
  expect(mine.find((f) => f.question_id === 5014)).toEqual({ question_id: 5014, exam_student_id: null, created_at: 42 })
  for (const q of [5013, 5301, 5404]) expect(mine.map((f) => f.question_id)).toContain(q)
  expect(mine.find((f) => f.question_id === 5303)).toBeUndefined()
  expect(favs(db, 1002).map((f) => f.question_id)).toEqual([5501, 5502])
  expect(favs(db, 1003)).toEqual([])
  db.close()
})

test('the seed step is idempotent and stars in at least two months', async () => {
  const db = await openDatabase(tmp.file, { log: () => {} })
  const before = favs(db, 1001)
  seedCollection(db)
  expect(favs(db, 1001)).toEqual(before)
  // Adding eight hours and reading the UTC month gives the month at UTC+8, whatever time zone the
  // test runs in. For example, 31 October 16:00 UTC becomes 1 November 00:00; getUTCMonth returns
  // 10 and the added 1 makes it 11.
  const months = new Set(SEED_FAVOURITES.map(([, , , , t]) => new Date(t + 8 * 3_600_000).getUTCMonth() + 1))
  // The comparison function is needed because a plain sort orders numbers as text, which would put
  // 11 before 3.
  expect([...months].sort((a, b) => a - b)).toEqual([3, 11])
  db.close()
})

test('a database without the demo school gets no favourites', async () => {
  // The false builds the file without the demo school, so the seed finds no students or sittings
  // to star for.
  databaseAtVersion(tmp.file, previous, false)
  const db = await openDatabase(tmp.file, { log: () => {} })
  expect(db.prepare('SELECT count(*) AS n FROM favourites').get()).toEqual({ n: 0 })
  db.close()
})
