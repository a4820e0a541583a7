import type Database from 'better-sqlite3'
import { recomputeClass, recomputeStudent } from './answers'

// Holiday-course (专题) points on demo questions, so that view of the knowledge map has rates like
// the other two. The points themselves came with the papers' demo content. Questions share a point
// only where they already share one of the syllabus: a shared point makes questions similar for
// 举一反三, and the book's demo keeps similar questions to the two it names.

/** Demo question → the holiday point it practises. */
export const HOLIDAY_TAGS: [questionId: number, knowledgeId: number][] = [
  // 暑期衔接：方程与函数 — 一元二次方程专题, 二次函数图像专题
  [5004, 7102], [5007, 7102],
  [5001, 7103], [5010, 7103], [5011, 7103],
  // 暑期衔接：英语语法 — 时态综合
  [5202, 7105],
  // 寒假专题：几何综合 — 圆的综合问题; 寒假专题：电学实验
  [5014, 7112], [5015, 7112],
  [5301, 7113],
]

/**
 * Tags the demo questions and recomputes the stored rates of every student and class that has
 * some, so points of answers handed in earlier read their rates at once. Idempotent; the rates are
 * derived from the answers, so recomputing them changes nothing anyone entered.
 */
export function seedHolidayTags(db: Database.Database, now = Date.now()): void {
  const tag = db.prepare(
    `INSERT OR IGNORE INTO question_knowledge (question_id, knowledge_id)
     SELECT q.id, k.id FROM questions q JOIN knowledge_points k ON k.id = ? AND k.tree = 'holiday' WHERE q.id = ?`,
  )
  for (const [q, k] of HOLIDAY_TAGS) tag.run(k, q)
  const students = db.prepare('SELECT DISTINCT student_id AS id FROM master_rates').all() as { id: number }[]
  const classes = db.prepare('SELECT DISTINCT class_id AS id FROM class_master_rates').all() as { id: number }[]
  for (const s of students) recomputeStudent(db, s.id, now)
  for (const c of classes) recomputeClass(db, c.id, now)
}
