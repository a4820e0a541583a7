/*
 * Hand-in benchmark: 200 students of one class hand in a 50-question paper at the same moment, then
 * all 200 ask for their report at once, against the local platform over loopback.
 *
 * The database is prepared here (the demo school plus the bench class, its students and the paper),
 * then the platform runs in its own process on it (`tsx server/index.ts`, free port), so the load
 * generator does not share its event loop. Each student answers a known pattern, so the expected
 * score of every sitting is known; after the burst the database is read to count the sittings
 * stored and scored correctly, and a second burst of the same hand-ins (a lost reply) must change
 * nothing. Prints times and latency percentiles; asserts nothing.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../server/db/index'
import { hashPasswordSync } from '../server/db/passwords'
import { drillQuestion, insertPaper, insertQuestion } from '../server/db/seed-papers'
import { cookieOf, freePort, loginRequest, percentile as pct, spawnPlatform, waitUntilUp, withTempDir } from './lib'

const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 200)
const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 50)
const CLASS_ID = 90
const PAPER_ID = 3950
const EXAM_ID = 39500
const FIRST_QUESTION = 9001
const FIRST_STUDENT = 20001
const PASSWORD = 'Bench1234'

interface Student {
  id: number
  username: string
  sitting: number
  cookie: string
  answers: { questionId: number; type: number; writeAnswer: string }[]
  expected: number
}

/** A wrong answer of each type, for the questions a student gets wrong. */
function wrongAnswer(type: number, key: string): string {
  if (type === 1000) return key === 'A' ? 'B' : 'A'
  if (type === 1001) return 'A'
  if (type === 1002) return key === '√' ? '×' : '√'
  return '0'
}

async function prepare(dbFile: string): Promise<Student[]> {
  const db = await openDatabase(dbFile, { log: () => {} })
  const now = Date.now()
  const students: Student[] = []
  db.transaction(() => {
    db.prepare("INSERT INTO classes (id, name, grade_id, head_teacher_id, class_room_name) VALUES (?, '初三(9)班', 9, 1, '309教室')").run(CLASS_ID)
    const ids = Array.from({ length: QUESTIONS }, (_, i) => FIRST_QUESTION + i)
    ids.forEach((id, i) => insertQuestion(db, drillQuestion(id, i), now))
    insertPaper(db, { id: PAPER_ID, name: `口算测验（${QUESTIONS}题）`, kind: 'classroom', subjectId: 2, difficulty: 1, duration: 30, createTime: '2026-12-22 08:00', status: 'running', questions: ids })
    db.prepare("INSERT INTO exams (id, paper_id, class_id, status, start_time, created_by, created_at) VALUES (?, ?, ?, 'running', ?, 1, ?)").run(EXAM_ID, PAPER_ID, CLASS_ID, now, now)
    const keys = db.prepare('SELECT q.id, q.type_id, q.answer, pq.score FROM paper_questions pq JOIN questions q ON q.id = pq.question_id WHERE pq.paper_id = ? ORDER BY pq.sort').all(PAPER_ID) as { id: number; type_id: number; answer: string; score: number }[]
    // One hash for every bench account: the same password, and hashing 200 times would only slow the setup.
    const pw = hashPasswordSync(PASSWORD)
    const user = db.prepare("INSERT INTO users (id, username, name, role, password_salt, password_hash, push_alias, created_at) VALUES (?, ?, ?, 'student', ?, ?, ?, ?)")
    const student = db.prepare("INSERT INTO students (id, user_id, sno, phone, grade_id) VALUES (?, ?, ?, ?, 9)")
    const member = db.prepare('INSERT INTO class_students (class_id, student_id) VALUES (?, ?)')
    const sitting = db.prepare('INSERT INTO exam_students (id, exam_id, student_id) VALUES (?, ?, ?)')
    const row = db.prepare('INSERT INTO exam_student_questions (exam_student_id, question_id) VALUES (?, ?)')
    for (let i = 0; i < STUDENTS; i++) {
      const id = FIRST_STUDENT + i
      const username = `bench${i}`
      user.run(id, username, `压测学生${i}`, pw.salt, pw.hash, `vmb${id}`, now)
      student.run(id, id, `B${id}`, `199${String(id).padStart(8, '0')}`)
      member.run(CLASS_ID, id)
      const sid = 900_000 + i
      sitting.run(sid, EXAM_ID, id)
      for (const q of keys) row.run(sid, q.id)
      let expected = 0
      const answers = keys.map((q, j) => {
        // Right on two questions of three, blank on every seventh, wrong otherwise; shifted per student.
        const k = (i + j) % 21
        const blank = k % 7 === 0
        const right = !blank && k % 3 !== 0
        if (right) expected += q.score
        const writeAnswer = blank ? '' : right ? (q.type_id === 1001 ? q.answer.split('').reverse().join('') : q.answer) : wrongAnswer(q.type_id, q.answer)
        return { questionId: q.id, type: q.type_id, writeAnswer }
      })
      students.push({ id, username, sitting: sid, cookie: '', answers, expected })
    }
  })()
  db.close()
  return students
}

