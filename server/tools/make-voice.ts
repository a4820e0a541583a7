/*
 * Writes the chat's sample voice messages (AMR-NB) and picture into server/static-img/chat/
 * (committed; run again only to change them):  npx tsx server/tools/make-voice.ts
 * Needs espeak-ng and ffmpeg on the machine that makes them (not at run time). The AMR encoder is
 * the one the client records with (benz-amr-recorder's amrnb), run here outside its worker.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT_DIR } from '../app'

const OUT = join(ROOT_DIR, 'server', 'static-img', 'chat')
const require = createRequire(import.meta.url)

type Worker = { onmessage: (e: { data: unknown }) => void; postMessage: (m: { amr: Uint8Array }) => void }

/** AMR-NB (mode 7) of 8 kHz mono samples. */
function encodeAmr(samples: Float32Array): Uint8Array {
  const g = globalThis as unknown as { self?: Worker }
  let out: Uint8Array | null = null
  g.self = { onmessage: () => undefined, postMessage: (m) => void (out = m.amr) }
  const worker = require(join(ROOT_DIR, 'node_modules/benz-amr-recorder/src/amrnb.js')) as () => void
  worker()
  g.self.onmessage({ data: { command: 'encode', samples, sampleRate: 8000 } })
  if (!out) throw new Error('AMR encoder gave nothing')
  return out
}

function speak(text: string, dir: string): Float32Array {
  const wav = join(dir, 'say.wav')
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', wav, text])
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', wav, '-ar', '8000', '-ac', '1', '-f', 'f32le', '-'])
  return new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4)
}

const VOICES: Record<string, string> = {
  'voice-1.amr': '同学们好，今天的作业是练习册第二十三页，记得写完整的解题过程。',
  'voice-2.amr': '这道题先配方，再看对称轴，最后求最小值。',
  'voice-3.amr': '收到，谢谢老师。',
}

mkdirSync(OUT, { recursive: true })
const dir = mkdtempSync(join(tmpdir(), 'velmora-voice-'))
try {
  for (const [name, text] of Object.entries(VOICES)) {
    const amr = encodeAmr(speak(text, dir))
    writeFileSync(join(OUT, name), amr)
    console.info(`${name}: ${amr.length} bytes`)
  }
  // A worked figure for the picture message: a parabola on a grid, drawn by ffmpeg.
  const png = join(OUT, 'figure-1.png')
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=white:s=320x240',
    '-vf', "geq=r='if(lt(abs(Y-(200-0.012*(X-160)*(X-160))),2),220,if(eq(mod(X,40),0)+eq(mod(Y,40),0),210,255))':g='if(lt(abs(Y-(200-0.012*(X-160)*(X-160))),2),40,if(eq(mod(X,40),0)+eq(mod(Y,40),0),210,255))':b='if(lt(abs(Y-(200-0.012*(X-160)*(X-160))),2),40,if(eq(mod(X,40),0)+eq(mod(Y,40),0),230,255))'",
    '-frames:v', '1', png,
  ])
  console.info(`figure-1.png: ${readFileSync(png).length} bytes`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
