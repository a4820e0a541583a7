// @vitest-environment node
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { openDatabase } from '../index'
import { similarQuestions, type EntryRow } from '../mistaken'
import { demoFixes } from './012-demo-fixes'
import { CURRENT_VERSION } from './index'
import { databaseAtVersion, useTempDir, versionBefore } from './testkit'

const tmp = useTempDir('velmora-v12-')
const previous = versionBefore(demoFixes.name)

const key = (db: Database.Database, id: number) =>
  db.prepare('SELECT answer, answer_desc FROM questions WHERE id = ?').get(id) as { answer: string | null; answer_desc: string | null }
/**
 * Sorted by id, so a result can be compared as a plain array.
 */
const tags = (db: Database.Database, id: number) =>
  (db.prepare('SELECT knowledge_id FROM question_knowledge WHERE question_id = ? ORDER BY knowledge_id').all(id) as { knowledge_id: number }[]).map((r) => r.knowledge_id)
/**
 * Works only for a question that student 1001 has in the wrong-question book. The cast hides a
 * missing row, and similarQuestions would then be handed undefined.
 */
const similarTo = (db: Database.Database, questionId: number) => {
  const e = db.prepare('SELECT * FROM mistaken WHERE student_id = 1001 AND question_id = ?').get(questionId) as EntryRow
  return similarQuestions(db, e).map((q) => q.question_id)
}

/** The rows as the seed of the previous version wrote them (the seed modules now write the new ones). */
function asTheEarlierSeedWroteIt(db: Database.Database): void {
  db.prepare('UPDATE questions SET answer = NULL, answer_desc = NULL WHERE id = 5304').run()
  // The links of both questions go first, so that question 5106 and point 7043 are no longer tied
  // to each other or to 5105 when their own rows are deleted.
  db.prepare('DELETE FROM question_knowledge WHERE question_id IN (5105, 5106)').run()
  db.prepare('DELETE FROM questions WHERE id = 5106').run()
  db.prepare('DELETE FROM knowledge_points WHERE id = 7043').run()
  // Point 7040 is the link the seed step takes away from 5105, so it has to be in place before the
  // upgrade.
  db.prepare('INSERT INTO question_knowledge (question_id, knowledge_id) VALUES (5105, 7040)').run()
}

test('upgrading gives the physics calculation its key and the poetry fill-in a poetry fill-in as similar question', async () => {
  databaseAtVersion(tmp.file, previous)
  const old = new Database(tmp.file)
  asTheEarlierSeedWroteIt(old)
  // Checks the setup itself: before the upgrade the essay 5105 is still what comes up for 5102.
  // Without this, the later change to 5106 would prove little.
  expect(similarTo(old, 5102)).toEqual([5105])
  // A teacher has since written her own analysis of another question: kept.
  old.prepare("UPDATE questions SET answer_desc = '<p>老师的解析</p>' WHERE id = 5303").run()
  old.close()

  const db = await openDatabase(tmp.file, { log: () => {} })
  expect(db.pragma('user_version', { simple: true })).toBe(CURRENT_VERSION)
  // 100 divided by 220 is 0.4545, rounded to 0.45.
  expect(key(db, 5304).answer).toBe('I=P/U=100W÷220V≈0.45A')
  expect(key(db, 5304).answer_desc).toContain('P=UI')
  expect(key(db, 5303).answer_desc).toBe('<p>老师的解析</p>')
  // Comparing the whole list shows that the link to 7040 is gone as well as that 7043 was added.
  expect(tags(db, 5105)).toEqual([7043])
  expect(similarTo(db, 5102)).toEqual([5106])
  expect(key(db, 5106).answer).toBe('儿女共沾巾')
  db.close()
})

test('a key someone has set is kept, and the step runs twice without change', async () => {
  databaseAtVersion(tmp.file, previous)
  const old = new Database(tmp.file)
  asTheEarlierSeedWroteIt(old)
  old.prepare("UPDATE questions SET answer = '约0.45A' WHERE id = 5304").run()
  old.close()
  const db = await openDatabase(tmp.file, { log: () => {} })
  // The update needs both the answer and its analysis to be empty. With an answer already set it
  // matches no row, so the analysis stays null too and is not paired with someone else's answer.
  expect(key(db, 5304)).toEqual({ answer: '约0.45A', answer_desc: null })
  const before = [tags(db, 5105), tags(db, 5106), similarTo(db, 5102)]
  // On this second run point 7043 exists, so the block that moves the essay is skipped, while
  // insertQuestion is called again for 5106 and has to cope with the row being there.
  demoFixes.seed!(db)
  expect([tags(db, 5105), tags(db, 5106), similarTo(db, 5102)]).toEqual(before)
  db.close()
})
