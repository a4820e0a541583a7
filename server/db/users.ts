/*
 * Keeps accounts, student records, fast-login tokens, grades and class lists in SQLite, over a
 * connection that the caller passes in. Queries run synchronously; only the password functions are
 * async, and they finish hashing before they write. Fast-login tokens are stored as digests:
 * issueLoginToken and loginTokenValid digest the plain token themselves, while the functions with
 * a `tokenHash` or `keepHash` parameter expect the digest already made. Row types are casts over
 * the query results, so a changed column or alias has to be changed in its interface too.
 */
import type { Db } from './types'
import { hashPassword, newToken, tokenDigest, verifyPassword } from './passwords'

/**
 * Comes from `SELECT *`, so a row also carries columns not declared here, such as created_at,
 * besides the salt and hash.
 */
export interface UserRow {
  id: number
  username: string
  name: string
  role: 'student' | 'teacher'
  password_salt: string
  password_hash: string
  push_alias: string
}

/**
 * The students columns joined with the account's names. createStudent sets no age, sex or
 * grade_id; updateBaseInfo fills them later.
 */
export interface StudentRow {
  id: number
  user_id: number
  sno: string
  phone: string
  age: number | null
  sex: number | null
  grade_id: number | null
  attend_school: string
  intentional_school: string
  head_image: string
  username: string
  name: string
  grade_name: string | null
}

/**
 * Ends before any WHERE so that each lookup appends its own condition on `s`. The LEFT JOIN keeps
 * students without a grade, with grade_name null; an inner join would make them unfindable.
 */
const STUDENT_SELECT = `SELECT s.*, u.username, u.name, g.name AS grade_name
  FROM students s JOIN users u ON u.id = s.user_id LEFT JOIN grades g ON g.id = s.grade_id`

