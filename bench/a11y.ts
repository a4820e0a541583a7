/*
 * Accessibility figures of the built client (dist/, built with --mode localserver):
 *
 *   npx tsx bench/a11y.ts            (BENCH_A11Y_DETAIL=1 lists every finding)
 *
 * Lighthouse is not part of this project, so these are axe-core's figures (the engine Lighthouse's
 * accessibility audits run on), WCAG 2.1 A and AA: per screen of one road through the app at the
 * phone viewport, the violations axe finds (elements), those in the colours the screens must keep,
 * and the rules they break. Figures only: nothing is asserted.
 */
import { launchBrowser, openPhone, startApp } from '../e2e/harness'
import { axe, isNamedColour, visitScreens } from '../e2e/a11y'

const detail = process.env.BENCH_A11Y_DETAIL === '1'
const app = await startApp()
const browser = await launchBrowser()
try {
  const { page, context } = await openPhone(browser, app.baseURL)
  await page.goto('/')
  const rows: string[][] = []
  await visitScreens(page, async (screen) => {
    const found = await axe(page)
    const named = found.filter(isNamedColour)
    const rest = found.filter((f) => !isNamedColour(f))
    const rules = [...new Set(rest.map((f) => f.rule))].join(' ')
    rows.push([screen, String(rest.length), String(named.length), rules || '-'])
    if (detail) for (const f of found) console.info(`  ${screen}: ${isNamedColour(f) ? '(named) ' : ''}${f.rule} ${f.fg ?? ''} ${f.bg ?? ''} ${f.ratio ?? ''} ${f.target} ${f.html}`)
  })
  await context.close()
  const w = [Math.max(...rows.map((r) => r[0].length), 6), 10, 13]
  console.info(`axe-core WCAG 2.1 A/AA, ${browser.version()}, 375×667`)
  console.info(`${'screen'.padEnd(w[0])}  ${'violations'.padStart(w[1])}  ${'named colours'.padStart(w[2])}  rules`)
  for (const r of rows) console.info(`${r[0].padEnd(w[0])}  ${r[1].padStart(w[1])}  ${r[2].padStart(w[2])}  ${r[3]}`)
  console.info(`screens: ${rows.length}, screens without violations: ${rows.filter((r) => r[1] === '0').length}`)
} finally {
  await browser.close()
  await app.close()
}
