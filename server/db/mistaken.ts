import type { Db } from './types'
import type { QuestionColumns } from './papers'

// The wrong-question book's redo schedule and its data functions. SQL with bound parameters only.

/**
 * Days between redos: the first redo is due 1 day after the question entered the book, the
 * second 2 days after the first right redo, then 4, 7 and 15. A right redo after the last interval
 * finishes the entry; a wrong redo starts the schedule again at the first interval.
 */
export const INTERVALS = [1, 2, 4, 7, 15] as const
/** `train_times` of a finished entry: one past the last redo. */
export const DONE_TRAIN_TIMES = INTERVALS.length + 1

const DAY_MS = 86_400_000

/** "YYYY-MM-DD" plus `n` days. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d) + n * DAY_MS).toISOString().slice(0, 10)
}

/** Whole days from `a` to `b` (both "YYYY-MM-DD"). */
export function daysBetween(a: string, b: string): number {
  const t = (s: string) => {
    const [y, m, d] = s.split('-').map(Number)
    return Date.UTC(y, m - 1, d)
  }
  return Math.round((t(b) - t(a)) / DAY_MS)
}

export interface ScheduleRow {
  train_times: number
  due_on: string | null
  done_at: number | null
  /** The school day the entry entered the book. */
  entered_on: string
}

export interface Standing {
  trainTimes: number
  /** Days the due redo is late; 0 when it is not. */
  delayTime: number
  /** Days before the next redo is due; 0 when it is due. */
  leftTime: number
  isAnswer: boolean
  done: boolean
}

/** The day the entry's next redo is due. */
export function dueOn(r: ScheduleRow): string {
  return r.due_on ?? addDays(r.entered_on, INTERVALS[0])
}

/** Where an entry stands on `today` (the school's date). */
export function standing(r: ScheduleRow, today: string): Standing {
  if (r.done_at !== null) return { trainTimes: r.train_times, delayTime: 0, leftTime: 0, isAnswer: false, done: true }
  const diff = daysBetween(today, dueOn(r))
  return {
    trainTimes: r.train_times,
    delayTime: diff < 0 ? -diff : 0,
    leftTime: diff > 0 ? diff : 0,
    isAnswer: diff <= 0,
    done: false,
  }
}

export interface NextSchedule {
  train_times: number
  due_on: string | null
  done: boolean
}

/** The schedule after a redo on `today`: right moves on one interval (or finishes), wrong starts again. */
export function afterRedo(trainTimes: number, right: boolean, today: string): NextSchedule {
  if (!right) return { train_times: 1, due_on: addDays(today, INTERVALS[0]), done: false }
  const next = trainTimes + 1
  if (next > INTERVALS.length) return { train_times: DONE_TRAIN_TIMES, due_on: null, done: true }
  return { train_times: next, due_on: addDays(today, INTERVALS[next - 1]), done: false }
}

export interface EntryRow {
  id: number
  student_id: number
  question_id: number
  exam_student_id: number | null
  paper_id: number | null
  subject_id: number | null
  entered_at: number
  train_times: number
  due_on: string | null
  last_train_at: number | null
  done_at: number | null
  last_answer: string | null
  last_answer_url: string | null
}

export function entryById(db: Db, id: number): EntryRow | undefined {
  return db.prepare('SELECT * FROM mistaken WHERE id = ?').get(id) as EntryRow | undefined
}

export interface BookQuestionRow extends EntryRow, QuestionColumns {
  paper_name: string | null
  esq_id: number | null
  exam_answer: string | null
  exam_answer_url: string | null
  exam_score: number | null
}

const BOOK_SELECT = `
  SELECT m.*, q.type_id, q.type_name, q.question_desc, q.option_a, q.option_b, q.option_c, q.option_d, q.answer, q.answer_desc,
    q.video_url, p.name AS paper_name, a.id AS esq_id, a.write_answer AS exam_answer, a.answer_url AS exam_answer_url, a.score AS exam_score
  FROM mistaken m JOIN questions q ON q.id = m.question_id
  LEFT JOIN papers p ON p.id = m.paper_id
  LEFT JOIN exam_student_questions a ON a.exam_student_id = m.exam_student_id AND a.question_id = m.question_id`

