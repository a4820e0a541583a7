/*
 * Serves knowledge mastery: two requests recompute rates, one sorts the points of a sitting into
 * three bands, and three return a tree of points with the student's rates. The tree routes read
 * stored rates and compute nothing themselves, so a recompute has to come first for new answers to
 * show. Access is settled before a student's data is read: the student must be the session's own
 * and, where the path or query names a class, a member of it. The tree routes share one check for
 * this and differ in the filter they hand to the tree builder.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FORBIDDEN, guardStudent } from '../auth'
import type { Ctx } from '../context'
import { fail, int, record } from '../http'
import {
  pointsOf,
  recomputeClass,
  recomputeStudent,
  sittingPointRates,
  storedRates,
  studentInClass,
  type PointRow,
  type TreeFilter,
} from '../db/answers'
import { listGrades, studentById } from '../db/users'
import { bandOf, type MasteryBand } from '../db/scoring'

export interface KnowledgeNode {
  id: number
  name: string
  masterRate: number
  children?: KnowledgeNode[]
}

/** The tree of `points` with the rates; top-level nodes (chapters) and nodes with children can be opened. */
export function buildTree(points: PointRow[], rates: Map<number, number>): KnowledgeNode[] {
  // Ids of the points in this selection, used to tell whether a parent is part of the tree.
  const ids = new Set(points.map((p) => p.id))
  const kids = new Map<number | null, PointRow[]>()
  for (const p of points) {
    // A point whose parent was filtered out moves to the top instead of vanishing. With points 5
    // (parent 2) and 6 (parent 5) and no point 2, 5 becomes a root and 6 its child.
    const parent = p.parent_id !== null && ids.has(p.parent_id) ? p.parent_id : null
    kids.set(parent, [...(kids.get(parent) ?? []), p])
  }
  const node = (p: PointRow, top: boolean): KnowledgeNode => {
    // A rate of -1 marks a point with no stored rate, which keeps it apart from a real rate of 0.
    const n: KnowledgeNode = { id: p.id, name: p.name, masterRate: rates.get(p.id) ?? -1 }
    const below = kids.get(p.id) ?? []
    // A top node gets a children array even when it is empty, while a lower node without children
    // has no such key. The key is what tells that a node can be opened.
    if (top || below.length) n.children = below.map((c) => node(c, false))
    return n
  }
  return (kids.get(null) ?? []).map((p) => node(p, true))
}

/** Knowledge mastery on the second API: the recompute requests, the paper report, the three trees. */
export function knowledgeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // The client appends "/grade" with its leading slash to a base ending in "/".
  app.get('/vmr//grade', async () => ({ ok: true, data: listGrades(db) }))

  app.get('/vmr/studentInfo/student/studentInsertMasterRate', async (req, reply) => {
    const q = record(req.query)
    const studentId = int(q.studentId)
    // The guard has already answered when it refuses, so the handler returns the reply and sends
    // nothing more. The non-null assertions below rely on it refusing an undefined id.
    if (!guardStudent(ctx, req, reply, studentId)) return reply
    const classId = int(q.clazzId)
    if (classId === undefined || !studentInClass(db, studentId!, classId)) return fail(req, reply, FORBIDDEN)
    recomputeStudent(db, studentId!)
    return { ok: true }
  })

  app.get('/vmr/studentInfo/class/classInsertMasterRate', async (req, reply) => {
    const s = ctx.sessions.get(req)
    const classId = int(record(req.query).clazzId)
    // Any student of the class may ask; the rates hold no one's answers.
    if (s?.studentId === undefined || classId === undefined || !studentInClass(db, s.studentId, classId)) {
      // Without a signed-in user the answer asks for a login. A signed-in user without a student,
      // without a usable class id or outside the class is refused instead.
      return fail(req, reply, s?.userId === undefined ? '请先登录' : FORBIDDEN)
    }
    recomputeClass(db, classId)
    return { ok: true }
  })

  app.get<{ Params: { id: string } }>('/vmr/studentInfo/student/examReport/:id', async (req, reply) => {
    const s = ctx.sessions.get(req)
    if (s?.studentId === undefined) return fail(req, reply, '请先登录')
    const sid = int(req.params.id)
    // Id and owner are matched in one query, so a sitting of another student and one that does not
    // exist get the same answer.
    const own = sid !== undefined && db.prepare('SELECT 1 FROM exam_students WHERE id = ? AND student_id = ?').get(sid, s.studentId)
    if (!own) return fail(req, reply, FORBIDDEN)
    const lists: Record<MasteryBand, { id: number; name: string; masterRate: number }[]> = {
      notMasterKnowledgeList: [],
      masterSomeKnowledgeList: [],
      masterKnowledgeList: [],
    }
    // The band is itself the key of the list, so a band added to the type needs its own empty list
    // above.
    for (const p of sittingPointRates(db, sid!)) lists[bandOf(p.rate)].push({ id: p.id, name: p.name, masterRate: p.rate })
    return { ok: true, data: lists }
  })

  /** The session's student named by the path, a member of the class named by the path; sends the failure otherwise. */
  const pathStudent = (req: FastifyRequest<{ Params: { classId: string; studentId: string } }>, reply: FastifyReply): number | null => {
    // Null means that the failure has been sent, so callers must return the reply at once.
    const studentId = int(req.params.studentId)
    if (!guardStudent(ctx, req, reply, studentId)) return null
    const classId = int(req.params.classId)
    if (classId === undefined || !studentInClass(db, studentId!, classId)) {
      fail(req, reply, FORBIDDEN)
      return null
    }
    return studentId!
  }
  // The grade asked for wins, then the student's own grade, then 0 when neither is known.
  const gradeOf = (studentId: number, asked: unknown): number => int(asked) ?? studentById(db, studentId)?.grade_id ?? 0
  const tree = (studentId: number, f: TreeFilter) => ({ ok: true, data: buildTree(pointsOf(db, f), storedRates(db, studentId)) })

  type P = { Params: { classId: string; studentId: string } }
  app.get<P>('/vmr/studentInfo/student/knowledgeList/:classId/:studentId', async (req, reply) => {
    const studentId = pathStudent(req, reply)
    if (studentId === null) return reply
    return tree(studentId, { tree: 'syllabus', gradeId: gradeOf(studentId, record(req.query).gradeId) })
  })

  app.get<P>('/vmr/studentInfo/student/topic/knowledgeList/:classId/:studentId', async (req, reply) => {
    const studentId = pathStudent(req, reply)
    if (studentId === null) return reply
    const q = record(req.query)
    // A missing or unknown season counts as 1.
    const season = int(q.season) === 2 ? 2 : 1
    return tree(studentId, { tree: 'holiday', gradeId: gradeOf(studentId, q.gradeId), season })
  })

  app.get<P>('/vmr/studentInfo/student/upgrade/knowledgeList/:classId/:studentId', async (req, reply) => {
    const studentId = pathStudent(req, reply)
    if (studentId === null) return reply
    // This tree takes neither grade nor season, so the query is not read.
    return tree(studentId, { tree: 'entrance' })
  })
}
