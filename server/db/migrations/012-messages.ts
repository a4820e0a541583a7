import { seedMessages } from '../seed-messages'
import type { Migration } from './types'

/**
 * Each student's read state of the comments that are messages to them: "Y" read, "D" removed
 * from their list. No row means unread. A student's messages are found through the comments
 * under their sittings, hence the index.
 */
const SCHEMA = `
CREATE TABLE message_reads (
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  comment_id INTEGER NOT NULL REFERENCES question_comments(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('Y', 'D')),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (student_id, comment_id)
);
CREATE INDEX question_comments_by_sitting ON question_comments(exam_student_id);
`

export const messages: Migration = {
  version: 12,
  name: 'messages',
  up: (db) => db.exec(SCHEMA),
  seed: (db) => seedMessages(db),
}
