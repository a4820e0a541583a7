import type { Db } from './types'
import { DEMO_PASSWORD } from './seed'
import { hashPasswordSync } from './passwords'

// Demo content of the profile schema: the term and subject of the demo classes, earlier classes that
// make up the record of classes attended, parents' information, and one student who has set nothing
// yet. Every step adds only what is missing, so rows that people changed stay as they are.

/** Term and subject of the classes of the first demo school. */
const CURRENT_CLASSES = [
  { id: 1, year: '2026', session: '秋季', subject: '数学' },
  { id: 2, year: '2026', session: '秋季', subject: '英语' },
]

/** Classes of earlier terms: [id, name, grade id, head teacher, room, year, term, subject]. */
const PAST_CLASSES: [number, string, number, number, string, string, string, string][] = [
  [101, '初三暑期数学提高班', 9, 1, '201教室', '2026', '暑假', '数学'],
  [102, '初二(3)班', 8, 2, '205教室', '2026', '春季', '英语'],
  [103, '初二(1)班', 8, 1, '203教室', '2025', '秋季', '数学'],
  [104, '初一英语培优班', 7, 2, '105教室', '2025', '暑假', '英语'],
]

/** Memberships after the current class: [class, student, sort]; newest term first. */
const PAST_MEMBERS: [number, number, number][] = [
  [101, 1001, 1],
  [102, 1001, 2],
  [103, 1001, 3],
  [104, 1001, 4],
  [103, 1003, 1],
]

const PARENTS: Record<number, [string, string, string, string, string, string]> = {
  1001: ['父亲', '王建国', '13912345601', '母亲', '刘芳', '13912345602'],
  1003: ['母亲', '陈丽', '13712345603', '', '', ''],
}

/** A student who has set nothing yet: no grade, school, avatar, parents or class. */
export const NEW_STUDENT = { userId: 14, studentId: 1004, username: 'chenjing', name: '陈静', phone: '13800138004', sno: '20260904' }

export function seedProfile(db: Db): void {
  const term = db.prepare("UPDATE classes SET year = ?, session_name = ?, subject_name = ? WHERE id = ? AND year = '' AND session_name = '' AND subject_name = ''")
  for (const c of CURRENT_CLASSES) term.run(c.year, c.session, c.subject, c.id)

  const klass = db.prepare(
    `INSERT OR IGNORE INTO classes (id, name, grade_id, head_teacher_id, class_room_name, year, session_name, subject_name)
     SELECT ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ? AND role = 'teacher') AND EXISTS (SELECT 1 FROM grades WHERE id = ?)`,
  )
  for (const [id, name, grade, teacher, room, year, session, subject] of PAST_CLASSES) {
    klass.run(id, name, grade, teacher, room, year, session, subject, teacher, grade)
  }
  const member = db.prepare(
    `INSERT OR IGNORE INTO class_students (class_id, student_id, sort)
     SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM classes WHERE id = ?) AND EXISTS (SELECT 1 FROM students WHERE id = ?)`,
  )
  for (const [cls, student, sort] of PAST_MEMBERS) member.run(cls, student, sort, cls, student)

  const parents = db.prepare(
    `UPDATE students SET custodian1_relationship = ?, custodian1_name = ?, custodian1_phone = ?,
       custodian2_relationship = ?, custodian2_name = ?, custodian2_phone = ?
     WHERE id = ? AND custodian1_relationship = '' AND custodian1_name = '' AND custodian1_phone = ''
       AND custodian2_relationship = '' AND custodian2_name = '' AND custodian2_phone = ''`,
  )
  for (const [id, p] of Object.entries(PARENTS)) parents.run(...p, Number(id))

  // The account only where nobody holds its id, name, alias or phone (a registration may have taken them).
  const s = NEW_STUDENT
  const pw = hashPasswordSync(DEMO_PASSWORD)
  db.prepare(
    `INSERT INTO users (id, username, name, role, password_salt, password_hash, push_alias, created_at)
     SELECT ?, ?, ?, 'student', ?, ?, ?, ?
     WHERE NOT EXISTS (SELECT 1 FROM users WHERE id = ? OR username = ? OR push_alias = ?)
       AND NOT EXISTS (SELECT 1 FROM students WHERE id = ? OR phone = ?)
       AND NOT EXISTS (SELECT 1 FROM teachers WHERE phone = ?)`,
  ).run(s.userId, s.username, s.name, pw.salt, pw.hash, `vmu${s.userId}`, Date.now(), s.userId, s.username, `vmu${s.userId}`, s.studentId, s.phone, s.phone)
  db.prepare(
    `INSERT OR IGNORE INTO students (id, user_id, sno, phone)
     SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ? AND username = ? AND role = 'student')`,
  ).run(s.studentId, s.userId, s.sno, s.phone, s.userId, s.username)
}
