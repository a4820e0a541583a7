import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { guardStudent } from '../auth'
import type { Ctx } from '../context'
import type { Db } from '../db/index'
import type { QuestionColumns } from '../db/papers'
import { fail, int, ok, record, text } from '../http'
import { AUTHOR_COLUMNS, AUTHOR_JOINS, safeVoicePath, threadOf, type CommentColumns } from './comments'
import { minuteText } from '../time'

// A student's messages: the comments others wrote in the threads of the student's own sittings
// (the student's questions, the teacher's replies to them, classmates joining in). Each student
// keeps a read state per message: none (unread), "Y" read, "D" removed from the list.

const BASE = '/mobileedu/app/teacher/answeringQuestion/'
const MSG_BAD = '参数不正确'
const MSG_NO_MESSAGE = '消息不存在'
const MSG_NO_EXAM = '没有该考试的答题记录'

export type ReadStatus = 'Y' | 'D'

interface MessageRow extends CommentColumns {
  exam_id: number | null
  paper_name: string | null
  read_status: ReadStatus | null
}

// The threads of the student's handed-in sittings (a thread is one exam's question); then every
// comment in them by someone else, newest first, with the student's read state.
const MESSAGES = `WITH mine AS (
    SELECT DISTINCT c.question_id, es.exam_id
    FROM question_comments c JOIN exam_students es ON es.id = c.exam_student_id
    WHERE es.student_id = @student AND es.complete = 'Y')
  SELECT c.id, c.parent_id, c.paper_id, c.question_id, c.author_role, c.author_id, c.kind, c.message, c.voice_url,
    c.device_path, c.duration, c.created_at, m.exam_id, p.name AS paper_name, r.status AS read_status,
    ${AUTHOR_COLUMNS}
  FROM question_comments c
  JOIN exam_students ce ON ce.id = c.exam_student_id
  JOIN mine m ON m.exam_id = ce.exam_id AND m.question_id = c.question_id
  LEFT JOIN papers p ON p.id = c.paper_id
  LEFT JOIN message_reads r ON r.student_id = @student AND r.comment_id = c.id
  ${AUTHOR_JOINS}
  WHERE NOT (c.author_role = 'student' AND c.author_id = @student)`

/** Every message of the student, removed ones too, newest first; or only those of one question. */
export function messagesOf(db: Db, studentId: number, on?: { examId: number; questionId: number }): MessageRow[] {
  if (on) {
    return db
      // The paper's id lets the question's index find the thread.
      .prepare(
        `${MESSAGES} AND m.exam_id = @exam AND c.paper_id = (SELECT e.paper_id FROM exams e WHERE e.id = @exam) AND c.question_id = @question
         ORDER BY c.created_at DESC, c.id DESC`,
      )
      .all({ student: studentId, exam: on.examId, question: on.questionId }) as MessageRow[]
  }
  return db.prepare(`${MESSAGES} ORDER BY c.created_at DESC, c.id DESC`).all({ student: studentId }) as MessageRow[]
}

/** Whether comment `id` is one of the student's messages. */
export function isMessageOf(db: Db, studentId: number, id: number): boolean {
  return db.prepare(`${MESSAGES} AND c.id = @id`).get({ student: studentId, id }) !== undefined
}

/** The messages the list shows: all but the removed ones. */
export function listedMessages(db: Db, studentId: number): MessageRow[] {
  return messagesOf(db, studentId).filter((m) => m.read_status !== 'D')
}

/** What the student's list shows of a message: unread unless marked. */
export function shownStatus(s: ReadStatus | null | undefined): string {
  return s === 'Y' || s === 'D' ? s : 'N'
}

/**
 * The read-state rules: "D" removes a message for good; "Y" marks it read unless it was removed
 * (reading a thread never brings a removed message back). Answers the new state.
 */
export function nextStatus(current: ReadStatus | null | undefined, wanted: ReadStatus): ReadStatus {
  if (current === 'D') return 'D'
  return wanted
}

