/*
 * Writes the image origin's sample files into server/static-img/ (committed; run again only to change them):
 *   npx tsx server/tools/make-samples.ts
 * The handouts are small hand-built PDFs. The videos and pictures need ffmpeg on the machine that
 * makes them (not at run time); without it they are skipped.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT_DIR } from '../app'

const OUT = join(ROOT_DIR, 'server', 'static-img')

/** A one-page A5 PDF with lines of Latin text in Helvetica. */
export function simplePdf(title: string, lines: string[]): Buffer {
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`)
  const ops = ['BT', '/F1 15 Tf', '48 540 Td', `(${esc(title)}) Tj`, '/F1 12 Tf', '0 -34 Td']
  for (const l of lines) ops.push(`(${esc(l)}) Tj`, '0 -20 Td')
  ops.push('ET')
  const stream = ops.join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ]
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'))
    body += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(body, 'latin1')
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

const HANDOUTS: [string, string, string[]][] = [
  ['handout-1.pdf', 'Velmora Handout 1: Quadratic Functions', [
    'Lesson notes for grade 9 mathematics.',
    '1. The graph of y = ax^2 + bx + c is a parabola.',
    '2. The axis of symmetry is x = -b / (2a).',
    '3. The vertex is (-b / (2a), (4ac - b^2) / (4a)).',
    'Exercise: find the vertex of y = x^2 - 4x + 3.',
  ]],
  ['handout-2.pdf', 'Velmora Handout 2: Worked Examples', [
    'Example 1: solve x^2 - 5x + 6 = 0 by factoring.',
    '  (x - 2)(x - 3) = 0, so x = 2 or x = 3.',
    'Example 2: complete the square for x^2 + 6x + 1.',
    '  (x + 3)^2 - 8.',
  ]],
  ['handout-3.pdf', 'Velmora Handout 3: Practice', [
    'Practice after class:',
    '1. Draw the graph of y = -x^2 + 2x.',
    '2. Solve 2x^2 - 3x - 2 = 0.',
    '3. A ball is thrown up: h = 20t - 5t^2. When does it land?',
  ]],
]

function ffmpeg(args: string[]): boolean {
  try {
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args])
    return true
  } catch {
    console.warn(`ffmpeg failed or missing: ${args.at(-1)}`)
    return false
  }
}

function main(): void {
  const lecture = join(OUT, 'lecture')
  const avatar = join(OUT, 'avatar')
  mkdirSync(lecture, { recursive: true })
  mkdirSync(avatar, { recursive: true })
  for (const [file, title, lines] of HANDOUTS) writeFileSync(join(lecture, file), simplePdf(title, lines))
  const src = ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15:duration=2']
  ffmpeg([...src, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline', '-crf', '32', '-movflags', '+faststart', join(lecture, 'sample.mp4')])
  ffmpeg([...src, '-c:v', 'libvpx', '-b:v', '60k', join(lecture, 'sample.webm')])
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=120x120', '-frames:v', '1', join(avatar, 'xiaoming.png')])
  ffmpeg(['-f', 'lavfi', '-i', 'smptebars=size=120x120', '-frames:v', '1', '-q:v', '5', join(avatar, 'zhangwei.jpg')])
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) main()
