/*
 * Registers the routes that take a student's hand-in, report its result, and let a teacher list
 * and mark the answers automatic scoring left open. Each handler reads its loose input through
 * `record` and `int`, checks the session, finds the sitting or answer row, and only then calls the
 * database functions, which do the scoring and storing. A hand-in leaves some answers at 'D';
 * marking turns such an answer into 'X' and recomputes the knowledge rates. Nothing is kept here
 * between requests: all state is in the database from `ctx`.
 */
import type { FastifyInstance } from 'fastify'
import { FORBIDDEN, guardStudent, guardTeacher } from '../auth'
import type { Ctx } from '../context'
import { failed, int, ok, originUrl, record, text, writtenText } from '../http'
import {
  awaitingAnswers,
  classStanding,
  countAnswers,
  handIn,
  markAnswer,
  markTarget,
  paperQuestions,
  recomputeClass,
  recomputeStudent,
  sittingAnswers,
  sittingClass,
  sittingForPaper,
  teachesClass,
  toStored,
} from '../db/answers'
import { EXAM_NOT_STARTED, answeringRefusal, paperById, questionTags, sittingClosed, sittingOf } from '../db/papers'
import { secondText } from '../time'

/**
 * These texts go to the client as `msg` in the failure envelope.
 */
export const NO_PAPER = '试卷不存在'
export const NOT_STARTED = EXAM_NOT_STARTED
export const BAD_ANSWERS = '答案格式不正确'
export const FOREIGN_QUESTION = '题目不属于该试卷'
export const REPEATED_QUESTION = '题目重复'
export const BAD_USE_TIME = '用时不正确'
/** Longest written answer kept. */
export const MAX_ANSWER_CHARS = 2000

/**
 * Either the complete map of question id to answer, or the text of the first problem found. There
 * is no partial result, so a caller cannot store half a hand-in by mistake.
 */
type Parsed = { ok: true; written: Map<number, string> } | { ok: false; msg: string }

/** Checks every entry of `allAnswer` before anything is stored. */
export function parseAnswers(all: unknown, studentId: number, paperId: number, paperQuestionIds: Set<number>): Parsed {
  // An empty list is valid and gives an empty map. Questions the client left out are not an error
  // here; the hand-in stores them as blank.
  if (!Array.isArray(all)) return { ok: false, msg: BAD_ANSWERS }
  const written = new Map<number, string>()
  for (const raw of all) {
    // null and arrays also have the type 'object', so they need their own tests before the fields
    // are read.
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { ok: false, msg: BAD_ANSWERS }
    const e = raw as Record<string, unknown>
    const qid = int(e.questionId)
    if (qid === undefined) return { ok: false, msg: BAD_ANSWERS }
    // An entry may leave out its studentId and paperId, but when one is present it must agree with
    // the request. An unreadable value becomes undefined, which matches nothing and is refused as
    // well.
    if (e.studentId !== undefined && int(e.studentId) !== studentId) return { ok: false, msg: FORBIDDEN }
    if (e.paperId !== undefined && int(e.paperId) !== paperId) return { ok: false, msg: FOREIGN_QUESTION }
    if (!paperQuestionIds.has(qid)) return { ok: false, msg: FOREIGN_QUESTION }
    // Without this check `written.set` would silently keep the last of two answers to the same
    // question.
    if (written.has(qid)) return { ok: false, msg: REPEATED_QUESTION }
    // A missing or null answer means left blank and is stored as ''. Undefined from `writtenText`
    // means the value cannot be read as an answer, for example an object, and fails below.
    const w = e.writeAnswer === undefined || e.writeAnswer === null ? '' : writtenText(e.writeAnswer)
    // Too long an answer is refused, not cut: 2000 characters pass, 2001 fail the whole hand-in.
    if (w === undefined || w.length > MAX_ANSWER_CHARS) return { ok: false, msg: BAD_ANSWERS }
    written.set(qid, w)
  }
  return { ok: true, written }
}

