/*
 * Browser-test harness: a fresh local platform per test file and phone-sized Chromium pages.
 *
 *   import { usePhone, login, backKey, expectToast } from './harness'
 *   const app = usePhone()              // in the test file's top level: registers the hooks below
 *   test('…', async () => {
 *     const page = await app.open()     // new context: 375×667, touch, zh-CN, DPR 2; app loaded at '/'
 *     await login(page, 'xiaoming', 'Pass1234')
 *     await app.fault('/vmr/user/app/login/', 'drop')
 *   })
 *
 * usePhone(opts?) — hooks within the calling file (opts.staticDir: another build to serve):
 *   beforeAll  starts the server (fresh temp DB, test mode, serving dist/) on 127.0.0.1:<free port>
 *              and launches Chromium;
 *   afterEach  closes the pages of the test and fails the test if any page threw an uncaught error
 *              (page 'pageerror') or broke the Content-Security-Policy, then resets the server's fault switch;
 *   afterAll   closes the browser and the server and removes the temp DB.
 *   The returned fixture:
 *   - baseURL, browser, server        (valid inside tests/hooks)
 *   - open(path = '/', opts?)         a new phone page (own cookies and storage) at baseURL + path;
 *                                     opts.waitForApp (default true) waits for the root window;
 *                                     the build's service worker is blocked (see openPhone)
 *   - newPage()                       a new phone page that has not navigated yet
 *   - fault(path, kind, delayMs?)     POST /__test/fault  (kind: drop | envelope | malformed | http500 | delay)
 *   - resetFaults()                   POST /__test/reset-faults
 *   - lastCode(phone)                 GET  /__test/last-code?phone=… → the last text-message code sent
 *   - pushTo(alias, kind, payload?)   POST /__test/push {alias, kind, extra?, content?, title?} → clients reached
 *   - expireSession()                 POST /__test/expire-session (drops every server session)
 *   - imSend(fromUserId, toUserId, text)  POST /__test/im/send
 *   - imRevokeTokens(userId)          POST /__test/im/revoke-tokens (next IM connect with an old token fails)
 *   - pageErrors(page)                the errors recorded so far for a page (to assert on them early)
 *
 * Stand-alone helpers (same as above but with an explicit baseURL): startApp(), launchBrowser(),
 * phoneContext(browser, {baseURL}), openPhone(browser, baseURL), fault(baseURL, …), resetFaults(baseURL), lastCode(baseURL, phone),
 * pushTo(baseURL, …), expireSession(baseURL), imSend(baseURL, …), imRevokeTokens(baseURL, …).
 *
 * E2E_CPU_SLOWDOWN=4 runs every page with its CPU slowed 4× (see cpuSlowdown).
 *
 * Page helpers:
 *   - login(page, account, password)  fills the login window's account and password fields, taps "登录"
 *   - backKey(page, via?)             the hardware back key: Escape (default) or the browser back button
 *   - expectToast(page, text)         waits until a toast with that text is visible
 *   - win(page, name)                 locator of the window element named `name`
 *   - waitForWin(page, name)          waits until window `name` is on top and done animating
 *   - topWin(page)                    name of the window the user sees (hit-tested at the screen's centre,
 *                                     looking through toasts and dialogs)
 *   - tapText(page, text)             taps the first visible element with exactly that text
 */
import type { Settings } from '../server/settings'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync } from 'node:zlib'
import { randomBytes } from 'node:crypto'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'

export const ROOT_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const DIST_DIR = join(ROOT_DIR, 'dist')

export type FaultKind = 'drop' | 'envelope' | 'malformed' | 'http500' | 'delay'

/**
 * Chromium from CHROMIUM_PATH, else the first of the usual names on PATH, else the Chromium that the
 * npm package @sparticuz/chromium ships (Linux x64), unpacked once into the temp folder.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  return chromiumLaunch(env).executablePath
}

export interface ChromiumLaunch {
  executablePath: string
  /** The browser process's environment (the packaged Chromium brings its own NSS and font setup). */
  env?: Record<string, string>
}

