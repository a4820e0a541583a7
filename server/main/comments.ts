import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { FORBIDDEN, guardStudent, guardTeacher } from '../auth'
import { teachesClass } from '../db/answers'
import { sittingIdOfExam } from '../db/papers'
import type { Ctx } from '../context'
import type { Db } from '../db/index'
import { fail, int, originUrl, record, text, writtenText } from '../http'
import { minuteText } from '../time'
import { examOfSitting, examRecordOf } from './comment-scope'

/** A recording is at most this large (AMR-NB at 12.2 kbit/s: about ten minutes). */
export const VOICE_MAX_BYTES = 1024 * 1024
/** Longest comment text, in characters. */
export const MESSAGE_MAX = 1000
export const VOICE_PREFIX = '/img/comment/voice/'

const MSG_NO_RECORD = '没有该题的答题记录'
const MSG_NOT_OWN = '不能删除别人的评论!'
const MSG_NOT_AMR = '语音文件不是AMR格式'
const MSG_TOO_LARGE = '语音文件过大'
const MSG_BAD = '参数不正确'
const MSG_NO_PARENT = '回复的评论不存在'
const MSG_BAD_PATH = '语音文件路径不正确'
const MSG_NOT_HANDED_IN = '交卷后才能查看和发表评论'

/** A comment `c` as the threads and the message list show it, with its author's name and avatar. */
export interface CommentColumns {
  id: number
  parent_id: number | null
  paper_id: number
  question_id: number
  author_role: 'student' | 'teacher'
  author_id: number
  kind: 'text' | 'voice'
  message: string
  voice_url: string | null
  device_path: string
  duration: number | null
  created_at: number
  student_name: string | null
  teacher_name: string | null
  head_image: string | null
}

interface CommentRow extends CommentColumns {
  exam_student_id: number | null
  student_read_status: string
}

/** The author columns of a comment `c` (with AUTHOR_JOINS): a student's name and avatar, or a teacher's name. */
export const AUTHOR_COLUMNS = `CASE WHEN c.author_role = 'student' THEN su.name END AS student_name,
    CASE WHEN c.author_role = 'teacher' THEN tu.name END AS teacher_name,
    CASE WHEN c.author_role = 'student' THEN s.head_image ELSE '' END AS head_image`
export const AUTHOR_JOINS = `LEFT JOIN students s ON c.author_role = 'student' AND s.id = c.author_id
  LEFT JOIN users su ON su.id = s.user_id
  LEFT JOIN users tu ON c.author_role = 'teacher' AND tu.id = c.author_id AND tu.role = 'teacher'`

const SELECT = `SELECT c.*, ${AUTHOR_COLUMNS}
  FROM question_comments c
  ${AUTHOR_JOINS}`

/**
 * Whether a voice comment's device `path` may be kept and shown: the player falls back to it, and
 * an address would be fetched with the listener's cookies. So only the recorder's own file-area
 * paths (`fs://voice/1700000000000.amr`, read on the device, never fetched) and the image-origin
 * paths of the platform's own recordings are taken.
 */
export function safeVoicePath(path: string): boolean {
  return path === '' || /^fs:\/\/voice\/[\w-]{1,64}\.(?:amr|awb)$/.test(path) || /^\/img\/comment\/voice\/\d{1,15}-[0-9a-f]{12}\.(?:amr|awb)$/.test(path)
}

/** Makes an image-origin path absolute for the client. */
type Abs = (path: string) => string

function toRecord(r: CommentRow, timeZone: string, abs: Abs): Record<string, unknown> {
  return {
    id: r.id,
    parentId: r.parent_id,
    createBy: r.author_id,
    studentName: r.student_name ?? '',
    teacherName: r.teacher_name ?? '',
    headImage: r.head_image ? abs(r.head_image) : '',
    createTime: minuteText(r.created_at, timeZone),
    type: r.kind,
    message: r.kind === 'text' ? r.message : '',
    url: r.voice_url ? abs(r.voice_url) : '',
    // Paths stored before they were checked are answered only when they pass the check.
    path: safeVoicePath(r.device_path) ? r.device_path : '',
    duration: r.duration ?? 0,
    studentReadStatus: r.student_read_status,
  }
}

