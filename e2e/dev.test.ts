// `npm run dev`: Vite's dev server in front of the platform, one command. The app runs from the
// sources (no build) with the platform's paths, sockets included, passed on to the platform.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, login, openPhone, ROOT_DIR, waitForWin } from './harness'

/**
 * Binding to port 0 makes the system choose an unused port. The promise resolves only after the
 * probe has closed, so that the dev server can bind the same number.
 */
const freePort = (): Promise<number> =>
  new Promise((ok, fail) => {
    const s = createServer()
    s.on('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => ok(port))
    })
  })

let dev: ChildProcess | undefined
let browser: Browser
let baseURL = ''
/**
 * Collects both output streams; it also goes into the failure messages, so a failed start shows
 * what the server printed.
 */
let banner = ''
const dir = mkdtempSync(join(tmpdir(), 'velmora-dev-'))

beforeAll(async () => {
  const port = await freePort()
  dev = spawn(process.execPath, ['--import', 'tsx', 'server/dev.ts'], {
    cwd: ROOT_DIR,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: join(dir, 'velmora.db') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  baseURL = `http://127.0.0.1:${port}`
  // Settles on whichever comes first: the expected text, the timeout or the end of the process.
  // Later calls change nothing, so the exit caused by the teardown does no harm.
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no banner from the dev server:\n${banner}`)), 50_000)
    const read = (chunk: Buffer): void => {
      banner += chunk.toString()
      // Tests the whole text so far rather than the new chunk, since a name may be split between
      // two chunks.
      if (/teacher_sun/.test(banner)) {
        clearTimeout(timer)
        ok()
      }
    }
    dev!.stdout!.on('data', read)
    dev!.stderr!.on('data', read)
    dev!.on('exit', (code) => fail(new Error(`the dev server ended (${code}):\n${banner}`)))
  })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  if (dev && dev.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((ok) => dev!.once('exit', ok))
    dev.kill('SIGTERM')
    await ended
  }
  // Comes after the process has ended, because its database file lies in this directory.
  rmSync(dir, { recursive: true, force: true })
})

test('serves the app from the sources; login, the home tab and the chat socket reach the platform behind it', async () => {
  expect(banner).toContain(`Velmora dev server (hot reload): ${baseURL}/`)
  const { context, page } = await openPhone(browser, baseURL)
  try {
    const sockets: string[] = []
    // Registered before the page loads so that early sockets are recorded too. Vite opens a socket
    // of its own, so the later check asks only that the two platform paths are among those seen.
    page.on('websocket', (ws) => sockets.push(new URL(ws.url()).pathname))
    await page.goto('/')
    // The sources, not a build: Vite's client is on the page.
    expect(await page.locator('script[src="/@vite/client"]').count()).toBe(1)
    await login(page, 'xiaoming', 'Pass1234')
    await waitForWin(page, 'root')
    await page.locator('[data-frame="homework"] [data-testid="banner-date"]').waitFor({ timeout: 30_000 })
    // The unread count comes over the IM stand-in's socket, passed on like the API.
    await expect.poll(() => sockets, { timeout: 30_000 }).toEqual(expect.arrayContaining(['/rc/ws', '/push/ws']))
    // Fetched from within the page, so the request takes the same route through the dev server as
    // the app's own.
    const config = await page.evaluate(async () => (await fetch('/config.json')).json())
    expect(config).toHaveProperty('imAppKey')
  } finally {
    await context.close()
  }
})