export function chromiumLaunch(env: NodeJS.ProcessEnv = process.env): ChromiumLaunch {
  const fromEnv = env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`)
    return { executablePath: fromEnv }
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return { executablePath: candidate }
    }
  }
  const packaged = packagedChromium(env)
  if (packaged) return packaged
  throw new Error('Chromium not found: install it (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH')
}

/**
 * The package keeps the browser, the NSS libraries it links against and a font setup as brotli
 * files; they are unpacked side by side into <tmp>/velmora-chromium-<version>/, the browser last
 * and every file under a temporary name first, so that test files starting at once never run a
 * half-written one.
 */
function packagedChromium(env: NodeJS.ProcessEnv): ChromiumLaunch | null {
  if (process.platform !== 'linux' || process.arch !== 'x64') return null
  let pkgDir: string
  try {
    pkgDir = resolve(dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium')), '..', '..')
  } catch {
    return null
  }
  const bin = join(pkgDir, 'bin')
  if (!existsSync(join(bin, 'chromium.br'))) return null
  const { version } = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')) as { version: string }
  const dir = join(tmpdir(), `velmora-chromium-${version}`)
  const exe = join(dir, 'chromium')
  if (!existsSync(exe)) {
    untar(brotliDecompressSync(readFileSync(join(bin, 'al2023.tar.br'))), dir)
    untar(brotliDecompressSync(readFileSync(join(bin, 'fonts.tar.br'))), join(dir, 'fontpack'))
    writeOnce(
      join(dir, 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>/usr/share/fonts</dir>\n  <dir>${join(dir, 'fontpack', 'fonts')}</dir>\n  <cachedir>${join(dir, 'font-cache')}</cachedir>\n</fontconfig>\n`,
    )
    writeOnce(exe, brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))), 0o755)
  }
  const libs = join(dir, 'lib')
  const launchEnv: Record<string, string> = {
    LD_LIBRARY_PATH: [libs, env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
  }
  // A machine without fontconfig's own setup gets the package's.
  if (!existsSync('/etc/fonts/fonts.conf')) launchEnv.FONTCONFIG_FILE = join(dir, 'fonts.conf')
  return { executablePath: exe, env: launchEnv }
}

function writeOnce(file: string, data: string | Uint8Array, mode = 0o644): void {
  mkdirSync(dirname(file), { recursive: true })
  const part = `${file}.${process.pid}.part`
  writeFileSync(part, data, { mode })
  renameSync(part, file)
}

/** Regular files and folders of a ustar archive; names that would leave `dest` are refused. */
export function untar(tar: Buffer, dest: string): void {
  const text = (from: number, len: number, at: number) => tar.toString('utf8', at + from, at + from + len).replace(/\0.*$/s, '')
  for (let at = 0; at + 512 <= tar.length; ) {
    const name = text(0, 100, at)
    if (!name) break
    const size = parseInt(text(124, 12, at).trim() || '0', 8)
    const type = String.fromCharCode(tar[at + 156])
    const prefix = tar.toString('latin1', at + 257, at + 262) === 'ustar' ? text(345, 155, at) : ''
    const rel = prefix ? `${prefix}/${name}` : name
    const target = resolve(dest, rel)
    if (!target.startsWith(resolve(dest) + sep)) throw new Error(`archive entry outside its folder: ${rel}`)
    if (type === '5') mkdirSync(target, { recursive: true })
    else if (type === '0' || type === '\0') writeOnce(target, tar.subarray(at + 512, at + 512 + size))
    at += 512 + Math.ceil(size / 512) * 512
  }
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** Chromium's fake microphone (a tone) answers getUserMedia without a prompt; audio may play without a tap. */
export const FAKE_MICROPHONE_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']

export function launchBrowser(opts: { fakeMicrophone?: boolean } = {}): Promise<Browser> {
  const { executablePath, env } = chromiumLaunch()
  const args = opts.fakeMicrophone ? [...CHROMIUM_ARGS, ...FAKE_MICROPHONE_ARGS] : CHROMIUM_ARGS
  return chromium.launch({ executablePath, args, ...(env ? { env: { ...process.env, ...env } } : {}) })
}

export interface RunningApp {
  baseURL: string
  server: FastifyInstance
  close(): Promise<void>
}

/** The IM app secret of the test platforms (made per run; the tests sign stand-in requests with it). */
export const E2E_IM_SECRET = randomBytes(16).toString('hex')

/** A free loopback port (for a platform whose public origin names its port before it listens). */
async function freePort(): Promise<number> {
  const probe = createNetServer()
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok))
  const { port } = probe.address() as AddressInfo
  await new Promise((ok) => probe.close(ok))
  return port
}

/**
 * A fresh platform: new temp database with the seed, test mode on, serving dist/, on a free loopback
 * port. With `publicHost` (a name the browser maps to 127.0.0.1) its public origin is that host on
 * its port, so that pages of that origin are its own.
 */