/** One page of a student's entries of a subject: the open ones, or the finished ones, newest entry first. */
export function bookPage(db: Db, o: { studentId: number; subjectId: number; done: boolean; limit: number; offset: number }): BookQuestionRow[] {
  return db
    .prepare(
      `${BOOK_SELECT}
       WHERE m.student_id = ? AND m.subject_id = ? AND (m.done_at IS NOT NULL) = ?
       ORDER BY m.entered_at DESC, m.id DESC LIMIT ? OFFSET ?`,
    )
    .all(o.studentId, o.subjectId, o.done ? 1 : 0, o.limit, o.offset) as BookQuestionRow[]
}

/** Subjects with entries in the student's book, in the subjects' order. */
export function countBySubject(db: Db, studentId: number): { subjectId: number; subjectName: string; questionCount: number }[] {
  return db
    .prepare(
      `SELECT s.id AS subjectId, s.name AS subjectName, count(*) AS questionCount
       FROM mistaken m JOIN subjects s ON s.id = m.subject_id
       WHERE m.student_id = ? GROUP BY s.id ORDER BY s.sort, s.id`,
    )
    .all(studentId) as { subjectId: number; subjectName: string; questionCount: number }[]
}

/** How often the question has been answered (scored exam answers and redos) and the share of right ones, in percent. */
export function answerStats(db: Db, questionIds: number[]): Map<number, { totalCount: number; rightRate: number }> {
  const out = new Map<number, { totalCount: number; rightRate: number }>()
  if (!questionIds.length) return out
  const rows = db
    .prepare(
      `SELECT question_id, sum(n) AS n, sum(r) AS r FROM (
         SELECT a.question_id, count(*) AS n, sum(a.correct = 'Y' OR (a.correct = 'X' AND a.score >= pq.score)) AS r
         FROM exam_student_questions a JOIN exam_students es ON es.id = a.exam_student_id JOIN exams e ON e.id = es.exam_id
         JOIN paper_questions pq ON pq.paper_id = e.paper_id AND pq.question_id = a.question_id
         WHERE a.correct IN ('Y', 'N', 'X') AND es.complete = 'Y' AND a.question_id IN (SELECT value FROM json_each(?))
         GROUP BY a.question_id
         UNION ALL
         SELECT question_id, count(*), sum(correct) FROM mistaken_trainings
         WHERE question_id IN (SELECT value FROM json_each(?)) GROUP BY question_id
       ) GROUP BY question_id`,
    )
    .all(JSON.stringify(questionIds), JSON.stringify(questionIds)) as { question_id: number; n: number; r: number }[]
  for (const r of rows) out.set(r.question_id, { totalCount: r.n, rightRate: r.n ? Math.round((r.r / r.n) * 100) : 0 })
  return out
}

/** Points of the question: its points in the entry's paper, else in any paper, else 5. */
export function questionPoints(db: Db, questionId: number, paperId: number | null): number {
  const r = db
    .prepare(
      `SELECT coalesce((SELECT score FROM paper_questions WHERE paper_id = ? AND question_id = ?),
                       (SELECT max(score) FROM paper_questions WHERE question_id = ?), 5) AS points`,
    )
    .get(paperId ?? -1, questionId, questionId) as { points: number }
  return r.points
}

