/*
 * Cold-start benchmark of the built client (dist/, built with --mode localserver).
 *
 * Chromium at the phone viewport (375×667, touch, DPR 2) with the CPU slowed 4× through CDP and the
 * HTTP cache disabled; every run uses a fresh browser context (empty storage, so no stored session).
 * In the same run, alternating, it measures
 *   - a blank page: a tiny HTML document with just a header text, served over loopback HTTP;
 *   - the app, served by the local platform (fresh database, test mode) over loopback HTTP.
 *
 * "Painted" = time from navigation start (performance.timeOrigin) until the first frame presented
 * after the header text "Velmora课堂" entered the document: a MutationObserver notices the text,
 * then a requestAnimationFrame callback plus a posted task run after that frame was produced. The
 * blank page is timed by the very same script, so the ratio compares like with like. The app's
 * figure is the root window's header; "login ready" is the same mark for the login window's
 * password field (with no stored session the login window opens over the root window).
 *
 * "Initial JavaScript" = every script response (modules, preloads, lazy chunks) received from
 * navigation until the login window is ready and the network is idle, each gzipped (zlib, level 9),
 * summed.
 *
 * Figures only: targets are printed beside them, nothing is asserted.
 */
import { createServer as createHttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, PHONE, startApp } from '../e2e/harness'
import { alternate, CPU_RATE, median } from './lib'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const TITLE = 'Velmora课堂'
const TARGET_RATIO = 1.3
const TARGET_JS_KB = 120

const BLANK_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>
<body><header data-header>${TITLE}</header></body></html>`

// Installed before any page script. Records the frame after the title and the password field appear.
const MARK_SCRIPT = `(() => {
  const marks = (window.__benchMarks = {})
  const afterFrame = (key) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => { marks[key] = performance.now() }
    ch.port2.postMessage(0)
  })
  const seen = {}
  const check = () => {
    const body = document.body
    if (!body) return
    if (!seen.title && (body.textContent || '').includes(${JSON.stringify(TITLE)})) { seen.title = true; afterFrame('title') }
    if (!seen.login && document.querySelector('input[placeholder="请输入密码"]')) { seen.login = true; afterFrame('login') }
    if (seen.title && seen.login) obs.disconnect()
  }
  const obs = new MutationObserver(check)
  obs.observe(document, { childList: true, subtree: true, characterData: true })
})()`

interface Marks {
  title?: number
  login?: number
  fcp?: number
}

interface RunResult {
  marks: Marks
  scripts: Map<string, Buffer>
}

async function measure(browser: Browser, url: string, waitForLogin: boolean): Promise<RunResult> {
  const context = await browser.newContext({ ...PHONE })
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  await page.addInitScript(MARK_SCRIPT)

  const scripts = new Map<string, Buffer>()
  const pending: Promise<void>[] = []
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script') return
    pending.push(
      res.body().then(
        (body) => void scripts.set(res.url(), body),
        () => undefined,
      ),
    )
  })

  await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  const want = waitForLogin ? 'm.title !== undefined && m.login !== undefined' : 'm.title !== undefined'
  await page.waitForFunction(`(() => { const m = window.__benchMarks; return m && ${want} })()`, undefined, { timeout: 60_000 })
  if (waitForLogin) await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined)
  const marks = (await page.evaluate(`(() => {
    const m = window.__benchMarks
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]
    return { title: m.title, login: m.login, fcp: fcp ? fcp.startTime : undefined }
  })()`)) as Marks
  await Promise.all(pending)
  await context.close()
  return { marks, scripts }
}

const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`
const values = (rs: RunResult[], key: keyof Marks) => rs.map((r) => r.marks[key]).filter((x): x is number => x !== undefined)

async function main(): Promise<void> {
  // BENCH_DIST: a build in another folder (default dist/).
  const app = await startApp(process.env.BENCH_DIST ? { staticDir: process.env.BENCH_DIST } : {})
  const blank = createHttpServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
    res.end(BLANK_HTML)
  })
  await new Promise<void>((ok) => blank.listen(0, '127.0.0.1', ok))
  const blankURL = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`
  const browser = await launchBrowser()
  try {
    // One unmeasured run of each warms the server's file reads and the browser process.
    const { small: blanks, big: apps } = await alternate(
      RUNS,
      () => measure(browser, blankURL, false),
      () => measure(browser, app.baseURL + '/', true),
    )

    const blankPaint = median(values(blanks, 'title'))
    const appPaint = median(values(apps, 'title'))
    const appLogin = median(values(apps, 'login'))
    const ratio = appPaint / blankPaint

    const last = apps[apps.length - 1].scripts
    const sizes = [...last].map(([url, body]) => ({ url: new URL(url).pathname, raw: body.length, gz: gzipSync(body, { level: 9 }).length }))
    sizes.sort((a, b) => b.gz - a.gz)
    const totalGz = sizes.reduce((n, s) => n + s.gz, 0) / 1024
    const totalRaw = sizes.reduce((n, s) => n + s.raw, 0) / 1024

    console.info(`Cold start, Chromium ${browser.version()}, 375×667, CPU ×${CPU_RATE}, cache disabled, median of ${RUNS} runs each`)
    console.info(`  blank page: header painted          ${ms(blankPaint)}   (first contentful paint ${ms(median(values(blanks, 'fcp')))})`)
    console.info(`  app: root window header painted     ${ms(appPaint)}   (first contentful paint ${ms(median(values(apps, 'fcp')))})`)
    console.info(`  app: login window ready             ${ms(appLogin)}`)
    console.info(`  ratio app / blank (header painted)  ${ratio.toFixed(2).padStart(9)}      target ≤ ${TARGET_RATIO}`)
    console.info(`  ratio app / blank (login ready)     ${(appLogin / blankPaint).toFixed(2).padStart(9)}`)
    console.info(`Initial JavaScript before login: ${totalGz.toFixed(1)} KB gzip (${totalRaw.toFixed(1)} KB raw, ${sizes.length} files)   target ≤ ${TARGET_JS_KB} KB`)
    for (const s of sizes) console.info(`  ${(s.gz / 1024).toFixed(1).padStart(7)} KB  ${s.url}`)
  } finally {
    await browser.close()
    await new Promise((ok) => blank.close(ok))
    await app.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
