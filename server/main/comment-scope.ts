import type { Db } from '../db/index'

/** Whether `examStudentId` is the student's sitting of `paperId` and the paper holds the question. */
export function examRecordOf(db: Db, studentId: number, examStudentId: number, paperId: number, questionId: number): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM exam_students es JOIN exams e ON e.id = es.exam_id
       JOIN paper_questions pq ON pq.paper_id = e.paper_id AND pq.question_id = ?
       WHERE es.id = ? AND es.student_id = ? AND e.paper_id = ?`,
    )
    .get(questionId, examStudentId, studentId, paperId)
  return !!row
}

/** The student whose sitting a thread's record is. */
export function studentOfSitting(db: Db, examStudentId: number | null): number | null {
  if (examStudentId === null) return null
  const r = db.prepare('SELECT student_id FROM exam_students WHERE id = ?').get(examStudentId) as { student_id: number } | undefined
  return r?.student_id ?? null
}
