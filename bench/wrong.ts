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
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { DIST_DIR, launchBrowser, login, PHONE, waitForApp } from '../e2e/harness'
import { createServer } from '../server/app'
import { openDatabase } from '../server/db/index'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_RATE = 4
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

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}
const ms = (v: number) => `${v.toFixed(1)} ms`

const WATCH = `(() => {
  const marks = (window.__wrongMarks = {})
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
    if (e.target instanceof Element && e.target.closest('.row__title')) marks.tap = performance.now()
  }, true)
})()`

type W = { __wrongMarks: Record<string, number>; __watch(k: string, s: string): void; __velmora: { openWin(o: unknown): void } }

async function waitMark(page: Page, key: string): Promise<number> {
  await page.waitForFunction((k) => typeof (window as unknown as W).__wrongMarks[k] === 'number', key, { timeout: 60_000 })
  return page.evaluate((k) => (window as unknown as W).__wrongMarks[k], key)
}

/** Inserts `n` entries of xiaoming in `subjectId` over the subject's questions, spread over the schedule. */
function addBook(db: Awaited<ReturnType<typeof openDatabase>>, subjectId: number, n: number, firstId: number): void {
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
  const context = await browser.newContext({ ...PHONE, baseURL })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.addInitScript(WATCH)
  try {
    await page.goto('/')
    await waitForApp(page)
    await login(page, 'xiaoming', 'Pass1234')
    await page.locator('[data-frame="homework"] .tile').first().waitFor()
    await page.waitForLoadState('networkidle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })

    const list0 = '[data-win="wrongtitlelist"] [data-testid="list0"]'
    const t0 = await page.evaluate(
      ({ big, sel, small }) => {
        const w = window as unknown as W
        w.__watch('row', `${sel} [data-testid="item"]`)
        const t = performance.now()
        w.__velmora.openWin({ name: 'wrongtitlelist', page: 'wrongtitlelist', pageParam: big ? {} : { subjectId: 8, questionCount: small } })
        return t
      },
      { big, sel: list0, small: SMALL },
    )
    const list = (await waitMark(page, 'row')) - t0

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

    await page.evaluate(() => (window as unknown as W).__watch('redo', '[data-win="wrongtitledetailhead"] [data-frame="frame0"] .redo__desc'))
    await page.locator(`${list0} [data-index="0"] .row__title`).tap()
    const redo = (await waitMark(page, 'redo')) - (await page.evaluate(() => (window as unknown as W).__wrongMarks.tap))
    const counts = await page.evaluate(() => ({
      redoFrames: document.querySelectorAll('[data-win="wrongtitledetailhead"] .redo').length,
      groupPages: document.querySelectorAll('[data-win="wrongtitledetailhead"] .vc-group__page').length,
    }))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { list, frameMax: Math.max(...scroll.gaps), frameMedian: median(scroll.gaps), rowsAfterScroll: scroll.rows, redo, ...counts }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-wrong-'))
  const dbFile = join(dir, 'bench.db')
  const db = await openDatabase(dbFile, { log: () => {} })
  db.prepare('DELETE FROM mistaken WHERE student_id = 1001 AND subject_id IN (2, 8)').run()
  addBook(db, 2, BIG, 200_000)
  addBook(db, 8, SMALL, 300_000)
  db.close()
  const server = await createServer({ dbFile, testMode: true, staticDir: DIST_DIR, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const baseURL = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const browser = await launchBrowser()
  try {
    const results: Record<'big' | 'small', RunResult[]> = { big: [], small: [] }
    await run(browser, baseURL, false)
    await run(browser, baseURL, true)
    for (let i = 0; i < RUNS; i++) {
      results.small.push(await run(browser, baseURL, false))
      results.big.push(await run(browser, baseURL, true))
    }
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
    console.info(`Wrong-question list, Chromium ${browser.version()}, 375×667, CPU ×${CPU_RATE}, median of ${RUNS} runs each (after one warm-up)`)
    console.info(`  open list → first rows painted:   ${SMALL} rows ${ms(s.list)}   ${BIG} rows ${ms(b.list)}   ratio ${(b.list / s.list).toFixed(2)}× (goal ≤ 500 ms)`)
    console.info(`  scroll to the end, frame interval: ${SMALL} rows median ${ms(s.frameMedian)} max ${ms(s.frameMax)}   ${BIG} rows median ${ms(b.frameMedian)} max ${ms(b.frameMax)}`)
    console.info(`  rows in the document at the end:   ${SMALL} rows ${s.rows}   ${BIG} rows ${b.rows}`)
    console.info(`  tap a row → redo frame painted:    ${SMALL} rows ${ms(s.redo)}   ${BIG} rows ${ms(b.redo)}   ratio ${(b.redo / s.redo).toFixed(2)}×`)
    console.info(`  redo frames mounted / page slots:  ${SMALL} rows ${s.redoFrames} / ${s.groupPages}   ${BIG} rows ${b.redoFrames} / ${b.groupPages}`)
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
