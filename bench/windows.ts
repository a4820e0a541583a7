/*
 * Tap to a window's real content, window by window, of the built client (dist/, built with
 * --mode localserver):
 *   npx tsx bench/windows.ts        (BENCH_DIST=<folder> measures another build, BENCH_COMPARE=<folder>
 *                                   adds one to the same alternation)
 *
 * The platform runs in this process on the demo school plus a drill paper of 10 questions for
 * xiaoming. Chromium at the phone viewport (375×667, touch, DPR 2), the HTTP cache disabled; each
 * run is a fresh context that logs in unthrottled, waits for the network to settle, then slows the
 * CPU 4× and taps its way through the windows, each twice where the way back is a tap or the back
 * key (first visit: the window's code and data load; second: they may be kept).
 *
 * After the answer card it hands the paper in (timed from the confirmation's "确定" to the report's
 * dial, the fixed wait before the report included), opens the analysis, goes back to the main
 * window and opens 我的's message list and a message's detail. Each run has a paper of its own.
 *
 * "Tap to content" = from the click event of the tap (a capturing listener notes it) until the
 * frame that shows the window's real content: polled at each frame start from the tap on, the
 * first element matching the window's selector whose centre (within the screen) is not covered by
 * anything else; a task posted from that frame's requestAnimationFrame callback notes the time.
 * Spinners and pictures are not content: each selector names what the platform's reply fills.
 *
 * Also printed: the script fetched from the paper list's tap until the introduction's chart was
 * drawn (gzip and over the wire; what the list loaded ahead for it included), and a handout's first
 * page: from the openWin call to the frame after its canvas appeared, three seconds after the home
 * tab settled (a student looks at the day's courses before tapping one).
 *
 * Figures only: budgets are printed beside them, nothing is asserted.
 */
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { backKey, DIST_DIR, launchBrowser } from '../e2e/harness'
import { createServer } from '../server/app'
import { openDatabase } from '../server/db/index'
import { join } from 'node:path'
import { CPU_RATE, drillFixture, loggedIn, median, runWhenStarted, throttle, withTempDir, type PaperFixture } from './lib'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const FIRST_BUDGET = 200
const AGAIN_BUDGET = 100
const HANDOUT_BUDGET = 500
const HANDOUT = '/img/lecture/quadratic-function.pdf'

const MARKS = `(() => {
  const marks = (window.__benchMarks = {})
  let want = null
  // Shown and on top: the element's centre, within the screen, hits the element or what it holds.
  const onTop = (el) => {
    const r = el.getBoundingClientRect()
    if (r.width <= 0 || r.height <= 0) return false
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1)
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1)
    if (x < r.left || x > r.right || y < r.top || y > r.bottom) return false
    const hit = document.elementFromPoint(x, y)
    return !!hit && (hit === el || el.contains(hit) || hit.contains(el))
  }
  let last = null
  window.__arm = (key, selector) => { want = last = { key, selector } }
  // The next click is the one timed again (a step of two taps: a button, then its dialog's).
  window.__rearm = () => { want = last }
  document.addEventListener('click', () => {
    const w = want
    if (!w) return
    want = null
    marks.tap = performance.now()
    const poll = () => {
      if ([...document.querySelectorAll(w.selector)].some(onTop)) {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => { marks[w.key] = performance.now() - marks.tap }
        ch.port2.postMessage(0)
      } else requestAnimationFrame(poll)
    }
    requestAnimationFrame(poll)
  }, true)
})()`

type Marked = { __benchMarks: Record<string, number>; __arm(k: string, s: string): void; __rearm(): void }

interface Step {
  key: string
  label: string
  /** Taps the opener (the window's own way in). */
  open(page: Page): Promise<void>
  content: string
  /** The way back for a second visit; none when the window is visited once a run. */
  back?(page: Page): Promise<void>
}

const tapIn = (selector: string) => (page: Page) => page.locator(selector).first().tap()
const tab = (i: number) => tapIn(`[data-win="root"] .vc-tabbar__tab >> nth=${i}`)

