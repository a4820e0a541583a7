/*
 * Report benchmark of the built client (dist/, built with --mode localserver).
 *
 * The platform runs in this process on a fixture database: the demo school plus two drill papers
 * made here, one of 200 questions and one of 10, both handed in by xiaoming (scored by the platform
 * from a fixed pattern of answers). Chromium at the phone viewport (375×667, touch, DPR 2) with the
 * CPU slowed 4× through CDP; each run is a fresh browser context that logs in and opens the paper's
 * introduction; runs alternate between the papers.
 *
 *   1. From the tap on "你已经交卷了,查看结果" (a capturing click listener notes the time) to the frame
 *      presented after the report's question cells entered the document (MutationObserver, then a
 *      requestAnimationFrame callback and a posted task); and to the frame after the dial's canvas
 *      appeared. 200 against 10 questions, goal ≤ 1.5×.
 *   2. The hand-in: the paper answered in the answering window, the answer card's "交卷并查看结果",
 *      then from the tap on "确定" of the confirmation to the report's cells and dial as above, with
 *      the 500 ms the introduction waits before it opens the report, and without it: from the moment
 *      the report's window enters the document (the end of that wait) to its cells. Papers made for
 *      these runs, one per run, not handed in. "Report drawn" is the later of the cells and the dial;
 *      the last line gives it less the fixed 500 ms wait, the part that the client and the platform
 *      spend (hand-in request, closing the answering window, the report's page, data and drawing).
 *      The cells of a long paper below the first screen follow a batch a frame: "every cell" is the
 *      frame after the last of them is in.
 *
 * The marks are awaited inside the page (a setter on the mark), so nothing polls the page or loads
 * Playwright's selector engine into it while the report is on its way.
 *
 * Figures only: the goal is printed beside them, nothing is asserted.
 */
import type { Browser, Page } from 'playwright-core'
import { handIn, paperQuestions, sittingForPaper } from '../server/db/answers'
import type { Db } from '../server/db/index'
import { alternate, browserBench, browserHeader, CPU_RATE, drillFixture, loggedIn, marks, median, ms, openIntroduction, throttle, type PaperFixture, watch, watchScript } from './lib'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const XIAOMING = 1001
// The introduction's fixed wait between closing the answering window and opening the report.
const WAIT_MS = 500

// The window noted as it enters the document, without waiting for a frame: the end of the wait.
// `__whenMark` resolves as a mark is set, so nothing polls the page (nor injects Playwright's
// selector engine into it) while the report is on its way.
const WATCH = watchScript(
  '[data-testid="start"], .vc-dlg__btn',
  `window.__noteIn = (key, selector) => {
    const obs = new MutationObserver(() => {
      if (document.querySelector(selector)) { obs.disconnect(); marks[key] = performance.now() }
    })
    obs.observe(document, { childList: true, subtree: true })
  }
  window.__noteCount = (key, selector, n) => {
    const obs = new MutationObserver(() => {
      if (document.querySelectorAll(selector).length >= n) { obs.disconnect(); afterFrame(key) }
    })
    obs.observe(document, { childList: true, subtree: true })
  }
  window.__whenMark = (key) => new Promise((ok) => {
    if (typeof marks[key] === 'number') return ok(marks[key])
    let v
    Object.defineProperty(marks, key, { configurable: true, enumerable: true, get: () => v, set: (x) => { v = x; ok(x) } })
  })`,
)

/** Notes `allCells` at the frame after the report holds a cell for each of the `n` questions. */
const countCells = (page: Page, n: number): Promise<void> =>
  page.evaluate((k) => (window as unknown as { __noteCount(key: string, s: string, n: number): void }).__noteCount('allCells', '[data-win="answercardscore"] [data-testid="report-cell"]', k), n)

/** The mark `key` once it is set, waited for inside the page. */
async function whenMark(page: Page, key: string, timeout = 30_000): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, no) => (timer = setTimeout(() => no(new Error(`no mark ${key} within ${timeout} ms`)), timeout)))
  try {
    return await Promise.race([page.evaluate((k) => (window as unknown as { __whenMark(k: string): Promise<number> }).__whenMark(k), key), late])
  } finally {
    clearTimeout(timer)
  }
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

async function run(browser: Browser, baseURL: string, f: PaperFixture): Promise<{ cells: number; dial: number }> {
  return loggedIn(browser, baseURL, 'xiaoming', WATCH, async (page, cdp) => {
    const intro = await openIntroduction(page, f)
    await intro.getByTestId('start').filter({ hasText: '你已经交卷了,查看结果' }).waitFor()
    await page.waitForLoadState('networkidle')
    await throttle(cdp, CPU_RATE)
    await watch(page, 'cells', '[data-win="answercardscore"] [data-testid="report-cell"]')
    await watch(page, 'dial', '[data-win="answercardscore"] [data-testid="dial"] canvas')
    await countCells(page, f.n)
    await intro.getByTestId('start').tap()
    const cells = await whenMark(page, 'cells')
    const dial = await whenMark(page, 'dial')
    await whenMark(page, 'allCells')
    const tap = (await marks(page)).tap
    const count = await page.locator('[data-win="answercardscore"] [data-testid="report-cell"]').count()
    if (count !== f.n) throw new Error(`the report shows ${count} cells for ${f.n} questions`)
    return { cells: cells - tap, dial: dial - tap }
  })
}

