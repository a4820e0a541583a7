/*
 * Chat on the main API:
 *   GET  chat/student/teacherList?userId=   the session's student (userId: their IM user id): one entry per class,
 *        {classId, className, teacherList: [{teacherId, userId (IM user id or null), name, subject}]}, head teacher first
 *   POST chat/teacher/sendMessage            a teacher (teacher command) writes to a student of their classes:
 *        form or multipart fields username (the student's), type text|voice|image, text, duration?, push ('1': also the
 *        chat push notification); voice (AMR) and image (PNG/JPEG) as the file part `file`
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { FORBIDDEN, guardTeacher, NOT_LOGGED_IN } from '../auth'
import type { Ctx } from '../context'
import { fail, record, text, writtenText } from '../http'
import { storeFile, storeMessage, type MessageContent } from '../db/im'
import { amrSeconds, fileUrlOf, sniff } from '../im/files'
import type { Db } from '../db/index'

const MAX_TEXT = 2000

interface TeacherEntry {
  teacherId: number
  userId: string | null
  name: string
  subject: string
}

/** The student's classes with their teachers: the head teacher first, then those who teach its courses. */
export function teacherListOf(db: Db, studentId: number) {
  const classes = db
    .prepare(
      `SELECT c.id, c.name, c.head_teacher_id AS head FROM class_students cs JOIN classes c ON c.id = cs.class_id
       WHERE cs.student_id = ? ORDER BY cs.sort, c.id`,
    )
    .all(studentId) as { id: number; name: string; head: number }[]
  const teachers = db.prepare(
    `SELECT u.id AS teacherId, t.im_user_id AS userId, u.name, t.subject FROM teachers t JOIN users u ON u.id = t.user_id
     WHERE u.id = @head OR u.id IN (SELECT lt.teacher_id FROM lessons l JOIN lesson_teachers lt ON lt.lesson_id = l.id WHERE l.class_id = @cls)
     ORDER BY u.id = @head DESC, u.id`,
  )
  // The client shows the first teacher of each class; a teacher who heads several of the student's
  // classes (earlier terms included) is one conversation, so only the first such class is listed.
  const listed = new Set<number>()
  return classes
    .map((c) => ({ classId: c.id, className: c.name, teacherList: teachers.all({ head: c.head, cls: c.id }) as TeacherEntry[] }))
    .filter((c) => {
      const first = c.teacherList[0]
      if (!first) return true
      if (listed.has(first.teacherId)) return false
      listed.add(first.teacherId)
      return true
    })
}

interface Outgoing {
  fields: Record<string, string>
  file: Buffer | null
}

/** The message's fields and file; null for a multipart body that cannot be read. */
async function readOutgoing(req: FastifyRequest): Promise<Outgoing | null> {
  if (!req.isMultipart()) {
    const b = record(req.body)
    return { fields: Object.fromEntries(Object.entries(b).map(([k, v]) => [k, text(v) ?? ''])), file: null }
  }
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') file = await part.toBuffer()
      else fields[part.fieldname] = typeof part.value === 'string' ? part.value : ''
    }
  } catch {
    return null
  }
  return { fields, file }
}

export function chatRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/mobileedu/app/chat/student/teacherList', async (req, reply) => {
    const s = ctx.sessions.get(req)
    if (s?.studentId === undefined) return fail(req, reply, NOT_LOGGED_IN)
    // Only the session's own IM identity (the user id) is answered.
    if ((text(record(req.query).userId) ?? '') !== String(s.userId)) return fail(req, reply, FORBIDDEN)
    return { code: 0, msg: '', data: teacherListOf(ctx.db, s.studentId) }
  })

  app.post('/mobileedu/app/chat/teacher/sendMessage', async (req, reply) => {
    const t = guardTeacher(ctx, req, reply)
    if (!t) return reply
    const out = await readOutgoing(req)
    if (!out) return fail(req, reply, '消息内容不能为空')
    const { fields, file } = out
    const teacher = ctx.db
      .prepare('SELECT u.name, t.im_user_id AS im FROM teachers t JOIN users u ON u.id = t.user_id WHERE u.id = ?')
      .get(t.userId) as { name: string; im: string | null } | undefined
    if (!teacher?.im) return fail(req, reply, '该老师没有聊天账号')
    const student = ctx.db
      .prepare("SELECT s.id, u.id AS userId, u.push_alias AS alias FROM students s JOIN users u ON u.id = s.user_id WHERE u.username = ?")
      .get(fields.username ?? '') as { id: number; userId: number; alias: string } | undefined
    if (!student || !teacherListOf(ctx.db, student.id).some((c) => c.teacherList.some((x) => x.teacherId === t.userId))) {
      return fail(req, reply, '不是该老师班级的学生')
    }
    let content: MessageContent
    const type = fields.type ?? 'text'
    if (type === 'text') {
      const body = (writtenText(fields.text) ?? '').trim()
      if (!body || body.length > MAX_TEXT) return fail(req, reply, '消息内容不能为空')
      content = { kind: 'text', text: body }
    } else if (type === 'voice' || type === 'image') {
      const kind = type
      const mime = file ? sniff(kind, file) : null
      if (!file || !mime) return fail(req, reply, kind === 'voice' ? '语音须为 AMR 文件' : '图片须为 PNG 或 JPEG 文件')
      const url = fileUrlOf(storeFile(ctx.db, teacher.im, kind, mime, file))
      const given = Number(fields.duration)
      content = kind === 'voice' ? { kind, url, duration: Number.isFinite(given) && given > 0 ? Math.round(given) : amrSeconds(file) } : { kind, url }
    } else return fail(req, reply, '消息类型不正确')

    const message = storeMessage(ctx.db, teacher.im, String(student.userId), content)
    const delivered = ctx.im.deliver(String(student.userId), message)
    let pushed = 0
    if (fields.push === '1') {
      const summary = content.kind === 'text' ? content.text : content.kind === 'voice' ? '[语音]' : '[图片]'
      pushed = ctx.push.deliver(student.alias, {
        kind: 'notification',
        title: teacher.name,
        content: summary,
        extra: { event: 'chat', tagId: teacher.im, tagName: teacher.name },
      })
    }
    return { code: 0, msg: '', data: { messageId: message.messageId, delivered, pushed } }
  })
}
