/*
 * Cold-start benchmark of the built client (dist/, built with --mode localserver).
 *
 * Chromium at the phone viewport (375×667, touch, DPR 2) with the CPU slowed 4× through CDP and the
 * HTTP cache disabled; every run uses a fresh browser context. In the same run, alternating, it measures
 *   - a blank page: a tiny HTML document with just a header text, served over loopback HTTP;
 *   - the app, served by the local platform (fresh database, test mode) over loopback HTTP, with
 *     empty storage (no stored session);
 *   - the app with a stored session: the context first logs in as xiaoming (unthrottled, guide
 *     already seen), then a new page of that context is measured.
 *
 * "Painted" = time from navigation start (performance.timeOrigin) until the frame that drew the
 * element was presented, by the same rules for the blank page and the app:
 *   - an element already there when the first contentful frame began was painted at the first
 *     contentful paint: the header text when a MutationObserver noticed it in the document before
 *     that paint, the others when the requestAnimationFrame callback that first found them shown
 *     ran before it;
 *   - else at the browser's own paint time (Element Timing) of the element carrying elementtiming;
 *   - else at the observer's mark: a task posted from that requestAnimationFrame callback. That task
 *     waits behind whatever else the page runs after the frame (the app's script starts right after
 *     the first one), so alone it reads late; its figures are printed beside, as earlier runs of
 *     this benchmark reported them.
 *   - header: the text "Velmora课堂", or the root window's header that index.html paints before any
 *     script runs (its static shell, which draws that text with CSS);
 *   - login ready: the first password field that is shown and takes typing: the picture of the login
 *     window that index.html shows when no session is stored (what is typed there is handed to the
 *     login window), else the login window's own (it opens over the root window);
 *   - home content: the home tab's banner date (stored session): the picture of the home tab that
 *     index.html shows when a session is stored, else the `homework` frame's own; the frame's own is
 *     printed beside it.
 *
 * "Initial JavaScript" = every script response (modules, preloads, lazy chunks) received from
 * navigation until the login window is ready and the network is idle, each gzipped (zlib, level 9),
 * summed. "Transferred" = the bytes that came over the wire for those scripts and for every response
 * of that time (headers included, as the browser counts them), compressed as the platform sent them.
 *
 * BENCH_LATENCY_MS adds a network round trip to every request (CDP network emulation, e.g. 150 for
 * a phone on a mobile network; loopback has none, so what starts a request earlier shows only
 * there).
 *
 * BENCH_DIST measures a build in another folder; BENCH_COMPARE adds a second build to the same
 * alternation (both served by this platform, so a build without precompressed twins travels plain).
 *
 * Figures only: targets are printed beside them, nothing is asserted.
 */
import { createServer as createHttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, login, PHONE, startApp, type RunningApp } from '../e2e/harness'
import { CPU_RATE, median } from './lib'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 0)
const TITLE = 'Velmora课堂'
const TARGET_RATIO = 1.3
const TARGET_LOGIN_RATIO = 1.6
const TARGET_HOME_RATIO = 2
const TARGET_JS_KB = 120
/** The real windows behind the pictures: the login window itself and the home tab's courses. */
const TARGET_REAL_RATIO = 3

