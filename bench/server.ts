/*
 * Server benchmark: requests per second of the login and of the day's course list over loopback.
 *
 * The platform runs in its own process (`tsx server/index.ts --fresh --test`, temp database, free
 * port) so that the load generator here does not share its event loop. Each scenario sends a fixed
 * number of requests (BENCH_REQUESTS, default 2000) with CONCURRENCY requests in flight, after a
 * short warm-up; it prints throughput, latency percentiles and how many answers were not a success.
 * Figures only; nothing is asserted.
 */
import type { ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { cookieOf, freePort, loginRequest, percentile, spawnPlatform, waitUntilUp, withTempDir } from './lib'

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 20)
const ACCOUNT = { username: 'xiaoming', password: 'Pass1234' }

interface Outcome {
  ok: boolean
}

async function load(name: string, send: () => Promise<Outcome>): Promise<void> {
  for (let i = 0; i < Math.min(50, REQUESTS); i++) await send()
  const latencies: number[] = []
  let failures = 0
  let next = 0
  const started = performance.now()
  const worker = async () => {
    while (next < REQUESTS) {
      next++
      const t0 = performance.now()
      const out = await send().catch(() => ({ ok: false }))
      latencies.push(performance.now() - t0)
      if (!out.ok) failures++
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = (performance.now() - started) / 1000
  const pct = (p: number) => percentile(latencies, p)
  console.info(
    `  ${name.padEnd(42)} ${(REQUESTS / seconds).toFixed(0).padStart(6)} req/s` +
      `   p50 ${pct(50).toFixed(1)} ms  p95 ${pct(95).toFixed(1)} ms  p99 ${pct(99).toFixed(1)} ms` +
      `   not ok ${failures}/${REQUESTS}`,
  )
}

function today(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** Starts the platform on a free port; another process may take the port first, so try again. */
async function startPlatform(dbFile: string): Promise<{ base: string; child: ChildProcess }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const child = spawnPlatform(port, dbFile, ['--fresh'], attempt < 3 ? 'ignore' : 'inherit')
    const base = `http://127.0.0.1:${port}`
    try {
      await waitUntilUp(child, 30)
      return { base, child }
    } catch (err) {
      child.kill('SIGTERM')
      if (attempt >= 3) throw err
    }
  }
}

async function main(): Promise<void> {
  await withTempDir('velmora-bench-', async (dir) => {
    const { base, child } = await startPlatform(join(dir, 'bench.db'))
    try {
      const loginOnce = async () => {
        const res = await loginRequest(base, ACCOUNT.username, ACCOUNT.password)
        const body = (await res.json()) as { data?: { user?: { sid?: unknown } } }
        return { res, sid: body.data?.user?.sid }
      }

      const first = await loginOnce()
      const cookie = cookieOf(first.res)
      if (first.sid === undefined || first.sid === null) throw new Error('the demo login did not answer a student')
      const lessons = `${base}/vmr/lesson/getstudentlessList?studentId=${encodeURIComponent(String(first.sid))}&courseDate=${today()}`

      const day = (await (await fetch(lessons, { headers: { cookie } })).json()) as { data?: unknown }
      const courses = Array.isArray(day.data) ? day.data.length : 0
      console.info(`Server on loopback, ${REQUESTS} requests per scenario, ${CONCURRENCY} in flight (course list: ${courses} courses today)`)
      await load('login (user/app/login/)', async () => {
        const { res, sid } = await loginOnce()
        return { ok: res.ok && sid !== undefined && sid !== null }
      })
      await load('course list (lesson/getstudentlessList)', async () => {
        const res = await fetch(lessons, { headers: { cookie } })
        const body = (await res.json()) as { ok?: unknown }
        return { ok: res.ok && body.ok === true }
      })
    } finally {
      child.kill('SIGTERM')
    }
  })
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
