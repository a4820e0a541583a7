/*
 * Writes the image origin's sample files into server/static-img/ (committed; run again only to change them):
 *   npx tsx server/tools/make-samples.ts
 * Needs, on the machine that makes them (not at run time): Chromium (CHROMIUM_PATH or on PATH), the
 * Debian packages fonts-noto-cjk, fonts-wqy-microhei, fonts-arphic-uming, ffmpeg and espeak-ng.
 * The handouts are HTML pages (lecture-samples.ts) printed to A5 PDFs; their CJK fonts are TrueType
 * so that the browser embeds them as subsets (it draws CFF fonts such as Noto CJK as Type 3 glyphs).
 * The teaching videos are slides drawn by the same browser with Mandarin narration from espeak-ng,
 * encoded as H.264 + AAC in MP4.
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

async function main(): Promise<void> {
  const lecture = join(OUT, 'lecture')
  const avatar = join(OUT, 'avatar')
  mkdirSync(lecture, { recursive: true })
  mkdirSync(avatar, { recursive: true })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  const work = mkdtempSync(join(tmpdir(), 'velmora-samples-'))
  try {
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
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=120x120', '-frames:v', '1', join(avatar, 'xiaoming.png')])
  ffmpeg(['-f', 'lavfi', '-i', 'smptebars=size=120x120', '-frames:v', '1', '-q:v', '5', join(avatar, 'zhangwei.jpg')])
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) await main()
