/*
 * Favourites benchmark of the built client (dist/, built with --mode localserver).
 *
 * The platform runs in this process on a fixture database: the demo school plus a drill paper of
 * 300 questions, all of them favourites of zhangwei and the first 10 of chenjing, starred over the
 * twelve months of 2026. Chromium at the phone viewport (375×667, touch, DPR 2) with the CPU slowed
 * 4× through CDP; each run is a fresh browser context that logs in and shows the tab "我的"; runs
 * alternate between the two students. After each run the favourite it removed is starred again.
 *
 *   1. List: from the tap on "收藏" to the frame presented after the list's last item entered
 *      the document (MutationObserver, then a requestAnimationFrame callback and a posted task).
 *   2. Detail: from the tap on the middle favourite to its page painted in the detail pager.
 *   3. Removal: from the tap on the star to the renumbered page painted in its place (the reply
 *      of the toggle included); the list reloads behind it.
 *   4. Heap: used JavaScript heap (CDP Runtime.getHeapUsage after HeapProfiler.collectGarbage)
 *      after the removal, with the list and the detail open.
 *
 * Figures and the 300 : 10 ratios only; nothing is asserted.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { DIST_DIR, launchBrowser, login, PHONE, waitForApp } from '../e2e/harness'
import { createServer } from '../server/app'
import { openDatabase } from '../server/db/index'
import { addDrillPaper } from '../server/db/seed-papers'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_RATE = 4
const FIRST_QUESTION = 9601
const BIG = 300
const SMALL = 10

interface Fixture {
  account: string
  studentId: number
  n: number
}

interface RunResult {
  list: number
  detail: number
  removal: number
  heap: number
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}
const ms = (v: number) => `${v.toFixed(1)} ms`
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(2)} MB`

// Installed in the page: notes the frame presented after `selector` appears, under `key`; every tap's time as `tap`.
const WATCH = `(() => {
  const marks = (window.__favMarks = {})
  window.__watch = (key, selector) => {
    const done = () => requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => { marks[key] = performance.now() }
      ch.port2.postMessage(0)
    })
    if (document.querySelector(selector)) return done()
    const obs = new MutationObserver(() => {
      if (document.querySelector(selector)) { obs.disconnect(); done() }
    })
    obs.observe(document, { childList: true, subtree: true })
  }
  document.addEventListener('click', () => { marks.tap = performance.now() }, true)
})()`

type Marks = Record<string, number>
const marksOf = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __favMarks: Marks }).__favMarks }))
const watch = (page: Page, key: string, selector: string) =>
  page.evaluate(([k, s]) => (window as unknown as { __watch(k: string, s: string): void }).__watch(k, s), [key, selector])

async function timed(page: Page, key: string, selector: string, tap: () => Promise<void>): Promise<number> {
  await watch(page, key, selector)
  await tap()
  await page.waitForFunction((k) => typeof (window as unknown as { __favMarks: Marks }).__favMarks[k] === 'number', key)
  const m = await marksOf(page)
  return m[key] - m.tap
}

async function run(browser: Browser, baseURL: string, f: Fixture): Promise<RunResult> {
  const context = await browser.newContext({ ...PHONE, baseURL })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.addInitScript(WATCH)
  try {
    await page.goto('/')
    await waitForApp(page)
    await login(page, f.account, 'Pass1234')
    await page.locator('[data-frame="homework"] .tile').first().waitFor()
    await page.getByText('我的', { exact: true }).locator('visible=true').first().tap()
    const tab = page.locator('[data-win="root"] [data-frame="my"]')
    await tab.getByText('欢迎你,', { exact: false }).waitFor()
    await page.waitForLoadState('networkidle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })

    const last = `[data-win="collection"] [data-testid="collection-item"][data-position="${f.n - 1}"]`
    const list = await timed(page, 'list', last, () => tab.getByText('收藏', { exact: true }).tap())
    // The window's opening transition ends before the next tap.
    await page.waitForTimeout(400)
    const mid = Math.floor(f.n / 2)
    const detail = await timed(page, 'detail', `[data-win="collectionhead"] [data-frame="frame${mid}"] .collection-detail__type`, () =>
      page.locator(`[data-win="collection"] [data-testid="collection-item"][data-position="${mid}"]`).tap(),
    )
    await page.waitForTimeout(400)
    const removal = await timed(page, 'removal', `[data-win="collectionhead"] [data-frame="frames${mid}"] .collection-detail__type`, () =>
      page.locator('[data-win="collectionhead"] [data-testid="favourite-star"]').tap(),
    )
    await page.waitForLoadState('networkidle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    return { list, detail, removal, heap: heap.usedSize }
  } finally {
    await context.close()
  }
}

/** Stars the first `n` drill questions for the student, one a day from 1 January (INSERT OR IGNORE: also puts back what a run removed). */
function star(db: Database.Database, studentId: number, n: number): void {
  const fav = db.prepare('INSERT OR IGNORE INTO favourites (student_id, question_id, exam_student_id, created_at) VALUES (?, ?, NULL, ?)')
  for (let i = 0; i < n; i++) fav.run(studentId, FIRST_QUESTION + i, Date.UTC(2026, 0, 1 + Math.floor((i * 364) / n), 4, 0) + i)
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-collection-'))
  const dbFile = join(dir, 'bench.db')
  const db = await openDatabase(dbFile, { log: () => {} })
  addDrillPaper(db, 3951, '收藏基准（300题）', BIG, FIRST_QUESTION)
  db.close()
  const big: Fixture = { account: 'zhangwei', studentId: 1003, n: BIG }
  const small: Fixture = { account: 'chenjing', studentId: 1004, n: SMALL }
  const side = new Database(dbFile)
  const restock = () => {
    star(side, big.studentId, big.n)
    star(side, small.studentId, small.n)
  }
  restock()
  const server = await createServer({ dbFile, testMode: true, staticDir: DIST_DIR, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const baseURL = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const browser = await launchBrowser()
  try {
    const results: Record<'big' | 'small', RunResult[]> = { big: [], small: [] }
    const once = async (f: Fixture) => {
      const r = await run(browser, baseURL, f)
      restock()
      return r
    }
    // One warm-up of each, not counted.
    await once(small)
    await once(big)
    for (let i = 0; i < RUNS; i++) {
      results.small.push(await once(small))
      results.big.push(await once(big))
    }
    const fig = (k: 'big' | 'small') => {
      const pick = (f: keyof RunResult) => median(results[k].map((r) => r[f]))
      return { list: pick('list'), detail: pick('detail'), removal: pick('removal'), heap: pick('heap') }
    }
    const s = fig('small')
    const b = fig('big')
    const row = (label: string, a: number, c: number, fmt: (v: number) => string) =>
      console.info(`  ${label.padEnd(36)} ${SMALL} favourites ${fmt(a).padStart(9)}   ${BIG} favourites ${fmt(c).padStart(9)}   ratio ${(c / a).toFixed(2)}×`)
    console.info(`Favourites, Chromium ${browser.version()}, 375×667, CPU ×${CPU_RATE}, median of ${RUNS} runs each (after one warm-up)`)
    row('tap "收藏" → whole list painted', s.list, b.list, ms)
    row('tap a favourite → its page painted', s.detail, b.detail, ms)
    row('tap the star → renumbered page', s.removal, b.removal, ms)
    row('JS heap, list and detail open', s.heap, b.heap, mb)
  } finally {
    await browser.close()
    await server.close()
    side.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