export async function startApp(
  opts: { staticDir?: string; testMode?: boolean; publicHost?: string; settings?: Partial<Settings> } = {},
): Promise<RunningApp> {
  const staticDir = opts.staticDir ?? DIST_DIR
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`${staticDir}/index.html is missing: build the client first (vite build --mode localserver)`)
  }
  const { createServer } = await import('../server/app')
  const { loadSettings } = await import('../server/settings')
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const port = opts.publicHost ? await freePort() : 0
  const server = await createServer({
    dbFile: join(dir, 'velmora.db'),
    fresh: true,
    testMode: opts.testMode ?? true,
    staticDir,
    logger: false,
    settings: {
      ...loadSettings(),
      imAppSecret: E2E_IM_SECRET,
      ...(opts.publicHost ? { publicOrigin: `http://${opts.publicHost}:${port}` } : {}),
      ...opts.settings,
    },
  })
  await server.listen({ port, host: '127.0.0.1' })
  const address = server.server.address()
  if (!address || typeof address === 'string') throw new Error('server has no TCP address')
  return {
    baseURL: `http://127.0.0.1:${address.port}`,
    server,
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const PHONE = {
  viewport: { width: 375, height: 667 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  // Each test and benchmark run starts from the network: what the build's service worker answers
  // from its cache would pass by page.route and the byte counts (the install test allows it).
  serviceWorkers: 'block',
} as const

/**
 * E2E_CPU_SLOWDOWN=<rate> (e.g. 4): every page of the browser tests runs with its CPU slowed that many
 * times (CDP Emulation.setCPUThrottlingRate), so that the races a busy machine meets show up on an
 * idle one. Unset or 1: full speed.
 */
export function cpuSlowdown(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.E2E_CPU_SLOWDOWN?.trim()
  if (!raw) return 1
  const rate = Number(raw)
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`E2E_CPU_SLOWDOWN=${raw}: give a rate of 1 or more (4 = four times slower)`)
  return rate
}

const CPU_SLOWDOWN = cpuSlowdown()

/** Pages being slowed down: openPhone waits for its page before the first navigation. */
const slowing = new WeakMap<Page, Promise<void>>()

function slowDown(page: Page): Promise<void> {
  const done = page
    .context()
    .newCDPSession(page)
    .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }))
    .then(
      () => undefined,
      () => undefined, // a page closed meanwhile
    )
  slowing.set(page, done)
  return done
}

/**
 * A phone context (see PHONE) with a 15 s default timeout; under E2E_CPU_SLOWDOWN every page it
 * gets is slowed as soon as it appears (those the app opens too).
 */
export async function phoneContext(
  browser: Browser,
  opts: { baseURL?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...opts })
  // Fail fast inside the 60 s test budget.
  context.setDefaultTimeout(15_000)
  if (CPU_SLOWDOWN > 1) context.on('page', (p) => void slowDown(p))
  return context
}

const errorsOf = new WeakMap<Page, Error[]>()

/**
 * A phone page in a new browser context; every uncaught page error is recorded (see pageErrors).
 * The build's service worker is blocked unless `serviceWorkers: 'allow'` (see PHONE).
 */
export async function openPhone(
  browser: Browser,
  baseURL: string,
  opts: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { baseURL, serviceWorkers: opts.serviceWorkers ?? PHONE.serviceWorkers })
  await reportCspViolations(context)
  const page = await context.newPage()
  if (CPU_SLOWDOWN > 1) await (slowing.get(page) ?? slowDown(page))
  recordErrors(page)
  return { context, page }
}

/** Records the page's uncaught errors and (with reportCspViolations on its context) its policy violations. */
export function recordErrors(page: Page): Error[] {
  const errors: Error[] = []
  errorsOf.set(page, errors)
  page.on('pageerror', (err) => errors.push(err))
  return errors
}

/**
 * Records every Content-Security-Policy violation of the context's pages (and their frames) as an
 * error of the page, so that a screen that needs something the policy forbids fails its test.
 */
