import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { guardStudent } from '../auth'
import type { Ctx } from '../context'
import { failed, int, ok, originUrl, record, text } from '../http'
import {
  favouritesOf,
  listPapers,
  paperById,
  questionExists,
  questionInSitting,
  answeringRefusal,
  photoInUse,
  questionTags,
  setFavourite,
  sittingClosed,
  sittingOf,
  sittingQuestions,
  sittingWithQuestion,
  storePhotoAnswer,
  type FavouriteRow,
  type SittingRow,
} from '../db/papers'
import type { PaperKind } from '../db/seed-papers'
import { sittingForPaper } from '../db/answers'
import type { Db } from '../db/index'
import { MAX_IMAGE_BYTES, MAX_IMAGE_TEXT, UPLOAD_PREFIX, cleanImage, sniffImage, uploadPath, type ImageKind, type ImageStore } from '../images'
import { secondText } from '../time'
import { FOREIGN_QUESTION } from './answer'

/** Largest photographed answer accepted. */
export const UPLOAD_MAX_BYTES = MAX_IMAGE_BYTES
export const UPLOAD_TOO_LARGE = `图片不能超过${MAX_IMAGE_TEXT}`
export const UPLOAD_NOT_IMAGE = '只能上传JPG或PNG格式的图片'
export const UPLOAD_EMPTY = '请选择要上传的图片'
export const NO_PAPER = '试卷不存在'
/** Longest paper-name search text: longer ones are refused before they reach the database. */
export const MAX_SEARCH_CHARS = 50
export const SEARCH_TOO_LONG = `搜索内容不能超过${MAX_SEARCH_CHARS}个字`

const KIND_BY_NAME: Record<string, PaperKind> = { '': 'classroom', 课堂测验: 'classroom', 课后作业: 'homework', 入学考试: 'entrance' }

/** JPEG or PNG by the file's first bytes; its name and declared type are not trusted. */
export function imageType(buf: Buffer): 'jpg' | 'png' | null {
  const kind = sniffImage(buf)
  return kind?.ext === 'jpg' || kind?.ext === 'png' ? kind.ext : null
}

export interface PhotoForm {
  fields: Record<string, string>
  file?: Buffer
  tooLarge: boolean
}

/**
 * The multipart form of a photographed answer (the paper's and the wrong-question book's): its
 * fields and its one picture `file`, within the upload limit. Null once the failure is sent.
 */
export async function answerPhotoForm(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): Promise<PhotoForm | null> {
  // No body is read for a request without a student session.
  if (ctx.sessions.get(req)?.studentId === undefined) {
    guardStudent(ctx, req, reply, undefined)
    return null
  }
  const up = req.isMultipart() ? await readPhotoForm(req) : null
  if (!up) reply.send(failed(UPLOAD_EMPTY))
  return up
}

