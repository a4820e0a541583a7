// @vitest-environment node
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { openDatabase } from '../index'
import { MIGRATIONS } from './index'
import { wrong } from './009-wrong'
import { databaseAtVersion, useTempDir, versionBefore } from './testkit'

const quiet = () => {}
/**
 * Taken from the migration's own name, so renaming or renumbering it needs no change here.
 */
const previous = versionBefore(wrong.name)

const tmp = useTempDir('velmora-wrong-mig-')

test('upgrading keeps the book as it was, adds the schedule with every entry due after its entry day, and the demo book', async () => {
  databaseAtVersion(tmp.file, previous)
  const old = new Database(tmp.file)
  // Read before the foreign entry is added and before any demo entries arrive, as the baseline for
  // the row count below.
  const before = old.prepare('SELECT id, question_id, entered_at FROM mistaken WHERE student_id = 1001 ORDER BY id').all()
  // Entry 1 gets a recognisable time. It comes first in the id order, which is why rows[0] is
  // checked for it after the upgrade.
  old.prepare('UPDATE mistaken SET entered_at = 1700000000000 WHERE id = 1').run()
  // Someone's own entry with the id the demo book would use stays theirs.
  old.prepare('INSERT INTO mistaken (id, student_id, question_id, subject_id, entered_at) VALUES (10001, 1003, 5001, 2, 5)').run()
  old.close()

  const db = await openDatabase(tmp.file, { log: quiet })
  // An exact match with the last migration: the upgrade must run through to the end of the list,
  // not stop after this step.
  expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS[MIGRATIONS.length - 1].version)
  // The demo book's ids start at 10001, so the limit of 10000 leaves just the entries that were
  // there before.
  const rows = db.prepare('SELECT id, question_id, entered_at, train_times, due_on, done_at FROM mistaken WHERE id < 10000 AND student_id = 1001 ORDER BY id').all() as { id: number; entered_at: number; train_times: number; due_on: null; done_at: null }[]
  expect(rows.length).toBe(before.length)
  expect(rows[0].entered_at).toBe(1700000000000)
  // These are the defaults of the added columns. A null due_on means never redone, so the entry is
  // due the day after it entered the book.
  for (const r of rows) expect(r).toMatchObject({ train_times: 1, due_on: null, done_at: null })
  expect(db.prepare('SELECT student_id, question_id FROM mistaken WHERE id = 10001').get()).toEqual({ student_id: 1003, question_id: 5001 })
  expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'mistaken_trainings'").get()).toEqual({ n: 1 })
  // The rest of the demo book arrives, with its earlier redos.
  expect(db.prepare('SELECT count(*) AS n FROM mistaken WHERE id > 10001 AND student_id = 1001').get()).toEqual({ n: 10 })
  // The number of redos is left open; one is enough to show that the history was seeded.
  expect((db.prepare('SELECT count(*) AS n FROM mistaken_trainings').get() as { n: number }).n).toBeGreaterThan(0)
  db.close()
})

test('the seed step adds nothing twice and leaves a redone entry as it is', async () => {
  const db = await openDatabase(tmp.file, { log: quiet })
  // The state after a first redo: the second is next, on a set day. A seed that wrote the entry
  // again would reset both values.
  db.prepare("UPDATE mistaken SET train_times = 2, due_on = '2030-01-01' WHERE id = 10001").run()
  // One sum over both tables, so a row added to either of them changes the result.
  const count = () => db.prepare('SELECT (SELECT count(*) FROM mistaken) + (SELECT count(*) FROM mistaken_trainings) AS n').get()
  const n = count()
  wrong.seed!(db)
  expect(count()).toEqual(n)
  expect(db.prepare('SELECT train_times, due_on FROM mistaken WHERE id = 10001').get()).toEqual({ train_times: 2, due_on: '2030-01-01' })
  db.close()
})