export async function reportCspViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__vcCspViolation', ({ page }, text: string) => {
    const errors = errorsOf.get(page)
    const err = new Error(`Content-Security-Policy violation: ${text}`)
    if (errors) errors.push(err)
    else console.error(err.message)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __vcCspViolation?: (t: string) => void }).__vcCspViolation
      report?.(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber} "${e.sample}"`)
    })
  })
}

export function pageErrors(page: Page): Error[] {
  return errorsOf.get(page) ?? []
}

// ---- the server's test switch -------------------------------------------------------------

async function testCall(baseURL: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(baseURL + path, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${method} ${path} → HTTP ${res.status}: ${text.slice(0, 200)}`)
  try {
    return text ? (JSON.parse(text) as unknown) : null
  } catch {
    return text
  }
}

/** Makes the server answer `path` (request path without query) with the given fault until reset. */
export async function fault(baseURL: string, path: string, kind: FaultKind, delayMs?: number): Promise<void> {
  await testCall(baseURL, 'POST', '/__test/fault', delayMs === undefined ? { path, kind } : { path, kind, delayMs })
}

export async function resetFaults(baseURL: string): Promise<void> {
  await testCall(baseURL, 'POST', '/__test/reset-faults', {})
}

/** The last verification code the server "sent" to a mobile number, as text. */
export async function lastCode(baseURL: string, phone: string): Promise<string> {
  const reply = await testCall(baseURL, 'GET', `/__test/last-code?phone=${encodeURIComponent(phone)}`)
  if (typeof reply === 'string' || typeof reply === 'number') return String(reply)
  if (reply && typeof reply === 'object') {
    const r = reply as Record<string, unknown>
    const code = r.code ?? (r.data && typeof r.data === 'object' ? (r.data as Record<string, unknown>).code : r.data)
    if (typeof code === 'string' || typeof code === 'number') return String(code)
  }
  throw new Error(`no code was sent to ${phone}: ${JSON.stringify(reply)}`)
}

export interface PushPayload {
  extra?: Record<string, unknown>
  content?: string
  title?: string
}

/** Delivers a push of `kind` to the client bound to `alias`; answers how many clients received it. */
export async function pushTo(baseURL: string, alias: string, kind: 'notification' | 'message', payload: PushPayload = {}): Promise<number> {
  const reply = (await testCall(baseURL, 'POST', '/__test/push', { alias, kind, ...payload })) as { delivered?: unknown }
  return Number(reply?.delivered ?? 0)
}

export async function expireSession(baseURL: string): Promise<void> {
  await testCall(baseURL, 'POST', '/__test/expire-session', {})
}

/** A chat message from `fromUserId` (e.g. a teacher) to `toUserId` through the IM stand-in. */
export async function imSend(baseURL: string, fromUserId: string, toUserId: string, text: string): Promise<void> {
  await testCall(baseURL, 'POST', '/__test/im/send', { fromUserId, toUserId, text })
}

/** Makes the IM stand-in refuse the user's stored tokens on the next connect. */
export async function imRevokeTokens(baseURL: string, userId: string): Promise<void> {
  await testCall(baseURL, 'POST', '/__test/im/revoke-tokens', { userId })
}

// ---- page helpers --------------------------------------------------------------------------

/** The element of the window `name` (the container marks each window with data-win). */
export function win(page: Page, name: string): Locator {
  return page.locator(`[data-win="${name}"]`)
}

/** The window the user sees: the window element under the centre of the screen, '' when none. */
export async function topWin(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Toasts and dialogs live outside the windows; look through them.
    for (const el of document.elementsFromPoint(innerWidth / 2, innerHeight / 2)) {
      const w = el.closest<HTMLElement>('[data-win]')
      if (w) return w.dataset.win ?? ''
    }
    return ''
  })
}

/** Waits until the window `name` is the one the user sees and its opening animation has ended. */
export async function waitForWin(page: Page, name: string): Promise<void> {
  await page.waitForFunction((winName) => {
    const el = document.querySelector<HTMLElement>(`[data-win="${winName}"]`)
    if (!el || [...el.classList].some((c) => c.startsWith('vc-in-') || c.startsWith('vc-out-'))) return false
    for (const hit of document.elementsFromPoint(innerWidth / 2, innerHeight / 2)) {
      const w = hit.closest<HTMLElement>('[data-win]')
      if (w) return w === el
    }
    return false
  }, name)
}

/** Waits until the root window's page has rendered its header. */
export async function waitForApp(page: Page): Promise<void> {
  await page.getByText('Velmora课堂', { exact: true }).first().waitFor({ state: 'visible' })
}

export async function tapText(page: Page | Locator, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).locator('visible=true').first().tap()
}