function setStatus(db: Db, studentId: number, commentIds: number[], wanted: ReadStatus, now: number): void {
  const get = db.prepare('SELECT status FROM message_reads WHERE student_id = ? AND comment_id = ?')
  const put = db.prepare(
    `INSERT INTO message_reads (student_id, comment_id, status, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (student_id, comment_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`,
  )
  db.transaction(() => {
    for (const id of commentIds) {
      const cur = (get.get(studentId, id) as { status: ReadStatus } | undefined)?.status
      const next = nextStatus(cur, wanted)
      if (next !== cur) put.run(studentId, id, next, now)
    }
  })()
}

function toMessage(m: MessageRow, timeZone: string): Record<string, unknown> {
  return {
    id: m.id,
    studentReadStatus: shownStatus(m.read_status),
    studentId: m.author_role === 'student' ? m.author_id : '',
    studentName: m.student_name ?? '',
    teacherName: m.teacher_name ?? '',
    headImage: m.head_image ?? '',
    type: m.kind,
    message: m.kind === 'text' ? m.message : '',
    path: safeVoicePath(m.device_path) ? m.device_path : '',
    url: m.voice_url ?? '',
    duration: m.duration ?? 0,
    createTime: minuteText(m.created_at, timeZone),
    examId: m.exam_id ?? '',
    paperId: m.paper_id,
    paperName: m.paper_name ?? '',
    questionId: m.question_id,
    createBy: m.author_id,
  }
}

type QuestionRow = { id: number } & Pick<
  QuestionColumns,
  'type_name' | 'question_desc' | 'option_a' | 'option_b' | 'option_c' | 'option_d' | 'answer_desc'
>

/** The questions of the listed messages, one per message in list order; questions no longer there are left out. */
export function questionsOf(db: Db, studentId: number): Record<string, unknown>[] {
  const q = db.prepare('SELECT id, type_name, question_desc, option_a, option_b, option_c, option_d, answer_desc FROM questions WHERE id = ?')
  // Many messages share a question: each is read once.
  const seen = new Map<number, QuestionRow | undefined>()
  const out: Record<string, unknown>[] = []
  for (const m of listedMessages(db, studentId)) {
    if (!seen.has(m.question_id)) seen.set(m.question_id, q.get(m.question_id) as QuestionRow | undefined)
    const row = seen.get(m.question_id)
    if (!row) continue
    const rec: Record<string, unknown> = {
      questionId: row.id,
      paperId: m.paper_id,
      examId: m.exam_id ?? '',
      paperName: m.paper_name ?? '',
      content: row.question_desc,
      questionTypeName: row.type_name,
      answerDesc: row.answer_desc ?? '',
    }
    for (const [k, v] of [['optionA', row.option_a], ['optionB', row.option_b], ['optionC', row.option_c], ['optionD', row.option_d]] as const) {
      if (v !== null && v !== '') rec[k] = v
    }
    out.push(rec)
  }
  return out
}

/** The exam's paper when the student handed it in and the paper holds the question; undefined otherwise. */
function sittingPaper(db: Db, studentId: number, examId: number, questionId: number): number | undefined {
  const row = db
    .prepare(
      `SELECT e.paper_id FROM exams e JOIN exam_students es ON es.exam_id = e.id AND es.student_id = ? AND es.complete = 'Y'
       JOIN paper_questions pq ON pq.paper_id = e.paper_id AND pq.question_id = ? WHERE e.id = ?`,
    )
    .get(studentId, questionId, examId) as { paper_id: number } | undefined
  return row?.paper_id
}

/**
 * The thread of a question for the student, each comment with the student's read state: the state
 * of a message, "Y" for the student's own comments. A top-level comment counts as unread while
 * it or any of its replies is an unread message, so that a new reply gets its thread marked.
 */
