/*
 * Memory over repeated opening and closing of windows, of the built client (dist/, built with
 * --mode localserver):
 *   npx tsx bench/memory.ts        (BENCH_DIST=<folder> measures another build)
 *
 * The platform runs in this process on the demo school plus a drill paper of 10 questions for
 * xiaoming. Chromium at the phone viewport (375×667, touch, DPR 2), not slowed; one context logs
 * in, waits for the network to settle, then runs one uncounted warm-up round and BENCH_MEMORY_ROUNDS
 * (default 10) rounds. A round opens and closes, each by its own way in (a tap, or openWin where a
 * list item would) and the back key, and each after its real content is on screen: the paper list,
 * a paper's introduction (its chart drawn), 我的's message list and a message's detail, the
 * contacts and a chat, a handout (its first page drawn), and the wrong tab's list of one subject
 * with the redo window of its first question (not submitted).
 *
 * After each round, once the main window is on top again and a second has passed (closing
 * animations, toasts, timers): a forced garbage collection (HeapProfiler.collectGarbage), then the
 * used JavaScript heap (Runtime.getHeapUsage) and the DOM counters (Memory.getDOMCounters:
 * documents, nodes, JavaScript event listeners). Printed per round, with the growth per round
 * (a least-squares slope) over all counted rounds and over their second half. Memory that is kept
 * on purpose grows only in the warm-up: code loaded once, a text cache filled once. The used heap
 * also holds the machine code that V8 compiles for functions as they get hot, and Chromium's
 * bounded buffers of performance entries: both grow over the first rounds and then level off
 * (a heap snapshot diff between rounds shows which), while a leak grows by the same each round.
 * So each round also takes a heap snapshot and sums its self sizes into code (V8's "code" nodes:
 * machine code, bytecode, type feedback) and the rest, where a leak shows.
 *
 * Figures only: nothing is asserted.
 */
import type { CDPSession, Page } from 'playwright-core'
import { backKey } from '../e2e/harness'
import { browserBench, drillFixture, loggedIn, runWhenStarted, type PaperFixture } from './lib'

const ROUNDS = Number(process.env.BENCH_MEMORY_ROUNDS ?? 10)
const HANDOUT = '/img/lecture/quadratic-function.pdf'

type Velmora = { __velmora: { openWin(o: unknown): void; topWinName(): string } }

const topWin = (page: Page): Promise<string> => page.evaluate(() => (window as unknown as Velmora).__velmora.topWinName())

/** Waits until `name` is the top window. */
async function until(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as Velmora).__velmora.topWinName() === n, name, { timeout: 30_000 })
}

/** The back key, then waits until `to` is on top again. */
async function back(page: Page, to: string): Promise<void> {
  await backKey(page)
  await until(page, to)
}

const shown = (page: Page, selector: string): Promise<void> => page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 })

const openWin = (page: Page, o: unknown): Promise<void> => page.evaluate((x) => (window as unknown as Velmora).__velmora.openWin(x), o)

interface Window {
  label: string
  /** Opens the window(s) from the main window, waits for the content, and goes back to it. */
  visit(page: Page): Promise<void>
}

const tab = (page: Page, i: number): Promise<void> => page.locator(`[data-win="root"] .vc-tabbar__tab >> nth=${i}`).tap()

function windows(f: PaperFixture): Window[] {
  return [
    {
      label: 'paper list',
      async visit(page) {
        await page.locator('[data-frame="homework"] .tile').filter({ hasText: '课堂测验' }).tap()
        await shown(page, '[data-win="classroomtesting"] [data-testid="paper"]')
        await back(page, 'root')
      },
    },
    {
      label: 'introduction',
      async visit(page) {
        await openWin(page, {
          name: 'testexplain',
          page: 'testexplain',
          pageParam: { examStudentId: f.examStudentId, paperId: f.paperId, paperName: f.name, totalnum: f.n, status: 'running', testType: 'classroom' },
        })
        await shown(page, '[data-win="testexplain"] [data-testid="paper-chart"] canvas')
        // A running paper closes on the second back key within two seconds.
        await backKey(page)
        await page.waitForTimeout(200)
        await back(page, 'root')
      },
    },
    {
      label: 'message list and detail',
      async visit(page) {
        await tab(page, 2)
        await shown(page, '[data-frame="my"] [data-testid="greeting"]')
        await page.locator('[data-frame="my"] .van-cell').filter({ hasText: '消息通知' }).tap()
        await shown(page, '[data-win="messageList"] [data-testid="message"]')
        await page.locator('[data-win="messageList"] [data-testid="message-name"]').first().tap()
        await shown(page, '[data-win="message_detail"] [data-testid="detail-question"]')
        await back(page, 'messageList')
        await back(page, 'root')
        await tab(page, 0)
      },
    },
    {
      label: 'contacts and chat',
      async visit(page) {
        await page.locator('[data-win="root"] [data-action="messages"]').tap()
        await shown(page, '[data-win="chart"] [data-testid="contact"]')
        await page.locator('[data-win="chart"] [data-testid="contact"]').first().tap()
        await until(page, 'chat')
        await shown(page, '[data-win="chat"] [data-testid="chat-item"]')
        await back(page, 'chart')
        await back(page, 'root')
      },
    },
    {
      label: 'handout',
      async visit(page) {
        await openWin(page, { name: 'win_show2', page: HANDOUT })
        await shown(page, '[data-win="win_show2"] [data-page="1"] canvas')
        await back(page, 'root')
      },
    },
    {
      label: "wrong tab, a subject's list and a question",
      async visit(page) {
        await tab(page, 1)
        await page.locator('[data-frame="wrong"] [data-testid="subject"]').filter({ hasText: '语文错题库' }).tap()
        await shown(page, '[data-win="wrongtitlelist"] [data-testid="item"]')
        // Its first open question (redo) or done one (the answer): the redo window, not submitted.
        await page
          .locator('[data-win="wrongtitlelist"] [data-testid="list0"] [data-testid="item"]')
          .first()
          .locator('[data-action="redo"], [data-action="view"]')
          .tap()
        await until(page, 'wrongtitledetailhead')
        await shown(page, '[data-win="wrongtitledetailhead"] [data-frame="frame0"] :is([data-testid="submit"], [data-testid="view"])')
        await back(page, 'wrongtitlelist')
        await back(page, 'root')
        await tab(page, 0)
      },
    },
  ]
}

