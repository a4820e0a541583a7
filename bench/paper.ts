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
import type { Browser } from 'playwright-core'
import type { Db } from '../server/db/index'
import { alternate, browserBench, browserHeader, CPU_RATE, drillFixture, loggedIn, marks, mb, median, ms, openIntroduction, throttle, usedHeap, type PaperFixture, waitMark, watch, watchScript } from './lib'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const SWIPES = 5

interface RunResult {
  start: number
  heap: number
  swipe: number[]
  slide: number[]
}

// Beside the shared marks: the swipe's release and the end of the slide transition.
const WATCH = watchScript('[data-testid="start"]', `
  // The frame presented once the track stands at index idx with that question in the DOM.
  window.__watchSwipe = (idx) => {
    const track = document.querySelector('[data-group="examGroup"] .vc-group__track')
    delete marks.slid
    const obs = new MutationObserver(() => {
      if (!track.style.transform.includes((-idx * 100) + '%')) return
      if (!document.querySelector('.vc-group__page[data-frame="frame' + idx + '"] .frame1__heading')) return
      obs.disconnect()
      afterFrame('s' + idx)
    })
    obs.observe(track, { attributes: true, attributeFilter: ['style'] })
  }
  document.addEventListener('pointerup', () => { marks.release = performance.now() }, true)
  document.addEventListener('transitionend', (e) => {
    if (e.target instanceof Element && e.target.classList.contains('vc-group__track')) marks.slid = performance.now()
  }, true)`)

async function run(browser: Browser, baseURL: string, f: PaperFixture): Promise<RunResult> {
  return loggedIn(browser, baseURL, 'xiaoming', WATCH, async (page, cdp) => {
    const intro = await openIntroduction(page, f)
    await intro.getByTestId('paper-name').filter({ hasText: f.name }).waitFor()
    await page.waitForLoadState('networkidle')
    // The rose chart's opening animation is over before the tap, as it is for a student reading the page.
    await intro.getByTestId('paper-chart').locator('canvas').waitFor()
    await page.waitForTimeout(1500)
    await throttle(cdp, CPU_RATE)

    await watch(page, 'q1', '[data-frame="frame0"] .frame1__heading')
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
    await throttle(cdp, 1)
    return { start, heap: await usedHeap(cdp), swipe, slide }
  })
}

async function main(): Promise<void> {
  const fixture = (db: Db) => ({
    big: drillFixture(db, 3901, '基准试卷（200题）', 200, 9001),
    small: drillFixture(db, 3902, '基准试卷（10题）', 10, 9401),
  })
  await browserBench('velmora-bench-paper-', fixture, async ({ browser, baseURL }, { big, small }) => {
    const results = await alternate(RUNS, () => run(browser, baseURL, small), () => run(browser, baseURL, big))
    const fig = (k: 'big' | 'small') => ({
      start: median(results[k].map((r) => r.start)),
      heap: median(results[k].map((r) => r.heap)),
      swipe: median(results[k].flatMap((r) => r.swipe)),
      swipeMax: Math.max(...results[k].flatMap((r) => r.swipe)),
      slide: median(results[k].flatMap((r) => r.slide)),
    })
    const s = fig('small')
    const b = fig('big')
    console.info(browserHeader('Answering', browser, RUNS))
    console.info(`  tap "开始答题" → question 1 painted:  10 questions ${ms(s.start)}   200 questions ${ms(b.start)}   ratio ${(b.start / s.start).toFixed(2)}× (goal ≤ 1.2×)`)
    console.info(`  JS heap after 5 swipes:             10 questions ${mb(s.heap)}   200 questions ${mb(b.heap)}   ratio ${(b.heap / s.heap).toFixed(2)}× (goal ≤ 1.5×)`)
    console.info(`  swipe → next question painted:      10 questions ${ms(s.swipe)}   200 questions ${ms(b.swipe)} (max ${ms(Math.max(s.swipeMax, b.swipeMax))}; goal ≤ 100 ms)`)
    console.info(`  swipe → slide transition ended:     10 questions ${ms(s.slide)}   200 questions ${ms(b.slide)} (300 ms transition)`)
  })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