/** Sends `task` for every student at once; the time for all and each latency. */
async function burst<T>(students: Student[], task: (s: Student) => Promise<T>): Promise<{ seconds: number; latencies: number[]; results: T[] }> {
  const latencies: number[] = []
  const t0 = performance.now()
  const results = await Promise.all(
    students.map(async (s) => {
      const t = performance.now()
      const r = await task(s)
      latencies.push(performance.now() - t)
      return r
    }),
  )
  return { seconds: (performance.now() - t0) / 1000, latencies, results }
}

async function main(): Promise<void> {
  await withTempDir('velmora-bench-handin-', async (dir) => {
    const dbFile = join(dir, 'bench.db')
    const students = await prepare(dbFile)
    const port = await freePort()
    const child = spawnPlatform(port, dbFile, [], 'inherit')
    const base = `http://127.0.0.1:${port}`
    try {
      await waitUntilUp(child, 60)
      for (const s of students) s.cookie = cookieOf(await loginRequest(base, s.username, PASSWORD))
      const handIn = async (s: Student) => {
        const body = {
          studentId: String(s.id), paperId: String(PAPER_ID), classId: String(CLASS_ID), useTime: 12,
          allAnswer: s.answers.map((a) => ({ studentId: String(s.id), paperId: String(PAPER_ID), questionId: String(a.questionId), writeAnswer: a.writeAnswer, questionType: String(a.type) })),
        }
        const res = await fetch(`${base}/mobileedu/app/paperAnswer/submitPaperAllInOne`, { method: 'POST', headers: { 'content-type': 'application/json', cookie: s.cookie }, body: JSON.stringify(body) })
        return ((await res.json()) as { code?: unknown }).code === 0
      }
      console.info(`Hand-in on loopback: ${STUDENTS} students, a ${QUESTIONS}-question paper, all at once`)
      const first = await burst(students, handIn)
      const db = new Database(dbFile, { readonly: true })
      const read = () => {
        const rows = db.prepare("SELECT id, score, complete FROM exam_students WHERE exam_id = ?").all(EXAM_ID) as { id: number; score: number | null; complete: string }[]
        const byId = new Map(rows.map((r) => [r.id, r]))
        const complete = rows.filter((r) => r.complete === 'Y').length
        const scoredRight = students.filter((s) => byId.get(s.sitting)?.score === s.expected).length
        const answerRows = (db.prepare('SELECT count(*) AS n FROM exam_student_questions a JOIN exam_students es ON es.id = a.exam_student_id WHERE es.exam_id = ? AND a.correct IS NOT NULL').get(EXAM_ID) as { n: number }).n
        const mistaken = (db.prepare('SELECT count(*) AS n FROM mistaken WHERE paper_id = ?').get(PAPER_ID) as { n: number }).n
        return { complete, scoredRight, answerRows, mistaken }
      }
      const after1 = read()
      console.info(`  stored ${after1.complete}/${STUDENTS} sittings (answers ok ${first.results.filter(Boolean).length}/${STUDENTS}), scored correctly ${after1.scoredRight}/${STUDENTS}, answer rows ${after1.answerRows}/${STUDENTS * QUESTIONS}, wrong-book entries ${after1.mistaken}`)
      console.info(`  all ${STUDENTS} hand-ins: ${(first.seconds * 1000).toFixed(0)} ms   one hand-in p50 ${pct(first.latencies, 50).toFixed(1)} ms  p95 ${pct(first.latencies, 95).toFixed(1)} ms`)
      const again = await burst(students, handIn)
      const after2 = read()
      const unchanged = JSON.stringify(after1) === JSON.stringify(after2)
      console.info(`  the same ${STUDENTS} hand-ins again: answered code 0 ${again.results.filter(Boolean).length}/${STUDENTS}, stored data unchanged: ${unchanged}   (${(again.seconds * 1000).toFixed(0)} ms)`)
      db.close()

      const report = async (s: Student) => {
        const form = new URLSearchParams({ studentId: String(s.id), paperId: String(PAPER_ID), examStudentId: String(s.sitting) })
        const [r, k] = await Promise.all([
          fetch(`${base}/mobileedu/app/paperAnswer/getExamResult`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: s.cookie }, body: form.toString() }),
          fetch(`${base}/vmr/studentInfo/student/examReport/${s.sitting}`, { headers: { cookie: s.cookie } }),
        ])
        const result = (await r.json()) as { code?: unknown; data?: { examStudent?: { score?: number } } }
        const knowledge = (await k.json()) as { ok?: unknown }
        return result.code === 0 && knowledge.ok === true && result.data?.examStudent?.score === s.expected
      }
      const reports = await burst(students, report)
      console.info(`  all ${STUDENTS} reports (result + knowledge report): ${(reports.seconds * 1000).toFixed(0)} ms   one report p50 ${pct(reports.latencies, 50).toFixed(1)} ms  p95 ${pct(reports.latencies, 95).toFixed(1)} ms   with the stored score ${reports.results.filter(Boolean).length}/${STUDENTS}`)
    } finally {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
  })
}

await main()
