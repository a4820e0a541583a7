// @vitest-environment node
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { openDatabase } from '../index'
import { databaseAtVersion, rowCount, useTempDir, versionBefore } from './testkit'

const tmp = useTempDir('velmora-v13-')
const quiet = () => {}

test('upgrading the previous version keeps every row and adds the empty session and key tables', async () => {
  const file = tmp.file
  databaseAtVersion(file, versionBefore('sessions'))
  const old = new Database(file)
  // A value the seed does not contain, so the later check fails if the upgrade seeds over a user's
  // edit.
  old.prepare("UPDATE students SET attend_school = '我改过的学校' WHERE id = 1001").run()
  const tables = ['users', 'students', 'exam_students', 'exam_student_questions', 'question_comments']
  const counts = tables.map((t) => rowCount(old, t))
  old.close()

  const db = await openDatabase(file, { log: quiet })
  expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(13)
  // Counts are compared by position with those taken before the upgrade, so a row lost or added in
  // one of the five tables shows up.
  expect(tables.map((t) => rowCount(db, t))).toEqual(counts)
  expect(db.prepare('SELECT attend_school FROM students WHERE id = 1001').get()).toEqual({ attend_school: '我改过的学校' })
  // Opening the database creates the key table but puts no key into it.
  expect([rowCount(db, 'sessions'), rowCount(db, 'platform_keys')]).toEqual([0, 0])
  db.prepare("INSERT INTO sessions (id_hash, data, seen_at) VALUES ('h', '{}', 1)").run()
  // Only `seen_at` differs from the row above; the repeated `id_hash` alone must be rejected, as
  // it is the primary key.
  expect(() => db.prepare("INSERT INTO sessions (id_hash, data, seen_at) VALUES ('h', '{}', 2)").run()).toThrow()
  db.close()
})
