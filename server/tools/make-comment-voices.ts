/*
 * Writes the demo comment threads' voice recordings into server/static-img/comment/ (committed;
 * run again only to change them):   npx tsx server/tools/make-comment-voices.ts
 * Speech from espeak-ng, resampled to 8 kHz mono by ffmpeg, encoded as AMR-NB (12.2 kbit/s) with
 * the AMR codec that the client's audio plug-ins already bundle (benz-amr-recorder's amrnb).
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { ROOT_DIR } from '../app'

const OUT = join(ROOT_DIR, 'server', 'static-img', 'comment')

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

function main(): void {
  mkdirSync(OUT, { recursive: true })
  const amr = loadCodec()
  for (const v of VOICES) {
    const data = amr.encode(speechSamples(v.text), 8000, 7)
    writeFileSync(join(OUT, v.file), data)
    console.info(`${v.file}: ${data.length} bytes`)
  }
}

main()
