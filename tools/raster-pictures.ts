/*
 * The app's own pictures as PNG, drawn from their SVG sources beside them:
 *
 *   npx tsx tools/raster-pictures.ts
 *
 * Screens show the PNGs. An SVG shown as an image is a document of its own that the browser parses,
 * lays out (its lettering with font matching) and draws on the page's main thread, one per picture
 * (at 4× CPU, 15–20 ms each: a list of ten subject icons held its rows back by a tenth of a second);
 * a PNG is decoded off that thread. Each is drawn at `scale` times its viewBox, at least twice the
 * size at which a screen shows it, by Chromium (the harness's), with the fonts of this machine.
 * The SVGs stay the sources: edit one, run this, commit both. Large soft illustrations (the home
 * banner, the favourites' video placeholder) stay SVG: as PNGs they would weigh 100 KB each.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT_DIR, launchBrowser } from '../e2e/harness'

/** Source (from the repository's root) → scale of its viewBox. */
export const PICTURES: Record<string, number> = {
  'public/img/ui/avatar.svg': 3,
  'public/img/ui/message.svg': 3,
  'public/img/home/nocourse.svg': 2,
  'public/img/home/tile-test.svg': 2,
  'public/img/home/tile-homework.svg': 2,
  'public/img/home/tile-point.svg': 2,
  'public/img/home/tile-exam.svg': 2,
  'public/img/wrong/yuwen.svg': 2,
  'public/img/wrong/shuxue.svg': 2,
  'public/img/wrong/yingyu.svg': 2,
  'public/img/wrong/wuli.svg': 2,
  'public/img/wrong/huaxue.svg': 2,
  'public/img/wrong/subject.svg': 2,
  'public/img/wrong/clock.svg': 4,
  'public/img/wrong/empty.svg': 2,
  'public/img/wrong/video.svg': 2,
  'public/img/analysis/right.svg': 4,
  'public/img/analysis/wrong.svg': 4,
  'public/img/analysis/exit.svg': 4,
  'public/img/analysis/video.svg': 2,
  'public/img/comment/keyboard.svg': 4,
  'public/img/comment/mic.svg': 4,
  'public/img/comment/plus.svg': 4,
  'public/img/comment/voice.svg': 4,
  'public/img/comment/voice-playing.svg': 4,
  'src/paper/icons/generic.svg': 2,
  'src/paper/icons/yuwen.svg': 2,
  'src/paper/icons/shuxue.svg': 2,
  'src/paper/icons/yingyu.svg': 2,
  'src/paper/icons/wuli.svg': 2,
  'src/paper/icons/huaxue.svg': 2,
  'src/collection/icons/empty.svg': 2,
  'src/point/arrow.svg': 4,
}

async function main(): Promise<void> {
  const browser = await launchBrowser()
  try {
    for (const [file, scale] of Object.entries(PICTURES)) {
      const svg = readFileSync(join(ROOT_DIR, file), 'utf8')
      const box = /viewBox="([-\d.\s]+)"/.exec(svg)
      if (!box) throw new Error(`${file}: no viewBox`)
      const [, , width, height] = box[1].trim().split(/\s+/).map(Number)
      const page = await browser.newPage({ viewport: { width: Math.ceil(width), height: Math.ceil(height) }, deviceScaleFactor: scale })
      const sized = svg.replace('<svg ', `<svg width="${width}" height="${height}" `)
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`)
      await page.evaluate(() => document.fonts.ready)
      const out = join(ROOT_DIR, file.replace(/\.svg$/, '.png'))
      await page.locator('svg').screenshot({ path: out, omitBackground: true })
      await page.close()
      console.info(`${out}  ${Math.round(width * scale)}×${Math.round(height * scale)}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