async function readPhotoForm(req: FastifyRequest): Promise<PhotoForm | null> {
  const fields: Record<string, string> = {}
  let file: Buffer | undefined
  let tooLarge = false
  try {
    for await (const part of req.parts({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 20 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          part.file.resume()
          continue
        }
        file = await part.toBuffer()
        // A stream cut at the limit is not always reported by an error: the plug-in's flag says so.
        if (part.file.truncated) tooLarge = true
      } else if (typeof part.value === 'string') fields[part.fieldname] = part.value
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') tooLarge = true
    // Any other failure is a body that cannot be read as a form (no or a wrong boundary, cut
    // off): refused like an empty one, never an error of the platform.
    else return null
  }
  return { fields, file, tooLarge }
}

/** The form's picture and its kind, or the failure text for a file too large, missing, empty or not JPEG/PNG. */
export function photoOf(up: PhotoForm): { file: Buffer; kind: ImageKind } | string {
  if (up.tooLarge) return UPLOAD_TOO_LARGE
  if (!up.file || up.file.length === 0) return UPLOAD_EMPTY
  const kind = imageType(up.file) ? sniffImage(up.file) : null
  const file = kind ? cleanImage(up.file, kind) : null
  return kind && file ? { file, kind } : UPLOAD_NOT_IMAGE
}

function examInfo(s: SittingRow) {
  return {
    examStudentId: s.id,
    examId: s.exam_id,
    paperId: s.paper_id,
    complete: s.complete,
    status: s.status,
    startTime: s.start_time,
    endTime: s.end_time,
  }
}

/** The session's student and their sitting named by the form; sends the failure otherwise. */
function ownSitting(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): { studentId: number; sitting: SittingRow } | null {
  const b = record(req.body)
  const studentId = int(b.studentId)
  if (!guardStudent(ctx, req, reply, studentId)) return null
  const paperId = int(b.paperId)
  const sid = int(b.examStudentId)
  const sitting = sid === undefined || paperId === undefined ? undefined : sittingOf(ctx.db, sid, studentId!, paperId)
  if (!sitting) {
    reply.send(failed(NO_PAPER))
    return null
  }
  return { studentId: studentId!, sitting }
}

/** Removes a replaced answer photo from disk once no answer shows it any more. */
export function removeUnusedPhoto(ctx: Ctx, images: ImageStore, path: string | null): void {
  if (!path?.startsWith(UPLOAD_PREFIX) || photoInUse(ctx.db, path)) return
  images.remove(path.slice(UPLOAD_PREFIX.length))
}

export function paperRoutes(app: FastifyInstance, ctx: Ctx, images: ImageStore): void {
  app.post('/mobileedu/app/myPaper/listExam', async (req, reply) => {
    const b = record(req.body)
    const studentId = int(b.studentId)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    const kind = KIND_BY_NAME[text(b.paperTypeName)?.trim() ?? '']
    const pageNo = Math.max(1, int(b.pageNo) ?? 1)
    const pageSize = Math.min(100, Math.max(1, int(b.pageSize) ?? 10))
    const subjectText = text(b.subjectId)?.trim() ?? ''
    const subjectId = subjectText === '' ? undefined : int(subjectText)
    if (!kind || (subjectText !== '' && subjectId === undefined)) return failed('没有数据')
    const name = text(b.paperName) ?? ''
    if ([...name].length > MAX_SEARCH_CHARS) return failed(SEARCH_TOO_LONG)
    const rows = listPapers(ctx.db, { studentId: studentId!, kind, subjectId: subjectId || undefined, name, pageNo, pageSize })
    if (!rows.length) return failed('没有数据')
    return { code: 0, msg: '', data: rows }
  })

  app.post('/mobileedu/app/myPaper/findExamInfo', async (req, reply) => {
    const own = ownSitting(ctx, req, reply)
    if (!own) return reply
    return ok(examInfo(own.sitting))
  })

  app.post('/mobileedu/app/myPaper/findExamQuestionData', async (req, reply) => {
    const own = ownSitting(ctx, req, reply)
    if (!own) return reply
    const { sitting } = own
    const paper = paperById(ctx.db, sitting.paper_id)
    if (!paper) return failed(NO_PAPER)
    const rows = sittingQuestions(ctx.db, sitting)
    // Keys and explanations only once the sitting is closed: the phone needs none to answer.
    const keys = sittingClosed(sitting)
    const tags = questionTags(ctx.db, rows.map((r) => r.id))
    const typeScore: Record<string, number> = {}
    let total = 0
    const questionList = rows.map((q) => {
      typeScore[q.type_name] = (typeScore[q.type_name] ?? 0) + q.score
      total += q.score
      return {
        id: q.id,
        type: q.type_id,
        questionTypeId: q.type_id,
        questionTypeName: q.type_name,
        score: q.score,
        questionDesc: q.question_desc,
        optionA: q.option_a,
        optionB: q.option_b,
        optionC: q.option_c,
        optionD: q.option_d,
        ...(keys ? { answer: q.answer, answerDesc: q.answer_desc } : {}),
        videoUrl: originUrl(req, q.video_url),
        difficulty: q.difficulty,
        examStudentId: sitting.id,
        examStudentQuestionId: q.esq_id,
        // What the platform holds of this sitting's answer, so that answering goes on from it.
        writeAnswer: q.write_answer ?? '',
        answerUrl: originUrl(req, q.answer_url) ?? '',
        tagList: (tags.get(q.id) ?? []).map((t) => ({ id: t.id, name: t.name, full_name: t.name })),
      }
    })
    return {
      code: 0,
      msg: '',
      message: '',
      data: {
        exam: examInfo(sitting),
        questionList,
        otherInfo: {
          paperId: paper.id,
          paperName: paper.name,
          subjectId: paper.subject_id,
          difficultyValue: paper.difficulty ?? 0,
          totalScore: total,
          paperTime: paper.duration ?? 0,
          questionCount: rows.length,
          questionTypeScore: typeScore,
        },
      },
    }
  })

  app.post('/mobileedu/app/imageUpload/uploadAnswer', async (req, reply) => {
    const up = await answerPhotoForm(ctx, req, reply)
    if (!up) return reply
    const { fields } = up
    const studentId = int(fields.createBy)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    const sid = int(fields.examStudentId)
    const questionId = int(fields.questionId)
    const sitting = sid === undefined ? undefined : sittingOf(ctx.db, sid, studentId!)
    if (!sitting || questionId === undefined || !questionInSitting(ctx.db, sitting, questionId)) return failed(NO_PAPER)
    const refusal = answeringRefusal(sitting)
    if (refusal) return failed(refusal)
    const picture = photoOf(up)
    if (typeof picture === 'string') return failed(picture)
    const path = uploadPath(images.save(picture.file, picture.kind))
    const replaced = storePhotoAnswer(ctx.db, { path, sittingId: sitting.id, questionId })
    removeUnusedPhoto(ctx, images, replaced)
    return ok(originUrl(req, path))
  })

  const favouriteList = (rows: FavouriteRow[]) =>
    rows.map((f) => ({ questionId: f.question_id, examStudentId: f.exam_student_id ?? '', createTime: secondText(f.created_at, ctx.settings.timeZone) }))

  // Whether the question on screen is starred: the student's favourites of that question.
  app.post('/mobileedu/app/collection/getMyCollection.do', async (req, reply) => {
    const b = record(req.body)
    const studentId = int(b.studentId)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    const questionId = int(b.questionId)
    if (questionId === undefined) return failed('题目不存在')
    return ok(favouriteList(favouritesOf(ctx.db, studentId!, questionId)))
  })

  // Every favourite of the student; the caller looks for its question among them.
  app.post('/mobileedu/app/collection/getMyCollection', async (req, reply) => {
    const b = record(req.body)
    const studentId = int(b.studentId)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    return ok(favouriteList(favouritesOf(ctx.db, studentId!)))
  })

  app.post('/mobileedu/app/collection/addOrDelCollection.do', async (req, reply) => {
    const b = record(req.body)
    const studentId = int(b.studentId)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    const op = text(b.op)
    const questionId = int(b.questionId)
    if (op !== 'add' && op !== 'delete') return failed('操作不正确')
    if (questionId === undefined || !questionExists(ctx.db, questionId)) return failed('题目不存在')
    // Removing needs no sitting: a star always comes off, whatever paper the screen names.
    if (op === 'delete') {
      setFavourite(ctx.db, op, studentId!, questionId, null)
      return ok()
    }
    const found = favouriteSitting(ctx.db, studentId!, questionId, b)
    if (typeof found === 'string') return failed(found)
    // Without a named sitting, only a question of one of the student's own sittings is starred.
    if (found === null && !sittingWithQuestion(ctx.db, studentId!, questionId)) return failed('题目不存在')
    setFavourite(ctx.db, op, studentId!, questionId, found)
    return ok()
  })
}

/**
 * The student's sitting a favourite is starred in, from what the screen sends: the answering and
 * analysis screens send `examStudentId`, the message detail `examId` and `paperId`. null when it
 * names none; an error text when it names a sitting that is not the student's or lacks the question,
 * so a star is never filed under another paper.
 */
export function favouriteSitting(db: Db, studentId: number, questionId: number, b: Record<string, unknown>): number | null | string {
  const given = (k: string) => text(b[k])?.trim() ?? ''
  let sitting: SittingRow | undefined
  if (given('examStudentId') !== '') {
    const sid = int(given('examStudentId'))
    sitting = sid === undefined ? undefined : sittingOf(db, sid, studentId)
  } else if (given('examId') !== '') {
    const examId = int(given('examId'))
    const row = examId === undefined ? undefined : (db.prepare('SELECT id FROM exam_students WHERE exam_id = ? AND student_id = ?').get(examId, studentId) as { id: number } | undefined)
    sitting = row && sittingOf(db, row.id, studentId)
    const paperId = given('paperId') === '' ? undefined : int(given('paperId'))
    if (sitting && given('paperId') !== '' && sitting.paper_id !== paperId) return NO_PAPER
  } else if (given('paperId') !== '') {
    const paperId = int(given('paperId'))
    const row = paperId === undefined ? undefined : sittingForPaper(db, studentId, paperId)
    sitting = row && sittingOf(db, row.id, studentId)
  } else return null
  if (!sitting) return NO_PAPER
  if (!questionInSitting(db, sitting, questionId)) return FOREIGN_QUESTION
  return sitting.id
}
