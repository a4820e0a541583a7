// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createServer } from './app'
import { Agent, type Json } from './test-helpers'
import { SESSION_COOKIE, sessionHash } from './sessions'

// Sessions are kept in the database: a platform started again on the same database knows them.

let dir = ''
let dbFile = ''
/**
 * Servers still running. A test that restarts takes the closed one out by hand, so the cleanup
 * closes just what is left.
 */
const open: FastifyInstance[] = []
/**
 * Each call builds a new server on the current dbFile, so a second call within a test plays the
 * restart: memory starts empty and what is known comes from the database.
 */
const start = async () => {
  const app = await createServer({ dbFile, testMode: true, staticDir: join(dir, 'no-client') })
  open.push(app)
  return app
}
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-sessions-'))
  dbFile = join(dir, 'school.db')
})
afterEach(async () => {
  // splice(0) hands over the apps and empties the list at once, so the next test begins with none.
  // They close before the directory holding their database is removed.
  for (const app of open.splice(0)) await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const PAPER = 3001
const status = (a: Agent) => a.get('/vmr/user/checkSessionStatus')

/**
 * Finds the student's own examStudentId for PAPER in the listing, then opens the questions with
 * it. If the paper is not listed, item is undefined and the test fails here.
 */
async function sitting(a: Agent): Promise<{ examStudentId: string; questions: Json[] }> {
  const list = await a.form('/mobileedu/app/myPaper/listExam', { studentId: '1001', pageNo: '1', pageSize: '50', paperName: '' })
  const item = (list.data as Json[]).find((p) => p.paperId === PAPER)
  const data = await a.form('/mobileedu/app/myPaper/findExamQuestionData', { studentId: '1001', paperId: String(PAPER), examStudentId: String(item.examStudentId) })
  return { examStudentId: String(item.examStudentId), questions: data.data.questionList }
}

describe('a restart of the platform', () => {
  test('between login and hand-in keeps the student signed in; the hand-in is stored once without a new login', async () => {
    const first = await start()
    const ming = new Agent(first)
    expect((await ming.login('xiaoming')).data.user.username).toBe('xiaoming')
    // Compared again at the end: a new login or a renewed session would have set another cookie.
    const cookie = ming.cookieHeader()
    const { examStudentId, questions } = await sitting(ming)
    await first.close()
    open.splice(open.indexOf(first), 1)

    const second = await start()
    // The agent goes on with the cookie it holds. The new server has loaded just the digest of its
    // session, and matches the two by hashing the id when the first request comes in.
    ming.moveTo(second)
    expect(await status(ming)).toMatchObject({ data: true })
    const body = {
      studentId: '1001', paperId: String(PAPER), classId: '1', useTime: 3,
      allAnswer: questions.map((q) => ({ studentId: '1001', paperId: String(PAPER), questionId: String(q.id), writeAnswer: q.id === questions[0].id ? 'A' : '', questionType: String(q.questionTypeId), value: String(q.score) })),
    }
    const r = await ming.post('/mobileedu/app/paperAnswer/submitPaperAllInOne', body)
    expect(r.code).toBe(0)
    // Sent again (a reply lost on the way): answered the same, stored nothing more.
    expect((await ming.post('/mobileedu/app/paperAnswer/submitPaperAllInOne', body)).code).toBe(0)
    expect(ming.cookieHeader()).toBe(cookie)
    const db = new Database(dbFile, { readonly: true })
    try {
      expect(db.prepare('SELECT complete FROM exam_students WHERE id = ?').get(examStudentId)).toEqual({ complete: 'Y' })
      // One row per question although only the first was answered, so blanks are stored too; a
      // second hand-in that added rows would raise the count.
      expect(db.prepare('SELECT count(*) AS n FROM exam_student_questions WHERE exam_student_id = ?').get(examStudentId)).toEqual({ n: questions.length })
      expect(db.prepare("SELECT write_answer AS w FROM exam_student_questions WHERE exam_student_id = ? AND question_id = ?").get(examStudentId, questions[0].id)).toEqual({ w: 'A' })
    } finally {
      db.close()
    }
  })

  test('keeps the sessions that were open and not one that was ended before it', async () => {
    const first = await start()
    const ming = new Agent(first)
    await ming.login('xiaoming')
    const hong = new Agent(first)
    await hong.login('xiaohong')
    // Logout has to delete the stored row as well as the entry in memory, or the next start would
    // load the session again.
    await hong.get('/vmr/user/logout')
    await first.close()
    open.splice(open.indexOf(first), 1)
    const second = await start()
    ming.moveTo(second)
    hong.moveTo(second)
    expect(await status(ming)).toMatchObject({ data: true })
    expect(await status(hong)).toMatchObject({ data: false })
  })

  test("a login on the device after the restart ends the session kept from before it", async () => {
    const first = await start()
    const phone = new Agent(first)
    await phone.login('xiaoming')
    const before = phone.cookieHeader()
    await first.close()
    open.splice(open.indexOf(first), 1)
    const second = await start()
    phone.moveTo(second)
    // The old session is so far known by digest alone. Sessions.start looks it up through entry,
    // which brings it into memory, before calling end, which acts on ids in memory.
    await phone.login('xiaohong')
    expect(phone.cookieHeader()).not.toBe(before)
    // Whoever kept the old cookie holds nothing any more.
    const old = await second.inject({ method: 'GET', url: '/vmr/user/checkSessionStatus', headers: { cookie: before } })
    expect(old.json()).toMatchObject({ data: false })
  })

  test('the database holds digests of the session ids, never the ids', async () => {
    const app = await start()
    const ming = new Agent(app)
    await ming.login('xiaoming')
    // The cookie carries the id with its signature, URL-encoded, so it is decoded first and then
    // unsigned to get the bare id.
    const raw = decodeURIComponent(ming.cookieHeader().split(`${SESSION_COOKIE}=`)[1]?.split(';')[0] ?? '')
    const id = app.unsignCookie(raw).value ?? ''
    expect(id).not.toBe('')
    const db = new Database(dbFile, { readonly: true })
    try {
      const rows = db.prepare('SELECT id_hash, data FROM sessions').all() as Array<{ id_hash: string; data: string }>
      expect(rows.map((r) => r.id_hash)).toContain(sessionHash(id))
      // Both columns are searched, so an id that slipped into the session data would show as well.
      expect(JSON.stringify(rows)).not.toContain(id)
    } finally {
      db.close()
    }
  })

  test('drops unreadable and long idle rows on start', async () => {
    const first = await start()
    await first.close()
    open.splice(open.indexOf(first), 1)
    const db = new Database(dbFile)
    // Four cases: 'broken' is not JSON, 'list' parses but is an array, 'idle' was last seen at 0
    // and so is far past the 12 hours, 'live' is an object seen just now. The names can stand in
    // for digests because loading does not check their form.
    db.prepare("INSERT INTO sessions (id_hash, data, seen_at) VALUES ('broken', '{oops', ?), ('list', '[1]', ?), ('idle', '{\"userId\":11}', 0), ('live', '{\"userId\":11}', ?)").run(Date.now(), Date.now(), Date.now())
    db.close()
    // The rows are sorted out in the Sessions constructor, so starting is enough and no request is
    // needed.
    await start()
    const after = new Database(dbFile, { readonly: true })
    try {
      expect((after.prepare('SELECT id_hash FROM sessions ORDER BY id_hash').all() as Array<{ id_hash: string }>).map((r) => r.id_hash)).toEqual(['live'])
    } finally {
      after.close()
    }
  })
})