const BLANK_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>
<body><header data-header>${TITLE}</header></body></html>`

// Installed before any page script. Records the frame after the title, the password field and the
// home tab's banner date appear, and reports through a binding once the marks in __benchWant are
// there: waiting from outside (page.waitForFunction) would inject and run Playwright's own script in
// the page while the app starts.
const MARK_SCRIPT = `(() => {
  const marks = (window.__benchMarks = {})
  const done = () => (window.__benchWant || []).every((k) => marks[k] !== undefined) && window.__benchDone()
  // Called in a requestAnimationFrame callback: the frame now beginning draws what was found.
  const mark = (key) => {
    marks[key + 'Raf'] = performance.now()
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      marks[key] = performance.now()
      done()
    }
    ch.port2.postMessage(0)
  }
  const seen = {}
  const shown = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible'
  // A field the user can type into now: shown, enabled, writable.
  const ready = (i) => !i.disabled && !i.readOnly && shown(i)
  // Looked at when a frame begins, not in the observer's callback: asking for boxes there would lay
  // the page out in the middle of its parsing, which the page itself never does.
  let pending = false
  const atFrame = () => {
    pending = false
    const body = document.body
    if (!body) return
    if (!seen.title && (document.querySelector('[data-shell-header]') || (body.textContent || '').includes(${JSON.stringify(TITLE)}))) { seen.title = true; mark('title') }
    const fields = [...document.querySelectorAll('input[type="password"]')]
    if (!seen.login && fields.some(ready)) { seen.login = true; mark('login') }
    const frameDate = document.querySelector('[data-frame="homework"] [data-testid="banner-date"]')
    if (!seen.home && (frameDate || shown(document.querySelector('#vc-home-shell [data-shell-date][data-text]')))) { seen.home = true; mark('home') }
    if (!seen.homeFrame && frameDate) { seen.homeFrame = true; mark('homeFrame') }
    // The real windows behind the pictures: the login window's own field once its picture is gone
    // (登录 works), the home tab's own courses as the platform listed them.
    const realField = document.querySelector('[data-win="login"] input[type="password"]')
    if (!seen.loginReal && realField && ready(realField) && !document.getElementById('vc-login-shell')) { seen.loginReal = true; mark('loginReal') }
    if (!seen.homeCourses && document.querySelector('[data-frame="homework"] [data-testid="course"]')) { seen.homeCourses = true; mark('homeCourses') }
    // A field that is there but not shown yet may become so without a change to the document.
    if ((!seen.login || !seen.loginReal) && fields.length) schedule()
  }
  // The header's text is plain to see in the document: when it entered it is noted at once (the
  // frames that began before that did not draw it).
  const noteTitle = () => {
    if (marks.titleSeenAt !== undefined || !document.body) return
    if (document.querySelector('[data-shell-header]') || (document.body.textContent || '').includes(${JSON.stringify(TITLE)})) marks.titleSeenAt = performance.now()
  }
  const schedule = () => {
    noteTitle()
    if (pending) return
    pending = true
    requestAnimationFrame(atFrame)
  }
  new MutationObserver(schedule).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['hidden', 'class', 'style', 'data-text'] })
})()`

interface Marks {
  title?: number
  login?: number
  home?: number
  homeFrame?: number
  /** The real login window's field and the home tab's real courses (the observer's marks). */
  loginReal?: number
  homeCourses?: number
  fcp?: number
  /** The observer's own marks, for comparison with earlier figures. */
  observed?: { title?: number; login?: number; home?: number }
}

/** What the page recorded: the observer's marks (with the time of each one's frame), the paint times. */
interface Seen {
  m: Partial<Record<'title' | 'login' | 'home' | 'homeFrame' | 'loginReal' | 'homeCourses' | 'titleSeenAt' | 'titleRaf' | 'loginRaf' | 'homeRaf' | 'homeFrameRaf', number>>
  painted: Record<string, number>
  fcp?: number
}

/**
 * When each thing was painted. An element that was there when the first contentful frame began was
 * painted by that frame, at the first contentful paint; a later one at the browser's own paint time
 * of an element marked with elementtiming. The observer's mark comes from a message posted in the
 * frame that drew it, and that message waits behind whatever the page runs after the frame (the
 * app's script starts then), so it is only the last resort.
 */
function paintTimes({ m, painted, fcp }: Seen): Marks {
  const at = (key: 'title' | 'login' | 'home' | 'homeFrame', ...ids: string[]): number | undefined => {
    const entered = key === 'title' ? (m.titleSeenAt ?? m.titleRaf) : m[`${key}Raf`]
    if (entered !== undefined && fcp !== undefined && entered <= fcp) return fcp
    const own = ids.map((id) => painted[id]).filter((t): t is number => t !== undefined)
    return own.length ? Math.min(...own) : m[key]
  }
  return {
    title: at('title', 'title'),
    login: at('login', 'login-field'),
    home: at('home', 'home-content', 'home-frame'),
    homeFrame: at('homeFrame', 'home-frame'),
    // Long after the first paint, mounted by script: the frame after they were found.
    loginReal: m.loginReal,
    homeCourses: m.homeCourses,
    fcp,
    observed: { title: m.title, login: m.login, home: m.home },
  }
}

interface RunResult {
  marks: Marks
  scripts: Map<string, Buffer>
  /** Bytes over the wire by URL (scripts) and in all. */
  wireScripts: number
  wireAll: number
}

type Wait = 'title' | 'login' | 'home' | 'homeFrame'

/** A context whose storage holds xiaoming's session, the guide already seen. */
async function signedInContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL })
  const page = await context.newPage()
  await page.goto('/')
  await login(page, 'xiaoming', 'Pass1234')
  await page.locator('[data-frame="homework"] [data-testid="banner-date"]').waitFor({ timeout: 30_000 })
  await page.evaluate(() => localStorage.setItem('vc.store.introDone', JSON.stringify('true')))
  // The credentials reach their encrypted store asynchronously.
  await page.waitForFunction(() => Object.keys(localStorage).filter((k) => k.startsWith('vc.secure.')).length >= 2)
  await page.close()
  return context
}

async function measure(browser: Browser, url: string, wait: Wait, stored?: BrowserContext): Promise<RunResult> {
  const context = stored ?? (await browser.newContext({ ...PHONE }))
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const wire = new Map<string, { type: string; bytes: number }>()
  cdp.on('Network.responseReceived', (e) => wire.set(e.requestId, { type: e.type, bytes: 0 }))
  cdp.on('Network.loadingFinished', (e) => {
    const w = wire.get(e.requestId)
    if (w) w.bytes = e.encodedDataLength
  })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (LATENCY_MS > 0) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  const want = wait === 'title' ? ['title'] : wait === 'home' ? ['title', 'home', 'homeFrame', 'homeCourses'] : ['title', wait, 'loginReal']
  let reported = (): void => undefined
  const done = new Promise<void>((ok) => (reported = ok))
  await page.exposeBinding('__benchDone', () => reported())
  await page.addInitScript(`window.__benchWant = ${JSON.stringify(want)}`)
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

  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_ok, fail) => (timer = setTimeout(() => fail(new Error(`${url}: no ${want.join(', ')} within 60 s`)), 60_000)))
  await Promise.race([Promise.all([page.goto(url, { waitUntil: 'commit', timeout: 60_000 }), done]), timeout]).finally(() => clearTimeout(timer))
  if (wait === 'login') await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined)
  const seen = (await page.evaluate(`(async () => {
    const m = window.__benchMarks
    // The paint entry comes with the frame's presentation, which may be after the mark's message.
    const fcp = await new Promise((ok) => {
      const now = performance.getEntriesByName('first-contentful-paint')[0]
      if (now) return ok(now)
      const timer = setTimeout(() => ok(undefined), 2000)
      new PerformanceObserver((list) => {
        const e = list.getEntriesByName('first-contentful-paint')[0]
        if (e) {
          clearTimeout(timer)
          ok(e)
        }
      }).observe({ type: 'paint', buffered: true })
    })
    // The browser's own paint times of the elements marked with elementtiming (earliest each).
    const painted = await new Promise((ok) => {
      const got = {}
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            const t = e.renderTime || e.loadTime
            if (t && !(got[e.identifier] <= t)) got[e.identifier] = t
          }
        }).observe({ type: 'element', buffered: true })
      } catch {}
      setTimeout(() => ok(got), 200)
    })
    return { m, painted, fcp: fcp ? fcp.startTime : undefined }
  })()`)) as Seen
  const marks = paintTimes(seen)
  await Promise.all(pending)
  await context.close()
  const all = [...wire.values()]
  const sum = (ws: typeof all) => ws.reduce((n, w) => n + w.bytes, 0)
  return { marks, scripts, wireScripts: sum(all.filter((w) => w.type === 'Script')), wireAll: sum(all) }
}

const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`
const values = (rs: RunResult[], key: Exclude<keyof Marks, 'observed'>) => rs.map((r) => r.marks[key]).filter((x): x is number => x !== undefined)
const observed = (rs: RunResult[], key: 'title' | 'login' | 'home') => median(rs.map((r) => r.marks.observed?.[key]).filter((x): x is number => x !== undefined))

