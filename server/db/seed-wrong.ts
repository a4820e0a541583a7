import type Database from 'better-sqlite3'
import { DEFAULT_SETTINGS, dateInZone } from '../settings'
import { DONE_TRAIN_TIMES, INTERVALS, addDays } from './mistaken'

// xiaoming's wrong-question book beyond the review paper: entries in 语文, 英语, 物理, 化学 and 生物
// in every state of the schedule (due today, late by days, days left, redone several times, done),
// some with similar questions in the bank and some without; and where the review paper's entries
// stand.

const XIAOMING = 1001
const DAY = 86_400_000

interface SeedEntry {
  id: number
  questionId: number
  paperId: number
  subjectId: number
  /** Days before the seed day the question entered the book. */
  enteredDaysAgo: number
  /** Redos done right so far (the next one is this plus 1); 'done' after the last. */
  rightRedos: number | 'done'
  /** Days from the seed day to the next redo's due day (negative: late). */
  dueIn?: number
  lastAnswer?: string
}

// Similar questions exist for 5102 (5106), 5203 (5204); none for 5101, 5201, 5301, 5304.
export const WRONG_ENTRIES: SeedEntry[] = [
  { id: 10001, questionId: 5101, paperId: 3006, subjectId: 1, enteredDaysAgo: 1, rightRedos: 0, lastAnswer: 'C' },
  { id: 10002, questionId: 5104, paperId: 3011, subjectId: 1, enteredDaysAgo: 4, rightRedos: 0, lastAnswer: 'A' },
  { id: 10003, questionId: 5102, paperId: 3006, subjectId: 1, enteredDaysAgo: 9, rightRedos: 2, dueIn: 4, lastAnswer: '天涯若比领' },
  { id: 10011, questionId: 5203, paperId: 3007, subjectId: 3, enteredDaysAgo: 8, rightRedos: 1, dueIn: -2, lastAnswer: 'A' },
  { id: 10012, questionId: 5205, paperId: 3007, subjectId: 3, enteredDaysAgo: 40, rightRedos: 'done', lastAnswer: 'swimming' },
  { id: 10013, questionId: 5201, paperId: 3007, subjectId: 3, enteredDaysAgo: 0, rightRedos: 0 },
  { id: 10021, questionId: 5301, paperId: 3008, subjectId: 8, enteredDaysAgo: 20, rightRedos: 3, dueIn: 0, lastAnswer: 'A' },
  { id: 10022, questionId: 5304, paperId: 3008, subjectId: 8, enteredDaysAgo: 2, rightRedos: 0 },
  { id: 10031, questionId: 5404, paperId: 3009, subjectId: 9, enteredDaysAgo: 35, rightRedos: 'done', lastAnswer: 'AC' },
  { id: 10032, questionId: 5403, paperId: 3009, subjectId: 9, enteredDaysAgo: 12, rightRedos: 3, dueIn: 6 },
  { id: 10041, questionId: 5502, paperId: 3010, subjectId: 7, enteredDaysAgo: 3, rightRedos: 0, lastAnswer: '√' },
]

/** Adds the demo book. Idempotent: fixed ids, INSERT OR IGNORE; entries people have redone stay as they are. */
export function seedWrong(db: Database.Database, now = Date.now()): void {
  const today = dateInZone(DEFAULT_SETTINGS.timeZone, new Date(now))
  const put = db.prepare(
    `INSERT OR IGNORE INTO mistaken (id, student_id, question_id, exam_student_id, paper_id, subject_id, entered_at, train_times, due_on, last_train_at, done_at, last_answer)
     VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const points = db.prepare('SELECT coalesce((SELECT score FROM paper_questions WHERE paper_id = ? AND question_id = ?), 5) AS p')
  const redo = db.prepare(
    `INSERT INTO mistaken_trainings (student_id, question_id, mistaken_id, train_times, correct, write_answer, obtained, possible, trained_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  )
  const hasRedos = db.prepare('SELECT 1 FROM mistaken_trainings WHERE mistaken_id = ?')
  const exists = db.prepare('SELECT 1 FROM mistaken WHERE id = ?')
  const known = db.prepare('SELECT 1 FROM questions WHERE id = ?')
  for (const e of WRONG_ENTRIES) {
    if (exists.get(e.id) || !known.get(e.questionId)) continue
    const entered = now - e.enteredDaysAgo * DAY
    const done = e.rightRedos === 'done'
    const redos = done ? INTERVALS.length : (e.rightRedos as number)
    // Right redos on the days the schedule asked for them, the last one a few days before the seed day.
    const redoTimes: number[] = []
    let at = entered
    for (let k = 0; k < redos; k++) {
      at += INTERVALS[k] * DAY
      redoTimes.push(Math.min(at, now - (redos - k) * 3_600_000))
    }
    const last = redoTimes.length ? redoTimes[redoTimes.length - 1] : null
    const dueOn = done ? null : e.dueIn === undefined ? null : addDays(today, e.dueIn)
    put.run(
      e.id, XIAOMING, e.questionId, e.paperId, e.subjectId, entered,
      done ? DONE_TRAIN_TIMES : redos + 1, dueOn, last, done ? last : null, e.lastAnswer ?? null,
    )
    if (hasRedos.get(e.id)) continue
    const p = (points.get(e.paperId, e.questionId) as { p: number }).p
    redoTimes.forEach((t, k) => redo.run(XIAOMING, e.questionId, e.id, k + 1, e.lastAnswer ?? null, p, p, t))
  }
}