/** Hand-in and results on the main API, and the teacher's marking route. */
export function answerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.post('/mobileedu/app/paperAnswer/submitPaperAllInOne', async (req, reply) => {
    const b = record(req.body)
    const studentId = int(b.studentId)
    // On a refusal the guard has dealt with the reply itself, and returning `reply` tells Fastify
    // not to send another body. Once it passes, `studentId` is a number, which the `!` below
    // relies on.
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    const paperId = int(b.paperId)
    const sitting = paperId === undefined ? undefined : sittingForPaper(db, studentId!, paperId, int(b.classId))
    if (!sitting) return failed(NO_PAPER)
    // The allowed questions come from the paper of the sitting found in the database, not from
    // anything the client listed.
    const ids = new Set(paperQuestions(db, sitting.paper_id).map((q) => q.question_id))
    const parsed = parseAnswers(b.allAnswer, studentId!, sitting.paper_id, ids)
    if (!parsed.ok) return failed(parsed.msg)
    const useTime = int(b.useTime)
    // Zero is allowed. Like the answers, the use time is checked before the first write, so a bad
    // one leaves the sitting open and untouched.
    if (useTime === undefined || useTime < 0 || useTime > 100_000) return failed(BAD_USE_TIME)
    // A repeated hand-in (a lost reply) answers as the first did and stores nothing.
    if (sitting.complete === 'Y') return ok(sitting.id)
    // Comes after the repeat check on purpose: a sitting already handed in must still answer with
    // its id, even if answering would now be refused.
    const refusal = answeringRefusal(sitting)
    if (refusal) return failed(refusal)
    const r = handIn(db, sitting, parsed.written, useTime)
    return ok(r.examStudentId)
  })

  app.post('/mobileedu/app/paperAnswer/getExamResult', async (req, reply) => {
    const b = record(req.body)
    const studentId = int(b.studentId)
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    const paperId = int(b.paperId)
    const sid = int(b.examStudentId)
    // The sitting must fit its own id, the student and the paper together. A student who sends
    // someone else's sitting id with their own studentId finds nothing.
    const sitting = sid === undefined || paperId === undefined ? undefined : sittingOf(db, sid, studentId!, paperId)
    if (!sitting) return failed(NO_PAPER)
    const paper = paperById(db, sitting.paper_id)
    if (!paper) return failed(NO_PAPER)
    // A sitting never handed in has nothing to mark: every question reads unanswered, whatever was
    // left on the answer rows while it ran.
    const rows = sittingAnswers(db, sitting.id, sitting.paper_id).map((r) =>
      sitting.complete === 'Y' ? r : { ...r, write_answer: '', answer_url: null, correct: 'X' as const, score: 0 },
    )
    // Counted from the rows after the blanking above, so an unfinished sitting shows no right or
    // wrong answers and gives nothing away while it runs.
    const counts = countAnswers(rows.map(toStored))
    const standing = classStanding(db, sitting.exam_id, sitting.class_id, sitting.id)
    const tags = questionTags(db, rows.map((r) => r.question_id))
    const totalScore = rows.reduce((s, r) => s + r.full, 0)
    // Until the sitting is closed, the key and the explanation go out as empty text. The fields
    // stay in place, so the client sees the same shape either way.
    const keys = sittingClosed(sitting)
    return {
      code: 0,
      msg: '',
      message: '',
      data: {
        exam: {
          id: sitting.exam_id,
          paperId: paper.id,
          paperName: paper.name,
          questionCount: rows.length,
          duration: sitting.use_time ?? 0,
          averageScore: Math.round(standing.averageScore * 1000) / 1000,
          totalScore,
          status: sitting.status,
        },
        examStudent: {
          id: sitting.id,
          studentId: sitting.student_id,
          complete: sitting.complete,
          score: sitting.complete === 'Y' ? (sitting.score ?? counts.score) : 0,
          rightNum: counts.rightNum,
          wrongNum: counts.wrongNum,
          notAnswerNum: counts.notAnswerNum,
          toBeCorrectedNum: counts.toBeCorrectedNum,
          submit_time: sitting.submit_time ? secondText(sitting.submit_time, ctx.settings.timeZone) : '',
          rightRate: Math.round(counts.rightRate * 100) / 100,
          ranking: standing.ranking,
        },
        examStudentQuestion: rows.map((r) => ({
          id: r.id,
          exam_student_id: r.exam_student_id,
          question_id: r.question_id,
          score: r.score ?? 0,
          paperQuestionScore: r.full,
          correct: r.correct ?? undefined,
          answer: r.write_answer ?? '',
          answer_url: originUrl(req, r.answer_url) ?? '',
          // The key as text, several parts already joined by "$###$".
          questionAnswer: keys ? (r.key ?? '') : '',
          tagList: (tags.get(r.question_id) ?? []).map((t) => ({ id: t.id, name: t.name, full_name: t.name })),
          answerDesc: keys ? (r.answer_desc ?? '') : '',
          videoUrl: originUrl(req, r.video_url) ?? '',
        })),
      },
    }
  })

  // Teacher command: the awaiting answers of a sitting, and marking one of them.
  app.get('/mobileedu/app/teacher/awaitingAnswers', async (req, reply) => {
    const teacher = guardTeacher(ctx, req, reply)
    if (!teacher) return reply
    const sid = int(record(req.query).examStudentId)
    const cls = sid === undefined ? undefined : sittingClass(db, sid)
    if (!cls) return failed(NO_PAPER)
    // Being a teacher is not enough: the sitting's class must be one this teacher teaches. The
    // class comes from the sitting, not from the request.
    if (!teachesClass(db, teacher.userId, cls.class_id)) return failed(FORBIDDEN)
    return { code: 0, msg: '', data: awaitingAnswers(db, sid!) }
  })

  app.post('/mobileedu/app/teacher/markAnswer', async (req, reply) => {
    const teacher = guardTeacher(ctx, req, reply)
    if (!teacher) return reply
    const b = record(req.body)
    const id = int(b.examStudentQuestionId)
    // The target row carries what the later steps need: the class for the access check, the
    // student for the recompute, the current state and the full points.
    const t = id === undefined ? undefined : markTarget(db, id)
    if (!t) return failed('答案不存在')
    if (!teachesClass(db, teacher.userId, t.class_id)) return failed(FORBIDDEN)
    // Only an awaiting answer can be marked. After a mark the state is 'X', so a second request
    // for the same answer stops here and cannot change the points.
    if (t.correct !== 'D') return failed('该题不是待批改的题')
    const raw = text(b.score)?.trim() ?? ''
    // Accepts plain digits with at most two decimals, such as '6' or '7.25'. An empty text, '-1'
    // and '1e1' do not match and become NaN.
    const points = /^\d+(\.\d{1,2})?$/.test(raw) ? Number(raw) : NaN
    // Written as a negated range so that NaN is refused too: every comparison with NaN is false.
    // Testing `points < 0 || points > t.full` would let it through.
    if (!(points >= 0 && points <= t.full)) return failed(`分数应在0到${t.full}之间`)
    markAnswer(db, t, points)
    // The mark scores the answer: the knowledge map follows at once, not at the next hand-in.
    recomputeStudent(db, t.student_id)
    recomputeClass(db, t.class_id)
    // The state is 'X' whatever the points, even full ones. The client should judge the answer by
    // `score` against `paperQuestionScore`.
    return { code: 0, msg: '', data: { examStudentQuestionId: t.id, correct: 'X', score: points, paperQuestionScore: t.full } }
  })
}
