// Boot trace: no session (login) or stored session (home), 4x CPU, cache disabled.
import { writeFileSync } from 'node:fs'
import { launchBrowser, login, PHONE, startApp } from '../e2e/harness'
const mode = process.argv[2] ?? 'login'
const app = await startApp(process.env.DIST ? { staticDir: process.env.DIST } : {})
const browser = await launchBrowser()
let context = await browser.newContext({ ...PHONE, baseURL: app.baseURL })
if (mode === 'home') {
  const p = await context.newPage()
  await p.goto('/')
  await login(p, 'xiaoming', 'Pass1234')
  await p.locator('[data-frame="homework"] [data-testid="banner-date"]').waitFor({ timeout: 30000 })
  await p.evaluate(() => localStorage.setItem('vc.store.introDone', JSON.stringify('true')))
  await p.waitForFunction(() => Object.keys(localStorage).filter((k) => k.startsWith('vc.secure.')).length >= 2)
  await p.close()
}
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Network.enable')
await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const events: any[] = []
// With ReportEvents the trace comes back in chunks as dataCollected events, so they are gathered
// here in one array.
cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value))
/**
 * Subscribed before tracing starts, so the completion event cannot slip by between Tracing.end and
 * the wait for it.
 */
const finished = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok))
await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing,loading', transferMode: 'ReportEvents' })
await page.goto(app.baseURL + '/', { waitUntil: 'commit' })
/**
 * Mode home waits for a course in the homework frame, any other mode for the login password field.
 */
const sel = mode === 'home' ? '[data-frame="homework"] [data-testid="course"]' : '[data-win="login"] input[type="password"]'
await page.locator(sel).first().waitFor({ timeout: 60000 })
// Keeps tracing 1.5 s past the awaited element so that later work and requests are recorded too.
await page.waitForTimeout(1500)
await cdp.send('Tracing.end')
// Tracing.end only asks for the stop; the remaining chunks arrive before tracingComplete, and
// writing earlier would cut the file short.
await finished
writeFileSync(`/tmp/tr/${mode}.json`, JSON.stringify({ traceEvents: events }))
await browser.close(); await app.close?.()
process.exit(0)
