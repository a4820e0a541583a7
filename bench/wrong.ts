/*
 * Wrong-question list benchmark of the built client (dist/, built with --mode localserver).
 *
 * The platform runs in this process on a fixture database: the demo school plus 3000 wrong
 * questions of xiaoming in 数学 (subject 2, the list opened without a subject asks for it with a
 * page size of 3000) and 20 in 物理 as the baseline. Chromium at the phone viewport (375×667, touch,
 * DPR 2) with the CPU slowed 4× through CDP; each run is a fresh browser context that logs in.
 *
 *   1. List: from the call opening `wrongtitlelist` to the frame presented after the first tab's
 *      first row is in the document (MutationObserver, then a requestAnimationFrame callback and a
 *      posted task). 3000 (no subject) against 20 rows. Goal ≤ 500 ms.
 *   2. Scrolling the first tab by wheel (real wheel events of 300 px, one after the other) and by
 *      finger (touch drags of 420 px up the screen, each let go moving, through CDP): the frame
 *      intervals meanwhile (requestAnimationFrame), how many were longer than one 60 Hz frame
 *      (16.7 ms, with 1 ms of slack) and the longest.
 *   3. The document after scrolling to row 500 (row 19 of the short list): its rows and the
 *      elements of the list window.
 *   4. Redo window: from the tap on the first row's title to the frame presented after the
 *      redo frame's question is in the document; the redo frames mounted and the group's page slots (without a box until created).
 *
 * Figures only: goals are printed beside them, nothing is asserted.
 */
import type { Browser, Page } from 'playwright-core'
import type { Db } from '../server/db/index'
import { alternate, browserBench, browserHeader, CPU_RATE, loggedIn, marks, median, ms, throttle, waitMark, watch, watchScript } from './lib'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const BIG = 3000
const SMALL = 20

interface Frames {
  over: number
  count: number
  max: number
}

interface RunResult {
  list: number
  wheel: Frames
  touch: Frames
  rowsAt500: number
  nodesAt500: number
  redo: number
  redoFrames: number
  groupPages: number
}

const WATCH = watchScript(
  '.row__title',
  `window.__framesStart = () => {
    const t = []
    let on = true
    const tick = (now) => { t.push(now); if (on) requestAnimationFrame(tick) }
    requestAnimationFrame(tick)
    window.__framesStop = () => { on = false; return t.slice(1).map((x, i) => x - t[i]) }
  }`,
)
type FrameWin = { __framesStart(): void; __framesStop(): number[] }
const ONE_FRAME = 1000 / 60 + 1

/** The frame intervals while `act` runs. */
async function framesDuring(page: Page, act: () => Promise<void>): Promise<Frames> {
  await page.evaluate(() => (window as unknown as FrameWin).__framesStart())
  await act()
  const gaps = await page.evaluate(() => (window as unknown as FrameWin).__framesStop())
  return { over: gaps.filter((g) => g > ONE_FRAME).length, count: gaps.length, max: Math.max(...gaps) }
}
const waitLong = (page: Page, key: string) => waitMark(page, key, 60_000)

/** Inserts `n` entries of xiaoming in `subjectId` over the subject's questions, spread over the schedule. */
function addBook(db: Db, subjectId: number, n: number, firstId: number): void {
  const qs = (db.prepare('SELECT id FROM questions WHERE subject_id = ? ORDER BY id').all(subjectId) as { id: number }[]).map((r) => r.id)
  const put = db.prepare(
    `INSERT INTO mistaken (id, student_id, question_id, exam_student_id, paper_id, subject_id, entered_at, train_times, due_on, last_train_at)
     VALUES (?, 1001, ?, NULL, NULL, ?, ?, ?, ?, ?)`,
  )
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const times = 1 + (i % 5)
      const due = new Date(now + ((i % 9) - 4) * 86_400_000).toISOString().slice(0, 10)
      put.run(firstId + i, qs[i % qs.length], subjectId, now - (i + 1) * 60_000, times, times > 1 ? due : null, times > 1 ? now - 86_400_000 : null)
    }
  })()
}

