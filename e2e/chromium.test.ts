// The browser tests on a machine without a Chromium of its own: the one shipped inside an npm
// package is unpacked and drives the app like any other.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumLaunch, cpuSlowdown, phoneContext, startApp, untar, type RunningApp } from './harness'

let app: RunningApp
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app.close()
})

test('without CHROMIUM_PATH or a browser on PATH, the packaged Chromium opens the login window', async () => {
  // The lookup gets an environment of its own, in which PATH leads nowhere and CHROMIUM_PATH is
  // missing; the process's real one stays as it is.
  const launch = chromiumLaunch({ PATH: '/nonexistent' })
  expect(launch.executablePath).toMatch(/velmora-chromium-[^/]+\/chromium$/)
  // A second lookup finds it unpacked.
  expect(chromiumLaunch({ PATH: '/nonexistent' }).executablePath).toBe(launch.executablePath)
  // The launch's own variables are spread last, so they win over those of the process.
  const browser = await chromium.launch({ executablePath: launch.executablePath, args: CHROMIUM_ARGS, env: { ...process.env, ...launch.env } })
  try {
    const page = await (await phoneContext(browser, { baseURL: app.baseURL })).newPage()
    const errors: Error[] = []
    // Listens before the navigation, so errors thrown while the page loads are caught too.
    page.on('pageerror', (e) => errors.push(e))
    await page.goto('/')
    const pass = page.locator('[data-win="login"]').getByPlaceholder('请输入密码')
    await pass.fill('Pass1234')
    expect(await pass.inputValue()).toBe('Pass1234')
    expect(errors).toEqual([])
  } finally {
    await browser.close()
  }
})

test('a browser named by CHROMIUM_PATH must exist', () => {
  expect(() => chromiumLaunch({ CHROMIUM_PATH: '/nonexistent/chrome' })).toThrow(/does not exist/)
})

test('archive entries that would leave their folder are refused', () => {
  // A tar header by hand, one 512-byte block: the name at 0, the size in octal at 124, the type at
  // 156. A size of zero means that no data blocks follow.
  const header = Buffer.alloc(512)
  header.write('../escape.txt', 0, 'utf8')
  header.write('0000000', 124, 'utf8')
  header[156] = '0'.charCodeAt(0)
  // The 1024 zero bytes are the two empty blocks that end a tar archive, so the entry's name is
  // what it is refused for.
  expect(() => untar(Buffer.concat([header, Buffer.alloc(1024)]), '/tmp/velmora-untar-test')).toThrow(/outside/)
})

// Unset and empty both mean full speed, and spaces around the number are ignored.
test.each([
  [undefined, 1],
  ['', 1],
  ['4', 4],
  [' 2.5 ', 2.5],
])('E2E_CPU_SLOWDOWN=%j slows the pages %d×', (value, rate) => {
  expect(cpuSlowdown({ E2E_CPU_SLOWDOWN: value })).toBe(rate)
})

// 0.5 is a valid number but below 1, so it is refused like the others.
test.each(['0.5', '0', 'four', '-4'])('E2E_CPU_SLOWDOWN=%j is refused', (value) => {
  expect(() => cpuSlowdown({ E2E_CPU_SLOWDOWN: value })).toThrow(/rate of 1 or more/)
})
