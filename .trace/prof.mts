/*
 * Records a CPU profile of the app's start in a phone-sized browser and prints self time by file
 * and by function. Mode login stops at the password field; mode home first signs in on a throwaway
 * page, so the measured page starts with a stored session. The profiler runs from just before
 * navigation until 300 ms after the awaited element shows.
 */
import { writeFileSync } from 'node:fs'
import { launchBrowser, login, PHONE, startApp } from '../e2e/harness'
const mode = process.argv[2] ?? 'login'
const app = await startApp(process.env.DIST ? { staticDir: process.env.DIST } : {})
const browser = await launchBrowser()
const context = await browser.newContext({ ...PHONE, baseURL: app.baseURL })
if (mode === 'home') {
  const p = await context.newPage()
  await p.goto('/')
  await login(p, 'xiaoming', 'Pass1234')
  await p.locator('[data-frame="homework"] [data-testid="banner-date"]').waitFor({ timeout: 30000 })
  await p.evaluate(() => localStorage.setItem('vc.store.introDone', JSON.stringify('true')))
  // The stored keys belong to the context and outlive this page, so closing waits until at least
  // two of them are written.
  await p.waitForFunction(() => Object.keys(localStorage).filter((k) => k.startsWith('vc.secure.')).length >= 2)
  await p.close()
}
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Network.enable')
await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await cdp.send('Profiler.enable')
await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
await cdp.send('Profiler.start')
// Returns once the response has begun to load; the selector below decides when the measurement
// ends.
await page.goto(app.baseURL + '/', { waitUntil: 'commit' })
const sel = mode === 'home' ? '[data-frame="homework"] [data-testid="course"]' : '[data-win="login"] input[type="password"]'
await page.locator(sel).first().waitFor({ timeout: 60000 })
await page.waitForTimeout(300)
const { profile } = await cdp.send('Profiler.stop') as any
writeFileSync(`/tmp/tr/${mode}.cpuprofile`, JSON.stringify(profile))
// self time per function and per url
const self = new Map<string, number>(); const byUrl = new Map<string, number>()
const dt = new Map<number, number>()
profile.samples.forEach((id: number, i: number) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0)))
for (const n of profile.nodes) {
  const d = (dt.get(n.id) ?? 0) / 1000
  const cf = n.callFrame
  const k = `${cf.functionName || '(anon)'} ${cf.url.replace(/^.*\//, '')}:${cf.lineNumber}:${cf.columnNumber}`
  self.set(k, (self.get(k) ?? 0) + d)
  // Entries without a URL, such as (idle) or (garbage collector), are listed under their function
  // name.
  const u = cf.url.replace(/^.*\//, '') || cf.functionName
  byUrl.set(u, (byUrl.get(u) ?? 0) + d)
}
console.log('BY URL'); for (const [k, v] of [...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(v.toFixed(1).padStart(8), k)
console.log('BY FN'); for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(v.toFixed(1).padStart(8), k)
await browser.close()
process.exit(0)
