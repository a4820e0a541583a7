/*
 * Draws the app's home-screen icons into public/icons/ (committed; run again only to change them):
 *   npx tsx server/tools/make-icons.ts
 * The picture is the favicon's mortarboard on the app's blue, drawn as SVG and photographed by
 * Chromium (CHROMIUM_PATH, on PATH, or the one the browser tests use) at each size. The maskable
 * icon keeps the mortarboard inside the middle 80 % that every launcher mask leaves visible.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT_DIR } from '../app'
import { launchBrowser } from '../../e2e/harness'

const OUT = join(ROOT_DIR, 'public', 'icons')

/** The icon on a 512 grid: `inset` is the share of the side left around the mortarboard on each edge. */
function iconSvg(o: { rounded: boolean; inset: number }): string {
  const scale = (1 - 2 * o.inset) * (512 / 64)
  const at = 512 * o.inset
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3da0ff"/><stop offset="1" stop-color="#1072d9"/></linearGradient></defs>
  <rect width="512" height="512" ${o.rounded ? 'rx="112"' : ''} fill="url(#g)"/>
  <g transform="translate(${at} ${at}) scale(${scale})">
    <path d="M12 26 32 17l20 9-20 9z" fill="#fff"/>
    <path d="M20 31v9c0 4 6 7 12 7s12-3 12-7v-9l-12 5z" fill="#fff" opacity=".85"/>
    <path d="M50 27v11" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>
    <circle cx="50" cy="39.5" r="2" fill="#fff"/>
  </g>
</svg>`
}

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: iconSvg({ rounded: true, inset: 0.06 }) },
  { file: 'icon-512.png', size: 512, svg: iconSvg({ rounded: true, inset: 0.06 }) },
  { file: 'icon-maskable-512.png', size: 512, svg: iconSvg({ rounded: false, inset: 0.16 }) },
  // iOS rounds the corners itself and shows no transparency.
  { file: 'apple-touch-icon.png', size: 180, svg: iconSvg({ rounded: false, inset: 0.1 }) },
  // The page's own icon: a PNG, since an SVG one is drawn in a document of its own on the page's
  // main thread while the app starts.
  { file: 'favicon-64.png', size: 64, svg: readFileSync(join(ROOT_DIR, 'public', 'favicon.svg'), 'utf8').replace('<svg ', '<svg width="512" height="512" ') },
]

const browser = await launchBrowser()
try {
  mkdirSync(OUT, { recursive: true })
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${icon.svg.replace('width="512" height="512"', `width="${icon.size}" height="${icon.size}"`)}</body></html>`,
    )
    writeFileSync(join(OUT, icon.file), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } }))
    await page.close()
    console.info(`public/icons/${icon.file}  ${icon.size}×${icon.size}`)
  }
} finally {
  await browser.close()
}