function steps(f: PaperFixture): Step[] {
  return [
    {
      key: 'tabWrong',
      label: 'tab 错题库',
      open: tab(1),
      content: '[data-frame="wrong"] [data-testid="subject"], [data-frame="wrong"] [data-testid="empty"]',
      back: tab(0),
    },
    { key: 'tabMy', label: 'tab 我的', open: tab(2), content: '[data-frame="my"] [data-testid="greeting"]', back: tab(0) },
    {
      key: 'contacts',
      label: 'contacts (header button)',
      open: tapIn('[data-win="root"] [data-action="messages"]'),
      content: '[data-win="chart"] [data-testid="contact"]',
      back: backKey,
    },
    {
      key: 'papers',
      label: 'paper list',
      open: (p) => p.locator('[data-frame="homework"] .tile').filter({ hasText: '课堂测验' }).tap(),
      content: '[data-win="classroomtesting"] [data-testid="paper"]',
      back: backKey,
    },
    {
      key: 'intro',
      label: 'introduction (chart drawn)',
      open: async (p) => {
        // The drill paper is opened from the list the way a tap does; the list is the opener.
        await p.evaluate(
          (x) => {
            const v = (window as unknown as { __velmora: { openWin(o: unknown): void } }).__velmora
            // A button of our own inside the page, so that the tap is a real one.
            const b = Object.assign(document.createElement('button'), { textContent: 'open', id: 'bench-open' })
            Object.assign(b.style, { position: 'fixed', left: '0', top: '0', zIndex: '99999', width: '40px', height: '40px' })
            b.addEventListener('click', () => {
              b.remove()
              v.openWin({ name: 'testexplain', page: 'testexplain', pageParam: { ...x, status: 'running', testType: 'classroom' } })
            })
            document.body.append(b)
          },
          { examStudentId: f.examStudentId, paperId: f.paperId, paperName: f.name, totalnum: f.n },
        )
        await p.locator('#bench-open').tap()
      },
      // The chart's drawing surface, whichever renderer draws it (a build measured for comparison may use the other).
      content: '[data-win="testexplain"] [data-testid="paper-chart"] canvas, [data-win="testexplain"] [data-testid="paper-chart"] svg',
      back: backKey,
    },
  ]
}

const deeper: Step[] = [
  {
    key: 'question',
    label: 'first question',
    open: tapIn('[data-win="testexplain"] [data-testid="start"]'),
    content: '[data-win="testexplainhead"] [data-frame="frame0"] .frame1__heading',
  },
  {
    key: 'card',
    label: 'answer card',
    open: tapIn('[data-win="testexplainhead"] .answering__card'),
    content: '[data-win="testexplainhead"] [data-frame="answercard"] [data-testid="card-cell"]',
  },
  {
    key: 'handIn',
    label: 'hand-in "确定" to report dial',
    open: async (p) => {
      await p.locator('[data-win="testexplainhead"] [data-frame="answercard"] [data-testid="hand-in"]').tap()
      const ok = p.locator('.vc-dlg').filter({ hasText: '你确定要交卷吗' }).locator('.vc-dlg__btn', { hasText: '确定' })
      await ok.waitFor()
      // The tap that is timed is the confirmation's.
      await p.evaluate(() => (window as unknown as Marked).__rearm())
      await ok.tap()
    },
    content: '[data-win="answercardscore"] [data-testid="dial"] canvas',
  },
  {
    key: 'analysis',
    label: 'analysis (全部解析)',
    open: tapIn('[data-win="answercardscore"] [data-testid="all-analysis"]'),
    content: '[data-win="analysis_head"] [data-testid="question-heading"]',
  },
]

/** From 我的: the message list, then its first message's detail. */
const messages: Step[] = [
  {
    key: 'messageList',
    label: 'message list',
    open: (p) => p.locator('[data-frame="my"] .van-cell').filter({ hasText: '消息通知' }).tap(),
    content: '[data-win="messageList"] [data-testid="message"]',
  },
  {
    key: 'messageDetail',
    label: 'message detail',
    open: tapIn('[data-win="messageList"] [data-testid="message-name"]'),
    content: '[data-win="message_detail"] [data-testid="detail-question"]',
    back: backKey,
  },
]