export function threadForStudent(db: Db, studentId: number, examId: number, questionId: number, timeZone: string): Record<string, unknown>[] {
  const states = new Map<number, string>()
  for (const m of messagesOf(db, studentId, { examId, questionId })) states.set(m.id, shownStatus(m.read_status))
  const stateOf = (c: Record<string, unknown>) => states.get(Number(c.id)) ?? 'Y'
  return threadOf(db, [examId], questionId, timeZone).map((top) => {
    const childList = (Array.isArray(top.childList) ? top.childList : []) as Record<string, unknown>[]
    const children = childList.map((c) => ({ ...c, studentReadStatus: stateOf(c) }))
    const unread = [stateOf(top), ...children.map((c) => c.studentReadStatus)].some((s) => s !== 'Y' && s !== 'D')
    return { ...top, studentReadStatus: unread ? 'N' : stateOf(top), childList: children }
  })
}

/** The student of the session, or null after answering the failure. */
function sessionStudent(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): number | null {
  const s = ctx.sessions.get(req)
  if (s?.studentId === undefined) {
    guardStudent(ctx, req, reply, undefined)
    return null
  }
  return s.studentId
}

function statusField(f: Record<string, unknown>): ReadStatus | undefined {
  const v = text(f.studentReadStatus) ?? text(f.readStatus)
  return v === 'Y' || v === 'D' ? v : undefined
}

export function messageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const tz = ctx.settings.timeZone

  app.post(`${BASE}findStudentMessageList`, async (req, reply) => {
    const studentId = int(record(req.body).studentId)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    return { code: 0, msg: '', data: listedMessages(ctx.db, studentId!).map((m) => toMessage(m, tz)) }
  })

  // One message of the session's student; another student's id is refused and changes nothing.
  app.post(`${BASE}updateStudentReadStatus`, async (req, reply) => {
    const studentId = sessionStudent(ctx, req, reply)
    if (studentId === null) return reply
    const f = record(req.body)
    const id = int(f.id)
    const status = statusField(f)
    if (id === undefined || !status) return fail(req, reply, MSG_BAD)
    if (!isMessageOf(ctx.db, studentId, id)) return fail(req, reply, MSG_NO_MESSAGE)
    setStatus(ctx.db, studentId, [id], status, Date.now())
    return { code: 0, msg: '', message: '操作成功' }
  })

  app.post(`${BASE}clearStudentMessageList`, async (req, reply) => {
    const studentId = int(record(req.body).studentId)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    setStatus(ctx.db, studentId!, listedMessages(ctx.db, studentId!).map((m) => m.id), 'D', Date.now())
    return { code: 0, msg: '', message: '操作成功' }
  })

  app.post(`${BASE}findMessageList`, async (req, reply) => {
    const studentId = int(record(req.body).studentId)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    return ok(questionsOf(ctx.db, studentId!))
  })

  app.post(`${BASE}findCommentListforStudent`, async (req, reply) => {
    const f = record(req.body)
    const studentId = int(f.studentId)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    const paperId = int(f.paperId)
    const questionId = int(f.questionId)
    const examId = int(f.examId)
    if (paperId === undefined || questionId === undefined || examId === undefined) return fail(req, reply, MSG_BAD)
    if (sittingPaper(ctx.db, studentId!, examId, questionId) !== paperId) return fail(req, reply, MSG_NO_EXAM)
    return ok(threadForStudent(ctx.db, studentId!, examId, questionId, tz))
  })

  // "Y" for the messages of a question of the student's exam; removed ones stay removed.
  app.post(`${BASE}updateReadStatusNotdelForStudent`, async (req, reply) => {
    const studentId = sessionStudent(ctx, req, reply)
    if (studentId === null) return reply
    const f = record(req.body)
    const questionId = int(f.questionId)
    const examId = int(f.examId)
    if (questionId === undefined || examId === undefined || statusField(f) !== 'Y') return fail(req, reply, MSG_BAD)
    const paperId = sittingPaper(ctx.db, studentId, examId, questionId)
    if (paperId === undefined) return fail(req, reply, MSG_NO_EXAM)
    const ids = messagesOf(ctx.db, studentId, { examId, questionId }).map((m) => m.id)
    setStatus(ctx.db, studentId, ids, 'Y', Date.now())
    return ok()
  })
}
