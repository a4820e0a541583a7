/*
 * Brings the database to version 4 with tables for results drawn from the answers of version 3,
 * and adds the demo results in a demo school. A student's wrong questions and rates go when the
 * student is deleted, while a class with stored rates cannot be deleted before them.
 */
import { seedScoring } from '../seed-scoring'
import type { Migration } from './types'

// Scoring: the wrong-question book's entries and the stored mastery rates of students and classes.
const SCHEMA = `
-- A question a student answered wrongly (or was marked down on) in a sitting.
CREATE TABLE mistaken (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  exam_student_id INTEGER REFERENCES exam_students(id) ON DELETE CASCADE,
  paper_id INTEGER REFERENCES papers(id),
  subject_id INTEGER REFERENCES subjects(id),
  entered_at INTEGER NOT NULL,
  UNIQUE (student_id, question_id, exam_student_id)
);
CREATE INDEX mistaken_by_student ON mistaken(student_id, subject_id);
-- Mastery of a knowledge point: points obtained over points possible in the scored answers on
-- questions tagged with it or a point below it; recomputed on request, a missing row reads -1.
CREATE TABLE master_rates (
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  knowledge_id INTEGER NOT NULL REFERENCES knowledge_points(id) ON DELETE CASCADE,
  obtained REAL NOT NULL,
  possible REAL NOT NULL,
  rate REAL NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (student_id, knowledge_id)
);
CREATE TABLE class_master_rates (
  class_id INTEGER NOT NULL REFERENCES classes(id),
  knowledge_id INTEGER NOT NULL REFERENCES knowledge_points(id) ON DELETE CASCADE,
  obtained REAL NOT NULL,
  possible REAL NOT NULL,
  rate REAL NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (class_id, knowledge_id)
);
`

export const scoring: Migration = {
  version: 4,
  name: 'scoring',
  // NULLs count as different in a UNIQUE constraint, so the one on mistaken bars repeats only for
  // entries that name a sitting.
  up: (db) => db.exec(SCHEMA),
  // Needs the papers, sittings and answers from the version 3 seed, so it relies on the registry
  // order.
  seed: (db) => seedScoring(db),
}