interface Sample {
  heap: number
  /** Of a heap snapshot: the machine code, bytecode and type feedback V8 keeps for functions. */
  code: number
  /** Of the same snapshot: everything else (objects, strings, arrays, DOM wrappers, shapes). */
  data: number
  documents: number
  nodes: number
  listeners: number
}

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  if ((await topWin(page)) !== 'root') throw new Error(`the round ended in ${await topWin(page)}, not the main window`)
  await page.waitForTimeout(1000)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const c = (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number }
  return { heap: usedSize, ...(await snapshotSizes(cdp)), documents: c.documents, nodes: c.nodes, listeners: c.jsEventListeners }
}

/** A heap snapshot's self sizes, summed into code and the rest. */
async function snapshotSizes(cdp: CDPSession): Promise<{ code: number; data: number }> {
  const chunks: string[] = []
  const on = (e: { chunk: string }): void => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', on)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', on)
  }
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snap.snapshot.meta.node_fields
  const type = fields.indexOf('type')
  const size = fields.indexOf('self_size')
  const codeType = snap.snapshot.meta.node_types[0].indexOf('code')
  let code = 0
  let data = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    if (snap.nodes[i + type] === codeType) code += snap.nodes[i + size]
    else data += snap.nodes[i + size]
  }
  return { code, data }
}

/** Least-squares slope of `ys` over their index: the growth per round. */
function slope(ys: number[]): number {
  const n = ys.length
  if (n < 2) return NaN
  const mx = (n - 1) / 2
  const my = ys.reduce((a, b) => a + b, 0) / n
  let num = 0
  let den = 0
  ys.forEach((y, i) => {
    num += (i - mx) * (y - my)
    den += (i - mx) ** 2
  })
  return num / den
}

const kb = (b: number): string => `${(b / 1024).toFixed(0)} KB`

export async function benchMemory(): Promise<void> {
  await browserBench(
    'velmora-bench-memory-',
    (db) => drillFixture(db, 3951, '内存基准（10题）', 10, 9901),
    async ({ browser, baseURL }, paper) => {
      await loggedIn(browser, baseURL, 'xiaoming', '', async (page, cdp) => {
        await page.waitForLoadState('networkidle')
        await cdp.send('HeapProfiler.enable')
        const ws = windows(paper)
        const round = async (): Promise<Sample> => {
          for (const w of ws) {
            await w.visit(page).catch((e: unknown) => {
              throw new Error(`${w.label}: ${e instanceof Error ? e.message : String(e)}`, { cause: e })
            })
          }
          return sample(page, cdp)
        }
        const start = await sample(page, cdp)
        const warm = await round()
        const rounds: Sample[] = []
        for (let i = 0; i < ROUNDS; i++) rounds.push(await round())
        console.info(
          `Memory over opening and closing windows, Chromium ${browser.version()}, 375×667, ${ROUNDS} rounds after a warm-up, ${process.env.BENCH_DIST ?? 'dist/'}\n` +
            `  a round: ${ws.map((w) => w.label).join(', ')}; after each, a forced garbage collection`,
        )
        console.info(
          `  ${'round'.padEnd(10)} ${'JS heap'.padStart(10)} ${'of it code'.padStart(11)} ${'other'.padStart(10)} ${'documents'.padStart(10)} ${'nodes'.padStart(8)} ${'listeners'.padStart(10)}`,
        )
        const line = (label: string, s: Sample): void =>
          console.info(
            `  ${label.padEnd(10)} ${kb(s.heap).padStart(10)} ${kb(s.code).padStart(11)} ${kb(s.data).padStart(10)} ${String(s.documents).padStart(10)} ${String(s.nodes).padStart(8)} ${String(s.listeners).padStart(10)}`,
          )
        line('logged in', start)
        line('warm-up', warm)
        rounds.forEach((s, i) => line(String(i + 1), s))
        const growth = (from: number): void => {
          const per = (k: keyof Sample): number => slope(rounds.slice(from).map((s) => s[k]))
          console.info(
            `  growth per round over rounds ${from + 1}–${ROUNDS}: heap ${kb(per('heap'))} (code ${kb(per('code'))}, other ${kb(per('data'))}), documents ${per('documents').toFixed(1)}, nodes ${per('nodes').toFixed(1)}, listeners ${per('listeners').toFixed(1)}   (flat: 0)`,
          )
        }
        growth(0)
        growth(Math.floor(ROUNDS / 2))
      })
    },
  )
}

runWhenStarted(import.meta.url, () => benchMemory())
