/*
 * Reads and writes the profile columns of a student's row and keeps a record of the images each
 * student uploaded. The setters overwrite their columns at once and do nothing, without an error,
 * when the id has no row. Upload records tie a name to its student, which uploadedBy checks and
 * pruneUploads trims; the image files themselves are not touched here.
 */
import type { Db } from './types'

/** The parents' information of the profile record, in the fields the client reads. */
export interface ParentInfo {
  custodian1Relationship: string
  custodian1Name: string
  custodian1Phone: string
  custodian2Relationship: string
  custodian2Name: string
  custodian2Phone: string
}

/**
 * The type rejects a misspelled name but not a missing one, so a field added to ParentInfo has to
 * be added here by hand.
 */
export const PARENT_FIELDS: readonly (keyof ParentInfo)[] = [
  'custodian1Relationship',
  'custodian1Name',
  'custodian1Phone',
  'custodian2Relationship',
  'custodian2Name',
  'custodian2Phone',
]

const EMPTY_PARENTS: ParentInfo = {
  custodian1Relationship: '',
  custodian1Name: '',
  custodian1Phone: '',
  custodian2Relationship: '',
  custodian2Name: '',
  custodian2Phone: '',
}

export function parentInfo(db: Db, studentId: number): ParentInfo {
  const row = db
    .prepare(
      `SELECT custodian1_relationship AS custodian1Relationship, custodian1_name AS custodian1Name, custodian1_phone AS custodian1Phone,
         custodian2_relationship AS custodian2Relationship, custodian2_name AS custodian2Name, custodian2_phone AS custodian2Phone
       FROM students WHERE id = ?`,
    )
    .get(studentId) as ParentInfo | undefined
  // An unknown student reads as blank fields; the copy keeps a caller's edits out of the shared
  // constant.
  return row ?? { ...EMPTY_PARENTS }
}

export function setParentInfo(db: Db, studentId: number, p: ParentInfo): void {
  // Values bind by position, so the arguments of run must follow the order of the columns, with
  // the id last.
  db.prepare(
    `UPDATE students SET custodian1_relationship = ?, custodian1_name = ?, custodian1_phone = ?,
       custodian2_relationship = ?, custodian2_name = ?, custodian2_phone = ? WHERE id = ?`,
  ).run(p.custodian1Relationship, p.custodian1Name, p.custodian1Phone, p.custodian2Relationship, p.custodian2Name, p.custodian2Phone, studentId)
}

export function setGrade(db: Db, studentId: number, gradeId: number): void {
  db.prepare('UPDATE students SET grade_id = ? WHERE id = ?').run(gradeId, studentId)
}

export function setAttendSchool(db: Db, studentId: number, school: string): void {
  db.prepare('UPDATE students SET attend_school = ? WHERE id = ?').run(school, studentId)
}

export function setIntentionalSchool(db: Db, studentId: number, school: string): void {
  db.prepare('UPDATE students SET intentional_school = ? WHERE id = ?').run(school, studentId)
}

export function setHeadImage(db: Db, studentId: number, path: string): void {
  db.prepare('UPDATE students SET head_image = ? WHERE id = ?').run(path, studentId)
}

export function recordUpload(db: Db, studentId: number, name: string, mime: string, size: number): void {
  db.prepare('INSERT INTO uploaded_images (name, student_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(name, studentId, mime, size, Date.now())
}

export function uploadedBy(db: Db, studentId: number, name: string): boolean {
  return db.prepare('SELECT 1 FROM uploaded_images WHERE name = ? AND student_id = ?').get(name, studentId) !== undefined
}

/**
 * Forgets all but the newest `keep` uploads of a student, never the picture in use as the avatar;
 * returns the names dropped, whose files the caller removes.
 */
export function pruneUploads(db: Db, studentId: number, keep: number, inUse: string): string[] {
  // Uploads recorded in the same millisecond share created_at, so rowid decides which is newer.
  const old = db
    .prepare(
      `SELECT name FROM uploaded_images WHERE student_id = ? AND name NOT IN
         (SELECT name FROM uploaded_images WHERE student_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    )
    .all(studentId, studentId, keep) as { name: string }[]
  // The picture in use is spared after the newest are chosen, so keep + 1 records can remain: with
  // five uploads, keep = 3 and the oldest in use, only the fourth newest is dropped.
  const names = old.map((r) => r.name).filter((n) => n !== inUse)
  const del = db.prepare('DELETE FROM uploaded_images WHERE name = ? AND student_id = ?')
  // One transaction, so a failing delete rolls back the others and no names are returned for file
  // removal.
  db.transaction(() => names.forEach((n) => del.run(n, studentId)))()
  return names
}
