import { seed } from '../seed'
import type { Migration } from './types'

// The schema as it stood before databases carried a version. Frozen: later changes are new migrations.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS grades (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('student', 'teacher')),
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  push_alias TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS login_tokens (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, token_hash)
);
CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  sno TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  age INTEGER,
  sex INTEGER,
  grade_id INTEGER REFERENCES grades(id),
  attend_school TEXT NOT NULL DEFAULT '',
  intentional_school TEXT NOT NULL DEFAULT '',
  head_image TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS teachers (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  phone TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS classes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  grade_id INTEGER NOT NULL REFERENCES grades(id),
  head_teacher_id INTEGER NOT NULL REFERENCES users(id),
  class_room_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS class_students (
  class_id INTEGER NOT NULL REFERENCES classes(id),
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (class_id, student_id)
);
-- A course of one class. Seeded demo courses keep a day offset from today (day_offset) so that the
-- demo always has courses today; fixed dates use course_date.
CREATE TABLE IF NOT EXISTS lessons (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  course_date TEXT,
  day_offset INTEGER,
  time_period INTEGER,
  class_room_name TEXT,
  lecture_id TEXT,
  is_lecture_share TEXT,
  lecture_name TEXT,
  lecture_pdf TEXT,
  lecture_pdf2 TEXT,
  lecture_pdf_desc2 TEXT,
  lecture_pdf3 TEXT,
  lecture_pdf_desc3 TEXT,
  lecture_videourl TEXT,
  lecture_videourl_desc TEXT,
  lecture_videourl2 TEXT,
  lecture_videourl_desc2 TEXT,
  lecture_videourl3 TEXT,
  lecture_videourl_desc3 TEXT,
  CHECK ((course_date IS NULL) <> (day_offset IS NULL))
);
CREATE TABLE IF NOT EXISTS lesson_teachers (
  lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (lesson_id, teacher_id)
);
CREATE INDEX IF NOT EXISTS lessons_by_class ON lessons(class_id, course_date, day_offset);
-- IM stand-in: tokens by hash, private messages between IM user ids (text).
CREATE TABLE IF NOT EXISTS im_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  portrait_uri TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS im_messages (
  id INTEGER PRIMARY KEY,
  from_user_id TEXT NOT NULL,
  to_user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  content TEXT NOT NULL,
  sent_time INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS im_messages_by_pair ON im_messages(to_user_id, from_user_id, read);
`

/** A database made before versioning has this schema and reads `user_version` 0. */
export const base: Migration = {
  version: 1,
  name: 'base',
  // exec takes the whole script, where prepare accepts a single statement. A file at user_version
  // 0 that already has a users table is counted as version 1 and skips this step. The CHECK on
  // lessons wants exactly one of course_date and day_offset: a date alone gives 0 <> 1 and passes,
  // while both set (0 <> 0) or both missing (1 <> 1) is refused.
  up: (db) => db.exec(SCHEMA),
  // Runs after the schema step in the same transaction, so the tables are there to be counted and
  // filled.
  seed: (db) => {
    // The users table stands for the whole school: a single account is enough to skip the seed
    // entirely, whatever the other tables hold.
    const n = (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n
    if (n === 0) seed(db)
  },
}
