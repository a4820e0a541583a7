import { seedAnalysisSitting, seedComments } from '../seed-analysis'
import type { Migration } from './types'

/**
 * Comment threads under the questions of handed-in papers: one thread per paper and question,
 * replies one level deep. Authors are students (students.id) or teachers (users.id).
 * Uploaded recordings are kept in comment_voices and served on the image origin.
 */
const SCHEMA = `
CREATE TABLE question_comments (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES question_comments(id) ON DELETE CASCADE,
  paper_id INTEGER NOT NULL,
  question_id INTEGER NOT NULL,
  exam_student_id INTEGER,
  test_id TEXT NOT NULL DEFAULT '',
  author_role TEXT NOT NULL CHECK (author_role IN ('student', 'teacher')),
  author_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('text', 'voice')),
  message TEXT NOT NULL DEFAULT '',
  voice_url TEXT,
  device_path TEXT NOT NULL DEFAULT '',
  duration INTEGER,
  student_read_status TEXT NOT NULL DEFAULT 'N',
  created_at INTEGER NOT NULL
);
CREATE INDEX question_comments_by_question ON question_comments(paper_id, question_id, parent_id);
CREATE INDEX question_comments_by_parent ON question_comments(parent_id);
CREATE TABLE comment_voices (
  comment_id INTEGER PRIMARY KEY REFERENCES question_comments(id) ON DELETE CASCADE,
  name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  data BLOB NOT NULL
);
`

export const comments: Migration = {
  version: 9,
  name: 'comments',
  up: (db) => db.exec(SCHEMA),
  seed: (db) => {
    seedAnalysisSitting(db)
    seedComments(db)
  },
}