interface HandInResult {
  cells: number
  dial: number
  afterWait: number
  all: number
}

/** Starts the paper, opens the answer card, hands in with "确定"; the report's figures from that tap. */
async function handInRun(browser: Browser, baseURL: string, f: PaperFixture): Promise<HandInResult> {
  return loggedIn(browser, baseURL, 'xiaoming', WATCH, async (page, cdp) => {
    const intro = await openIntroduction(page, f)
    await intro.getByTestId('start').filter({ hasText: '开始答题' }).tap()
    const head = page.locator('[data-win="testexplainhead"]')
    await head.locator('[data-frame="frame0"] .frame1__heading').waitFor()
    await head.locator('.answering__card').tap()
    await head.locator('[data-frame="answercard"] [data-testid="hand-in"]').tap()
    const ok = page.locator('.vc-dlg').filter({ hasText: '你确定要交卷吗' }).locator('.vc-dlg__btn', { hasText: '确定' })
    await ok.waitFor()
    await page.waitForLoadState('networkidle')
    await throttle(cdp, CPU_RATE)
    await watch(page, 'cells', '[data-win="answercardscore"] [data-testid="report-cell"]')
    await watch(page, 'dial', '[data-win="answercardscore"] [data-testid="dial"] canvas')
    await page.evaluate(() => (window as unknown as { __noteIn(k: string, s: string): void }).__noteIn('winIn', '[data-win="answercardscore"]'))
    await countCells(page, f.n)
    await ok.tap()
    const cells = await whenMark(page, 'cells')
    const dial = await whenMark(page, 'dial')
    const all = await whenMark(page, 'allCells')
    const m = await marks(page)
    const count = await page.locator('[data-win="answercardscore"] [data-testid="report-cell"]').count()
    if (count !== f.n) throw new Error(`the report shows ${count} cells for ${f.n} questions`)
    return { cells: cells - m.tap, dial: dial - m.tap, afterWait: cells - m.winIn, all: all - m.tap }
  })
}

async function main(): Promise<void> {
  const fixture = (db: Db) => {
    const big = drillFixture(db, 3911, '报告基准（200题）', 200, 9001)
    const small = drillFixture(db, 3912, '报告基准（10题）', 10, 9401)
    handInAll(db, big.paperId)
    handInAll(db, small.paperId)
    // One paper per hand-in run (and its warm-up), each with questions of its own.
    const fresh = (k: number, n: number) => drillFixture(db, 3920 + k, `交卷基准${k}（${n}题）`, n, 20_000 + k * 300)
    const handIns = { small: [] as PaperFixture[], big: [] as PaperFixture[] }
    for (let k = 0; k <= RUNS; k++) {
      handIns.small.push(fresh(2 * k, 10))
      handIns.big.push(fresh(2 * k + 1, 200))
    }
    return { big, small, handIns }
  }
  await browserBench('velmora-bench-report-', fixture, async ({ browser, baseURL }, { big, small, handIns }) => {
    const results = await alternate(RUNS, () => run(browser, baseURL, small), () => run(browser, baseURL, big))
    const s = { cells: median(results.small.map((r) => r.cells)), dial: median(results.small.map((r) => r.dial)) }
    const b = { cells: median(results.big.map((r) => r.cells)), dial: median(results.big.map((r) => r.dial)) }
    const next = { small: 0, big: 0 }
    const h = await alternate(
      RUNS,
      () => handInRun(browser, baseURL, handIns.small[next.small++]),
      () => handInRun(browser, baseURL, handIns.big[next.big++]),
    )
    const fig = (rs: HandInResult[], k: keyof HandInResult) => median(rs.map((r) => r[k]))
    console.info(browserHeader('Practice report', browser, RUNS))
    console.info(`  tap → question cells painted:  10 questions ${ms(s.cells)}   200 questions ${ms(b.cells)}   ratio ${(b.cells / s.cells).toFixed(2)}× (goal ≤ 1.5×)`)
    console.info(`  tap → dial drawn:              10 questions ${ms(s.dial)}   200 questions ${ms(b.dial)}   ratio ${(b.dial / s.dial).toFixed(2)}×`)
    const drawn = (rs: HandInResult[]) => median(rs.map((r) => Math.max(r.cells, r.dial)))
    console.info(`  hand-in "确定" → cells painted (with the 500 ms wait): 10 questions ${ms(fig(h.small, 'cells'))}   200 questions ${ms(fig(h.big, 'cells'))}`)
    console.info(`  end of the wait → cells painted:                      10 questions ${ms(fig(h.small, 'afterWait'))}   200 questions ${ms(fig(h.big, 'afterWait'))} (goal: the first frame)`)
    console.info(`  hand-in "确定" → dial drawn:                           10 questions ${ms(fig(h.small, 'dial'))}   200 questions ${ms(fig(h.big, 'dial'))}`)
    console.info(`  hand-in "确定" → every cell in the report:             10 questions ${ms(fig(h.small, 'all'))}   200 questions ${ms(fig(h.big, 'all'))}`)
    console.info(
      `  hand-in "确定" → report drawn, less the 500 ms wait:    10 questions ${ms(drawn(h.small) - WAIT_MS)}   200 questions ${ms(drawn(h.big) - WAIT_MS)} (goal ≤ 500 ms)`,
    )
  })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
