/*
 * Pieces the benchmarks share: statistics and formats, the in-process platform on a fixture
 * database with Chromium at the phone viewport, the in-page frame marks, and the platform run in
 * its own process.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
import { DIST_DIR, launchBrowser, login, PHONE, ROOT_DIR, waitForApp } from '../e2e/harness'
import { createServer } from '../server/app'
import { openDatabase, type Db } from '../server/db/index'
import { addDrillPaper } from '../server/db/seed-papers'

/** How much the browser benchmarks slow the CPU (CDP Emulation.setCPUThrottlingRate). */
export const CPU_RATE = 4

/** The median; of an even count, the mean of the two middle values; NaN for none. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}

/** The upper of the two middle values of an even count (the figure some benchmarks have always printed). */
export const upperMedian = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The value below which p % of the samples lie (nearest rank, from below). */
export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

export const ms = (v: number): string => `${v.toFixed(1)} ms`
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`

/** Runs `fn` with a fresh temporary folder, removed afterwards. */
export async function withTempDir<T>(prefix: string, fn: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  try {
    return await fn(dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Session cookies of a login reply, as a Cookie header. */
export const cookieOf = (res: Response): string =>
  res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')

/** The app's login request over HTTP. */
export const loginRequest = (base: string, username: string, password: string): Promise<Response> =>
  fetch(`${base}/vmr/user/app/login/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) })

/** The app's login through Fastify inject (in process); the session cookies as a Cookie header. */
export async function injectLogin(app: FastifyInstance, username: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/vmr/user/app/login/', payload: { username, password } })
  return res.cookies.map((c) => `${c.name}=${c.value}`).join('; ')
}

// ---- Browser benchmarks against the platform in this process ----

export interface BrowserBench {
  browser: Browser
  baseURL: string
  dbFile: string
}

/**
 * A temp database with the demo school plus what `fixture` adds, the platform serving dist/ on it
 * (test mode, free loopback port) and Chromium; `body` runs with them and what `fixture` returned,
 * everything is closed after.
 */
export async function browserBench<F>(prefix: string, fixture: (db: Db) => F, body: (b: BrowserBench, f: F) => Promise<void>): Promise<void> {
  await withTempDir(prefix, async (dir) => {
    const dbFile = join(dir, 'bench.db')
    const db = await openDatabase(dbFile, { log: () => {} })
    const f = fixture(db)
    db.close()
    // BENCH_DIST: another build to measure (e.g. a copy of the main branch's dist/, for a before/after).
    const server = await createServer({ dbFile, testMode: true, staticDir: process.env.BENCH_DIST ?? DIST_DIR, logger: false })
    await server.listen({ port: 0, host: '127.0.0.1' })
    const addr = server.server.address()
    const baseURL = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    const browser = await launchBrowser()
    try {
      await body({ browser, baseURL, dbFile }, f)
    } finally {
      await browser.close()
      await server.close()
    }
  })
}

/** One uncounted warm-up of each, then `runs` of each, alternating, the baseline (`small`) first. */
export async function alternate<T>(runs: number, small: () => Promise<T>, big: () => Promise<T>): Promise<{ small: T[]; big: T[] }> {
  await small()
  await big()
  const out = { small: [] as T[], big: [] as T[] }
  for (let i = 0; i < runs; i++) {
    out.small.push(await small())
    out.big.push(await big())
  }
  return out
}

/** The first line the alternating browser benchmarks print. */
export const browserHeader = (title: string, browser: Browser, runs: number): string =>
  `${title}, Chromium ${browser.version()}, 375×667, CPU ×${CPU_RATE}, median of ${runs} runs each (after one warm-up)`

/**
 * A fresh phone context with `initScript` installed, logged in as `account` (password Pass1234)
 * with the home tab's tiles shown; `fn` runs on it, the context is closed after.
 */
export async function loggedIn<T>(browser: Browser, baseURL: string, account: string, initScript: string, fn: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ ...PHONE, baseURL })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.addInitScript(initScript)
  try {
    await page.goto('/')
    await waitForApp(page)
    await login(page, account, 'Pass1234')
    await page.locator('[data-frame="homework"] .tile').first().waitFor()
    return await fn(page, cdp)
  } finally {
    await context.close()
  }
}

export const throttle = (cdp: CDPSession, rate: number): Promise<unknown> => cdp.send('Emulation.setCPUThrottlingRate', { rate })

