// Installing the app: the manifest and icons a browser needs to offer it for the home screen, and
// the service worker that keeps the built shell, so that a start without network shows the app
// and its own failure texts rather than the browser's error page.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { PLATFORM_PREFIXES } from '../service-worker'
import {
  CHROMIUM_ARGS,
  chromiumLaunch,
  DIST_DIR,
  expectToast,
  launchBrowser,
  login,
  openPhone,
  PHONE,
  startApp,
  waitForApp,
  waitForWin,
  type RunningApp,
} from './harness'

let browser: Browser
const cleanup: (() => Promise<unknown> | void)[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const done of cleanup.reverse()) await Promise.resolve(done()).catch(() => undefined)
  await browser?.close()
})

/** A platform of its own serving a copy of the build, which a test may change as a new build would. */
async function ownApp(): Promise<RunningApp & { dist: string }> {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  cpSync(DIST_DIR, dist, { recursive: true })
  const app = await startApp({ staticDir: dist })
  cleanup.push(
    () => app.close(),
    () => rmSync(dist, { recursive: true, force: true }),
  )
  return { ...app, dist }
}

async function phone(app: RunningApp): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openPhone(browser, app.baseURL, { serviceWorkers: 'allow' })
  cleanup.push(() => opened.context.close())
  return opened
}

/** Waits until the page's service worker is active with its shell kept; the name of its cache. */
const shellKept = (page: Page): Promise<string> =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    const active = reg.active!
    if (active.state !== 'activated') await new Promise((ok) => active.addEventListener('statechange', () => active.state === 'activated' && ok(null)))
    return (await caches.keys()).find((n) => n.startsWith('velmora-shell-')) ?? ''
  })

/** Every cache of the origin with the paths it holds. */
const cachedPaths = (page: Page): Promise<Record<string, string[]>> =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
    return out
  })

/** The files the build's worker keeps (its list in sw.js). */
const shellList = (dist: string): string[] => JSON.parse(/const FILES = (.*)/.exec(readFileSync(join(dist, 'sw.js'), 'utf8'))![1]) as string[]

const pngSize = (png: Buffer): string => `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`

describe('installable', () => {
  test('the manifest names the app with icons of the sizes it states, and Chromium finds nothing against installing it', async () => {
    const app = await ownApp()
    // A profile of its own: Chromium never offers installing from an incognito context.
    const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'))
    cleanup.push(() => rmSync(profile, { recursive: true, force: true }))
    const { executablePath, env } = chromiumLaunch()
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: CHROMIUM_ARGS,
      ...(env ? { env: { ...process.env, ...env } } : {}),
      ...PHONE,
      serviceWorkers: 'allow',
      baseURL: app.baseURL,
    })
    cleanup.push(() => context.close())
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await waitForApp(page)
    await shellKept(page)

    const cdp = await context.newCDPSession(page)
    const got = await cdp.send('Page.getAppManifest')
    expect(got.errors).toEqual([])
    expect(got.url).toBe(`${app.baseURL}/manifest.webmanifest`)
    const manifest = JSON.parse(got.data!) as {
      name: string
      short_name: string
      display: string
      start_url: string
      icons: { src: string; sizes: string; type: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Velmora学生端', display: 'standalone', start_url: '/' })
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, got.url).href)
      expect(res.headers()['content-type'], icon.src).toBe('image/png')
      expect(pngSize(await res.body()), icon.src).toBe(icon.sizes)
    }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    expect(installabilityErrors).toEqual([])
  })

  test('started without network, the kept shell opens the app, which shows its own failure text; no API reply or image is kept', async () => {
    const app = await ownApp()
    const { context, page } = await phone(app)
    const servedByWorker: string[] = []
    context.on('response', (r) => {
      if (r.fromServiceWorker()) servedByWorker.push(new URL(r.url()).pathname)
    })
    await page.goto('/')
    await login(page, 'xiaoming', 'Pass1234')
    await waitForWin(page, 'root')
    // The home tab has asked for the courses and pictures.
    await page.locator('[data-frame="homework"]').getByText('今日课程').first().waitFor()
    const cache = await shellKept(page)
    expect(cache).toMatch(/^velmora-shell-[0-9a-f]{16}$/)
    // Started again with the worker in charge: the shell's files come from it, nothing else does.
    await page.evaluate(() => localStorage.setItem('vc.store.introDone', JSON.stringify('true')))
    await page.reload()
    await waitForWin(page, 'root')
    await page.locator('[data-frame="homework"]').getByText('今日课程').first().waitFor()
    expect(servedByWorker.length).toBeGreaterThan(0)
    for (const path of servedByWorker)
      expect(
        PLATFORM_PREFIXES.some((p) => path.startsWith(p)),
        path,
      ).toBe(false)

    // What is kept is the build's shell, to the file.
    const kept = await cachedPaths(page)
    expect(Object.keys(kept)).toEqual([cache])
    expect(kept[cache].sort()).toEqual(shellList(app.dist).map((f) => '/' + f))
    for (const path of kept[cache])
      expect(
        PLATFORM_PREFIXES.some((p) => path.startsWith(p)),
        path,
      ).toBe(false)

    await context.setOffline(true)
    const offline = await context.newPage()
    const res = await offline.goto('/')
    expect(res?.fromServiceWorker()).toBe(true)
    expect(res?.status()).toBe(200)
    // The app itself, not the browser's error page: without an answer to the fast login it asks
    // for the account, and the login has no answer either.
    await waitForApp(offline)
    await waitForWin(offline, 'login')
    await login(offline, 'xiaoming', 'Pass1234')
    await expectToast(offline, '服务器异常,请稍后再试.')
    expect(Object.keys(await cachedPaths(offline))).toEqual([cache])
  })

  test('a new build replaces the kept shell, and the old one goes', async () => {
    const app = await ownApp()
    const { context, page } = await phone(app)
    await page.goto('/')
    await waitForApp(page)
    const first = await shellKept(page)
    await page.close()
    expect(first).not.toBe('')

    // A new build: another index.html, so another worker and another cache name.
    const index = join(app.dist, 'index.html')
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', '<meta name="build" content="next" />\n    <title>'))
    for (const twin of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(join(app.dist, twin), { force: true })
    const sw = join(app.dist, 'sw.js')
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(first, `${first.slice(0, -4)}beef`))

    const next = await context.newPage()
    await next.goto('/')
    await waitForApp(next)
    // A start while online is the new build's, even before its worker takes over.
    expect(await next.locator('meta[name="build"]').count()).toBe(1)
    await next.evaluate(async () => (await navigator.serviceWorker.ready).update())
    // The new worker waits until no page of the old shell is left (the last one leaves the origin),
    // then takes over, and the old shell goes.
    await next.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      for (let i = 0; i < 100 && !reg.waiting; i++) await new Promise((ok) => setTimeout(ok, 100))
    })
    const renamed = `${first.slice(0, -4)}beef`
    // Until then the old shell stays whole, for the pages still running it.
    expect((await next.evaluate(() => caches.keys())).sort()).toEqual([first, renamed].sort())
    await next.goto('about:blank')
    await next.goto('/')
    await waitForApp(next)
    await expect.poll(() => next.evaluate(() => caches.keys()), { timeout: 15_000 }).toEqual([renamed])
    const keptIndex = await next.evaluate(async (name) => (await (await caches.open(name)).match('/index.html'))?.text(), renamed)
    expect(keptIndex).toContain('<meta name="build" content="next" />')
  })
})
