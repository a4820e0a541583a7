/*
 * Lighthouse's mobile accessibility score of the built client (dist/, built with --mode localserver):
 *   npx tsx bench/lighthouse.ts        (BENCH_DIST=<folder> measures another build)
 *
 * One user flow in Chromium at 375×667 on the demo school: the login window (a navigation), then,
 * signed in as xiaoming, snapshots of the home tab, the practice report of a handed-in paper and the
 * answering window of a running one. Each score is Lighthouse's accessibility category, 0 to 100,
 * with the failing audits and their elements beneath. Figures only: nothing is asserted.
 */
import { startFlow } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { join } from 'node:path'
import { CHROMIUM_ARGS, DIST_DIR, findChromium } from '../e2e/harness'
import { createServer } from '../server/app'
import { withTempDir } from './lib'

const TARGET = 100
const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms))

/** Opens a window as a screen would, through the local build's test hook. */
const openWin = (page: Page, o: object) =>
  page.evaluate((w) => (window as unknown as { __velmora: { openWin(o: object): void } }).__velmora.openWin(w), o)

await withTempDir('velmora-bench-lighthouse-', async (dir) => {
  const server = await createServer({ dbFile: join(dir, 'bench.db'), testMode: true, staticDir: process.env.BENCH_DIST ?? DIST_DIR, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const browser = await puppeteer.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
  try {
    const page = await browser.newPage()
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { mobile: true, width: 375, height: 667, deviceScaleFactor: 2, disabled: false } },
      },
    })
    await flow.navigate(`${base}/`, { name: 'login' })
    await page.type('[data-win="login"] input:not([type="password"])', 'xiaoming')
    await page.type('[data-win="login"] input[type="password"]', 'Pass1234')
    await page.keyboard.press('Enter')
    await page.waitForSelector('[data-frame="homework"] [data-testid="course"]', { timeout: 20_000 })
    // The login's toast has gone and the home tab has settled.
    await pause(3500)
    await flow.snapshot({ name: 'home' })

    await openWin(page, { name: 'testexplain', page: 'testexplain', pageParam: { paperId: '3301', examStudentId: '330111', paperName: '期中复习测验·数学', status: 'ended' } })
    await page.waitForSelector('[data-win="testexplain"] ::-p-text(查看结果)')
    await pause(800)
    await page.click('[data-win="testexplain"] ::-p-text(查看结果)')
    await page.waitForSelector('[data-win="answercardscore"] [data-testid="all-analysis"]')
    await pause(1500)
    await flow.snapshot({ name: 'report' })

    await openWin(page, { name: 'testexplain', page: 'testexplain', pageParam: { paperId: '3001', examStudentId: '300111', paperName: '一元二次方程课堂测验' }, reload: true })
    await page.waitForSelector('[data-win="testexplain"] [data-testid="start"]')
    await pause(800)
    await page.click('[data-win="testexplain"] [data-testid="start"]')
    await page.waitForSelector('[data-win="testexplainhead"] [data-frame="frame0"] .frame1__heading')
    await pause(1200)
    await flow.snapshot({ name: 'answering' })

    const result = await flow.createFlowResult()
    console.info(`Lighthouse ${result.steps[0]?.lhr.lighthouseVersion}, mobile accessibility, ${process.env.BENCH_DIST ?? DIST_DIR}`)
    for (const step of result.steps) {
      const score = Math.round((step.lhr.categories.accessibility?.score ?? 0) * 100)
      console.info(`  ${step.name.padEnd(10)} ${String(score).padStart(3)}   target ${TARGET}`)
      for (const audit of Object.values(step.lhr.audits).filter((a) => a.score === 0)) {
        const items = (audit.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? []
        console.info(`    ${audit.id}: ${items.length} element(s)${items[0]?.node?.snippet ? `, e.g. ${items[0].node.snippet}` : ''}`)
      }
    }
  } finally {
    await browser.close()
    await server.close()
  }
})
