/*
 * Report benchmark of the built client (dist/, built with --mode localserver).
 *
 * The platform runs in this process on a fixture database: the demo school plus two drill papers
 * made here, one of 200 questions and one of 10, both handed in by xiaoming (scored by the platform
 * from a fixed pattern of answers). Chromium at the phone viewport (375×667, touch, DPR 2) with the
 * CPU slowed 4× through CDP; each run is a fresh browser context that logs in and opens the paper's
 * introduction; runs alternate between the papers.
 *
 *   From the tap on "你已经交卷了,查看结果" (a capturing click listener notes the time) to the frame
 *   presented after the report's question cells entered the document (MutationObserver, then a
 *   requestAnimationFrame callback and a posted task); and to the frame after the dial's canvas
 *   appeared. 200 against 10 questions, goal ≤ 1.5×.
 *
 * Figures only: the goal is printed beside them, nothing is asserted.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { DIST_DIR, launchBrowser, login, PHONE, waitForApp } from '../e2e/harness'
import { createServer } from '../server/app'
import { handIn, paperQuestions, sittingForPaper } from '../server/db/answers'
import { openDatabase, type Db } from '../server/db/index'
import { addDrillPaper } from '../server/db/seed-papers'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_RATE = 4
const XIAOMING = 1001

interface Fixture {
  paperId: number
  examStudentId: number
  name: string
  n: number
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}
const ms = (v: number) => `${v.toFixed(1)} ms`

const WATCH = `(() => {
  const marks = (window.__reportMarks = {})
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
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="start"]')) marks.tap = performance.now()
  }, true)
})()`

type Marks = Record<string, number>
const marks = (page: Page): Promise<Marks> => page.evaluate(() => ({ ...(window as unknown as { __reportMarks: Marks }).__reportMarks }))

async function waitMark(page: Page, key: string): Promise<number> {
  await page.waitForFunction((k) => typeof (window as unknown as { __reportMarks: Marks }).__reportMarks[k] === 'number', key)
  return (await marks(page))[key]
}

/** xiaoming hands the paper in: right on two questions of three, the rest blank. */
function handInAll(db: Db, paperId: number): void {
  const sitting = sittingForPaper(db, XIAOMING, paperId, 1)
  if (!sitting) throw new Error(`no sitting of paper ${paperId}`)
  const qs = db.prepare('SELECT id, answer FROM questions WHERE id IN (SELECT question_id FROM paper_questions WHERE paper_id = ?)').all(paperId) as { id: number; answer: string }[]
  const keys = new Map(qs.map((q) => [q.id, q.answer]))
  const written = new Map(paperQuestions(db, paperId).map((q, i) => [q.question_id, i % 3 === 2 ? '' : (keys.get(q.question_id) ?? '')]))
  handIn(db, sitting, written, 25)
}

async function run(browser: Browser, baseURL: string, f: Fixture): Promise<{ cells: number; dial: number }> {
  const context = await browser.newContext({ ...PHONE, baseURL })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.addInitScript(WATCH)
  try {
    await page.goto('/')
    await waitForApp(page)
    await login(page, 'xiaoming', 'Pass1234')
    await page.locator('[data-frame="homework"] .tile').first().waitFor()
    await page.evaluate((p) => {
      const v = (window as unknown as { __velmora: { openWin(o: unknown): void } }).__velmora
      v.openWin({ name: 'testexplain', page: 'testexplain', pageParam: { ...p, status: 'running', testType: 'classroom' } })
    }, { examStudentId: f.examStudentId, paperId: f.paperId, paperName: f.name, totalnum: f.n })
    const intro = page.locator('[data-win="testexplain"]')
    await intro.getByTestId('start').filter({ hasText: '你已经交卷了,查看结果' }).waitFor()
    await page.waitForLoadState('networkidle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await page.evaluate(() => {
      const w = window as unknown as { __watch(k: string, s: string): void }
      w.__watch('cells', '[data-win="answercardscore"] [data-testid="report-cell"]')
      w.__watch('dial', '[data-win="answercardscore"] [data-testid="dial"] canvas')
    })
    await intro.getByTestId('start').tap()
    const cells = await waitMark(page, 'cells')
    const dial = await waitMark(page, 'dial')
    const tap = (await marks(page)).tap
    const count = await page.locator('[data-win="answercardscore"] [data-testid="report-cell"]').count()
    if (count !== f.n) throw new Error(`the report shows ${count} cells for ${f.n} questions`)
    return { cells: cells - tap, dial: dial - tap }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-report-'))
  const dbFile = join(dir, 'bench.db')
  const db = await openDatabase(dbFile, { log: () => {} })
  const big = { ...addDrillPaper(db, 3911, '报告基准（200题）', 200, 9001), name: '报告基准（200题）', n: 200 }
  const small = { ...addDrillPaper(db, 3912, '报告基准（10题）', 10, 9401), name: '报告基准（10题）', n: 10 }
  handInAll(db, big.paperId)
  handInAll(db, small.paperId)
  db.close()
  const server = await createServer({ dbFile, testMode: true, staticDir: DIST_DIR, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const baseURL = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const browser = await launchBrowser()
  try {
    const results = { big: [] as { cells: number; dial: number }[], small: [] as { cells: number; dial: number }[] }
    await run(browser, baseURL, small)
    await run(browser, baseURL, big)
    for (let i = 0; i < RUNS; i++) {
      results.small.push(await run(browser, baseURL, small))
      results.big.push(await run(browser, baseURL, big))
    }
    const s = { cells: median(results.small.map((r) => r.cells)), dial: median(results.small.map((r) => r.dial)) }
    const b = { cells: median(results.big.map((r) => r.cells)), dial: median(results.big.map((r) => r.dial)) }
    console.info(`Practice report, Chromium ${browser.version()}, 375×667, CPU ×${CPU_RATE}, median of ${RUNS} runs each (after one warm-up)`)
    console.info(`  tap → question cells painted:  10 questions ${ms(s.cells)}   200 questions ${ms(b.cells)}   ratio ${(b.cells / s.cells).toFixed(2)}× (goal ≤ 1.5×)`)
    console.info(`  tap → dial drawn:              10 questions ${ms(s.dial)}   200 questions ${ms(b.dial)}   ratio ${(b.dial / s.dial).toFixed(2)}×`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
