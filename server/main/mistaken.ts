/*
 * Lets students work through their wrong-question book on a spaced schedule, and lets teachers
 * remind them of it. Each request passes a session guard first, then its fields are checked, and
 * only then are rows read or written through the database helpers. Whether an entry may be redone
 * is not stored: standing works it out from the row and today's school day, both for the list and
 * again when a redo arrives. Similar questions travel under a combined id that names the entry
 * they were practised from, so ownership is checked on that entry.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FORBIDDEN, guardStudent, guardTeacher } from '../auth'
import type { Ctx } from '../context'
import { fail, failed, int, ok, record, text, writtenText } from '../http'
import { studentInClass, teachesClass } from '../db/answers'
import {
  answerStats,
  bookPage,
  countBySubject,
  entryById,
  isSimilar,
  recordPractice,
  recordRedo,
  similarQuestions,
  standing,
  type BookQuestionRow,
  type EntryRow,
} from '../db/mistaken'
import { questionTags } from '../db/papers'
import { uploadPath, type ImageStore } from '../images'
import { dayText } from '../time'
import { answerPhotoForm, photoOf, removeUnusedPhoto } from './paper'
import { MAX_ANSWER_CHARS } from './answer'

export const NO_ENTRY = '错题不存在'
export const NOT_DUE = '还没到这道题的做题时间'
export const ALREADY_DONE = '这道错题已完成练习'
export const BAD_REDO = '做题结果不正确'
export const BAD_PAGE = '分页参数不正确'
export const NO_SUBJECT = '科目不正确'
/** The largest page of the list (the client asks 3000 when opened without a subject). */
export const MAX_PAGE_SIZE = 5000


/** A similar question's id for the redo requests: the entry it was practised from and the question. */
export const practiceId = (entryId: number, questionId: number) => `s${entryId}_${questionId}`
/**
 * "s10003_5106" gives entry 10003 and question 5106. Anything else gives undefined, which callers
 * take as a plain entry id. At most 15 digits are accepted, so Number converts them exactly.
 */
function parsePracticeId(v: unknown): { entryId: number; questionId: number } | undefined {
  const m = /^s(\d{1,15})_(\d{1,15})$/.exec(text(v) ?? '')
  return m ? { entryId: Number(m[1]), questionId: Number(m[2]) } : undefined
}

/** The school day ("YYYY-MM-DD") of an instant in the zone. */
// Zone offsets and their changes fall on quarter hours, so the day is the same within one.
const QUARTER_HOUR = 900_000
/**
 * Shared by all requests of the process. A day never changes for a given zone and quarter hour, so
 * entries need no expiry.
 */
const dayCache = new Map<string, string>()
export function schoolDay(timeZone: string, ms: number): string {
  // Instants 1,800,000 and 2,699,999 both give quarter 2 and share one key. The zone is part of
  // the key because the same instant can fall on different days.
  const key = `${timeZone} ${Math.floor(ms / QUARTER_HOUR)}`
  const hit = dayCache.get(key)
  if (hit) return hit
  // Keeps memory bounded. Dropping everything costs only recomputation.
  if (dayCache.size > 20_000) dayCache.clear()
  const day = dayText(ms, timeZone)
  dayCache.set(key, day)
  return day
}

type Tagged = Map<number, { id: number; name: string }[]>

/**
 * Shared by the book list and the similar questions, so both describe a question alike. A question
 * without statistics gets zeros, and one without tags an empty list.
 */
function questionFields(r: BookQuestionRow, tags: Tagged, stats: Map<number, { totalCount: number; rightRate: number }>) {
  const s = stats.get(r.question_id)
  return {
    questionId: r.question_id,
    questionTypeId: r.type_id,
    questionTypeName: r.type_name,
    content: r.question_desc,
    optionA: r.option_a,
    optionB: r.option_b,
    optionC: r.option_c,
    optionD: r.option_d,
    answer: r.answer ?? '',
    videoUrl: r.video_url ?? '',
    paperName: r.paper_name ?? '',
    totalCount: s?.totalCount ?? 0,
    rightRate: s?.rightRate ?? 0,
    tagList: (tags.get(r.question_id) ?? []).map((t) => ({ id: t.id, name: t.name, full_name: t.name })),
  }
}

