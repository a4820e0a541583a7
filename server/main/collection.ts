import type { FastifyInstance } from 'fastify'
import { guardStudent } from '../auth'
import type { Ctx } from '../context'
import { collectionRows, type CollectionRow } from '../db/collection'
import { questionTags } from '../db/papers'
import { int, ok, originUrl, record } from '../http'
import { minuteText } from '../time'

/** One favourite as the favourites list and detail read it. */
export interface CollectionItem {
  questionId: number
  examStudentId: number | ''
  content: string
  paperName: string
  /** When it was starred, "YYYY-MM-DD HH:MM" in the school's time zone. */
  createTime: string
  questionTypeId: number
  questionTypeName: string
  optionA: string
  optionB: string
  optionC: string
  optionD: string
  answer: string
  answerDesc: string
  tagList: Array<{ id: number; name: string }>
  videoUrl: string
}

/**
 * The favourites grouped by the month they were starred in (key: the month number, 1 to 12; the
 * same month of different years shares a group), each group newest first as the rows come.
 */
export function groupByMonth<T>(rows: T[], starredAt: (r: T) => number, timeZone: string): Record<string, Array<{ row: T; createTime: string }>> {
  const out: Record<string, Array<{ row: T; createTime: string }>> = {}
  for (const row of rows) {
    const createTime = minuteText(starredAt(row), timeZone)
    // "YYYY-MM-DD HH:mm": the month stands at 5-6.
    ;(out[String(Number(createTime.slice(5, 7)))] ??= []).push({ row, createTime })
  }
  return out
}

export function collectionRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/mobileedu/app/collection/getMyCollections', async (req, reply) => {
    const studentId = int(record(req.body).studentId)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    const rows = collectionRows(ctx.db, studentId!)
    const tags = questionTags(ctx.db, rows.map((r) => r.question_id))
    const item = (r: CollectionRow, createTime: string): CollectionItem => ({
      questionId: r.question_id,
      examStudentId: r.exam_student_id ?? '',
      content: r.question_desc,
      paperName: r.paper_name,
      createTime,
      questionTypeId: r.type_id,
      questionTypeName: r.type_name,
      optionA: r.option_a ?? '',
      optionB: r.option_b ?? '',
      optionC: r.option_c ?? '',
      optionD: r.option_d ?? '',
      // A favourite starred while answering shows its key once that sitting is closed.
      answer: r.key_open ? (r.answer ?? '') : '',
      answerDesc: r.key_open ? (r.answer_desc ?? '') : '',
      tagList: (tags.get(r.question_id) ?? []).map((t) => ({ id: t.id, name: t.name })),
      videoUrl: originUrl(req, r.video_url) ?? '',
    })
    const groups = groupByMonth(rows, (r) => r.created_at, ctx.settings.timeZone)
    const data: Record<string, CollectionItem[]> = {}
    for (const [month, list] of Object.entries(groups)) data[month] = list.map((g) => item(g.row, g.createTime))
    return ok(data)
  })
}
