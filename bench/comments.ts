/*
 * Comment-thread benchmark on the platform, in process (Fastify inject, no network):
 *   npx tsx bench/comments.ts
 * - listing (`findCommentList`) of a thread of 10 top-level comments against one of 300, each with
 *   three replies, so the ratio shows how the listing grows with the thread;
 * - adding text comments one after another, and voice comments (a 5-second AMR-NB file) with
 *   their multipart upload, each followed by the reload of the thread the client does.
 * The big thread is written straight into a fresh demo database first. Prints medians and ratios;
 * asserts nothing.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createServer, ROOT_DIR } from '../server/app'
import { insertComment } from '../server/main/comments'
import { examIdOf, sittingIdOf } from '../server/db/seed-papers'
import { injectLogin, upperMedian as median } from './lib'

const RUNS = Number(process.env.BENCH_RUNS ?? 200)
const BIG = Number(process.env.BENCH_COMMENTS ?? 300)
const PAPER = 3102
const SMALL_Q = 5011
const BIG_Q = 5012
const SITTING = sittingIdOf(examIdOf(PAPER, 1), 1001)
const AMR = readFileSync(join(ROOT_DIR, 'server', 'static-img', 'comment', 'zhangwei-1.amr'))

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-comments-'))
  const app = await createServer({ dbFile: join(dir, 'bench.db'), testMode: true, staticDir: join(dir, 'none'), dbLog: () => {} })
  try {
    // A second connection on the platform's file (WAL) writes the big thread.
    const file = new Database(join(dir, 'bench.db'))
    const now = Date.now()
    file.transaction(() => {
      const add = (questionId: number, n: number) => {
        for (let i = 0; i < n; i++) {
          const base = { paperId: PAPER, questionId, examStudentId: SITTING, testId: '', kind: 'text' as const, createdAt: now - (n - i) * 60_000 }
          const top = insertComment(file, { ...base, parentId: null, role: 'student', authorId: 1001, message: `第${i + 1}条：这一步为什么要移项？` })
          for (let r = 0; r < 3; r++) insertComment(file, { ...base, parentId: top, role: r % 2 ? 'student' : 'teacher', authorId: r % 2 ? 1003 : 1, message: `回复${r + 1}`, createdAt: base.createdAt + r })
        }
      }
      add(SMALL_Q, 10)
      add(BIG_Q, BIG)
    })()
    file.close()

    const cookie = await injectLogin(app, 'xiaoming', 'Pass1234')
    const form = (fields: Record<string, string>) => ({ payload: new URLSearchParams(fields).toString(), headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' } })
    const ctx = (questionId: number) => ({ studentId: '1001', paperId: String(PAPER), questionId: String(questionId), examStudentId: String(SITTING), testId: '' })
    const list = (questionId: number) => app.inject({ method: 'POST', url: '/mobileedu/app/teacher/answeringQuestion/findCommentList', ...form(ctx(questionId)) })

    const time = async (n: number, fn: () => Promise<unknown>) => {
      const out: number[] = []
      for (let i = 0; i < n; i++) {
        const t = performance.now()
        await fn()
        out.push(performance.now() - t)
      }
      return out
    }
    await time(20, () => list(SMALL_Q))
    await time(20, () => list(BIG_Q))
    const small = median(await time(RUNS, () => list(SMALL_Q)))
    const big = median(await time(RUNS, () => list(BIG_Q)))
    const bigBytes = (await list(BIG_Q)).rawPayload.length
    console.info(`Comment threads, in process, median of ${RUNS}`)
    console.info(`  findCommentList, 10 comments × 3 replies:   ${small.toFixed(2)} ms`)
    console.info(`  findCommentList, ${BIG} comments × 3 replies:  ${big.toFixed(2)} ms  (${(big / small).toFixed(1)}× for ${BIG / 10}× the comments, ${(bigBytes / 1024).toFixed(0)} KiB)`)

    const textRuns = Math.min(RUNS, 100)
    const text = median(
      await time(textRuns, async () => {
        await app.inject({ method: 'POST', url: '/mobileedu/app/teacher/answeringQuestion/addComment', ...form({ ...ctx(SMALL_Q), createBy: '1001', type: 'text', message: '补充一句' }) })
        await list(SMALL_Q)
      }),
    )
    const fd = () => {
      const f = new FormData()
      for (const [k, v] of Object.entries({ ...ctx(SMALL_Q), createBy: '1001', type: 'voice', path: 'fs://voice/1.amr', duration: '5' })) f.append(k, v)
      f.append('file', new Blob([new Uint8Array(AMR)], { type: 'audio/amr' }), '1700000000000.amr')
      return new Response(f)
    }
    const voice = median(
      await time(textRuns, async () => {
        const res = fd()
        const payload = Buffer.from(await res.arrayBuffer())
        await app.inject({ method: 'POST', url: '/mobileedu/app/teacher/answeringQuestion/addVoiceComment', payload, headers: { cookie, 'content-type': res.headers.get('content-type')! } })
        await list(SMALL_Q)
      }),
    )
    console.info(`  text comment + reload (growing thread):      ${text.toFixed(2)} ms`)
    console.info(`  voice comment (${(AMR.length / 1024).toFixed(1)} KiB AMR) + reload:        ${voice.toFixed(2)} ms  (${(voice / text).toFixed(1)}× a text comment)`)
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
