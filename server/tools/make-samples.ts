/*
 * Writes the image origin's sample files into server/static-img/ (committed; run again only to change them):
 *   npx tsx server/tools/make-samples.ts
 * Needs, on the machine that makes them (not at run time): Chromium (CHROMIUM_PATH or on PATH), the
 * Debian packages fonts-noto-cjk, fonts-wqy-microhei, fonts-arphic-uming, ffmpeg and espeak-ng.
 * The handouts are HTML pages (lecture-samples.ts) printed to A5 PDFs; their CJK fonts are TrueType
 * so that the browser embeds them as subsets (it draws CFF fonts such as Noto CJK as Type 3 glyphs).
 * The teaching videos are slides drawn by the same browser with Mandarin narration from espeak-ng,
 * encoded as H.264 + AAC in MP4. The students' avatars are drawn portraits (SVG), photographed by
 * the same browser; `npx tsx server/tools/make-samples.ts avatars` makes only these.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { ROOT_DIR } from '../app'
import { HANDOUT_CSS, HANDOUTS, LECTURES, SLIDE_CSS, type Handout, type Lecture } from './lecture-samples'

const OUT = join(ROOT_DIR, 'server', 'static-img')

function findChromium(): string {
  const env = process.env.CHROMIUM_PATH
  if (env) return env
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(dir, name))) return join(dir, name)
  }
  throw new Error('Chromium not found (apt-get install -y chromium fonts-noto-cjk, or set CHROMIUM_PATH)')
}

function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

const ffmpeg = (args: string[]): void => void run('ffmpeg', ['-y', '-loglevel', 'error', ...args])

const page = (css: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${css}</style></head><body>${body}</body></html>`

/** A handout as a PDF: the school's header and the title on the first page, page numbers in the footer. */
async function handoutPdf(browser: Browser, h: Handout): Promise<Buffer> {
  const tab = await browser.newPage()
  const head = `<div class="school"><span>Velmora课堂 · ${h.subject}讲义</span><span>姓名：________&#x3000;班级：________</span></div>
    <h1>${h.title}</h1><p class="meta">主讲：${h.subject.endsWith('英语') ? '赵老师' : '李老师'}&#x3000;&#x3000;Velmora课堂教研组</p>`
  const body = h.pages.map((p, i) => `<section class="page">${i === 0 ? head : ''}${p}</section>`).join('')
  await tab.setContent(page(HANDOUT_CSS, body), { waitUntil: 'load' })
  await tab.evaluate(() => document.fonts.ready)
  const pdf = await tab.pdf({
    format: 'A5',
    printBackground: true,
    preferCSSPageSize: true,
    displayHeaderFooter: true,
    headerTemplate: '<span></span>',
    footerTemplate: `<div style="width:100%;text-align:center;font-size:7pt;color:#888;font-family:'WenQuanYi Micro Hei'">
      ${h.title}&#x3000;第 <span class="pageNumber"></span> 页 / 共 <span class="totalPages"></span> 页</div>`,
  })
  await tab.close()
  return pdf
}

/** Seconds of a media file, by ffprobe. */
function duration(file: string): number {
  return Number(run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).trim())
}

/** A teaching video: each slide shows while its sentence is spoken, with a short pause after it. */
async function lectureVideo(browser: Browser, l: Lecture, work: string, out: string): Promise<void> {
  const tab = await browser.newPage({ viewport: { width: 960, height: 540 } })
  const list: string[] = []
  for (const [i, s] of l.slides.entries()) {
    const png = join(work, `s${i}.png`)
    const wav = join(work, `s${i}.wav`)
    const seg = join(work, `s${i}.mp4`)
    await tab.setContent(page(SLIDE_CSS, s.html), { waitUntil: 'load' })
    await tab.evaluate(() => document.fonts.ready)
    await tab.screenshot({ path: png })
    run('espeak-ng', ['-v', 'cmn', '-s', '185', '-w', wav, s.say])
    const secs = Math.ceil((duration(wav) + 0.8) * 10) / 10
    ffmpeg([
      '-loop', '1', '-framerate', '10', '-i', png, '-i', wav, '-af', 'apad', '-t', String(secs),
      '-c:v', 'libx264', '-tune', 'stillimage', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-crf', '28', '-g', '100',
      '-c:a', 'aac', '-b:a', '48k', '-ac', '1', '-ar', '22050', seg,
    ])
    list.push(`file '${seg}'`)
  }
  await tab.close()
  const listFile = join(work, 'list.txt')
  writeFileSync(listFile, list.join('\n') + '\n')
  ffmpeg(['-f', 'concat', '-safe', '0', '-i', listFile, '-c', 'copy', '-movflags', '+faststart', out])
}