async function run(browser: Browser, baseURL: string, big: boolean): Promise<RunResult> {
  return loggedIn(browser, baseURL, 'xiaoming', WATCH, async (page, cdp) => {
    await page.waitForLoadState('networkidle')
    await throttle(cdp, CPU_RATE)

    const list0 = '[data-win="wrongtitlelist"] [data-testid="list0"]'
    const t0 = await page.evaluate(
      ({ big, sel, small }) => {
        const w = window as unknown as { __watch(k: string, s: string): void; __velmora: { openWin(o: unknown): void } }
        w.__watch('row', `${sel} [data-testid="item"]`)
        const t = performance.now()
        w.__velmora.openWin({ name: 'wrongtitlelist', page: 'wrongtitlelist', pageParam: big ? {} : { subjectId: 8, questionCount: small } })
        return t
      },
      { big, sel: list0, small: SMALL },
    )
    const list = (await waitLong(page, 'row')) - t0

    const box = page.locator(`${list0}`)
    const toTop = () =>
      box.evaluate(async (el) => {
        el.parentElement!.scrollTop = 0
        for (let k = 0; k < 3; k++) await new Promise((r) => requestAnimationFrame(r))
      })
    await page.mouse.move(187, 400)
    const wheel = await framesDuring(page, async () => {
      for (let k = 0; k < 200; k++) await page.mouse.wheel(0, 300)
    })
    await toTop()
    const touch = await framesDuring(page, async () => {
      const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 187, y, id: 0 }] })
      for (let k = 0; k < 30; k++) {
        await send('touchStart', 560)
        for (let j = 1; j <= 8; j++) await send('touchMove', 560 - (420 * j) / 8)
        await send('touchEnd')
      }
    })
    await toTop()
    // Down to row 500 as a reader gets there (each step lets the list draw), then that row on screen.
    const at500 = await box.evaluate(async (el, target) => {
      const sc = el.parentElement!
      const sel = `[data-testid="item"][data-index="${target}"]`
      for (let k = 0; k < 3000 && !el.querySelector(sel); k++) {
        sc.scrollTop += 1200
        await new Promise((r) => requestAnimationFrame(r))
      }
      el.querySelector(sel)?.scrollIntoView()
      for (let k = 0; k < 3; k++) await new Promise((r) => requestAnimationFrame(r))
      return {
        found: !!el.querySelector(sel),
        rows: el.querySelectorAll('[data-testid="item"]').length,
        nodes: el.closest('[data-win]')!.querySelectorAll('*').length,
      }
    }, big ? 500 : SMALL - 1)
    if (!at500.found) throw new Error('row 500 was never drawn')
    await toTop()

    await watch(page, 'redo', '[data-win="wrongtitledetailhead"] [data-frame="frame0"] .redo__desc')
    await page.locator(`${list0} [data-index="0"] .row__title`).tap()
    const redo = (await waitLong(page, 'redo')) - (await marks(page)).tap
    const counts = await page.evaluate(() => ({
      redoFrames: document.querySelectorAll('[data-win="wrongtitledetailhead"] .redo').length,
      groupPages: document.querySelectorAll('[data-win="wrongtitledetailhead"] .vc-group__page').length,
    }))
    await throttle(cdp, 1)
    return { list, wheel, touch, rowsAt500: at500.rows, nodesAt500: at500.nodes, redo, ...counts }
  })
}

async function main(): Promise<void> {
  const fixture = (db: Db) => {
    db.prepare('DELETE FROM mistaken WHERE student_id = 1001 AND subject_id IN (2, 8)').run()
    addBook(db, 2, BIG, 200_000)
    addBook(db, 8, SMALL, 300_000)
  }
  await browserBench('velmora-bench-wrong-', fixture, async ({ browser, baseURL }) => {
    const results = await alternate(RUNS, () => run(browser, baseURL, false), () => run(browser, baseURL, true))
    const fig = (k: 'big' | 'small') => {
      const r = results[k]
      const frames = (f: (x: RunResult) => Frames) => ({ over: median(r.map((x) => f(x).over)), count: median(r.map((x) => f(x).count)), max: Math.max(...r.map((x) => f(x).max)) })
      return {
        list: median(r.map((x) => x.list)),
        wheel: frames((x) => x.wheel),
        touch: frames((x) => x.touch),
        rows: median(r.map((x) => x.rowsAt500)),
        nodes: median(r.map((x) => x.nodesAt500)),
        redo: median(r.map((x) => x.redo)),
        redoFrames: Math.max(...r.map((x) => x.redoFrames)),
        groupPages: Math.max(...r.map((x) => x.groupPages)),
      }
    }
    const s = fig('small')
    const b = fig('big')
    const fr = (f: Frames) => `${f.over} of ${f.count} over 16.7 ms, worst ${ms(f.max)}`
    console.info(browserHeader('Wrong-question list', browser, RUNS))
    console.info(`  open list → first rows painted:   ${SMALL} rows ${ms(s.list)}   ${BIG} rows ${ms(b.list)}   ratio ${(b.list / s.list).toFixed(2)}× (goal ≤ 500 ms)`)
    console.info(`  frames while scrolling by wheel:  ${SMALL} rows ${fr(s.wheel)}   ${BIG} rows ${fr(b.wheel)}`)
    console.info(`  frames while scrolling by finger: ${SMALL} rows ${fr(s.touch)}   ${BIG} rows ${fr(b.touch)}`)
    console.info(`  after scrolling to row 500:       ${BIG} rows: ${b.rows} rows, ${b.nodes} elements in the window   (${SMALL} rows at row ${SMALL - 1}: ${s.rows} rows, ${s.nodes} elements)`)
    console.info(`  tap a row → redo frame painted:   ${SMALL} rows ${ms(s.redo)}   ${BIG} rows ${ms(b.redo)}   ratio ${(b.redo / s.redo).toFixed(2)}×`)
    console.info(`  redo frames mounted / page slots: ${SMALL} rows ${s.redoFrames} / ${s.groupPages}   ${BIG} rows ${b.redoFrames} / ${b.groupPages}`)
  })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