/** An item of the list as the list and the redo frames read it. */
function bookItem(r: BookQuestionRow, today: string, timeZone: string, tags: Tagged, stats: Map<number, { totalCount: number; rightRate: number }>) {
  // The row stores the entry time as an instant while the schedule counts in days, so it is turned
  // into a school day first. standing takes the other schedule fields from the row.
  const st = standing({ ...r, entered_on: schoolDay(timeZone, r.entered_at) }, today)
  // A redo's photo takes precedence over the one from the exam, as last_answer does over
  // exam_answer below.
  const photo = r.last_answer_url ?? r.exam_answer_url
  return {
    ...questionFields(r, tags, stats),
    mistakenQuestionId: r.id,
    subjectId: r.subject_id,
    createTime: r.entered_at,
    updateTime: r.last_train_at,
    trainTimes: st.trainTimes,
    delayTime: st.delayTime,
    leftTime: st.leftTime,
    isAnswer: st.isAnswer,
    answerDesc: r.answer_desc ?? '',
    writeAnswer: r.last_answer ?? r.exam_answer ?? 'null',
    answerUrls: photo ? [photo] : [],
    examStudentQuestionId: r.esq_id ?? '',
    originalScore: r.exam_score ?? 0,
  }
}

/** The wrong-question book on the main API: counts per subject, the list, similar questions, redos and their photos. */
export function mistakenRoutes(app: FastifyInstance, ctx: Ctx, images: ImageStore): void {
  const { db } = ctx
  // Read on each call instead of once at registration, so a later change of the setting takes
  // effect.
  const tz = () => ctx.settings.timeZone

  app.post('/mobileedu/app/mistaken/countMistakenQuestion', async (req, reply) => {
    const studentId = int(record(req.body).studentId)
    // On a refusal the guard has already dealt with the reply, so the handler just returns it. The
    // `studentId!` further down relies on the guard refusing an undefined id.
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    return ok(countBySubject(db, studentId!))
  })

  app.post('/mobileedu/app/mistaken/getMyWrongList', async (req, reply) => {
    const b = record(req.body)
    const studentId = int(b.studentId)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    const subjectId = int(b.subjectId)
    if (subjectId === undefined) return failed(NO_SUBJECT)
    // Only a missing page number means page 1; one that is sent but is not a number is refused.
    const pageNo = b.pageNo === undefined ? 1 : int(b.pageNo)
    const pageSize = int(b.pageSize)
    if (pageNo === undefined || pageNo < 1 || pageSize === undefined || pageSize < 1) return failed(BAD_PAGE)
    const showAll = text(b.showAll) ?? '0'
    if (showAll !== '0' && showAll !== '1') return failed(BAD_PAGE)
    const limit = Math.min(pageSize, MAX_PAGE_SIZE)
    // The offset uses the capped limit. With page 2 and size 9000 the limit is 5000 and the offset
    // 5000; counting from 9000 would skip the 4000 rows in between.
    const rows = bookPage(db, { studentId: studentId!, subjectId, done: showAll === '1', limit, offset: (pageNo - 1) * limit })
    // Tags and statistics are fetched once for the whole page, not row by row.
    const ids = [...new Set(rows.map((r) => r.question_id))]
    const tags = questionTags(db, ids)
    const stats = answerStats(db, ids)
    // Taken once, so all rows of a page are judged against the same day even around midnight.
    const today = ctx.today()
    return ok(rows.map((r) => bookItem(r, today, tz(), tags, stats)))
  })

  // The client appends "/mistaken/getPracticeOfWrong" with its leading slash to a base ending in "/".
  const practice = async (req: FastifyRequest, reply: FastifyReply) => {
    const b = record(req.body)
    const studentId = int(b.studentId)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    const questionId = int(b.questionId)
    const subjectId = int(b.subjectId)
    // The subject is optional: when null, the question alone selects the entry. Should several
    // match, the one with the lowest id is used.
    const entry =
      questionId === undefined
        ? undefined
        : (db
            .prepare('SELECT * FROM mistaken WHERE student_id = ? AND question_id = ? AND (? IS NULL OR subject_id = ?) ORDER BY id LIMIT 1')
            .get(studentId, questionId, subjectId ?? null, subjectId ?? null) as EntryRow | undefined)
    if (!entry) return failed(NO_ENTRY)
    const rows = similarQuestions(db, entry)
    const ids = rows.map((r) => r.question_id)
    const tags = questionTags(db, ids)
    const stats = answerStats(db, ids)
    // Each question is shaped like an entry on its first step that is due now, so it can be redone
    // at once. The explanation is called answer_desc here but answerDesc in the list.
    return ok(
      rows.map((r) => ({
        ...questionFields(r, tags, stats),
        mistakenQuestionId: practiceId(entry.id, r.question_id),
        subjectId: entry.subject_id,
        trainTimes: 1,
        leftTime: 0,
        isAnswer: true,
        answer_desc: r.answer_desc ?? '',
        writeAnswer: '',
        answerUrls: [],
        examStudentQuestionId: '',
        originalScore: 0,
      })),
    )
  }
  app.post('/mobileedu/app//mistaken/getPracticeOfWrong', practice)
  app.post('/mobileedu/app/mistaken/getPracticeOfWrong', practice)

  // A redo of an entry, or a practice of one of its similar questions; the student is the session's.
  app.post('/mobileedu/app/mistaken/tran', async (req, reply) => {
    const s = guardStudent(ctx, req, reply, ctx.sessions.get(req)?.studentId)
    if (!s) return reply
    const b = record(req.body)
    const verdict = text(b.answer)
    // The verdict arrives as text. Any other value is refused and not counted as wrong, since a
    // wrong redo would restart the schedule.
    if (verdict !== 'true' && verdict !== 'false') return failed(BAD_REDO)
    // null means nothing was written, undefined that writtenText did not accept the value; only
    // the latter is refused.
    const w = b.writeAnswer === undefined || b.writeAnswer === null ? null : writtenText(b.writeAnswer)
    if (w === undefined || (w !== null && w.length > MAX_ANSWER_CHARS)) return failed(BAD_REDO)
    // Empty text becomes null, the same as an answer not sent, because the ?? fallback in bookItem
    // would otherwise show '' as the answer.
    const writeAnswer = w === '' ? null : w
    const now = Date.now()
    const practice = parsePracticeId(b.id)
    const entry = practice ? entryById(db, practice.entryId) : (() => {
      const id = int(b.id)
      return id === undefined ? undefined : entryById(db, id)
    })()
    if (!entry) return failed(NO_ENTRY)
    // Checked before similarity and schedule, so a request for another student's entry learns
    // nothing about its state.
    if (entry.student_id !== s.studentId) return fail(req, reply, FORBIDDEN)
    if (practice) {
      if (!isSimilar(db, entry, practice.questionId)) return failed(NO_ENTRY)
      // Practice returns before the due check, so it is possible on any day, whatever the schedule
      // of the entry it came from.
      recordPractice(db, entry, practice.questionId, { right: verdict === 'true', writeAnswer, now })
      return ok(null)
    }
    const today = ctx.today()
    const st = standing({ ...entry, entered_on: schoolDay(tz(), entry.entered_at) }, today)
    // Must come before the due check: a finished entry also has isAnswer false and would otherwise
    // be reported as not due yet.
    if (st.done) return failed(ALREADY_DONE)
    if (!st.isAnswer) return failed(NOT_DUE)
    const next = recordRedo(db, entry, { right: verdict === 'true', writeAnswer, today, now })
    return ok({ trainTimes: next.train_times, done: next.done })
  })

  app.post('/mobileedu/app/mistaken/uploadAnswer', async (req, reply) => {
    const up = await answerPhotoForm(ctx, req, reply)
    if (!up) return reply
    const studentId = int(up.fields.createBy)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    const practice = parsePracticeId(up.fields.mistakenQuestionId)
    const entryId = practice ? practice.entryId : int(up.fields.mistakenQuestionId)
    const entry = entryId === undefined ? undefined : entryById(db, entryId)
    if (!entry) return failed(NO_ENTRY)
    if (entry.student_id !== studentId) return fail(req, reply, FORBIDDEN)
    if (practice && !isSimilar(db, entry, practice.questionId)) return failed(NO_ENTRY)
    const picture = photoOf(up)
    // photoOf returns either the picture or a message that says why it was refused.
    if (typeof picture === 'string') return failed(picture)
    // Saved only after all checks have passed, so a refused upload stores no image here.
    const path = uploadPath(images.save(picture.file, picture.kind))
    // The photo of a redo is the entry's latest answer picture; a practised question's stays with the practice.
    if (!practice) {
      // The old address has to be read before the update overwrites it.
      const before = (db.prepare('SELECT last_answer_url FROM mistaken WHERE id = ?').get(entry.id) as { last_answer_url: string | null } | undefined)?.last_answer_url ?? null
      db.prepare('UPDATE mistaken SET last_answer_url = ? WHERE id = ?').run(path, entry.id)
      // Runs after the update, when the row no longer names the old photo. If both paths are
      // equal, the row still needs that file and it is kept.
      if (before !== path) removeUnusedPhoto(ctx, images, before)
    }
    // An address on this origin: the request's Host is not trusted to build an absolute one.
    return ok(path)
  })

  // The teacher command's "mistaken" notification: the student's wrong questions of a subject, to redo.
  app.post('/mobileedu/app/teacher/pushMistaken', async (req, reply) => {
    const t = guardTeacher(ctx, req, reply)
    if (!t) return reply
    const b = record(req.body)
    const studentId = int(b.studentId)
    // A missing or empty subject leaves the choice to the code below; one that is sent but is not
    // a number is refused.
    const subjectId = b.subjectId === undefined || b.subjectId === '' ? undefined : int(b.subjectId)
    if (studentId === undefined || (b.subjectId !== undefined && b.subjectId !== '' && subjectId === undefined)) return failed(NO_SUBJECT)
    const classes = db.prepare('SELECT class_id FROM class_students WHERE student_id = ?').all(studentId) as { class_id: number }[]
    // The student may be in several classes; it is enough that the teacher teaches one of them.
    if (!classes.some((c) => teachesClass(db, t.userId, c.class_id) && studentInClass(db, studentId, c.class_id))) {
      return fail(req, reply, FORBIDDEN)
    }
    const counts = countBySubject(db, studentId)
    // Without a subject the first one in countBySubject's order is taken, not the one with the
    // most questions. A student with no counts gives undefined and is refused below.
    const pick = subjectId === undefined ? counts[0] : counts.find((c) => c.subjectId === subjectId)
    if (!pick) return failed('该学生没有这个科目的错题')
    const alias = (db.prepare('SELECT u.push_alias FROM students s JOIN users u ON u.id = s.user_id WHERE s.id = ?').get(studentId) as
      | { push_alias: string }
      | undefined)?.push_alias
    // Without an alias nothing is sent and the count is 0. The request still succeeds, so the
    // caller has to read delivered to know whether anyone was reached.
    const delivered = alias
      ? ctx.push.deliver(alias, {
          kind: 'notification',
          title: '错题提醒',
          content: `你的${pick.subjectName}错题库有${pick.questionCount}道题，记得按时重做`,
          extra: { event: 'mistaken', subjectId: pick.subjectId, questionCount: pick.questionCount },
        })
      : 0
    return ok({ subjectId: pick.subjectId, questionCount: pick.questionCount, delivered })
  })
}
