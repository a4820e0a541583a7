/*
 * Checks the chat migration from a version 2 file, so versions 3 to 5 run on the way as well. The
 * first test edits the old file, upgrades it and then seeds once more, and the second upgrades a
 * school without the demo flag.
 */
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { openDatabase } from '../index'
import { seedChat } from '../seed-chat'
import { databaseAtVersion, useTempDir } from './testkit'

const tmp = useTempDir('velmora-chat-')

test('upgrading to the chat version keeps what was changed, gives the teachers their IM ids and adds the chat demo', async () => {
  databaseAtVersion(tmp.file, 2)
  const old = new Database(tmp.file)
  old.prepare("UPDATE teachers SET subject = '数学（竞赛）' WHERE user_id = 1").run()
  old.prepare("UPDATE im_messages SET read = 1 WHERE to_user_id = '11'").run()
  old.close()

  const db = await openDatabase(tmp.file, { log: () => undefined })
  // Teacher 3 keeps a NULL im_user_id, so code that reads the column must cope with teachers who
  // have none.
  expect(db.prepare('SELECT user_id, subject, im_user_id FROM teachers ORDER BY user_id').all()).toEqual([
    { user_id: 1, subject: '数学（竞赛）', im_user_id: '1' },
    { user_id: 2, subject: '英语', im_user_id: '2' },
    { user_id: 3, subject: '物理', im_user_id: null },
  ])
  // The older messages read before the upgrade stay read; the demo's own come on top.
  expect(db.prepare("SELECT count(*) AS n FROM im_messages WHERE to_user_id = '11' AND read = 0").get()).toEqual({ n: 0 })
  // Counts both directions of the conversation between 1 and 11.
  expect(db.prepare("SELECT count(*) AS n FROM im_messages WHERE (from_user_id = '1' AND to_user_id = '11') OR (from_user_id = '11' AND to_user_id = '1')").get()).toEqual({ n: 45 })
  expect(db.prepare("SELECT count(*) AS n FROM im_messages WHERE to_user_id = '12' AND from_user_id = '2' AND read = 0").get()).toEqual({ n: 25 })
  expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'im_files'").get()).toEqual({ name: 'im_files' })

  // The seed step is idempotent and overwrites nothing.
  db.prepare("UPDATE classes SET name = '物理兴趣班（周六）' WHERE id = 3").run()
  // Called directly with the current time and a fixed salt and hash in place of real password
  // hashing.
  seedChat(db, Date.now(), () => ({ salt: 's', hash: 'h' }))
  // The sum is 76, of which the two conversations counted above make up 45 + 25 = 70.
  expect(db.prepare('SELECT count(*) AS n FROM im_messages').get()).toEqual({ n: 6 + 40 + 6 + 24 })
  expect(db.prepare('SELECT name FROM classes WHERE id = 3').get()).toEqual({ name: '物理兴趣班（周六）' })
  db.close()
})

test('a database that is not the demo school gets the schema but no chat demo', async () => {
  // The false makes this a school without the demo mark, so the runner skips the seed steps.
  databaseAtVersion(tmp.file, 2, false)
  const db = await openDatabase(tmp.file, { log: () => undefined })
  expect(db.prepare('SELECT count(*) AS n FROM im_messages').get()).toEqual({ n: 0 })
  // The column exists although nothing was seeded, which shows that the schema step ran on its
  // own.
  expect(db.prepare("SELECT count(*) AS n FROM pragma_table_info('teachers') WHERE name = 'im_user_id'").get()).toEqual({ n: 1 })
  db.close()
})