async function timed(page: Page, s: Step, key: string): Promise<number> {
  await page.evaluate(([k, sel]) => (window as unknown as Marked).__arm(k, sel), [key, s.content])
  await s.open(page)
  await page
    .waitForFunction((k) => typeof (window as unknown as Marked).__benchMarks[k] === 'number', key, { timeout: 60_000 })
    .catch((e: unknown) => {
      throw new Error(`${s.label}: no ${s.content} on top within a minute`, { cause: e })
    })
  return page.evaluate((k) => (window as unknown as Marked).__benchMarks[k], key)
}

interface Run {
  first: Record<string, number>
  again: Record<string, number>
  introScripts: { gz: number; wire: number; files: number }
}

async function run(browser: Browser, baseURL: string, f: PaperFixture): Promise<Run> {
  return loggedIn(browser, baseURL, 'xiaoming', MARKS, async (page: Page, cdp: CDPSession) => {
    await page.waitForLoadState('networkidle')
    // Playwright sets up its own script in the page at its first wait: here, not in the first
    // timed step (about 60 ms at 4× in the tap's moment).
    await page.waitForFunction(() => true)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const wire = new Map<string, number>()
    cdp.on('Network.loadingFinished', (e) => wire.set(e.requestId, e.encodedDataLength))
    const scriptIds = new Map<string, string>()
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') scriptIds.set(e.requestId, e.response.url)
    })
    await throttle(cdp, CPU_RATE)
    const out: Run = { first: {}, again: {}, introScripts: { gz: 0, wire: 0, files: 0 } }
    const captured: Promise<number>[] = []
    const onResponse = (r: { request(): { resourceType(): string }; body(): Promise<Buffer> }): void => {
      if (r.request().resourceType() === 'script')
        captured.push(
          r.body().then(
            (b) => gzipSync(b, { level: 9 }).length,
            () => 0,
          ),
        )
    }
    let capture: typeof onResponse | null = null
    for (const s of steps(f)) {
      // From the paper list's tap to the introduction drawn: what the list fetched ahead included.
      if (s.key === 'papers') {
        scriptIds.clear()
        capture = onResponse
        page.on('response', capture)
      }
      out.first[s.key] = await timed(page, s, s.key + 'First')
      if (s.key === 'intro' && capture) {
        page.off('response', capture)
        await page.waitForLoadState('networkidle')
        const gz = await Promise.all(captured)
        out.introScripts = { gz: gz.reduce((n, x) => n + x, 0), wire: [...scriptIds.keys()].reduce((n, id) => n + (wire.get(id) ?? 0), 0), files: gz.length }
      }
      if (!s.back) continue
      await s.back(page)
      await page.waitForTimeout(600)
      out.again[s.key] = await timed(page, s, s.key + 'Again')
      if (s.key !== 'intro') {
        await s.back(page)
        await page.waitForTimeout(600)
      }
    }
    for (const s of deeper) out.first[s.key] = await timed(page, s, s.key + 'First')
    // Back to the main window (analysis, report, introduction), then 我的's messages.
    const top = (): Promise<string> => page.evaluate(() => (window as unknown as { __velmora: { topWinName(): string } }).__velmora.topWinName())
    for (let i = 0; i < 8 && (await top()) !== 'root'; i++) {
      await backKey(page)
      await page.waitForTimeout(600)
    }
    await tab(2)(page)
    await page.locator('[data-frame="my"] [data-testid="greeting"]').waitFor()
    for (const s of messages) {
      out.first[s.key] = await timed(page, s, s.key + 'First')
      if (!s.back) continue
      await s.back(page)
      await page.waitForTimeout(600)
      out.again[s.key] = await timed(page, s, s.key + 'Again')
    }
    return out
  })
}

