import { afterAll, beforeAll, expect, test } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium, phoneContext, login, startApp, waitForApp, waitForWin, win, type RunningApp } from './harness'

// The app on a plain-http host that is not loopback (a host name mapped to 127.0.0.1), where
// browsers give no WebCrypto, and a second site beside it.
const HOST = 'velmora-school.test'
const OTHER_SITE = 'other-site.test'

let running: RunningApp
let browser: Browser
let origin = ''
beforeAll(async () => {
  running = await startApp()
  const port = new URL(running.baseURL).port
  origin = `http://${HOST}:${port}`
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${HOST} 127.0.0.1, MAP ${OTHER_SITE} 127.0.0.1`],
  })
})
afterAll(async () => {
  await browser?.close()
  await running?.close()
})

test('on a plain-http host the credentials are kept encrypted and the next start logs in by itself', async () => {
  const context = await phoneContext(browser, { baseURL: origin })
  const page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  try {
    await page.goto('/')
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined'])
    await waitForWin(page, 'login')
    let issued = ''
    page.on('response', (r) => {
      if (r.url().endsWith('/vmr/user/app/login/')) void r.json().then((b: { data?: { user?: { token?: string } } }) => (issued = b.data?.user?.token ?? ''))
    })
    await login(page, 'xiaoming', 'Pass1234')
    await win(page, 'login').waitFor({ state: 'detached' })

    // The store writes asynchronously: wait for the ciphertext of the fast-login token.
    await page.waitForFunction(() => localStorage.getItem('vc.secure.global_token') !== null)
    const { atRest, token } = await page.evaluate(() => ({
      atRest: Object.keys(localStorage)
        .map((k) => `${k}=${localStorage.getItem(k)}`)
        .join('\n'),
      token: localStorage.getItem('vc.secure.global_token') ?? '',
    }))
    expect(JSON.parse(token)).toEqual({ iv: expect.any(String), ct: expect.any(String) })
    await expect.poll(() => issued).not.toBe('')
    expect(atRest).not.toContain(issued)
    // The key lives in IndexedDB, apart from the ciphertext in localStorage.
    const keyBytes = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('vc-secure', 1)
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const req = open.result.transaction('keys', 'readonly').objectStore('keys').get('main')
            req.onsuccess = () => resolve(req.result instanceof Uint8Array ? req.result.length : -1)
            req.onerror = () => reject(req.error)
          }
        }),
    )
    expect(keyBytes).toBe(32)

    // A new start (the server session gone too): the stored token logs in without the password.
    await fetch(`${running.baseURL}/__test/expire-session`, { method: 'POST' })
    let fastLogin = ''
    page.on('response', (r) => {
      if (r.url().endsWith('/vmr/user/app/fastlogin/')) void r.text().then((t) => (fastLogin = t))
    })
    await page.reload()
    await waitForApp(page)
    await expect.poll(() => fastLogin).toContain('success')
    expect(await win(page, 'login').count()).toBe(0)
    expect(errors).toEqual([])
  } finally {
    await context.close()
  }
})

test('another site cannot log the student out by navigating to the GET logout', async () => {
  const context = await phoneContext(browser, { baseURL: origin })
  const page = await context.newPage()
  try {
    await page.goto('/')
    await waitForWin(page, 'login')
    await login(page, 'xiaohong', 'Pass1234')
    await win(page, 'login').waitFor({ state: 'detached' })
    const alive = () =>
      page.evaluate(async () => ((await (await fetch('/vmr/user/checkSessionStatus')).json()) as { data: boolean }).data)
    expect(await alive()).toBe(true)

    // A page of the other site sends the top window to the logout.
    const other = `http://${OTHER_SITE}:${new URL(origin).port}`
    const attacker = await context.newPage()
    await attacker.goto(`${other}/favicon.svg`)
    await Promise.all([
      attacker.waitForURL(`${origin}/vmr/user/logout`),
      attacker.evaluate((target) => void (location.href = target), `${origin}/vmr/user/logout`),
    ])
    await attacker.close()
    expect(await alive()).toBe(true)

    // The app's own logout (same site) still ends the session.
    await page.evaluate(() => fetch('/vmr/user/logout'))
    expect(await alive()).toBe(false)
  } finally {
    await context.close()
  }
})