interface Build {
  label: string
  app: RunningApp
  logins: RunResult[]
  homes: RunResult[]
}

function report(b: Build, blankPaint: number): void {
  const { logins, homes } = b
  const appPaint = median(values(logins, 'title'))
  const appLogin = median(values(logins, 'login'))
  const appHome = median(values(homes, 'home'))
  const last = logins[logins.length - 1]
  const sizes = [...last.scripts].map(([url, body]) => ({ url: new URL(url).pathname, raw: body.length, gz: gzipSync(body, { level: 9 }).length }))
  sizes.sort((a, c) => c.gz - a.gz)
  const totalGz = sizes.reduce((n, x) => n + x.gz, 0) / 1024
  const totalRaw = sizes.reduce((n, x) => n + x.raw, 0) / 1024
  const kb = (n: number) => (n / 1024).toFixed(1)
  console.info(`${b.label}:`)
  console.info(`  root window header painted         ${ms(appPaint)}   (first contentful paint ${ms(median(values(logins, 'fcp')))})`)
  console.info(`  login window ready                 ${ms(appLogin)}`)
  console.info(`  stored session: home content       ${ms(appHome)}   (root header ${ms(median(values(homes, 'title')))}, the home frame itself ${ms(median(values(homes, 'homeFrame')))})`)
  console.info(`  (by the observer's message alone: header ${ms(observed(logins, 'title'))}, login ${ms(observed(logins, 'login'))}, home ${ms(observed(homes, 'home'))})`)
  console.info(`  ratio to blank (header painted)    ${(appPaint / blankPaint).toFixed(2).padStart(9)}      target ≤ ${TARGET_RATIO}`)
  console.info(`  ratio to blank (login ready)       ${(appLogin / blankPaint).toFixed(2).padStart(9)}      target ≤ ${TARGET_LOGIN_RATIO}`)
  console.info(`  ratio to blank (home content)      ${(appHome / blankPaint).toFixed(2).padStart(9)}      target ≤ ${TARGET_HOME_RATIO}`)
  const realLogin = median(values(logins, 'loginReal'))
  const realHome = median(values(homes, 'homeCourses'))
  console.info(`  real login window ready            ${ms(realLogin)}   ratio to blank ${(realLogin / blankPaint).toFixed(2)}   target ≤ ${TARGET_REAL_RATIO}`)
  console.info(`  stored session: real home courses  ${ms(realHome)}   ratio to blank ${(realHome / blankPaint).toFixed(2)}   target ≤ ${TARGET_REAL_RATIO}`)
  console.info(`  initial JavaScript before login: ${totalGz.toFixed(1)} KB gzip (${totalRaw.toFixed(1)} KB raw, ${sizes.length} files)   target ≤ ${TARGET_JS_KB} KB`)
  console.info(`  transferred before login: ${kb(last.wireScripts)} KB of scripts, ${kb(last.wireAll)} KB in all (HTML, styles, pictures too)`)
  for (const x of sizes) console.info(`  ${(x.gz / 1024).toFixed(1).padStart(7)} KB  ${x.url}`)
}