/** From the openWin call to the frame after the handout's first page canvas appeared. */
async function handout(browser: Browser, baseURL: string): Promise<number> {
  return loggedIn(browser, baseURL, 'xiaoming', '', async (page, cdp) => {
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(3000)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await throttle(cdp, CPU_RATE)
    return (await page.evaluate(`new Promise((resolve) => {
      const t0 = performance.now()
      const obs = new MutationObserver(() => {
        if (document.querySelector('[data-win="win_show2"] [data-page="1"] canvas')) {
          obs.disconnect()
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
        }
      })
      obs.observe(document.body, { childList: true, subtree: true })
      window.__velmora.openWin({ name: 'win_show2', page: ${JSON.stringify(HANDOUT)} })
    })`)) as number
  })
}

const cell = (v: number | undefined): string => (v === undefined || Number.isNaN(v) ? '—'.padStart(8) : `${v.toFixed(0).padStart(5)} ms`)

interface Build {
  dist: string
  baseURL: string
  papers: PaperFixture[]
  runs: Run[]
  handouts: number[]
  close: () => Promise<unknown>
}

/** A platform serving `dist` on a database of its own, with a paper per run and one for the warm-up. */
async function serve(dir: string, dist: string, tag: string): Promise<Build> {
  const dbFile = join(dir, `bench-${tag}.db`)
  const db = await openDatabase(dbFile, { log: () => {} })
  // Each run has a paper with questions of its own: a run hands its paper in.
  const papers = Array.from({ length: RUNS + 1 }, (_, i) => drillFixture(db, 3913 + i, `窗口基准（10题）${i + 1}`, 10, 9601 + i * 10))
  db.close()
  const server = await createServer({ dbFile, testMode: true, staticDir: dist, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const baseURL = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  return { dist, baseURL, papers, runs: [], handouts: [], close: () => server.close() }
}

function report(browser: Browser, b: Build): void {
  const { runs, handouts, papers } = b
  console.info(
    `Windows, tap to real content, Chromium ${browser.version()}, 375×667, CPU ×${CPU_RATE}, cache disabled, median of ${RUNS} runs (after one warm-up), ${b.dist}`,
  )
  console.info(`  ${'window'.padEnd(28)} ${'first'.padStart(8)} ${'again'.padStart(8)}   budget first ≤ ${FIRST_BUDGET} ms, again ≤ ${AGAIN_BUDGET} ms`)
  for (const s of [...steps(papers[0]), ...deeper, ...messages]) {
    const first = median(runs.map((r) => r.first[s.key]).filter((x) => x !== undefined))
    const again = median(runs.map((r) => r.again[s.key]).filter((x) => x !== undefined))
    console.info(`  ${s.label.padEnd(28)} ${cell(first)} ${cell(again)}`)
  }
  const intro = runs.map((r) => r.introScripts)
  console.info(
    `  paper list and introduction, first opening: fetched ${(median(intro.map((x) => x.gz)) / 1024).toFixed(1)} KB of script gzip (${(median(intro.map((x) => x.wire)) / 1024).toFixed(1)} KB over the wire, ${median(intro.map((x) => x.files))} files)`,
  )
  console.info(`  handout's first page drawn (openWin to the frame after its canvas) ${cell(median(handouts)).trim()}   budget ≤ ${HANDOUT_BUDGET} ms`)
}

/**
 * BENCH_COMPARE: a second build measured in the same session, its runs alternating with the first's
 * (the machine's speed drifts over minutes more than a change moves a window).
 */
export async function benchWindows(dist = process.env.BENCH_DIST ?? DIST_DIR, compare = process.env.BENCH_COMPARE): Promise<void> {
  await withTempDir('velmora-bench-windows-', async (dir) => {
    const builds = [await serve(dir, dist, 'a')]
    if (compare) builds.push(await serve(dir, compare, 'b'))
    const browser = await launchBrowser()
    try {
      for (const b of builds) await run(browser, b.baseURL, b.papers[RUNS])
      for (let i = 0; i < RUNS; i++) {
        for (const b of i % 2 ? [...builds].reverse() : builds) {
          b.runs.push(await run(browser, b.baseURL, b.papers[i]))
          b.handouts.push(await handout(browser, b.baseURL))
        }
      }
      for (const b of builds) report(browser, b)
    } finally {
      await browser.close()
      for (const b of builds) await b.close()
    }
  })
}

runWhenStarted(import.meta.url, () => benchWindows())
