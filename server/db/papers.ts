import type { Db } from './types'
import type { PaperKind } from './seed-papers'

// Data functions of papers, sittings, answers and favourites. SQL with bound parameters only.

export interface ListFilter {
  studentId: number
  kind: PaperKind
  subjectId?: number
  /** Part of the paper's name; matched literally (% and _ are plain characters). */
  name: string
  pageNo: number
  pageSize: number
}

export interface PaperItemRow {
  examStudentId: number
  status: string
  paperId: number
  paperName: string
  questionCount: number
  finishCount: number
  complete: string
  subjectId: number
  duration: number | null
  createTime: string
}

/** Escapes LIKE wildcards so a search text matches itself only. */
export function likeLiteral(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function listPapers(db: Db, f: ListFilter): PaperItemRow[] {
  const where = ['es.student_id = ?', 'p.kind = ?']
  const args: unknown[] = [f.studentId, f.kind]
  if (f.subjectId !== undefined) {
    where.push('p.subject_id = ?')
    args.push(f.subjectId)
  }
  if (f.name) {
    where.push("p.name LIKE ? ESCAPE '\\'")
    args.push(likeLiteral(f.name))
  }
  args.push(f.pageSize, (f.pageNo - 1) * f.pageSize)
  return db
    .prepare(
      `SELECT es.id AS examStudentId, e.status AS status, p.id AS paperId, p.name AS paperName,
         (SELECT count(*) FROM paper_questions pq WHERE pq.paper_id = p.id) AS questionCount,
         -- A handed-in sitting is finished whatever it left blank.
         CASE WHEN es.complete = 'Y' THEN (SELECT count(*) FROM paper_questions pq WHERE pq.paper_id = p.id)
           ELSE (SELECT count(*) FROM exam_student_questions a WHERE a.exam_student_id = es.id
            AND (coalesce(a.write_answer, '') <> '' OR coalesce(a.answer_url, '') <> '')) END AS finishCount,
         es.complete AS complete, p.subject_id AS subjectId, p.duration AS duration, p.create_time AS createTime
       FROM exam_students es JOIN exams e ON e.id = es.exam_id JOIN papers p ON p.id = e.paper_id
       WHERE ${where.join(' AND ')}
       ORDER BY p.create_time DESC, es.id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(...args) as PaperItemRow[]
}

export interface SittingRow {
  id: number
  exam_id: number
  student_id: number
  complete: string
  submit_time: number | null
  use_time: number | null
  score: number | null
  paper_id: number
  status: string
  class_id: number
  start_time: number | null
  end_time: number | null
}

/**
 * Whether a sitting is closed: handed in, or its exam has ended. Keys and explanations of its
 * questions are answered only then; the platform scores with its own keys.
 */
export function sittingClosed(s: { complete: string; status: string }): boolean {
  return s.complete === 'Y' || s.status === 'ended'
}

/** Why a sitting takes no answers (a hand-in or a photographed answer), or null while its exam runs. */
export function answeringRefusal(s: { complete: string; status: string }): string | null {
  if (s.status === 'not_start') return EXAM_NOT_STARTED
  if (s.status === 'ended') return EXAM_ENDED
  if (s.complete === 'Y') return HANDED_IN
  return null
}
export const EXAM_NOT_STARTED = '老师未开始考试'
export const EXAM_ENDED = '考试已结束'
export const HANDED_IN = '试卷已提交,不能再上传答案'

/** The sitting `examStudentId` when it is the student's and (if given) of that paper. */
export function sittingOf(db: Db, examStudentId: number, studentId: number, paperId?: number): SittingRow | undefined {
  const row = db
    .prepare(
      `SELECT es.*, e.paper_id, e.status, e.class_id, e.start_time, e.end_time
       FROM exam_students es JOIN exams e ON e.id = es.exam_id WHERE es.id = ? AND es.student_id = ?`,
    )
    .get(examStudentId, studentId) as SittingRow | undefined
  if (!row || (paperId !== undefined && row.paper_id !== paperId)) return undefined
  return row
}

export interface PaperRow {
  id: number
  name: string
  kind: PaperKind
  subject_id: number
  grade_id: number | null
  difficulty: number | null
  duration: number | null
  create_time: string
}

export function paperById(db: Db, id: number): PaperRow | undefined {
  return db.prepare('SELECT * FROM papers WHERE id = ?').get(id) as PaperRow | undefined
}

/** What the question screens show of a question: its columns in `questions`. */
export interface QuestionColumns {
  type_id: number
  type_name: string
  question_desc: string
  option_a: string | null
  option_b: string | null
  option_c: string | null
  option_d: string | null
  answer: string | null
  answer_desc: string | null
  video_url: string | null
}

export interface PaperQuestionRow extends QuestionColumns {
  id: number
  difficulty: number | null
  score: number
  sort: number
  esq_id: number | null
  /** The sitting's answer held for the question: typed or chosen, and the photographed one's path. */
  write_answer: string | null
  answer_url: string | null
}

/** The paper's questions in order, each with the sitting's answer row (created when missing). */
export function sittingQuestions(db: Db, sitting: SittingRow): PaperQuestionRow[] {
  db.prepare(
    `INSERT OR IGNORE INTO exam_student_questions (exam_student_id, question_id)
     SELECT ?, question_id FROM paper_questions WHERE paper_id = ?`,
  ).run(sitting.id, sitting.paper_id)
  return db
    .prepare(
      `SELECT q.*, q.type_id, pq.score, pq.sort, a.id AS esq_id, a.write_answer, a.answer_url
       FROM paper_questions pq JOIN questions q ON q.id = pq.question_id
       LEFT JOIN exam_student_questions a ON a.exam_student_id = ? AND a.question_id = q.id
       WHERE pq.paper_id = ? ORDER BY pq.sort, q.id`,
    )
    .all(sitting.id, sitting.paper_id) as PaperQuestionRow[]
}

export interface TagRow {
  question_id: number
  id: number
  name: string
  tree: string
}

/** Knowledge points of the given questions. */
export function questionTags(db: Db, questionIds: number[]): Map<number, TagRow[]> {
  const out = new Map<number, TagRow[]>()
  if (!questionIds.length) return out
  const rows = db
    .prepare(
      `SELECT qk.question_id, k.id, k.name, k.tree FROM question_knowledge qk JOIN knowledge_points k ON k.id = qk.knowledge_id
       WHERE qk.question_id IN (SELECT value FROM json_each(?)) ORDER BY k.sort`,
    )
    .all(JSON.stringify(questionIds)) as TagRow[]
  for (const r of rows) out.set(r.question_id, [...(out.get(r.question_id) ?? []), r])
  return out
}

/** Whether the question belongs to the sitting's paper. */
export function questionInSitting(db: Db, sitting: SittingRow, questionId: number): boolean {
  return !!db.prepare('SELECT 1 FROM paper_questions WHERE paper_id = ? AND question_id = ?').get(sitting.paper_id, questionId)
}

/**
 * Keeps the image-origin path of a photographed answer on the sitting's answer row; answers the
 * path it replaces (null for none), whose file the caller removes.
 */
export function storePhotoAnswer(db: Db, o: { path: string; sittingId: number; questionId: number }): string | null {
  const now = Date.now()
  return db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO exam_student_questions (exam_student_id, question_id) VALUES (?, ?)').run(o.sittingId, o.questionId)
    const before = db.prepare('SELECT answer_url FROM exam_student_questions WHERE exam_student_id = ? AND question_id = ?').get(o.sittingId, o.questionId) as
      | { answer_url: string | null }
      | undefined
    db.prepare('UPDATE exam_student_questions SET answer_url = ?, answered_at = ? WHERE exam_student_id = ? AND question_id = ?').run(
      o.path, now, o.sittingId, o.questionId,
    )
    return before?.answer_url && before.answer_url !== o.path ? before.answer_url : null
  })()
}

/** Whether any answer (of a paper or of the wrong-question book) still shows the picture at `path`. */
export function photoInUse(db: Db, path: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM exam_student_questions WHERE answer_url = ? UNION ALL SELECT 1 FROM mistaken WHERE last_answer_url = ? LIMIT 1')
    .get(path, path)
}

/** The student's sitting of an exam. */
export function sittingIdOfExam(db: Db, studentId: number, examId: number | undefined): number | undefined {
  if (examId === undefined) return undefined
  const r = db.prepare('SELECT id FROM exam_students WHERE exam_id = ? AND student_id = ?').get(examId, studentId) as { id: number } | undefined
  return r?.id
}

/** The student's sitting whose paper holds the question: `examStudentId` when given, else any of theirs, closed ones first. */
export function sittingWithQuestion(db: Db, studentId: number, questionId: number, examStudentId?: number): SittingRow | undefined {
  return db
    .prepare(
      `SELECT es.*, e.paper_id, e.status, e.class_id, e.start_time, e.end_time
       FROM exam_students es JOIN exams e ON e.id = es.exam_id
       JOIN paper_questions pq ON pq.paper_id = e.paper_id AND pq.question_id = @question
       WHERE es.student_id = @student AND (@sitting IS NULL OR es.id = @sitting)
       ORDER BY (es.complete = 'Y' OR e.status = 'ended') DESC, es.id LIMIT 1`,
    )
    .get({ question: questionId, student: studentId, sitting: examStudentId ?? null }) as SittingRow | undefined
}

export interface FavouriteRow {
  student_id: number
  question_id: number
  exam_student_id: number | null
  created_at: number
}

export function favouritesOf(db: Db, studentId: number, questionId?: number): FavouriteRow[] {
  if (questionId !== undefined) {
    return db.prepare('SELECT * FROM favourites WHERE student_id = ? AND question_id = ?').all(studentId, questionId) as FavouriteRow[]
  }
  return db.prepare('SELECT * FROM favourites WHERE student_id = ? ORDER BY created_at DESC').all(studentId) as FavouriteRow[]
}

export function questionExists(db: Db, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM questions WHERE id = ?').get(id)
}

/** Stars a question (keeping the first star's time) or removes the star. */
export function setFavourite(db: Db, op: 'add' | 'delete', studentId: number, questionId: number, sittingId: number | null): void {
  if (op === 'add') {
    db.prepare('INSERT OR IGNORE INTO favourites (student_id, question_id, exam_student_id, created_at) VALUES (?, ?, ?, ?)').run(
      studentId, questionId, sittingId, Date.now(),
    )
  } else db.prepare('DELETE FROM favourites WHERE student_id = ? AND question_id = ?').run(studentId, questionId)
}
