/*
 * Takes database files built at version 2, upgrades them through openDatabase and checks what the
 * lessons table then holds. The demo case puts back the values listed in RENEWED, and compares the
 * upgraded lessons with those of a newly created database, so new values need no second list here.
 * The other case starts without the demo school and expects no lessons.
 */
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { openDatabase } from '../index'
import { RENEWED } from './007-lecture-samples'
import { databaseAtVersion, useTempDir } from './testkit'

const tmp = useTempDir('velmora-lectures-')

const quiet = () => {}
const lessons = (db: Database.Database) => db.prepare('SELECT * FROM lessons ORDER BY id').all() as Record<string, unknown>[]

test('a demo database of the placeholder lectures gets the Chinese samples and the lesson without a teacher, keeping a changed address', async () => {
  const file = tmp.path('school.db')
  databaseAtVersion(file, 2)
  // Put back what the earlier seed wrote, then a change of someone's own.
  const old = new Database(file)
  // SQL placeholders bind values but not column names, so the name is spliced in from the fixed
  // RENEWED list.
  for (const [id, column, before] of RENEWED) old.prepare(`UPDATE lessons SET ${column} = ? WHERE id = ?`).run(before, id)
  old.prepare('DELETE FROM lessons WHERE id = 21').run()
  // The seed replaces lesson 1's address only while it equals handout-1.pdf, so this one matches
  // no update and has to survive.
  old.prepare("UPDATE lessons SET lecture_pdf = '/img/lecture/own-notes.pdf' WHERE id = 1").run()
  old.close()

  const db = await openDatabase(file, { log: quiet })
  const fresh = await openDatabase(tmp.path('fresh.db'), { log: quiet })
  const expected = lessons(fresh).map((r) => (r.id === 1 ? { ...r, lecture_pdf: '/img/lecture/own-notes.pdf' } : r))
  expect(lessons(db)).toEqual(expected)
  expect(db.prepare('SELECT count(*) AS n FROM lesson_teachers WHERE lesson_id = 21').get()).toEqual({ n: 0 })
  expect(db.prepare("SELECT count(*) AS n FROM lessons WHERE lecture_pdf LIKE '%handout-%' OR lecture_videourl LIKE '%sample.%'").get()).toEqual({ n: 0 })
  db.close()
  fresh.close()
})

test('a database without the demo school is left without demo lessons', async () => {
  const file = tmp.path('real.db')
  databaseAtVersion(file, 2, false)
  const db = await openDatabase(file, { log: quiet })
  expect(db.prepare('SELECT count(*) AS n FROM lessons').get()).toEqual({ n: 0 })
  db.close()
})