/** A drawn head-and-shoulders portrait: a face, hair, a school uniform's collar, on a soft background. */
function portrait(o: { bg: string; skin: string; hair: string; uniform: string; collar: string; fringe: string }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">
    <rect width="120" height="120" fill="${o.bg}"/>
    <path d="M18,120 C20,92 38,84 60,84 C82,84 100,92 102,120Z" fill="${o.uniform}"/>
    <path d="M48,84 L60,100 L72,84 Z" fill="${o.collar}"/>
    <rect x="52" y="70" width="16" height="16" rx="6" fill="${o.skin}"/>
    <ellipse cx="60" cy="54" rx="22" ry="25" fill="${o.skin}"/>
    <ellipse cx="37.5" cy="57" rx="4" ry="6" fill="${o.skin}"/>
    <ellipse cx="82.5" cy="57" rx="4" ry="6" fill="${o.skin}"/>
    <path d="${o.fringe}" fill="${o.hair}"/>
    <ellipse cx="51" cy="57" rx="2.6" ry="3.2" fill="#2b2b2b"/>
    <ellipse cx="69" cy="57" rx="2.6" ry="3.2" fill="#2b2b2b"/>
    <path d="M46,50 q5,-3 10,0 M64,50 q5,-3 10,0" stroke="${o.hair}" stroke-width="2" fill="none" stroke-linecap="round"/>
    <path d="M53,68 q7,5 14,0" stroke="#b5564a" stroke-width="2.2" fill="none" stroke-linecap="round"/>
    <ellipse cx="46" cy="65" rx="4" ry="2.4" fill="#f3a6a0" opacity=".55"/>
    <ellipse cx="74" cy="65" rx="4" ry="2.4" fill="#f3a6a0" opacity=".55"/>
  </svg>`
}

const AVATARS: { file: string; type: 'png' | 'jpeg'; svg: string }[] = [
  {
    file: 'xiaoming.png',
    type: 'png',
    svg: portrait({
      bg: '#dbeafe', skin: '#f6d3b3', hair: '#1f1a17', uniform: '#2563eb', collar: '#ffffff',
      fringe: 'M36,52 C34,28 50,22 62,24 C78,24 88,34 84,52 C80,42 72,38 66,40 C60,36 48,38 42,44 C40,46 38,48 36,52Z',
    }),
  },
  {
    file: 'zhangwei.jpg',
    type: 'jpeg',
    svg: portrait({
      bg: '#dcfce7', skin: '#eec39f', hair: '#2d2420', uniform: '#15803d', collar: '#f8fafc',
      fringe: 'M36,50 C36,30 48,24 60,24 C74,24 86,30 84,50 L80,40 L74,44 L68,38 L62,44 L56,38 L50,44 L44,39 Z',
    }),
  },
]

async function avatars(browser: Browser): Promise<void> {
  const dir = join(OUT, 'avatar')
  mkdirSync(dir, { recursive: true })
  const tab = await browser.newPage({ viewport: { width: 240, height: 240 } })
  for (const a of AVATARS) {
    await tab.setContent(`<!doctype html><html><body style="margin:0">${a.svg}</body></html>`)
    writeFileSync(join(dir, a.file), await tab.screenshot({ type: a.type, quality: a.type === 'jpeg' ? 88 : undefined, clip: { x: 0, y: 0, width: 240, height: 240 } }))
  }
  await tab.close()
}

async function main(): Promise<void> {
  if (process.argv.includes('avatars')) {
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
    try {
      await avatars(browser)
    } finally {
      await browser.close()
    }
    return
  }
  const lecture = join(OUT, 'lecture')
  mkdirSync(lecture, { recursive: true })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  const work = mkdtempSync(join(tmpdir(), 'velmora-samples-'))
  try {
    await avatars(browser)
    for (const h of HANDOUTS) writeFileSync(join(lecture, h.file), await handoutPdf(browser, h))
    for (const l of LECTURES) {
      const dir = join(work, l.file)
      mkdirSync(dir)
      await lectureVideo(browser, l, dir, join(lecture, l.file))
      console.info(`${l.file}: ${duration(join(lecture, l.file)).toFixed(1)} s`)
    }
  } finally {
    await browser.close()
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) await main()
