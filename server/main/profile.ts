import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { guardStudent } from '../auth'
import type { Ctx } from '../context'
import { int, originUrl, record, text, writtenText } from '../http'
import { gradeExists, studentById } from '../db/users'
import {
  PARENT_FIELDS, pruneUploads, recordUpload, setAttendSchool, setGrade, setHeadImage, setIntentionalSchool, setParentInfo, uploadedBy,
  type ParentInfo,
} from '../db/profile'
import { ImageStore, MAX_IMAGE_BYTES, MAX_IMAGE_TEXT, cleanImage, sniffImage, UPLOAD_PREFIX, uploadPath } from '../images'

export const MAX_SCHOOL = 50
/** Longest relationship, name and contact of a parent. */
export const MAX_PARENT = { Relationship: 10, Name: 20, Phone: 20 } as const
/** Uploads kept per student besides the avatar in use; older ones are deleted. */
const UPLOADS_KEPT = 10

const OK = (msg: string) => ({ code: 0, msg })
const NO = (msg: string) => ({ code: 1, msg })

/** The uploaded file name an avatar address points at (origin optional), or null. */
function uploadedName(address: string): string | null {
  const m = /^(?:https?:\/\/[^/?#]+)?\/img\/upload\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(address)
  return m ? m[1] : null
}

/** The profile's writes on the main API (form fields; the upload is multipart), each for the session's student only. */
export function mainProfileRoutes(app: FastifyInstance, ctx: Ctx, images: ImageStore): void {
  const { db } = ctx

  /** The student of the body's `studentId` when it is the session's; the failure is sent otherwise. */
  const student = (req: FastifyRequest, reply: FastifyReply) => {
    const id = int(record(req.body).studentId)
    return guardStudent(ctx, req, reply, id) && studentById(db, id!) ? id! : null
  }

  app.post('/mobileedu/app/student/modifygrade.do', async (req, reply) => {
    const id = student(req, reply)
    if (id === null) return reply.sent ? reply : NO('学生不存在')
    const grade = int(record(req.body).grade)
    if (grade === undefined || !gradeExists(db, grade)) return NO('年级不存在')
    setGrade(db, id, grade)
    return OK('修改年级成功')
  })

  const school = (path: string, field: 'attendSchool' | 'intentionalSchool', what: string, save: typeof setAttendSchool) => {
    app.post(path, async (req, reply) => {
      const id = student(req, reply)
      if (id === null) return reply.sent ? reply : NO('学生不存在')
      // Stored as sent: the client sends the input unchanged, blanks included.
      const name = writtenText(record(req.body)[field])
      if (name === undefined || name === '') return NO(`${what}不能为空`)
      if ([...name].length > MAX_SCHOOL) return NO(`${what}不能超过${MAX_SCHOOL}个字`)
      save(db, id, name)
      return OK(`修改${what}成功`)
    })
  }
  school('/mobileedu/app/student/modityAttendSchool.do', 'attendSchool', '就读学校', setAttendSchool)
  school('/mobileedu/app/student/modityIntentional.do', 'intentionalSchool', '意向学校', setIntentionalSchool)

  app.post('/mobileedu/app/student/modifyJiaZhangInfo.do', async (req, reply) => {
    const id = student(req, reply)
    if (id === null) return reply.sent ? reply : NO('学生不存在')
    const b = record(req.body)
    const p = {} as ParentInfo
    for (const f of PARENT_FIELDS) {
      const v = writtenText(b[f])
      // A missing field would silently empty what is stored; the client always sends all six.
      if (v === undefined) return NO('家长信息不完整')
      const limit = MAX_PARENT[f.slice('custodian1'.length) as keyof typeof MAX_PARENT]
      if ([...v].length > limit) return NO(`家长信息不能超过${limit}个字`)
      p[f] = v
    }
    setParentInfo(db, id, p)
    return OK('编辑家长信息成功')
  })

  app.post('/mobileedu/app/imageUpload/upload', async (req, reply) => {
    const s = guardStudent(ctx, req, reply, ctx.sessions.get(req)?.studentId)
    if (!s) return reply
    if (!req.isMultipart()) return NO('请选择图片')
    let data: Buffer
    let field: string
    try {
      const part = await req.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } })
      if (!part) return NO('请选择图片')
      field = part.fieldname
      data = await part.toBuffer()
      // A stream cut at the limit is not always reported by an error: the plug-in's flag says so.
      if (part.file.truncated) return NO(`图片不能超过${MAX_IMAGE_TEXT}`)
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return NO(`图片不能超过${MAX_IMAGE_TEXT}`)
      return NO('请选择图片')
    }
    if (field !== 'file') return NO('请选择图片')
    const kind = sniffImage(data)
    const cleaned = kind ? cleanImage(data, kind) : null
    if (!kind || !cleaned) return NO('只能上传图片文件')
    data = cleaned
    const sid = s.studentId!
    const name = images.save(data, kind)
    recordUpload(db, sid, name, kind.mime, data.length)
    const inUse = studentById(db, sid)?.head_image ?? ''
    for (const old of pruneUploads(db, sid, UPLOADS_KEPT, inUse.startsWith(UPLOAD_PREFIX) ? inUse.slice(UPLOAD_PREFIX.length) : '')) images.remove(old)
    return OK(originUrl(req, uploadPath(name)) ?? '')
  })

  app.post('/mobileedu/app/student/modityHeadImage', async (req, reply) => {
    const id = student(req, reply)
    if (id === null) return reply.sent ? reply : NO('学生不存在')
    const address = text(record(req.body).headImage) ?? ''
    const name = uploadedName(address)
    const path = name ? uploadPath(name) : ''
    // Only a picture this platform stored for this student, named as it answered the upload.
    const asAnswered = address === path || address === originUrl(req, path)
    if (!name || !asAnswered || !uploadedBy(db, id, name)) return NO('头像地址无效')
    setHeadImage(db, id, path)
    return OK('修改头像成功')
  })
}
