import type Database from 'better-sqlite3'
import { examIdOf, sittingIdOf } from './seed-papers'

const XIAOMING = 1001
const T_LI = 1
const CLASS_1 = 1

// A new answer from the teacher in 王小明's thread, so that the demo list has unread messages
// beside the ones already read.
const NEW_REPLIES = [
  { id: 91202, parent: 90007, paperId: 3102, questionId: 5011, hoursAgo: 1, text: '你录音里说的对称轴公式没错，再检查一下代入时的符号。' },
]
/** Messages the demo student has already read. */
const READ = [90002, 90003, 90004]

/** Idempotent: fixed ids, INSERT OR IGNORE; only where the demo sittings and threads exist. */
export function seedMessages(db: Database.Database, now = Date.now()): void {
  const parent = db.prepare('SELECT 1 FROM question_comments WHERE id = ?')
  const add = db.prepare(
    `INSERT OR IGNORE INTO question_comments (id, parent_id, paper_id, question_id, exam_student_id, test_id, author_role, author_id,
       kind, message, device_path, student_read_status, created_at)
     VALUES (?, ?, ?, ?, ?, '', 'teacher', ?, 'text', ?, '', 'N', ?)`,
  )
  for (const r of NEW_REPLIES) {
    if (!parent.get(r.parent)) continue
    add.run(r.id, r.parent, r.paperId, r.questionId, sittingIdOf(examIdOf(r.paperId, CLASS_1), XIAOMING), T_LI, r.text, now - r.hoursAgo * 3_600_000)
  }
  const read = db.prepare("INSERT OR IGNORE INTO message_reads (student_id, comment_id, status, updated_at) VALUES (?, ?, 'Y', ?)")
  for (const id of READ) if (parent.get(id)) read.run(XIAOMING, id, now)
}