/** Used JavaScript heap in bytes after a garbage collection. */
export async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
}

/** A paper to open: its sitting by xiaoming, its name and question count. */
export interface PaperFixture {
  paperId: number
  examStudentId: number
  name: string
  n: number
}

/** A drill paper of `n` questions running for xiaoming (see addDrillPaper). */
export function drillFixture(db: Db, paperId: number, name: string, n: number, firstQuestion: number): PaperFixture {
  return { ...addDrillPaper(db, paperId, name, n, firstQuestion), name, n }
}

/** Opens the paper's introduction window, as the homework list does; its locator once the name shows. */
export async function openIntroduction(page: Page, f: PaperFixture): Promise<Locator> {
  await page.evaluate((p) => {
    const v = (window as unknown as { __velmora: { openWin(o: unknown): void } }).__velmora
    v.openWin({ name: 'testexplain', page: 'testexplain', pageParam: { ...p, status: 'running', testType: 'classroom' } })
  }, { examStudentId: f.examStudentId, paperId: f.paperId, paperName: f.name, totalnum: f.n })
  return page.locator('[data-win="testexplain"]')
}

/**
 * The in-page marks, installed before any page script. `__watch(key, selector)` notes under `key`
 * the frame presented after `selector` is in the document (MutationObserver, then a
 * requestAnimationFrame callback and a posted task); a capturing click listener notes `tap` for
 * clicks inside `tapSelector` (every click when null). `extra` runs in the same scope and may use
 * `marks` and `afterFrame(key)`.
 */
export function watchScript(tapSelector: string | null, extra = ''): string {
  const tapped = tapSelector === null ? 'true' : `e.target instanceof Element && e.target.closest(${JSON.stringify(tapSelector)})`
  return `(() => {
  const marks = (window.__benchMarks = {})
  const afterFrame = (key) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => { marks[key] = performance.now() }
    ch.port2.postMessage(0)
  })
  window.__watch = (key, selector) => {
    if (document.querySelector(selector)) return afterFrame(key)
    const obs = new MutationObserver(() => {
      if (document.querySelector(selector)) { obs.disconnect(); afterFrame(key) }
    })
    obs.observe(document, { childList: true, subtree: true })
  }
  document.addEventListener('click', (e) => {
    if (${tapped}) marks.tap = performance.now()
  }, true)
${extra}
})()`
}

type Marked = { __benchMarks: Record<string, number>; __watch(k: string, s: string): void }

/** A copy of the marks noted so far. */
export const marks = (page: Page): Promise<Record<string, number>> => page.evaluate(() => ({ ...(window as unknown as Marked).__benchMarks }))

/** Starts watching for `selector` under `key` (see watchScript). */
export const watch = (page: Page, key: string, selector: string): Promise<void> =>
  page.evaluate(([k, s]) => (window as unknown as Marked).__watch(k, s), [key, selector])

/** Waits until `key` is noted and returns it. */
export async function waitMark(page: Page, key: string, timeout?: number): Promise<number> {
  await page.waitForFunction((k) => typeof (window as unknown as Marked).__benchMarks[k] === 'number', key, timeout === undefined ? undefined : { timeout })
  return (await marks(page))[key]
}

// ---- The platform in its own process ----

/** A loopback port free at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createNetServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

/** `tsx server/index.ts [args]` on `port` with `dbFile`; stdout piped (see waitUntilUp). */
export function spawnPlatform(port: number, dbFile: string, args: string[], stderr: 'ignore' | 'inherit'): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/index.ts', ...args], {
    cwd: ROOT_DIR,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile },
    stdio: ['ignore', 'pipe', stderr],
  })
}

/** Resolves once the CLI reports that it listens (its first console line), fails if it exits first. */
export function waitUntilUp(child: ChildProcess, seconds: number): Promise<void> {
  return new Promise((ok, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error(`server did not start within ${seconds} s`)), seconds * 1000)
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('Velmora local platform:')) {
        clearTimeout(timer)
        child.stdout?.resume()
        ok()
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`server exited with ${code}`))
    })
  })
}

/** Runs `bench` when its file is the one started (`npx tsx bench/<file>.ts`), not when imported. */
export function runWhenStarted(moduleUrl: string, bench: () => Promise<void>): void {
  if (moduleUrl !== `file://${process.argv[1]}`) return
  bench().catch((e: unknown) => {
    console.error(e)
    process.exitCode = 1
  })
}