export function userByUsername(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function studentById(db: Db, id: number): StudentRow | undefined {
  return db.prepare(`${STUDENT_SELECT} WHERE s.id = ?`).get(id) as StudentRow | undefined
}

export function studentByUserId(db: Db, userId: number): StudentRow | undefined {
  return db.prepare(`${STUDENT_SELECT} WHERE s.user_id = ?`).get(userId) as StudentRow | undefined
}

/**
 * Looks at students only: undefined does not mean the number is free, since a teacher may have it
 * (see phoneRegistered).
 */
export function studentByPhone(db: Db, phone: string): StudentRow | undefined {
  return db.prepare(`${STUDENT_SELECT} WHERE s.phone = ?`).get(phone) as StudentRow | undefined
}

/** A phone counts as registered when any student or teacher has it. */
export function phoneRegistered(db: Db, phone: string): boolean {
  // Two scalar subqueries give exactly one row even when nothing matches, so `row` needs no check.
  // A number held by one student and one teacher gives n = 2.
  const row = db
    .prepare('SELECT (SELECT count(*) FROM students WHERE phone = ?) + (SELECT count(*) FROM teachers WHERE phone = ?) AS n')
    .get(phone, phone) as { n: number }
  return row.n > 0
}

/** The user when the password matches; undefined otherwise (unknown accounts cost a hash too). */
export async function checkCredentials(db: Db, username: string, password: string): Promise<UserRow | undefined> {
  const user = userByUsername(db, username)
  const ok = await verifyPassword(password, user ? { salt: user.password_salt, hash: user.password_hash } : { salt: 'none', hash: '00'.repeat(32) })
  // `user` is tested as well as `ok`, so the placeholder credentials can never log anyone in,
  // whatever their verification returns.
  return user && ok ? user : undefined
}

/**
 * Changes the password columns only; fast-login tokens stay valid until revokeLoginTokens is
 * called.
 */
export async function setPassword(db: Db, userId: number, password: string): Promise<void> {
  const pw = await hashPassword(password)
  db.prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?').run(pw.salt, pw.hash, userId)
}

const TOKENS_KEPT = 10

/** A new fast-login token for the user; only its digest is stored, the newest few are kept. */
export function issueLoginToken(db: Db, userId: number): string {
  const token = newToken()
  const now = Date.now()
  db.transaction(() => {
    db.prepare('INSERT INTO login_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(userId, tokenDigest(token), now)
    // Runs after the insert, so the new token counts among the ten: with ten stored, the eleventh
    // pushes out the oldest. rowid decides between tokens made in the same millisecond.
    db.prepare(
      `DELETE FROM login_tokens WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM login_tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, TOKENS_KEPT)
  })()
  // The only moment the plain token is available; the table holds just its digest.
  return token
}

export function loginTokenValid(db: Db, userId: number, token: string): boolean {
  return db.prepare('SELECT 1 FROM login_tokens WHERE user_id = ? AND token_hash = ?').get(userId, tokenDigest(token)) !== undefined
}

/** Revokes every fast-login token of the user, or all but the one with digest `keepHash`. */
export function revokeLoginTokens(db: Db, userId: number, keepHash?: string): void {
  // `IS NOT` matters when no digest is kept: `token_hash IS NOT NULL` matches every stored digest,
  // whereas `<> NULL` is never true and would delete nothing.
  db.prepare('DELETE FROM login_tokens WHERE user_id = ? AND token_hash IS NOT ?').run(userId, keepHash ?? null)
}

/** Notes that the device of a fast-login token obtained an IM token at `at` (ms). */
export function noteDeviceImToken(db: Db, tokenHash: string, at: number): void {
  db.prepare('UPDATE login_tokens SET im_token_at = ? WHERE token_hash = ?').run(at, tokenHash)
}

/** The user of a fast-login token and when its device last obtained an IM token (null: never). */
export function deviceOfLoginToken(db: Db, tokenHash: string): { userId: number; imTokenAt: number | null } | undefined {
  const row = db.prepare('SELECT user_id, im_token_at FROM login_tokens WHERE token_hash = ?').get(tokenHash) as
    | { user_id: number; im_token_at: number | null }
    | undefined
  return row && { userId: row.user_id, imTokenAt: row.im_token_at }
}

/** Revokes one fast-login token by its digest (a logout of that device). */
export function revokeLoginToken(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM login_tokens WHERE token_hash = ?').run(tokenHash)
}

export interface NewStudent {
  userName: string
  name: string
  password: string
  phone: string
  /** Year of enrolment (in the school's zone), the first part of the student number. */
  year: string
}

/** Creates the account and the student record; returns the student id. */
export async function createStudent(db: Db, s: NewStudent): Promise<number> {
  // Hashed before the transaction opens, because a better-sqlite3 transaction is synchronous and
  // cannot span an await.
  const pw = await hashPassword(s.password)
  // All four writes commit or roll back together, so a failed student insert leaves no account
  // behind.
  return db.transaction(() => {
    const now = Date.now()
    const u = db
      .prepare("INSERT INTO users (username, name, role, password_salt, password_hash, push_alias, created_at) VALUES (?, ?, 'student', ?, ?, ?, ?)")
      .run(s.userName, s.name, pw.salt, pw.hash, `pending-${s.userName}`, now)
    const userId = Number(u.lastInsertRowid)
    // The alias contains the row's own id, known only after the insert, so it replaces the
    // provisional `pending-` value: user 12 gets `vmu12`.
    db.prepare('UPDATE users SET push_alias = ? WHERE id = ?').run(`vmu${userId}`, userId)
    const st = db.prepare('INSERT INTO students (user_id, sno, phone) VALUES (?, ?, ?)').run(userId, '', s.phone)
    const studentId = Number(st.lastInsertRowid)
    // Built from the student id, not the user id: year "2026" and id 7 give "20260007". Padding
    // never truncates, so id 12345 gives "202612345".
    db.prepare('UPDATE students SET sno = ? WHERE id = ?').run(`${s.year}${String(studentId).padStart(4, '0')}`, studentId)
    return studentId
  })()
}

export interface BaseInfo {
  attendSchool: string
  intentionalSchool: string
  age: number
  sex: number
  gradeId: number
}

/**
 * Overwrites all five columns, so the caller must pass unchanged values as well.
 */
export function updateBaseInfo(db: Db, studentId: number, b: BaseInfo): void {
  db.prepare('UPDATE students SET attend_school = ?, intentional_school = ?, age = ?, sex = ?, grade_id = ? WHERE id = ?').run(
    b.attendSchool, b.intentionalSchool, b.age, b.sex, b.gradeId, studentId,
  )
}

export interface GradeRow {
  id: number
  name: string
}

export function listGrades(db: Db): GradeRow[] {
  return db.prepare('SELECT id, name FROM grades ORDER BY sort').all() as GradeRow[]
}

export function gradeExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM grades WHERE id = ?').get(id) !== undefined
}

export interface ClassRow {
  id: number
  name: string
  gradeId: number
  gradeName: string
  headTeacherId: number
  headTeacherName: string
  classRoomName: string
  /** Year and term (e.g. "2026", "秋季") and subject of the class. */
  year: string
  sessionName: string
  subjectName: string
}

/**
 * The aliases spell the ClassRow fields. Inner joins drop a class whose grade or head teacher has
 * no row, and head_teacher_id refers to users, not teachers. Equal `sort` values fall back to the
 * class id for a stable order.
 */
export function classesOfStudent(db: Db, studentId: number): ClassRow[] {
  return db
    .prepare(
      `SELECT c.id, c.name, c.grade_id AS gradeId, g.name AS gradeName, c.head_teacher_id AS headTeacherId,
         t.name AS headTeacherName, c.class_room_name AS classRoomName,
         c.year, c.session_name AS sessionName, c.subject_name AS subjectName
       FROM class_students cs JOIN classes c ON c.id = cs.class_id JOIN grades g ON g.id = c.grade_id
         JOIN users t ON t.id = c.head_teacher_id
       WHERE cs.student_id = ? ORDER BY cs.sort, c.id`,
    )
    .all(studentId) as ClassRow[]
}
