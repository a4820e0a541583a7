/*
 * Answering benchmark of the built client (dist/, built with --mode localserver).
 *
 * The platform runs in this process on a fixture database: the demo school plus two drill papers
 * made here, one of 200 questions and one of 10, both running for xiaoming. Chromium at the phone
 * viewport (375×667, touch, DPR 2) with the CPU slowed 4× through CDP; each run is a fresh browser
 * context that logs in and opens the paper's introduction, runs alternating between the papers.
 *
 *   1. Start: from the tap on "开始答题" (a capturing click listener notes the time) to the frame
 *      presented after question 1's heading entered the document (MutationObserver, then a
 *      requestAnimationFrame callback and a posted task). 200 against 10 questions, goal ≤ 1.2×.
 *   2. Heap: used JavaScript heap (CDP Runtime.getHeapUsage after HeapProfiler.collectGarbage)
 *      once the answering window is open and 5 questions were swiped through. Goal ≤ 1.5×.
 *   3. Swipe: from the release of a drag to the frame presented once the group's track stands at
 *      the next index with that question's heading in the DOM (watched in the page by a
 *      MutationObserver; the slide then still runs its 300 ms transition, printed apart). Median
 *      over the 5 swipes of every run. Goal ≤ 100 ms.
 *
 * Figures only: goals are printed beside them, nothing is asserted.
 */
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
const SWIPES = 5

interface Fixture {
  paperId: number
  examStudentId: number
  name: string
  n: number
}

interface RunResult {
  start: number
  heap: number
  swipe: number[]
  slide: number[]
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}
const ms = (v: number) => `${v.toFixed(1)} ms`
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(2)} MB`

// Installed in the page: notes the frame presented after `selector` appears, under `key`.
const WATCH = `(() => {
  const marks = (window.__paperMarks = {})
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
  // The frame presented once the track stands at index idx with that question in the DOM.
  window.__watchSwipe = (idx) => {
    const track = document.querySelector('[data-group="examGroup"] .vc-group__track')
    delete marks.slid
    const obs = new MutationObserver(() => {
      if (!track.style.transform.includes((-idx * 100) + '%')) return
      if (!document.querySelector('.vc-group__page[data-frame="frame' + idx + '"] .frame1__heading')) return
      obs.disconnect()
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => { marks['s' + idx] = performance.now() }
        ch.port2.postMessage(0)
      })
    })
    obs.observe(track, { attributes: true, attributeFilter: ['style'] })
  }
  document.addEventListener('pointerup', () => { marks.release = performance.now() }, true)
  document.addEventListener('transitionend', (e) => {
    if (e.target instanceof Element && e.target.classList.contains('vc-group__track')) marks.slid = performance.now()
  }, true)
})()`

async function marks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window as unknown as { __paperMarks: Record<string, number> }).__paperMarks }))
}

async function waitMark(page: Page, key: string): Promise<number> {
  await page.waitForFunction((k) => typeof (window as unknown as { __paperMarks: Record<string, number> }).__paperMarks[k] === 'number', key)
  return (await marks(page))[key]
}

async function run(browser: Browser, baseURL: string, f: Fixture): Promise<RunResult> {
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
    await intro.getByTestId('paper-name').filter({ hasText: f.name }).waitFor()
    await page.waitForLoadState('networkidle')
    // The rose chart's opening animation is over before the tap, as it is for a student reading the page.
    await intro.getByTestId('paper-chart').locator('canvas').waitFor()
    await page.waitForTimeout(1500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })

    await page.evaluate(() => (window as unknown as { __watch(k: string, s: string): void }).__watch('q1', '[data-frame="frame0"] .frame1__heading'))
    await intro.getByTestId('start').tap()
    const painted = await waitMark(page, 'q1')
    const start = painted - (await marks(page)).tap

    const swipe: number[] = []
    const slide: number[] = []
    for (let i = 1; i <= SWIPES; i++) {
      // Noted in the page: the frame presented once the track stands at index i with its question in the DOM.
      await page.evaluate((idx) => (window as unknown as { __watchSwipe(i: number): void }).__watchSwipe(idx), i)
      await page.mouse.move(330, 420)
      await page.mouse.down()
      for (let k = 1; k <= 5; k++) await page.mouse.move(330 - k * 60, 420)
      await page.mouse.up()
      const seen = await waitMark(page, `s${i}`)
      const release = (await marks(page)).release
      swipe.push(seen - release)
      slide.push((await waitMark(page, 'slid')) - release)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    return { start, heap: heap.usedSize, swipe, slide }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-paper-'))
  const dbFile = join(dir, 'bench.db')
  const db = await openDatabase(dbFile, { log: () => {} })
  const big = { ...addDrillPaper(db, 3901, '基准试卷（200题）', 200, 9001), name: '基准试卷（200题）', n: 200 }
  const small = { ...addDrillPaper(db, 3902, '基准试卷（10题）', 10, 9401), name: '基准试卷（10题）', n: 10 }
  db.close()
  const server = await createServer({ dbFile, testMode: true, staticDir: DIST_DIR, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const baseURL = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const browser = await launchBrowser()
  try {
    const results: Record<'big' | 'small', RunResult[]> = { big: [], small: [] }
    // One warm-up of each, not counted.
    await run(browser, baseURL, small)
    await run(browser, baseURL, big)
    for (let i = 0; i < RUNS; i++) {
      results.small.push(await run(browser, baseURL, small))
      results.big.push(await run(browser, baseURL, big))
    }
    const fig = (k: 'big' | 'small') => ({
      start: median(results[k].map((r) => r.start)),
      heap: median(results[k].map((r) => r.heap)),
      swipe: median(results[k].flatMap((r) => r.swipe)),
      swipeMax: Math.max(...results[k].flatMap((r) => r.swipe)),
      slide: median(results[k].flatMap((r) => r.slide)),
    })
    const s = fig('small')
    const b = fig('big')
    console.info(`Answering, Chromium ${browser.version()}, 375×667, CPU ×${CPU_RATE}, median of ${RUNS} runs each (after one warm-up)`)
    console.info(`  tap "开始答题" → question 1 painted:  10 questions ${ms(s.start)}   200 questions ${ms(b.start)}   ratio ${(b.start / s.start).toFixed(2)}× (goal ≤ 1.2×)`)
    console.info(`  JS heap after 5 swipes:             10 questions ${mb(s.heap)}   200 questions ${mb(b.heap)}   ratio ${(b.heap / s.heap).toFixed(2)}× (goal ≤ 1.5×)`)
    console.info(`  swipe → next question painted:      10 questions ${ms(s.swipe)}   200 questions ${ms(b.swipe)} (max ${ms(Math.max(s.swipeMax, b.swipeMax))}; goal ≤ 100 ms)`)
    console.info(`  swipe → slide transition ended:     10 questions ${ms(s.slide)}   200 questions ${ms(b.slide)} (300 ms transition)`)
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