/** Waits until a toast showing `text` is visible. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).locator('visible=true').first().waitFor({ state: 'visible' })
}

/**
 * Logs in through the login window's UI: the account field (the one with the person icon, else the
 * first text field of the window), the password field (placeholder "请输入密码"), then "登录".
 */
export async function login(page: Page, account: string, password: string): Promise<void> {
  const marked = win(page, 'login')
  const pass = page.getByPlaceholder('请输入密码').locator('visible=true').first()
  await pass.waitFor({ state: 'visible' })
  const scope = (await marked.count()) > 0 ? marked : page.locator('body')
  const iconField = scope.locator('.van-field:has(.van-icon-manager, .van-icon-contact, .van-icon-user-o, .van-icon-user) input')
  const accountField = (await iconField.count()) > 0 ? iconField.first() : scope.locator('input:not([type="password"])').first()
  await accountField.fill(account)
  await pass.fill(password)
  await scope.getByRole('button', { name: '登录', exact: true }).locator('visible=true').first().tap()
}

/** The hardware back key: the container maps the Escape key and the browser back button to it. */
export async function backKey(page: Page, via: 'escape' | 'history' = 'escape'): Promise<void> {
  if (via === 'history') await page.goBack({ waitUntil: 'commit' }).catch(() => null)
  else await page.keyboard.press('Escape')
}

// ---- fixture -------------------------------------------------------------------------------

export interface PhoneFixture {
  readonly baseURL: string
  readonly browser: Browser
  readonly server: FastifyInstance
  open(path?: string, opts?: { waitForApp?: boolean }): Promise<Page>
  newPage(): Promise<Page>
  pageErrors(page: Page): Error[]
  fault(path: string, kind: FaultKind, delayMs?: number): Promise<void>
  resetFaults(): Promise<void>
  lastCode(phone: string): Promise<string>
  pushTo(alias: string, kind: 'notification' | 'message', payload?: PushPayload): Promise<number>
  expireSession(): Promise<void>
  imSend(fromUserId: string, toUserId: string, text: string): Promise<void>
  imRevokeTokens(userId: string): Promise<void>
}

/**
 * Registers the server/browser hooks in the calling test file and returns its fixture.
 * `opts.staticDir` gives (in beforeAll) another build of the client to serve than dist/.
 */
export function usePhone(opts: { staticDir?: () => Promise<string>; settings?: Partial<Settings> } = {}): PhoneFixture {
  let app: RunningApp | undefined
  let browser: Browser | undefined
  let contexts: { context: BrowserContext; page: Page }[] = []

  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is not ready: use the fixture inside tests or hooks`)
    return v
  }
  const base = () => need(app, 'server').baseURL

  beforeAll(async () => {
    app = await startApp({ ...(opts.staticDir ? { staticDir: await opts.staticDir() } : {}), settings: opts.settings })
    browser = await launchBrowser()
  }, opts.staticDir ? 240_000 : undefined)

  afterEach(async () => {
    const opened = contexts
    contexts = []
    const errors = opened.flatMap(({ page }) => pageErrors(page))
    await Promise.all(opened.map(({ context }) => context.close().catch(() => undefined)))
    if (app) await resetFaults(app.baseURL).catch(() => undefined)
    if (errors.length) {
      throw new Error(`uncaught page error(s):\n${errors.map((e) => e.stack ?? e.message).join('\n---\n')}`)
    }
  })

  afterAll(async () => {
    await browser?.close().catch(() => undefined)
    await app?.close()
  })

  const fixture: PhoneFixture = {
    get baseURL() {
      return base()
    },
    get browser() {
      return need(browser, 'browser')
    },
    get server() {
      return need(app, 'server').server
    },
    async newPage() {
      const opened = await openPhone(need(browser, 'browser'), base())
      contexts.push(opened)
      return opened.page
    },
    async open(path = '/', opts = {}) {
      const page = await fixture.newPage()
      await page.goto(path)
      if (opts.waitForApp ?? true) await waitForApp(page)
      return page
    },
    pageErrors,
    fault: (path, kind, delayMs) => fault(base(), path, kind, delayMs),
    resetFaults: () => resetFaults(base()),
    lastCode: (phone) => lastCode(base(), phone),
    pushTo: (alias, kind, payload) => pushTo(base(), alias, kind, payload),
    expireSession: () => expireSession(base()),
    imSend: (from, to, text) => imSend(base(), from, to, text),
    imRevokeTokens: (userId) => imRevokeTokens(base(), userId),
  }
  return fixture
}
