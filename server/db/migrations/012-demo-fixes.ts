import { insertQuestion, SEED_POINTS, SEED_QUESTIONS } from '../seed-papers'
import type { Migration } from './types'

const question = (id: number) => SEED_QUESTIONS.find((q) => q.id === id)!

/**
 * Demo content a teacher would show: the physics calculation 5304 gets its key, and the poetry
 * fill-in 「海内存知己」 a poetry fill-in (5106) as its similar question instead of the essay 5105,
 * which moves to a writing point of its own (7043). No schema change; each step changes a row only
 * while it still holds what the earlier seed wrote.
 */
export const demoFixes: Migration = {
  version: 12,
  name: 'demo-fixes',
  up: () => {},
  seed: (db) => {
    const calc = question(5304)
    db.prepare(
      `UPDATE questions SET answer = ?, answer_desc = ?
       WHERE id = 5304 AND (answer IS NULL OR answer = '') AND (answer_desc IS NULL OR answer_desc = '')`,
    ).run(calc.answer, calc.answerDesc)

    if (!db.prepare('SELECT 1 FROM subjects WHERE id = 1').get()) return
    if (!db.prepare('SELECT 1 FROM knowledge_points WHERE id = 7043').get()) {
      const p = SEED_POINTS.find((k) => k.id === 7043)!
      const sort = (db.prepare('SELECT sort FROM knowledge_points WHERE id = 7042').get() as { sort: number } | undefined)?.sort ?? 0
      db.prepare(`INSERT INTO knowledge_points (id, tree, parent_id, subject_id, grade_id, season, name, sort) VALUES (?, ?, NULL, ?, ?, NULL, ?, ?)`).run(
        p.id, p.tree, p.subjectId, p.gradeId, p.name, sort,
      )
      const essay = db.prepare('SELECT 1 FROM questions WHERE id = 5105 AND question_desc = ?').get(question(5105).desc)
      if (essay) {
        db.prepare('DELETE FROM question_knowledge WHERE question_id = 5105 AND knowledge_id = 7040').run()
        db.prepare('INSERT OR IGNORE INTO question_knowledge (question_id, knowledge_id) VALUES (5105, 7043)').run()
      }
    }
    if (db.prepare('SELECT 1 FROM knowledge_points WHERE id = 7040').get()) insertQuestion(db, question(5106))
  },
}