// A thread is one exam's: the comments on a question made under sittings of that exam (its class's
// students, and its teachers' replies, which carry the sitting of the comment they answer).
const IN_EXAMS = `c.question_id = ? AND c.exam_student_id IN (SELECT es.id FROM exam_students es WHERE es.exam_id IN (SELECT value FROM json_each(?)))`

/** The thread of a question in one exam (or several, for a teacher): top-level comments newest first, each with its replies oldest first. */
export function threadOf(db: Db, examIds: number[], questionId: number, timeZone: string, abs: Abs = (p) => p): Record<string, unknown>[] {
  const rows = db.prepare(`${SELECT} WHERE ${IN_EXAMS} ORDER BY c.created_at, c.id`).all(questionId, JSON.stringify(examIds)) as CommentRow[]
  const replies = new Map<number, CommentRow[]>()
  for (const r of rows) {
    if (r.parent_id === null) continue
    const list = replies.get(r.parent_id)
    if (list) list.push(r)
    else replies.set(r.parent_id, [r])
  }
  const tops = rows.filter((r) => r.parent_id === null).reverse()
  return tops.map((t) => ({
    ...toRecord(t, timeZone, abs),
    childList: (replies.get(t.id) ?? []).map((r) => toRecord(r, timeZone, abs)),
  }))
}

export function commentById(db: Db, id: number): CommentRow | undefined {
  return db.prepare(`${SELECT} WHERE c.id = ?`).get(id) as CommentRow | undefined
}

interface NewComment {
  parentId: number | null
  paperId: number
  questionId: number
  examStudentId: number | null
  testId: string
  role: 'student' | 'teacher'
  authorId: number
  kind: 'text' | 'voice'
  message?: string
  voiceUrl?: string | null
  devicePath?: string
  duration?: number | null
  createdAt: number
}

