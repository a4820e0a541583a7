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
 *   2. Scrolling: the first tab scrolled to its end in steps of 300 px, one step per frame; the
 *      longest and the median frame interval while doing so, and the rows then in the document.
 *   3. Redo window: from the tap on the first row's title to the frame presented after the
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

interface RunResult {
  list: number
  frameMax: number
  frameMedian: number
  rowsAfterScroll: number
  redo: number
  redoFrames: number
  groupPages: number
}

const WATCH = watchScript('.row__title')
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

    // Scroll the first tab to its end, one step per frame, noting the frame intervals.
    const scroll = await page.evaluate(async (sel) => {
      const box = document.querySelector(sel)?.parentElement as HTMLElement
      const gaps: number[] = []
      let last = performance.now()
      for (let i = 0; i < 400; i++) {
        box.scrollTop += 300
        await new Promise((r) => requestAnimationFrame(r))
        const t = performance.now()
        gaps.push(t - last)
        last = t
        if (box.scrollTop + box.clientHeight >= box.scrollHeight - 2) break
      }
      box.scrollTop = 0
      await new Promise((r) => requestAnimationFrame(r))
      return { gaps, rows: document.querySelectorAll(`${sel} [data-testid="item"]`).length }
    }, list0)

    await watch(page, 'redo', '[data-win="wrongtitledetailhead"] [data-frame="frame0"] .redo__desc')
    await page.locator(`${list0} [data-index="0"] .row__title`).tap()
    const redo = (await waitLong(page, 'redo')) - (await marks(page)).tap
    const counts = await page.evaluate(() => ({
      redoFrames: document.querySelectorAll('[data-win="wrongtitledetailhead"] .redo').length,
      groupPages: document.querySelectorAll('[data-win="wrongtitledetailhead"] .vc-group__page').length,
    }))
    await throttle(cdp, 1)
    return { list, frameMax: Math.max(...scroll.gaps), frameMedian: median(scroll.gaps), rowsAfterScroll: scroll.rows, redo, ...counts }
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
      return {
        list: median(r.map((x) => x.list)),
        frameMax: Math.max(...r.map((x) => x.frameMax)),
        frameMedian: median(r.map((x) => x.frameMedian)),
        rows: median(r.map((x) => x.rowsAfterScroll)),
        redo: median(r.map((x) => x.redo)),
        redoFrames: Math.max(...r.map((x) => x.redoFrames)),
        groupPages: Math.max(...r.map((x) => x.groupPages)),
      }
    }
    const s = fig('small')
    const b = fig('big')
    console.info(browserHeader('Wrong-question list', browser, RUNS))
    console.info(`  open list → first rows painted:   ${SMALL} rows ${ms(s.list)}   ${BIG} rows ${ms(b.list)}   ratio ${(b.list / s.list).toFixed(2)}× (goal ≤ 500 ms)`)
    console.info(`  scroll to the end, frame interval: ${SMALL} rows median ${ms(s.frameMedian)} max ${ms(s.frameMax)}   ${BIG} rows median ${ms(b.frameMedian)} max ${ms(b.frameMax)}`)
    console.info(`  rows in the document at the end:   ${SMALL} rows ${s.rows}   ${BIG} rows ${b.rows}`)
    console.info(`  tap a row → redo frame painted:    ${SMALL} rows ${ms(s.redo)}   ${BIG} rows ${ms(b.redo)}   ratio ${(b.redo / s.redo).toFixed(2)}×`)
    console.info(`  redo frames mounted / page slots:  ${SMALL} rows ${s.redoFrames} / ${s.groupPages}   ${BIG} rows ${b.redoFrames} / ${b.groupPages}`)
  })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
