/*
 * Message benchmark on the platform, in process (Fastify inject, no network):
 *   npx tsx bench/messages.ts
 * The demo student's messages as seeded (about ten) against a student with BENCH_MESSAGES more
 * (2,000 by default: teacher replies under the student's comments on every question of a paper),
 * written straight into a second fresh demo database. Times the list (`findStudentMessageList`),
 * the detail's questions (`findMessageList`), removing one message, a question's thread for the
 * student and its read marking. Prints medians and ratios; asserts nothing.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { createServer } from '../server/app'
import { insertComment } from '../server/main/comments'
import { examIdOf, sittingIdOf } from '../server/db/seed-papers'
import { injectLogin, upperMedian as median } from './lib'

const RUNS = Number(process.env.BENCH_RUNS ?? 100)
const EXTRA = Number(process.env.BENCH_MESSAGES ?? 2000)
const PAPER = 3102
const EXAM = examIdOf(PAPER, 1)
const SITTING = sittingIdOf(EXAM, 1001)
const BASE = '/mobileedu/app/teacher/answeringQuestion/'

interface Platform {
  app: FastifyInstance
  post(path: string, fields: Record<string, string>): Promise<{ body: string }>
  questions: number[]
}

async function platform(dir: string, name: string, extra: number): Promise<Platform> {
  const file = join(dir, `${name}.db`)
  const app = await createServer({ dbFile: file, testMode: true, staticDir: join(dir, 'none'), dbLog: () => {} })
  const db = new Database(file)
  const questions = (db.prepare('SELECT question_id FROM paper_questions WHERE paper_id = ? ORDER BY sort').all(PAPER) as { question_id: number }[]).map((r) => r.question_id)
  if (extra > 0) {
    const now = Date.now()
    const perQuestion = Math.ceil(extra / questions.length)
    db.transaction(() => {
      for (const questionId of questions) {
        const base = { paperId: PAPER, questionId, examStudentId: SITTING, testId: '', kind: 'text' as const }
        const top = insertComment(db, { ...base, parentId: null, role: 'student', authorId: 1001, message: '老师，这题怎么想？', createdAt: now - 86_400_000 })
        for (let i = 0; i < perQuestion; i++) insertComment(db, { ...base, parentId: top, role: 'teacher', authorId: 1, message: `第${i + 1}条回复`, createdAt: now - i * 1000 })
      }
    })()
  }
  db.close()
  const cookie = await injectLogin(app, 'xiaoming', 'Pass1234')
  const post = async (path: string, fields: Record<string, string>) => {
    const r = await app.inject({ method: 'POST', url: BASE + path, payload: new URLSearchParams(fields).toString(), headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' } })
    return { body: r.body }
  }
  return { app, post, questions }
}

async function time(n: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(10, n); i++) await fn(i)
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    await fn(i)
    out.push(performance.now() - t)
  }
  return median(out)
}

async function measure(p: Platform): Promise<{ count: number; kib: number; figures: Record<string, number> }> {
  const list = await p.post('findStudentMessageList', { studentId: '1001' })
  const ids = (JSON.parse(list.body).data as { id: number }[]).map((m) => m.id)
  const q = String(p.questions[0])
  const figures = {
    findStudentMessageList: await time(RUNS, () => p.post('findStudentMessageList', { studentId: '1001' })),
    findMessageList: await time(RUNS, () => p.post('findMessageList', { studentId: '1001' })),
    'updateStudentReadStatus (one)': await time(Math.min(RUNS, Math.max(1, ids.length - 10)), (i) =>
      p.post('updateStudentReadStatus', { id: String(ids[(i % Math.max(1, ids.length - 1)) + 1]), readStatus: 'D', studentReadStatus: 'D' }),
    ),
    findCommentListforStudent: await time(RUNS, () => p.post('findCommentListforStudent', { studentId: '1001', paperId: String(PAPER), questionId: q, examId: String(EXAM) })),
    updateReadStatusNotdelForStudent: await time(RUNS, () => p.post('updateReadStatusNotdelForStudent', { questionId: q, examId: String(EXAM), readStatus: 'Y', studentReadStatus: 'Y' })),
  }
  return { count: ids.length, kib: list.body.length / 1024, figures }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-messages-'))
  const small = await platform(dir, 'seeded', 0)
  const big = await platform(dir, 'big', EXTRA)
  try {
    const a = await measure(small)
    const b = await measure(big)
    console.info(`Messages, in process, median of up to ${RUNS} requests`)
    console.info(`  list: ${a.count} messages (${a.kib.toFixed(1)} KiB) against ${b.count} (${b.kib.toFixed(0)} KiB), ${(b.count / a.count).toFixed(0)}× the messages`)
    for (const k of Object.keys(a.figures)) {
      const x = a.figures[k as keyof typeof a.figures]
      const y = b.figures[k as keyof typeof b.figures]
      console.info(`  ${k.padEnd(34)} ${x.toFixed(2).padStart(7)} ms  ${y.toFixed(2).padStart(8)} ms  ${(y / x).toFixed(1)}×`)
    }
  } finally {
    await small.app.close()
    await big.app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
