/*
 * Drives the app in a real Chromium and checks what pages may do with a student's login:
 * credentials stay encrypted at rest, requests from other origins change nothing, and injected
 * markup does not run. One server and one browser, started before the tests, are shared, so
 * whatever the server keeps carries over from test to test. Each test opens its own context and
 * closes it in a finally block. After signing in, the tests read the session state by fetch from
 * inside the page, so the context's cookies go along. Origins are built from the running server's
 * port, so none can be formed before the start has finished.
 */
import { createServer as createHttpServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium, login, phoneContext, recordErrors, reportCspViolations, startApp, waitForApp, waitForWin, win, type RunningApp } from './harness'

// The app on a plain-http host that is not loopback (a host name mapped to 127.0.0.1), where
// browsers give no WebCrypto, and a second site beside it.
const HOST = 'velmora-school.test'
const OTHER_SITE = 'other-site.test'

let running: RunningApp
let browser: Browser
let origin = ''
beforeAll(async () => {
  // The platform's public origin is that host name: the app's own pages are there.
  running = await startApp({ publicHost: HOST })
  // Only the host name differs from baseURL: the server picked the port, and the same port under
  // HOST reaches the same server.
  const port = new URL(running.baseURL).port
  origin = `http://${HOST}:${port}`
  // The two names resolve only inside this browser. Node's own fetch does not know them, so calls
  // made from the test itself go to running.baseURL.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${HOST} 127.0.0.1, MAP ${OTHER_SITE} 127.0.0.1`],
  })
})
afterAll(async () => {
  // If startApp throws, both variables are still undefined; without the optional calls a TypeError
  // here would be added to the real error.
  await browser?.close()
  await running?.close()
})

test('on a plain-http host the credentials are kept encrypted and the next start logs in by itself', async () => {
  const context = await phoneContext(browser, { baseURL: origin })
  const page = await context.newPage()
  const errors: Error[] = []
  // Registered before the first goto, so that errors thrown while the app starts are caught too.
  page.on('pageerror', (e) => errors.push(e))
  try {
    await page.goto('/')
    // The precondition of this test: a loopback origin counts as secure and would have
    // crypto.subtle, so the path without WebCrypto would not be exercised.
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined'])
    await waitForWin(page, 'login')
    let issued = ''
    // Listening starts before the login because responses are not replayed. The body is read
    // asynchronously, so issued can still be empty when the login window has gone.
    page.on('response', (r) => {
      if (r.url().endsWith('/vmr/user/app/login/')) void r.json().then((b: { data?: { user?: { token?: string } } }) => (issued = b.data?.user?.token ?? ''))
    })
    await login(page, 'xiaoming', 'Pass1234')
    await win(page, 'login').waitFor({ state: 'detached' })

    // The store writes asynchronously: wait for the ciphertext of the fast-login token.
    await page.waitForFunction(() => localStorage.getItem('vc.secure.global_token') !== null)
    // Joins every key and value of localStorage, so a plain token under any key would be found,
    // not only under the one read here.
    const { atRest, token } = await page.evaluate(() => ({
      atRest: Object.keys(localStorage)
        .map((k) => `${k}=${localStorage.getItem(k)}`)
        .join('\n'),
      token: localStorage.getItem('vc.secure.global_token') ?? '',
    }))
    // Exactly these two fields: a further one, such as a plain copy of the token, would fail the
    // comparison.
    expect(JSON.parse(token)).toEqual({ iv: expect.any(String), ct: expect.any(String) })
    // Every string contains the empty string, so the next check would fail for the wrong reason if
    // it ran before the token had arrived.
    await expect.poll(() => issued).not.toBe('')
    expect(atRest).not.toContain(issued)
    // The key lives in IndexedDB, apart from the ciphertext in localStorage.
    const keyBytes = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // Asks for version 1; a database stored with a higher version makes the open fail and
          // rejects the promise.
          const open = indexedDB.open('vc-secure', 1)
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const req = open.result.transaction('keys', 'readonly').objectStore('keys').get('main')
            // A missing record or a value of another type, such as a CryptoKey, gives -1 and so
            // fails the length check.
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
    // An immediate look, so it has to follow the fast-login answer; earlier, a login window about
    // to open would be missed.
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
    // Asks the server afresh on each call, with the cookies of the signed-in page.
    const alive = () =>
      page.evaluate(async () => ((await (await fetch('/vmr/user/checkSessionStatus')).json()) as { data: boolean }).data)
    expect(await alive()).toBe(true)

    // A page of the other site sends the top window to the logout.
    const other = `http://${OTHER_SITE}:${new URL(origin).port}`
    // Same context, hence the same cookie jar as the signed-in page.
    const attacker = await context.newPage()
    // A document loaded under the other name makes that site the initiator of the navigation that
    // follows.
    await attacker.goto(`${other}/favicon.svg`)
    // The wait is set up together with the navigation so that a quick one is not missed. Reaching
    // the logout URL shows that the request was really made.
    await Promise.all([
      attacker.waitForURL(`${origin}/vmr/user/logout`),
      attacker.evaluate((target) => void (location.href = target), `${origin}/vmr/user/logout`),
    ])
    await attacker.close()
    expect(await alive()).toBe(true)

    // The app's own logout (same site) still ends the session.
    await page.evaluate(() => fetch('/vmr/user/logout'))
    // Shows that the route does end sessions, so the true above is not owed to a logout without
    // effect.
    expect(await alive()).toBe(false)
  } finally {
    await context.close()
  }
})

/** A page on another port of the app's host: the same site, another origin. */
async function pageServer(html: string): Promise<{ server: Server; port: number }> {
  const server = createHttpServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html))
  // Port 0 lets the system choose a free port. The address can be read only once the server
  // listens; before that address() gives null.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  return { server, port: (server.address() as AddressInfo).port }
}

