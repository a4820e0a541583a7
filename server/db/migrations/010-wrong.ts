import { seedWrong } from '../seed-wrong'
import type { Migration } from './types'

// The redo schedule of the wrong-question book: where each entry stands (the number of its next
// redo, the school day it is due, when it was done), and every redo and similar-question practice
// with the points it scored, which the mastery rates count beside the exam answers.
const SCHEMA = `
-- train_times: the number of the next redo (1 for the first); due_on: the school day ("YYYY-MM-DD")
-- the next redo is due, NULL for an entry never redone (due the day after it entered the book).
ALTER TABLE mistaken ADD COLUMN train_times INTEGER NOT NULL DEFAULT 1;
ALTER TABLE mistaken ADD COLUMN due_on TEXT;
ALTER TABLE mistaken ADD COLUMN last_train_at INTEGER;
ALTER TABLE mistaken ADD COLUMN done_at INTEGER;
ALTER TABLE mistaken ADD COLUMN last_answer TEXT;
ALTER TABLE mistaken ADD COLUMN last_answer_url TEXT;
CREATE TABLE mistaken_trainings (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  -- the entry redone; NULL for a similar question practised from the entry practice_of
  mistaken_id INTEGER REFERENCES mistaken(id) ON DELETE CASCADE,
  practice_of INTEGER REFERENCES mistaken(id) ON DELETE CASCADE,
  train_times INTEGER NOT NULL,
  correct INTEGER NOT NULL CHECK (correct IN (0, 1)),
  write_answer TEXT,
  obtained REAL NOT NULL,
  possible REAL NOT NULL,
  trained_at INTEGER NOT NULL
);
CREATE INDEX mistaken_trainings_by_student ON mistaken_trainings(student_id, question_id);
CREATE INDEX mistaken_trainings_by_question ON mistaken_trainings(question_id);
`

export const wrong: Migration = {
  version: 10,
  name: 'wrong',
  up: (db) => db.exec(SCHEMA),
  seed: (db) => seedWrong(db),
}