async function main(): Promise<void> {
  // BENCH_DIST: the build to measure (default dist/); BENCH_COMPARE: another build measured in the
  // same alternation (e.g. one of the main branch), for a before/after in one run.
  const dirs: [string, string | undefined][] = [[process.env.BENCH_DIST ? `app (${process.env.BENCH_DIST})` : 'app', process.env.BENCH_DIST]]
  if (process.env.BENCH_COMPARE) dirs.push([`compared (${process.env.BENCH_COMPARE})`, process.env.BENCH_COMPARE])
  const builds: Build[] = []
  for (const [label, dir] of dirs) builds.push({ label, app: await startApp(dir ? { staticDir: dir } : {}), logins: [], homes: [] })
  const blank = createHttpServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
    res.end(BLANK_HTML)
  })
  await new Promise<void>((ok) => blank.listen(0, '127.0.0.1', ok))
  const blankURL = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`
  const browser = await launchBrowser()
  try {
    const round = async (b: Build, keep: boolean): Promise<void> => {
      const login = await measure(browser, b.app.baseURL + '/', 'login')
      const home = await measure(browser, b.app.baseURL + '/', 'home', await signedInContext(browser, b.app.baseURL))
      if (keep) {
        b.logins.push(login)
        b.homes.push(home)
      }
    }
    // One unmeasured run of each warms the server's file reads and the browser process.
    await measure(browser, blankURL, 'title')
    for (const b of builds) await round(b, false)

    const blanks: RunResult[] = []
    for (let i = 0; i < RUNS; i++) {
      blanks.push(await measure(browser, blankURL, 'title'))
      for (const b of builds) await round(b, true)
    }

    const blankPaint = median(values(blanks, 'title'))
    console.info(`Cold start, Chromium ${browser.version()}, 375×667, CPU ×${CPU_RATE}, cache disabled${LATENCY_MS > 0 ? `, ${LATENCY_MS} ms round trip` : ''}, median of ${RUNS} runs each`)
    console.info(`blank page: header painted           ${ms(blankPaint)}   (first contentful paint ${ms(median(values(blanks, 'fcp')))}, by the observer's message alone ${ms(observed(blanks, 'title'))})`)
    for (const b of builds) report(b, blankPaint)
  } finally {
    await browser.close()
    await new Promise((ok) => blank.close(ok))
    for (const b of builds) await b.app.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
