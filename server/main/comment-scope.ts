import type { Db } from '../db/index'

export interface CommentSitting {
  exam_id: number
  complete: string
}

/** The student's sitting `examStudentId` when it is of `paperId` and the paper holds the question. */
export function examRecordOf(db: Db, studentId: number, examStudentId: number, paperId: number, questionId: number): CommentSitting | undefined {
  return db
    .prepare(
      `SELECT es.exam_id, es.complete FROM exam_students es JOIN exams e ON e.id = es.exam_id
       JOIN paper_questions pq ON pq.paper_id = e.paper_id AND pq.question_id = ?
       WHERE es.id = ? AND es.student_id = ? AND e.paper_id = ?`,
    )
    .get(questionId, examStudentId, studentId, paperId) as CommentSitting | undefined
}

/** The exam (with its class and who set it) of the sitting a comment was made under, and whether that sitting is handed in. */
export function examOfSitting(
  db: Db,
  examStudentId: number | null,
): { exam_id: number; class_id: number; created_by: number | null; complete: string } | undefined {
  if (examStudentId === null) return undefined
  return db
    .prepare('SELECT es.exam_id, e.class_id, e.created_by, es.complete FROM exam_students es JOIN exams e ON e.id = es.exam_id WHERE es.id = ?')
    .get(examStudentId) as { exam_id: number; class_id: number; created_by: number | null; complete: string } | undefined
}
