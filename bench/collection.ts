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
import type { Browser, Page } from 'playwright-core'
import type { Db } from '../server/db/index'
import { addDrillPaper } from '../server/db/seed-papers'
import { alternate, browserBench, browserHeader, CPU_RATE, loggedIn, marks, mb, median, ms, throttle, usedHeap, waitMark, watch, watchScript } from './lib'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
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

// Every tap's time is noted as `tap`.
const WATCH = watchScript(null)

async function timed(page: Page, key: string, selector: string, tap: () => Promise<void>): Promise<number> {
  await watch(page, key, selector)
  await tap()
  await waitMark(page, key)
  const m = await marks(page)
  return m[key] - m.tap
}

async function run(browser: Browser, baseURL: string, f: Fixture): Promise<RunResult> {
  return loggedIn(browser, baseURL, f.account, WATCH, async (page, cdp) => {
    await page.getByText('我的', { exact: true }).locator('visible=true').first().tap()
    const tab = page.locator('[data-win="root"] [data-frame="my"]')
    await tab.getByText('欢迎你,', { exact: false }).waitFor()
    await page.waitForLoadState('networkidle')
    await throttle(cdp, CPU_RATE)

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
    await throttle(cdp, 1)
    return { list, detail, removal, heap: await usedHeap(cdp) }
  })
}

/** Stars the first `n` drill questions for the student, one a day from 1 January (INSERT OR IGNORE: also puts back what a run removed). */
function star(db: Db, studentId: number, n: number): void {
  const fav = db.prepare('INSERT OR IGNORE INTO favourites (student_id, question_id, exam_student_id, created_at) VALUES (?, ?, NULL, ?)')
  for (let i = 0; i < n; i++) fav.run(studentId, FIRST_QUESTION + i, Date.UTC(2026, 0, 1 + Math.floor((i * 364) / n), 4, 0) + i)
}

async function main(): Promise<void> {
  const big: Fixture = { account: 'zhangwei', studentId: 1003, n: BIG }
  const small: Fixture = { account: 'chenjing', studentId: 1004, n: SMALL }
  const restock = (db: Db) => {
    star(db, big.studentId, big.n)
    star(db, small.studentId, small.n)
  }
  const fixture = (db: Db) => {
    addDrillPaper(db, 3951, '收藏基准（300题）', BIG, FIRST_QUESTION)
    restock(db)
  }
  await browserBench('velmora-bench-collection-', fixture, async ({ browser, baseURL, dbFile }) => {
    // A second connection on the platform's file (WAL) puts back what a run removed.
    const side = new Database(dbFile)
    try {
      const once = async (f: Fixture) => {
        const r = await run(browser, baseURL, f)
        restock(side)
        return r
      }
      const results = await alternate(RUNS, () => once(small), () => once(big))
      const fig = (k: 'big' | 'small') => {
        const pick = (f: keyof RunResult) => median(results[k].map((r) => r[f]))
        return { list: pick('list'), detail: pick('detail'), removal: pick('removal'), heap: pick('heap') }
      }
      const s = fig('small')
      const b = fig('big')
      const row = (label: string, a: number, c: number, fmt: (v: number) => string) =>
        console.info(`  ${label.padEnd(36)} ${SMALL} favourites ${fmt(a).padStart(9)}   ${BIG} favourites ${fmt(c).padStart(9)}   ratio ${(c / a).toFixed(2)}×`)
      console.info(browserHeader('Favourites', browser, RUNS))
      row('tap "收藏" → whole list painted', s.list, b.list, ms)
      row('tap a favourite → its page painted', s.detail, b.detail, ms)
      row('tap the star → renumbered page', s.removal, b.removal, ms)
      row('JS heap, list and detail open', s.heap, b.heap, mb)
    } finally {
      side.close()
    }
  })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
