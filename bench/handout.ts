/*
 * Handout window benchmark of the built client (dist/, built with --mode localserver):
 *   npx tsx bench/handout.ts        (BENCH_DIST=<folder> measures another build)
 *
 * Chromium at the phone viewport (375×667, touch, DPR 2) with the CPU slowed 4× through CDP and the
 * HTTP cache disabled, a fresh context per run. In the same run, alternating, it opens the window
 * `win_show2` on
 *   - a picture address (the frame the window shows for addresses that are not PDFs): the baseline;
 *   - the seeded three-page handout from the login window: nothing of the viewer is loaded ahead;
 *   - the same handout after three seconds on the home tab signed in as xiaoming, whose day's
 *     courses offer handouts (the list gets the viewer ready in idle time).
 * "Shown" = from the openWin call until the frame's load event (baseline) or until the first
 * page's canvas is in the document and a frame has been presented after it (handout).
 * Also printed: the viewer's JavaScript fetched on opening (gzipped), the bytes of the PDF fetched
 * until the first page was drawn and in all, the JS heap that the open document adds, and the
 * canvas memory of the pages drawn, at zoom 1 and after a double tap.
 *
 * Figures only: nothing is asserted.
 */
import { statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, login, PHONE, startApp, waitForApp, waitForWin } from '../e2e/harness'
import { CPU_RATE, upperMedian as median } from './lib'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const HANDOUT = '/img/lecture/quadratic-function.pdf'
const PICTURE = '/img/avatar/xiaoming.png'
const HANDOUT_BYTES = statSync(new URL('../server/static-img/lecture/quadratic-function.pdf', import.meta.url)).size

// A string, so that the bundler's helpers never reach the page. Resolves with the milliseconds from
// the openWin call until the window shows its content (see above).
const OPEN_AND_TIME = `new Promise((resolve) => {
  const url = ADDRESS
  const t0 = performance.now()
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
  const pdf = url.endsWith('.pdf')
  const obs = new MutationObserver(() => {
    const win = document.querySelector('[data-win="win_show2"]')
    if (pdf && win && win.querySelector('[data-page="1"] canvas')) { obs.disconnect(); done() }
    const frame = win && win.querySelector('iframe')
    if (!pdf && frame) { obs.disconnect(); frame.addEventListener('load', done, { once: true }) }
  })
  obs.observe(document.body, { childList: true, subtree: true })
  window.__velmora.openWin({ name: 'win_show2', page: url })
})`

interface Run {
  ms: number
  scripts: { url: string; gz: number }[]
  /** Bytes of the PDF's answers that had arrived when the first page was drawn, and in all. */
  pdfFirst?: number
  pdfAll?: number
  pdfRequests?: number
  heapMb?: number
  canvasMb?: number
  zoomedCanvasMb?: number
}

const canvasMb = (page: Page) =>
  page.evaluate('[...document.querySelectorAll("canvas")].reduce((n, c) => n + c.width * c.height * 4, 0) / 2 ** 20') as Promise<number>

