import { seedProfile } from '../seed-profile'
import type { Migration } from './types'

/**
 * The student's profile beyond the base record: parents' information on the student, the term and
 * subject of each class (the record of classes attended lists them), and the images a student has
 * uploaded, so that only those can become the avatar.
 */
export const profile: Migration = {
  version: 5,
  name: 'profile',
  up: (db) =>
    db.exec(`
ALTER TABLE students ADD COLUMN custodian1_relationship TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN custodian1_name TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN custodian1_phone TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN custodian2_relationship TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN custodian2_name TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN custodian2_phone TEXT NOT NULL DEFAULT '';
ALTER TABLE classes ADD COLUMN year TEXT NOT NULL DEFAULT '';
ALTER TABLE classes ADD COLUMN session_name TEXT NOT NULL DEFAULT '';
ALTER TABLE classes ADD COLUMN subject_name TEXT NOT NULL DEFAULT '';
CREATE TABLE uploaded_images (
  name TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploaded_images_by_student ON uploaded_images(student_id, created_at);
`),
  seed: (db) => seedProfile(db),
}