/** Records a redo and moves the entry on its schedule, in one transaction. */
export function recordRedo(
  db: Db,
  e: EntryRow,
  o: { right: boolean; writeAnswer: string | null; today: string; now: number },
): NextSchedule {
  const next = afterRedo(e.train_times, o.right, o.today)
  const possible = questionPoints(db, e.question_id, e.paper_id)
  db.transaction(() => {
    db.prepare(
      `INSERT INTO mistaken_trainings (student_id, question_id, mistaken_id, train_times, correct, write_answer, obtained, possible, trained_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(e.student_id, e.question_id, e.id, e.train_times, o.right ? 1 : 0, o.writeAnswer, o.right ? possible : 0, possible, o.now)
    db.prepare(
      `UPDATE mistaken SET train_times = ?, due_on = ?, last_train_at = ?, done_at = ?, last_answer = coalesce(?, last_answer) WHERE id = ?`,
    ).run(next.train_times, next.due_on, o.now, next.done ? o.now : null, o.writeAnswer, e.id)
  })()
  return next
}

/** Questions similar to the entry's: same subject, sharing a knowledge point, not in the student's book; at most `limit`. */
export function similarQuestions(db: Db, e: EntryRow, limit = 3): BookQuestionRow[] {
  return db
    .prepare(
      `SELECT q.id AS question_id, q.type_id, q.type_name, q.question_desc, q.option_a, q.option_b, q.option_c, q.option_d, q.answer,
         q.answer_desc, q.video_url, q.subject_id,
         (SELECT p.name FROM paper_questions pq JOIN papers p ON p.id = pq.paper_id WHERE pq.question_id = q.id ORDER BY p.id LIMIT 1) AS paper_name
       FROM questions q
       WHERE q.subject_id = ? AND q.id != ?
         AND EXISTS (SELECT 1 FROM question_knowledge a JOIN question_knowledge b ON b.knowledge_id = a.knowledge_id
                     WHERE a.question_id = ? AND b.question_id = q.id)
         AND NOT EXISTS (SELECT 1 FROM mistaken m WHERE m.student_id = ? AND m.question_id = q.id)
         -- Its key would tell the answer of a paper the student still has open, unless a closed one told it already.
         AND NOT EXISTS (SELECT 1 FROM exam_students es JOIN exams x ON x.id = es.exam_id
                         JOIN paper_questions op ON op.paper_id = x.paper_id AND op.question_id = q.id
                         WHERE es.student_id = ? AND es.complete <> 'Y' AND x.status <> 'ended'
                           AND NOT EXISTS (SELECT 1 FROM exam_students cs JOIN exams cx ON cx.id = cs.exam_id
                                           JOIN paper_questions cp ON cp.paper_id = cx.paper_id AND cp.question_id = q.id
                                           WHERE cs.student_id = es.student_id AND (cs.complete = 'Y' OR cx.status = 'ended')))
       ORDER BY q.id LIMIT ?`,
    )
    .all(e.subject_id, e.question_id, e.question_id, e.student_id, e.student_id, limit) as BookQuestionRow[]
}

/** Whether `questionId` is one of the entry's similar questions (it may have left that list since). */
export function isSimilar(db: Db, e: EntryRow, questionId: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM questions q WHERE q.id = ? AND q.id != ? AND q.subject_id = ?
         AND EXISTS (SELECT 1 FROM question_knowledge a JOIN question_knowledge b ON b.knowledge_id = a.knowledge_id
                     WHERE a.question_id = ? AND b.question_id = q.id)`,
    )
    .get(questionId, e.question_id, e.subject_id, e.question_id)
}

/** Records a similar-question practice; a wrong one puts the question into the book. */
export function recordPractice(
  db: Db,
  e: EntryRow,
  questionId: number,
  o: { right: boolean; writeAnswer: string | null; now: number },
): void {
  const possible = questionPoints(db, questionId, null)
  db.transaction(() => {
    db.prepare(
      `INSERT INTO mistaken_trainings (student_id, question_id, practice_of, train_times, correct, write_answer, obtained, possible, trained_at)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    ).run(e.student_id, questionId, e.id, o.right ? 1 : 0, o.writeAnswer, o.right ? possible : 0, possible, o.now)
    const inBook = db.prepare('SELECT 1 FROM mistaken WHERE student_id = ? AND question_id = ?').get(e.student_id, questionId)
    if (!o.right && !inBook) {
      db.prepare(
        'INSERT INTO mistaken (student_id, question_id, exam_student_id, paper_id, subject_id, entered_at, last_answer) VALUES (?, ?, NULL, NULL, ?, ?, ?)',
      ).run(e.student_id, questionId, e.subject_id, o.now, o.writeAnswer)
    }
  })()
}

/** Redo and practice points by question, for the mastery rates (of one student, or of a class's students). */
export function trainingPoints(db: Db, who: { studentId: number } | { classId: number }): { question_id: number; obtained: number; possible: number }[] {
  // A database below the redo schedule's version has no redos yet.
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'mistaken_trainings'").get()) return []
  const byClass = 'classId' in who
  return db
    .prepare(
      `SELECT t.question_id, sum(t.obtained) AS obtained, sum(t.possible) AS possible
       FROM mistaken_trainings t
       ${byClass ? 'JOIN class_students cs ON cs.student_id = t.student_id AND cs.class_id = ?' : 'WHERE t.student_id = ?'}
       GROUP BY t.question_id`,
    )
    .all(byClass ? who.classId : who.studentId) as { question_id: number; obtained: number; possible: number }[]
}
