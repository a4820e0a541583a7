/*
 * Writes the analysis demo's files (committed; run again only to change them):
 *   npx tsx server/tools/make-analysis-samples.ts
 * - server/static-img/comment/*.amr: the comment threads' voice recordings. Speech from espeak-ng,
 *   resampled to 8 kHz mono by ffmpeg, encoded as AMR-NB (12.2 kbit/s) with the AMR codec that the
 *   client's audio plug-ins already bundle (benz-amr-recorder's amrnb).
 * - server/static-img/analysis/*.jpg: photographed written answers, drawn by ffmpeg on ruled paper
 *   (a Noto CJK font on the machine that makes them).
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { ROOT_DIR } from '../app'

const OUT = join(ROOT_DIR, 'server', 'static-img', 'comment')
const PHOTOS = join(ROOT_DIR, 'server', 'static-img', 'analysis')

export const VOICES: { file: string; text: string }[] = [
  { file: 'teacher-li-1.amr', text: '这道题先把二次项系数化为一，再配方，注意符号。' },
  { file: 'xiaoming-1.amr', text: '老师，我配方的时候忘了减去一次项系数一半的平方。' },
  { file: 'zhangwei-1.amr', text: '我也错在这里了，谢谢老师。' },
]

type Amr = { encode(samples: Float32Array, rate: number, mode: number): Uint8Array }

/** The codec runs as a worker script; here its `self` is a stand-in that hands back the AMR object. */
function loadCodec(): Amr {
  const req = createRequire(import.meta.url)
  const g = globalThis as unknown as { self?: unknown }
  const saved = g.self
  g.self = { postMessage: () => undefined }
  try {
    const src = req.resolve('benz-amr-recorder/src/amrnb.js')
    const fn = req(src) as () => void
    // The worker body declares AMR at its top; expose it by running the body with a trailing return.
    const body = fn.toString().replace(/^function\s*\(\)\s*\{/, '').replace(/\}\s*$/, '')
    return new Function('self', `${body}\nreturn AMR;`)(g.self) as Amr
  } finally {
    g.self = saved
  }
}

function speechSamples(text: string): Float32Array {
  const wav = execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '--stdout', text], { maxBuffer: 64 << 20 })
  const raw = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', 'pipe:0', '-ac', '1', '-ar', '8000', '-f', 'f32le', 'pipe:1'], {
    input: wav,
    maxBuffer: 64 << 20,
  })
  return new Float32Array(raw.buffer, raw.byteOffset, Math.floor(raw.byteLength / 4))
}

/** A photographed answer: lines of handwriting-blue text on ruled paper, as JPEG. */
export const PHOTO_FILES: { file: string; size: string; lines: string[] }[] = [
  { file: 'xiaoming-5007_b.jpg', size: '720x540', lines: ['x²+6x-7=0', 'x²+6x=7', 'x²+6x+9=16', '(x+3)²=16', 'x+3=±4  x=1 或 x=-7'] },
  { file: 'xiaoming-5015.jpg', size: '480x360', lines: ['过 O 作 OC⊥AB 于 C', 'AC=4，OC=√(25-16)=3'] },
]

function photo(p: (typeof PHOTO_FILES)[number]): void {
  const [w, h] = p.size.split('x').map(Number)
  const font = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
  const step = Math.round(h / (p.lines.length + 2))
  const rules = Array.from({ length: p.lines.length + 1 }, (_, i) => `drawbox=x=0:y=${step * (i + 1) + 8}:w=${w}:h=2:color=0xb8c8e0:t=fill`)
  const text = p.lines.map(
    (l, i) => `drawtext=fontfile=${font}:text='${l.replace(/[':]/g, (c) => `\\${c}`)}':x=${Math.round(w * 0.08)}:y=${step * (i + 1) - Math.round(step * 0.55)}:fontsize=${Math.round(step * 0.55)}:fontcolor=0x1f3a93`,
  )
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0xfbfaf4:s=${p.size}`, '-frames:v', '1',
    '-vf', [...rules, ...text].join(','), '-q:v', '4', join(PHOTOS, p.file),
  ])
  console.info(`${p.file}`)
}

function main(): void {
  mkdirSync(PHOTOS, { recursive: true })
  for (const p of PHOTO_FILES) photo(p)
  mkdirSync(OUT, { recursive: true })
  const amr = loadCodec()
  for (const v of VOICES) {
    const data = amr.encode(speechSamples(v.text), 8000, 7)
    writeFileSync(join(OUT, v.file), data)
    console.info(`${v.file}: ${data.length} bytes`)
  }
}

main()