// Browsers send fetch metadata to the loopback address but not to a plain-http host name.
test.each([
  ['a plain-http host', HOST],
  ['the loopback address', '127.0.0.1'],
])("a page on another port of %s changes nothing, logs nobody out and opens no push connection", async (_n, host) => {
  const origin = `http://${host}:${new URL(running.baseURL).port}`
  const context = await phoneContext(browser, { baseURL: origin })
  await reportCspViolations(context)
  const page = await context.newPage()
  const errors = recordErrors(page)
  // What the attacking page does with the student's cookie, which SameSite=Strict sends along to
  // another port of the same host: a form post that sets the school, the GET logout as a picture,
  // and the push connection that would bind the student's alias.
  const attack = `<!doctype html><body>
    <iframe name="sink"></iframe>
    <form id="f" method="post" target="sink" action="${origin}/mobileedu/app/student/modityAttendSchool.do">
      <input name="studentId" value="1001"><input name="attendSchool" value="被改的学校">
    </form>
    <script>
      window.results = {}
      document.querySelector('iframe').addEventListener('load', () => (results.form = 'sent'), { once: true })
      document.getElementById('f').submit()
      const img = new Image()
      img.onload = img.onerror = () => (results.logout = 'sent')
      img.src = '${origin}/vmr/user/logout'
      const ws = new WebSocket('${origin.replace(/^http/, 'ws')}/push/ws')
      ws.onopen = () => {
        results.push = 'open'
        ws.send(JSON.stringify({ type: 'init', appKey: '' }))
      }
      ws.onclose = () => (results.push = results.push === 'open' ? 'opened' : 'refused')
    </script>
  </body>`
  const other = await pageServer(attack)
  try {
    await page.goto('/')
    await waitForWin(page, 'login')
    await login(page, 'xiaoming', 'Pass1234')
    await win(page, 'login').waitFor({ state: 'detached' })
    // The school is read only while the session is alive; afterwards the result is alive false and
    // school undefined, and the details answer is left unparsed.
    const state = () =>
      page.evaluate(async () => {
        const alive = ((await (await fetch('/vmr/user/checkSessionStatus')).json()) as { data: boolean }).data
        const details = await fetch('/mobileedu/app/student/studentDateills.do', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ studentId: 1001 }),
        })
        const school = alive ? ((await details.json()) as { objects?: { attendSchool?: string }[] }).objects?.[0]?.attendSchool : undefined
        return { alive, school }
      })
    // A snapshot, not a fixed name: both rows of the table use the same server, and the first
    // leaves 第一中学 behind as the school.
    const before = await state()
    expect(before.alive).toBe(true)

    const attacker = await context.newPage()
    await attacker.goto(`http://${host}:${other.port}/`)
    // 'open' does not end the wait, so a socket that opened and stayed open would fail here by
    // timeout.
    await attacker.waitForFunction(() => {
      const r = (window as unknown as { results: Record<string, string> }).results
      return r.form && r.logout && (r.push === 'refused' || r.push === 'opened')
    })
    // 'refused' means the socket closed without ever opening; one that had opened first would read
    // 'opened'.
    expect(await attacker.evaluate(() => (window as unknown as { results: Record<string, string> }).results.push)).toBe('refused')
    await attacker.close()
    expect(await state()).toEqual(before)

    // The app's own page still changes the school and logs out.
    const own = await page.evaluate(async () => {
      // The same route and fields as the form post above, so what differs is the page that sends
      // them.
      const r = await fetch('/mobileedu/app/student/modityAttendSchool.do', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ studentId: '1001', attendSchool: '第一中学' }),
      })
      return ((await r.json()) as { code: number }).code
    })
    expect(own).toBe(0)
    expect((await state()).school).toBe('第一中学')
    await page.evaluate(() => fetch('/vmr/user/logout'))
    expect((await state()).alive).toBe(false)
    expect(errors).toEqual([])
  } finally {
    await context.close()
    // Comes after the context is closed: close() calls back only when the remaining connections
    // have ended, and the browser may hold some open.
    await new Promise((ok) => other.server.close(ok))
  }
})

test('the policy holds in the page: injected markup runs no handler and no foreign script, and the harness hears of it', async () => {
  const context = await phoneContext(browser, { baseURL: running.baseURL })
  await reportCspViolations(context)
  const page = await context.newPage()
  const errors = recordErrors(page)
  try {
    await page.goto('/')
    await waitForWin(page, 'login')
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { ranHandler?: boolean; ranScript?: boolean }
      const box = document.createElement('div')
      // Script tags set through innerHTML do not run in any case, so a failing picture with an
      // inline handler is used instead.
      box.innerHTML = '<img src="/img/nothing.png" onerror="window.ranHandler = true">'
      document.body.append(box)
      const s = document.createElement('script')
      s.src = 'data:text/javascript,window.ranScript=true'
      document.body.append(s)
      // Gives the picture time to fail and the script time to load; read at once, both flags would
      // be false whatever the policy.
      await new Promise((ok) => setTimeout(ok, 500))
      return [w.ranHandler ?? false, w.ranScript ?? false]
    })
    expect(ran).toEqual([false, false])
    // Each message is cut at ' blocked', which leaves the directive. Order and further entries do
    // not matter, and the poll allows for reports that arrive late.
    await expect.poll(() => errors.map((e) => e.message.split(' blocked')[0])).toEqual(
      expect.arrayContaining(['Content-Security-Policy violation: script-src-attr', 'Content-Security-Policy violation: script-src-elem']),
    )
  } finally {
    await context.close()
  }
})
