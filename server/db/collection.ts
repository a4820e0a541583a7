import type { Db } from './types'
import type { QuestionColumns } from './papers'

// The student's favourites with what the favourites screens show of each question. SQL with bound parameters only.

export interface CollectionRow extends QuestionColumns {
  question_id: number
  exam_student_id: number | null
  created_at: number
  /** The paper of the sitting it was starred in, else the first paper holding the question, else ''. */
  paper_name: string
  /** 1 once the key may be shown: the sitting it was starred in is closed (without one: a closed sitting of the student holds the question). */
  key_open: number
}

/** Every favourite of the student, newest first. */
export function collectionRows(db: Db, studentId: number): CollectionRow[] {
  return db
    .prepare(
      // The first paper of each starred question in one pass over paper_questions, not one per row.
      `WITH first_paper AS (
         SELECT pq.question_id, MIN(pq.paper_id) AS paper_id FROM paper_questions pq
         WHERE pq.question_id IN (SELECT question_id FROM favourites WHERE student_id = @studentId)
         GROUP BY pq.question_id
       )
       SELECT f.question_id, f.exam_student_id, f.created_at, q.question_desc, q.type_id, q.type_name,
              q.option_a, q.option_b, q.option_c, q.option_d, q.answer, q.answer_desc, q.video_url,
              COALESCE(p.name, p2.name, '') AS paper_name,
              CASE WHEN es.id IS NOT NULL THEN (es.complete = 'Y' OR e.status = 'ended')
                ELSE EXISTS (SELECT 1 FROM exam_students cs JOIN exams ce ON ce.id = cs.exam_id
                  JOIN paper_questions cq ON cq.paper_id = ce.paper_id AND cq.question_id = f.question_id
                  WHERE cs.student_id = f.student_id AND (cs.complete = 'Y' OR ce.status = 'ended')) END AS key_open
       FROM favourites f
       JOIN questions q ON q.id = f.question_id
       LEFT JOIN exam_students es ON es.id = f.exam_student_id AND es.student_id = f.student_id
       LEFT JOIN exams e ON e.id = es.exam_id
       LEFT JOIN papers p ON p.id = e.paper_id
       LEFT JOIN first_paper fp ON fp.question_id = f.question_id
       LEFT JOIN papers p2 ON p2.id = fp.paper_id
       WHERE f.student_id = @studentId
       ORDER BY f.created_at DESC, f.question_id`,
    )
    .all({ studentId }) as CollectionRow[]
}
