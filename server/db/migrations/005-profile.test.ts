// @vitest-environment node
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { openDatabase } from '../index'
import { MIGRATIONS } from './index'
import { profile } from './005-profile'
import { databaseAtVersion, useTempDir, versionBefore } from './testkit'

const quiet = () => {}
// The version this one upgrades from (whatever precedes it in the registry).
const previous = versionBefore(profile.name)

const tmp = useTempDir('velmora-profile-')

test('upgrading keeps what people changed, adds the profile columns and table and the demo content around it', async () => {
  databaseAtVersion(tmp.file, previous)
  const old = new Database(tmp.file)
  // These two values are checked next to the parents' names after the upgrade, so one row shows
  // both that edits survive and that the new columns are filled.
  old.prepare("UPDATE students SET attend_school = '第二实验中学', head_image = '/img/avatar/new.png' WHERE id = 1001").run()
  old.prepare("UPDATE classes SET name = '初三(1)班·尖子' WHERE id = 1").run()
  // Someone registered before the upgrade and got the id and phone the new demo student would use.
  old
    .prepare("INSERT INTO users (id, username, name, role, password_salt, password_hash, push_alias, created_at) VALUES (14, 'someone', '某人', 'student', 's', 'h', 'vmu14', 0)")
    .run()
  // User 14, student 1004 and this phone are all under primary key or UNIQUE constraints. A seed
  // step that inserted its own student regardless would throw and roll back the whole version.
  old.prepare("INSERT INTO students (id, user_id, sno, phone) VALUES (1004, 14, '20260004', '13800138004')").run()
  old.close()

  const db = await openDatabase(tmp.file, { log: quiet })
  // Compared with the last registry entry, so the test needs no change when a migration is added.
  expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS[MIGRATIONS.length - 1].version)
  expect(db.prepare('SELECT attend_school, head_image, custodian1_name, custodian2_relationship FROM students WHERE id = 1001').get()).toEqual({
    attend_school: '第二实验中学',
    head_image: '/img/avatar/new.png',
    custodian1_name: '王建国',
    custodian2_relationship: '母亲',
  })
  // The edited name stays, while year, session_name and subject_name, which the migration adds as
  // empty strings, have received the demo's values.
  expect(db.prepare('SELECT name, year, session_name, subject_name FROM classes WHERE id = 1').get()).toEqual({
    name: '初三(1)班·尖子', year: '2026', session_name: '秋季', subject_name: '数学',
  })
  expect(db.prepare('SELECT count(*) AS n FROM class_students WHERE student_id = 1001').get()).toEqual({ n: 5 })
  expect(db.prepare('SELECT count(*) AS n FROM uploaded_images').get()).toEqual({ n: 0 })
  // The registered account is left alone and no demo account is made beside it.
  expect(db.prepare('SELECT username FROM users WHERE id = 14').get()).toEqual({ username: 'someone' })
  // The username chenjing was still free, so its absence shows that the taken id or phone was
  // enough to leave the demo student out.
  expect(db.prepare("SELECT count(*) AS n FROM users WHERE username = 'chenjing'").get()).toEqual({ n: 0 })
  db.close()
})

test('the seed step adds nothing twice and leaves edited parents as they are', async () => {
  const db = await openDatabase(tmp.file, { log: quiet })
  db.prepare("UPDATE students SET custodian1_name = '王爸爸' WHERE id = 1001").run()
  const count = () => db.prepare('SELECT (SELECT count(*) FROM classes) + (SELECT count(*) FROM class_students) + (SELECT count(*) FROM users) AS n').get()
  const before = count()
  // The seed is optional in the Migration type, hence the assertion. Called directly, it runs
  // without the schema step, whose ALTER TABLE would fail on columns that exist.
  profile.seed!(db)
  expect(count()).toEqual(before)
  expect(db.prepare('SELECT custodian1_name FROM students WHERE id = 1001').get()).toEqual({ custodian1_name: '王爸爸' })
  // The counterpart of the first test: where nobody has taken the ids, the demo student is present
  // under student id 1004.
  expect(db.prepare("SELECT s.id FROM students s JOIN users u ON u.id = s.user_id WHERE u.username = 'chenjing'").get()).toEqual({ id: 1004 })
  db.close()
})