async function open(browser: Browser, baseURL: string, address: string, home = false): Promise<Run> {
  const context = await browser.newContext({ ...PHONE, baseURL })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Performance.enable')
  await page.goto('/')
  await waitForApp(page)
  if (home) {
    await login(page, 'xiaoming', 'Pass1234')
    await page.locator('[data-frame="homework"] [data-testid="course"]').first().waitFor()
    // A student looks at the day's courses before tapping one.
    await page.waitForTimeout(3000)
  }
  await page.waitForLoadState('networkidle')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20
  const before = await heap()
  const scripts: Promise<{ url: string; gz: number }>[] = []
  // The PDF's answers (206 parts or the whole file; an answer given up early counts what came).
  const pdf: Promise<number>[] = []
  page.on('response', (r) => {
    if (/\.m?js(\?|$)/.test(r.url())) scripts.push(r.body().then((b) => ({ url: r.url().replace(baseURL, ''), gz: gzipSync(b, { level: 9 }).length })))
  })
  page.on('requestfinished', (q) => {
    if (q.url().endsWith(address) && address.endsWith('.pdf')) pdf.push(q.sizes().then((z) => z.responseBodySize))
  })
  page.on('requestfailed', (q) => {
    if (q.url().endsWith(address) && address.endsWith('.pdf')) pdf.push(q.sizes().then((z) => z.responseBodySize, () => 0))
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  const ms = (await page.evaluate(OPEN_AND_TIME.replace('ADDRESS', JSON.stringify(address)))) as number
  const pdfFirst = Promise.all([...pdf])
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const run: Run = { ms, scripts: [] }
  if (address.endsWith('.pdf')) {
    await page.waitForLoadState('networkidle')
    await waitForWin(page, 'win_show2')
    // Every page lies within a screen of the view at zoom 1: all are drawn, one after the other.
    await page.locator('[data-page="3"] canvas').waitFor()
    await cdp.send('HeapProfiler.collectGarbage')
    run.heapMb = (await heap()) - before
    run.canvasMb = await canvasMb(page)
    await page.touchscreen.tap(200, 300)
    await page.touchscreen.tap(200, 300)
    await page.waitForFunction(() => document.querySelector<HTMLCanvasElement>('[data-page="1"] canvas')?.width === 1436)
    run.zoomedCanvasMb = await canvasMb(page)
    // Through to the last page, for the bytes of the whole document.
    await page.locator('.vc-pdf__body').evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await page.waitForFunction(() => document.querySelector<HTMLCanvasElement>('[data-page="3"] canvas')?.width === 1436)
    await page.waitForLoadState('networkidle')
    const sum = (xs: number[]) => xs.reduce((n, x) => n + x, 0)
    run.pdfFirst = sum(await pdfFirst)
    const all = await Promise.all(pdf)
    run.pdfAll = sum(all)
    run.pdfRequests = all.length
  }
  run.scripts = await Promise.all(scripts)
  await context.close()
  return run
}

const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`
const mb = (v: number) => `${v.toFixed(1).padStart(6)} MB`

async function main(): Promise<void> {
  const app = await startApp(process.env.BENCH_DIST ? { staticDir: process.env.BENCH_DIST } : {})
  const browser = await launchBrowser()
  try {
    await open(browser, app.baseURL, HANDOUT) // warm-up: server and disk
    const frames: Run[] = []
    const docs: Run[] = []
    const warmed: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      frames.push(await open(browser, app.baseURL, PICTURE))
      docs.push(await open(browser, app.baseURL, HANDOUT))
      warmed.push(await open(browser, app.baseURL, HANDOUT, true))
    }
    const frameMs = median(frames.map((r) => r.ms))
    const docMs = median(docs.map((r) => r.ms))
    const warmMs = median(warmed.map((r) => r.ms))
    const last = docs[docs.length - 1]
    const js = (r: Run) => r.scripts.reduce((n, s) => n + s.gz, 0) / 1024
    const kb = (v: number) => `${(v / 1024).toFixed(1).padStart(6)} KB`
    console.info(`Handout window, Chromium ${browser.version()}, 375×667, DPR 2, CPU ×${CPU_RATE}, cache disabled, median of ${RUNS} runs each${process.env.BENCH_DIST ? `, ${process.env.BENCH_DIST}` : ''}`)
    console.info(`  picture address in the frame: shown           ${ms(frameMs)}`)
    console.info(`  three-page handout: first page drawn          ${ms(docMs)}   (from the login window, nothing loaded ahead)`)
    console.info(`  the same after 3 s on the home tab            ${ms(warmMs)}   (the course list got the viewer ready)`)
    console.info(`  ratio handout / frame                         ${(docMs / frameMs).toFixed(2).padStart(9)} / ${(warmMs / frameMs).toFixed(2)}`)
    console.info(`  viewer JavaScript fetched on opening          ${js(last).toFixed(1).padStart(6)} KB gzip (${last.scripts.length} files); from the home tab ${js(warmed[warmed.length - 1]).toFixed(1)} KB`)
    for (const s of last.scripts) console.info(`    ${(s.gz / 1024).toFixed(1).padStart(7)} KB  ${s.url}`)
    console.info(`  the PDF fetched by the first page / in all    ${kb(median(docs.map((r) => r.pdfFirst ?? 0)))} / ${kb(median(docs.map((r) => r.pdfAll ?? 0))).trim()} in ${median(docs.map((r) => r.pdfRequests ?? 0))} requests (the file: ${kb(HANDOUT_BYTES).trim()})`)
    console.info(`  JS heap added by the open handout             ${mb(median(docs.map((r) => r.heapMb ?? 0)))}`)
    console.info(`  canvas memory, zoom 1 / after a double tap    ${mb(median(docs.map((r) => r.canvasMb ?? 0)))} / ${mb(median(docs.map((r) => r.zoomedCanvasMb ?? 0))).trim()}`)
  } finally {
    await browser.close()
    await app.close()
  }
}

await main()
