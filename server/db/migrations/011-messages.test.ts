// @vitest-environment node
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { openDatabase } from '../index'
import { seedMessages } from '../seed-messages'
import { databaseAtVersion, useTempDir, versionBefore } from './testkit'

const tmp = useTempDir('velmora-v12-')

const quiet = () => {}
const before = versionBefore('messages')
/**
 * The statement must name its count n, since that is the field read from the row.
 */
const count = (db: Database.Database, sql: string) => (db.prepare(sql).get() as { n: number }).n

test('upgrading the previous version keeps its comments and adds the read states with the demo replies', async () => {
  const file = tmp.path('school.db')
  databaseAtVersion(file, before)
  const old = new Database(file)
  // An edit to a demo comment, which the upgrade must not turn back into the seeded text.
  old.prepare("UPDATE question_comments SET message = '我改过的评论' WHERE id = 90001").run()
  // Counted after the edit and before the upgrade, so the difference later is what the upgrade
  // added.
  const comments = count(old, 'SELECT count(*) AS n FROM question_comments')
  old.close()

  const db = await openDatabase(file, { log: quiet })
  expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(11)
  expect(db.prepare('SELECT message FROM question_comments WHERE id = 90001').get()).toEqual({ message: '我改过的评论' })
  // Exactly one more comment: the teacher's reply 91202 under 90007, checked next. A larger
  // difference would mean earlier demo comments were inserted again.
  expect(count(db, 'SELECT count(*) AS n FROM question_comments')).toBe(comments + 1)
  expect(count(db, "SELECT count(*) AS n FROM question_comments WHERE id = 91202 AND author_role = 'teacher' AND parent_id = 90007")).toBe(1)
  // The full list is compared, so a state for any other comment of this student fails. The new
  // reply 91202 has no row here, and no row means unread.
  expect(db.prepare('SELECT comment_id, status FROM message_reads WHERE student_id = 1001 ORDER BY comment_id').all()).toEqual([
    { comment_id: 90002, status: 'Y' },
    { comment_id: 90003, status: 'Y' },
    { comment_id: 90004, status: 'Y' },
  ])
  db.close()
})

test('the seed step is idempotent and leaves a removed message removed', async () => {
  const db = await openDatabase(tmp.path('demo.db'), { log: quiet })
  // "D" takes the message off the student's list. If the second seed run wrote "Y" over it, the
  // message would return.
  db.prepare("UPDATE message_reads SET status = 'D' WHERE student_id = 1001 AND comment_id = 90002").run()
  const n = count(db, 'SELECT count(*) AS n FROM question_comments')
  seedMessages(db)
  expect(count(db, 'SELECT count(*) AS n FROM question_comments')).toBe(n)
  expect(db.prepare('SELECT status FROM message_reads WHERE student_id = 1001 AND comment_id = 90002').get()).toEqual({ status: 'D' })
  db.close()
})

test('a database without the demo school gets the table and no demo rows', async () => {
  const file = tmp.path('real.db')
  databaseAtVersion(file, before, false)
  const db = await openDatabase(file, { log: quiet })
  // The query throws when the table is missing, so a count of 0 also proves that the table was
  // created.
  expect(count(db, 'SELECT count(*) AS n FROM message_reads')).toBe(0)
  db.close()
})
