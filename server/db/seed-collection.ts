import type Database from 'better-sqlite3'
import { XIAOHONG, XIAOMING, examIdOf, sittingIdOf } from './seed-papers'

// Demo favourites starred in March and November, so that the favourites list shows several months.
// Questions of the main demo paper and of the handed-in ones are left to the answering and analysis
// demos; zhangwei keeps none (the browser tests star his first one).

const at = (month: number, day: number, hour: number, minute: number) => Date.UTC(2026, month - 1, day, hour - 8, minute)

/** [student, question, paper the sitting is of, class, starred at (Beijing time)]. */
export const SEED_FAVOURITES: Array<[number, number, number, number, number]> = [
  [XIAOMING, 5013, 3017, 1, at(3, 14, 19, 20)],
  [XIAOMING, 5301, 3008, 1, at(3, 9, 20, 5)],
  [XIAOMING, 5303, 3021, 1, at(11, 28, 19, 55)],
  [XIAOMING, 5014, 3017, 1, at(11, 21, 21, 12)],
  [XIAOMING, 5404, 3009, 1, at(11, 5, 18, 40)],
  [XIAOHONG, 5502, 3010, 2, at(3, 20, 19, 0)],
  [XIAOHONG, 5501, 3010, 2, at(11, 12, 20, 30)],
]

/**
 * Idempotent: a question the student has starred already keeps its own star, and a favourite is
 * added only while its question and the student's sitting exist.
 */
export function seedCollection(db: Database.Database): void {
  const fav = db.prepare(
    `INSERT OR IGNORE INTO favourites (student_id, question_id, exam_student_id, created_at)
     SELECT @student, @question, @sitting, @starred
     WHERE EXISTS (SELECT 1 FROM questions WHERE id = @question)
       AND EXISTS (SELECT 1 FROM exam_students WHERE id = @sitting AND student_id = @student)`,
  )
  for (const [student, question, paper, classId, starred] of SEED_FAVOURITES) {
    fav.run({ student, question, sitting: sittingIdOf(examIdOf(paper, classId), student), starred })
  }
}