export function insertComment(db: Db, c: NewComment): number {
  const r = db
    .prepare(
      `INSERT INTO question_comments (parent_id, paper_id, question_id, exam_student_id, test_id, author_role, author_id, kind,
         message, voice_url, device_path, duration, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      c.parentId, c.paperId, c.questionId, c.examStudentId, c.testId, c.role, c.authorId, c.kind,
      c.message ?? '', c.voiceUrl ?? null, c.devicePath ?? '', c.duration ?? null, c.createdAt,
    )
  return Number(r.lastInsertRowid)
}

/** Keeps an uploaded recording and points its comment at the address it is served under. */
export function storeVoice(db: Db, commentId: number, data: Buffer, mime: string): string {
  const name = `${commentId}-${randomBytes(6).toString('hex')}${mime === 'audio/amr-wb' ? '.awb' : '.amr'}`
  const url = VOICE_PREFIX + name
  db.prepare('INSERT INTO comment_voices (comment_id, name, mime, data) VALUES (?, ?, ?, ?)').run(commentId, name, mime, data)
  db.prepare('UPDATE question_comments SET voice_url = ? WHERE id = ?').run(url, commentId)
  return url
}

/**
 * Removes a student's comment. Under a top-level one, the author's own replies go with it; the
 * replies of others stay in the thread as comments of their own.
 */
export function removeComment(db: Db, id: number, studentId: number): void {
  db.transaction(() => {
    db.prepare("DELETE FROM question_comments WHERE parent_id = ? AND author_role = 'student' AND author_id = ?").run(id, studentId)
    db.prepare('UPDATE question_comments SET parent_id = NULL WHERE parent_id = ?').run(id)
    db.prepare('DELETE FROM question_comments WHERE id = ?').run(id)
  })()
}

/** AMR-NB speech frame sizes in bytes (without the frame header byte), by frame type. */
const NB_FRAME = [12, 13, 15, 17, 19, 20, 26, 31, 5, 6, 5, 5, 0, 0, 0, 0]
const WB_FRAME = [17, 23, 32, 36, 40, 46, 50, 58, 60, 5, 0, 0, 0, 0, 0, 0]
const NB_MAGIC = Buffer.from('#!AMR\n')
const WB_MAGIC = Buffer.from('#!AMR-WB\n')

/** The audio type of an AMR file by its header, or null for anything else. */
export function amrType(data: Buffer): 'audio/amr' | 'audio/amr-wb' | null {
  if (data.subarray(0, NB_MAGIC.length).equals(NB_MAGIC)) return 'audio/amr'
  if (data.subarray(0, WB_MAGIC.length).equals(WB_MAGIC)) return 'audio/amr-wb'
  return null
}

/** Length in whole seconds (rounded up) of an AMR file from its 20 ms frames; 0 when it holds none. */
export function amrSeconds(data: Buffer): number {
  const type = amrType(data)
  if (!type) return 0
  const sizes = type === 'audio/amr' ? NB_FRAME : WB_FRAME
  let i = type === 'audio/amr' ? NB_MAGIC.length : WB_MAGIC.length
  let frames = 0
  while (i < data.length) {
    i += 1 + sizes[(data[i] >> 3) & 0x0f]
    if (i <= data.length) frames++
  }
  return Math.ceil((frames * 20) / 1000)
}

/** A duration field in seconds: a positive number up to an hour. */
function durationField(v: unknown): number | undefined {
  const t = text(v)?.trim()
  if (!t || !/^\d{1,4}(\.\d{1,3})?$/.test(t)) return undefined
  const n = Number(t)
  return n > 0 && n <= 3600 ? Math.round(n) || 1 : undefined
}

interface Scope {
  studentId: number
  examId: number
  paperId: number
  questionId: number
  examStudentId: number
  testId: string
}

/** The thread fields of a student's request, with the exam record checked; null after answering the failure. */
function studentScope(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, f: Record<string, unknown>): Scope | null {
  const studentId = int(f.studentId)
  if (!guardStudent(ctx, req, reply, studentId)) return null
  const paperId = int(f.paperId)
  const questionId = int(f.questionId)
  // The message detail names the exam instead of the sitting: the student's own sitting of it.
  const examStudentId = int(f.examStudentId) ?? sittingIdOfExam(ctx.db, studentId!, int(f.examId))
  if (paperId === undefined || questionId === undefined || examStudentId === undefined) {
    fail(req, reply, MSG_BAD)
    return null
  }
  const sitting = examRecordOf(ctx.db, studentId!, examStudentId, paperId, questionId)
  if (!sitting) {
    fail(req, reply, MSG_NO_RECORD)
    return null
  }
  // Threads open on a handed-in paper only: before that they would tell the answer.
  if (sitting.complete !== 'Y') {
    fail(req, reply, MSG_NOT_HANDED_IN)
    return null
  }
  return { studentId: studentId!, examId: sitting.exam_id, paperId, questionId, examStudentId, testId: text(f.testId) ?? '' }
}

/** A reply target: a top-level comment of the same thread; undefined for none, null when it is not one. */
function parentOf(db: Db, v: unknown, scope: Scope): number | undefined | null {
  const t = text(v)?.trim()
  if (t === undefined || t === '' || t === 'null') return undefined
  const id = int(t)
  if (id === undefined) return null
  const p = commentById(db, id)
  return p && p.parent_id === null && p.question_id === scope.questionId && examOfSitting(db, p.exam_student_id)?.exam_id === scope.examId ? id : null
}

interface Upload {
  fields: Record<string, string>
  file: Buffer | null
  tooLarge: boolean
}

/** Reads a multipart body: its fields and its one file part (at most VOICE_MAX_BYTES). */
async function readUpload(req: FastifyRequest): Promise<Upload | null> {
  if (!req.isMultipart()) return null
  const out: Upload = { fields: {}, file: null, tooLarge: false }
  // The plug-in honours throwFileSizeLimit per request, though its types list it for the plug-in only.
  const opts = { limits: { fileSize: VOICE_MAX_BYTES, files: 1 }, throwFileSizeLimit: false } as Parameters<typeof req.parts>[0]
  try {
    for await (const part of req.parts(opts)) {
      if (part.type === 'file') {
        const chunks: Buffer[] = []
        for await (const c of part.file) chunks.push(c as Buffer)
        if (part.file.truncated) out.tooLarge = true
        else if (part.fieldname === 'file') out.file = Buffer.concat(chunks)
      } else if (typeof part.value === 'string') out.fields[part.fieldname] = part.value
    }
  } catch {
    // A body that cannot be read as a form (no or a wrong boundary, cut off) is refused.
    return null
  }
  return out
}

/** The questions' comment threads on the main API, and the teacher command's side of them. */
export function commentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const tz = ctx.settings.timeZone
  const now = () => Date.now()

  app.post('/mobileedu/app/teacher/answeringQuestion/findCommentList', async (req, reply) => {
    const f = record(req.body)
    const scope = studentScope(ctx, req, reply, f)
    if (!scope) return reply
    return { code: 0, msg: '', data: threadOf(ctx.db, [scope.examId], scope.questionId, tz, (p) => originUrl(req, p) ?? p) }
  })

  app.post('/mobileedu/app/teacher/answeringQuestion/addComment', async (req, reply) => {
    const f = record(req.body)
    const scope = studentScope(ctx, req, reply, f)
    if (!scope) return reply
    if (int(f.createBy) !== scope.studentId) return fail(req, reply, MSG_BAD)
    const message = writtenText(f.message) ?? ''
    if (message.trim() === '' || message.length > MESSAGE_MAX) return fail(req, reply, MSG_BAD)
    const parentId = parentOf(ctx.db, f.parentId, scope)
    if (parentId === null) return fail(req, reply, MSG_NO_PARENT)
    const id = insertComment(ctx.db, {
      parentId: parentId ?? null, paperId: scope.paperId, questionId: scope.questionId, examStudentId: scope.examStudentId,
      testId: scope.testId, role: 'student', authorId: scope.studentId, kind: 'text', message, createdAt: now(),
    })
    return { code: 0, msg: '添加评论成功', data: { id } }
  })

  app.post('/mobileedu/app/teacher/answeringQuestion/addVoiceComment', async (req, reply) => {
    const up = await readUpload(req)
    if (!up) return fail(req, reply, MSG_BAD)
    const scope = studentScope(ctx, req, reply, up.fields)
    if (!scope) return reply
    if (int(up.fields.createBy) !== scope.studentId) return fail(req, reply, MSG_BAD)
    if (up.tooLarge) return fail(req, reply, MSG_TOO_LARGE)
    const mime = up.file ? amrType(up.file) : null
    if (!up.file || !mime) return fail(req, reply, MSG_NOT_AMR)
    const devicePath = up.fields.path ?? ''
    if (!safeVoicePath(devicePath)) return fail(req, reply, MSG_BAD_PATH)
    const duration = durationField(up.fields.duration) ?? amrSeconds(up.file)
    if (!(duration > 0)) return fail(req, reply, MSG_BAD)
    const parentId = parentOf(ctx.db, up.fields.parentId, scope)
    if (parentId === null) return fail(req, reply, MSG_NO_PARENT)
    const file = up.file
    const id = ctx.db.transaction(() => {
      const cid = insertComment(ctx.db, {
        parentId: parentId ?? null, paperId: scope.paperId, questionId: scope.questionId, examStudentId: scope.examStudentId,
        testId: scope.testId, role: 'student', authorId: scope.studentId, kind: 'voice',
        devicePath, duration, createdAt: now(),
      })
      storeVoice(ctx.db, cid, file, mime)
      return cid
    })()
    return { code: 0, msg: '添加语音评论成功', data: { id } }
  })

  app.post('/mobileedu/app/teacher/answeringQuestion/deleteComment', async (req, reply) => {
    const s = ctx.sessions.get(req)
    const id = int(record(req.body).id)
    if (s?.studentId === undefined) return guardStudent(ctx, req, reply, undefined) ? reply : reply
    if (id === undefined) return fail(req, reply, MSG_BAD)
    const c = commentById(ctx.db, id)
    if (!c) return fail(req, reply, '评论不存在')
    // The client checks this too; the server is what keeps others' comments.
    if (c.author_role !== 'student' || c.author_id !== s.studentId) return fail(req, reply, MSG_NOT_OWN)
    removeComment(ctx.db, id, s.studentId)
    return { code: 0, msg: '删除评论成功' }
  })

  // Recordings are served on the image origin with their audio type.
  app.get<{ Params: { name: string } }>('/img/comment/voice/:name', async (req, reply) => {
    const row = ctx.db.prepare('SELECT mime, data FROM comment_voices WHERE name = ?').get(req.params.name) as { mime: string; data: Buffer } | undefined
    if (!row) return reply.code(404).send({ ok: false, msg: '文件不存在' })
    return reply.type(row.mime).header('cache-control', 'private, max-age=3600').send(row.data)
  })

  // The teacher command: read a thread, reply with text or a recording.
  app.post('/mobileedu/app/teacher/answeringQuestion/teacherCommentList', async (req, reply) => {
    const t = guardTeacher(ctx, req, reply)
    if (!t) return reply
    const f = record(req.body)
    const paperId = int(f.paperId)
    const questionId = int(f.questionId)
    const examText = text(f.examId)?.trim() ?? ''
    const examId = examText === '' ? undefined : int(examText)
    if (paperId === undefined || questionId === undefined || (examText !== '' && examId === undefined)) return fail(req, reply, MSG_BAD)
    // Only the threads of the exams of the teacher's classes (or set by the teacher).
    const exams = teacherExams(ctx.db, t.userId, paperId, examId)
    if (!exams.length) return fail(req, reply, FORBIDDEN)
    return { code: 0, msg: '', data: threadOf(ctx.db, exams, questionId, tz, (p) => originUrl(req, p) ?? p) }
  })

  const teacherTarget = (req: FastifyRequest, reply: FastifyReply, teacherId: number, v: unknown): CommentRow | null => {
    const id = int(v)
    const c = id === undefined ? undefined : commentById(ctx.db, id)
    if (!c || c.parent_id !== null) {
      fail(req, reply, MSG_NO_PARENT)
      return null
    }
    if (!teacherMayAnswer(ctx.db, teacherId, c)) {
      fail(req, reply, FORBIDDEN)
      return null
    }
    return c
  }

  app.post('/mobileedu/app/teacher/answeringQuestion/teacherReply', async (req, reply) => {
    const t = guardTeacher(ctx, req, reply)
    if (!t) return reply
    const f = record(req.body)
    const parent = teacherTarget(req, reply, t.userId, f.parentId)
    if (!parent) return reply
    const message = writtenText(f.message) ?? ''
    if (message.trim() === '' || message.length > MESSAGE_MAX) return fail(req, reply, MSG_BAD)
    const id = insertComment(ctx.db, {
      parentId: parent.id, paperId: parent.paper_id, questionId: parent.question_id, examStudentId: parent.exam_student_id,
      testId: '', role: 'teacher', authorId: t.userId, kind: 'text', message, createdAt: now(),
    })
    return { code: 0, msg: '', data: { id } }
  })

  app.post('/mobileedu/app/teacher/answeringQuestion/teacherVoiceReply', async (req, reply) => {
    const t = guardTeacher(ctx, req, reply)
    if (!t) return reply
    const up = await readUpload(req)
    if (!up) return fail(req, reply, MSG_BAD)
    const parent = teacherTarget(req, reply, t.userId, up.fields.parentId)
    if (!parent) return reply
    if (up.tooLarge) return fail(req, reply, MSG_TOO_LARGE)
    const mime = up.file ? amrType(up.file) : null
    if (!up.file || !mime) return fail(req, reply, MSG_NOT_AMR)
    const duration = amrSeconds(up.file)
    if (!(duration > 0)) return fail(req, reply, MSG_BAD)
    const file = up.file
    const id = ctx.db.transaction(() => {
      const cid = insertComment(ctx.db, {
        parentId: parent.id, paperId: parent.paper_id, questionId: parent.question_id, examStudentId: parent.exam_student_id,
        testId: '', role: 'teacher', authorId: t.userId, kind: 'voice', duration, createdAt: now(),
      })
      storeVoice(ctx.db, cid, file, mime)
      return cid
    })()
    return { code: 0, msg: '', data: { id, duration } }
  })
}

/** A teacher answers in the threads of the exams of the classes they lead, teach or set exams to, on handed-in papers. */
function teacherMayAnswer(db: Db, teacherId: number, c: CommentRow): boolean {
  const exam = examOfSitting(db, c.exam_student_id)
  return !!exam && exam.complete === 'Y' && (exam.created_by === teacherId || teachesClass(db, teacherId, exam.class_id))
}

/** The exams of a paper (or the one named) whose threads the teacher may read. */
function teacherExams(db: Db, teacherId: number, paperId: number, examId?: number): number[] {
  const rows = db
    .prepare('SELECT id, class_id, created_by FROM exams WHERE paper_id = ? AND (? IS NULL OR id = ?) ORDER BY id')
    .all(paperId, examId ?? null, examId ?? null) as { id: number; class_id: number; created_by: number | null }[]
  return rows.filter((e) => e.created_by === teacherId || teachesClass(db, teacherId, e.class_id)).map((e) => e.id)
}
