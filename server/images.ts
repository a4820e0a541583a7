import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Largest picture the platform takes. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024
export const MAX_IMAGE_TEXT = '5MB'

export interface ImageKind {
  mime: string
  ext: string
}

/** The picture format a buffer holds, judged by its first bytes; null for anything else (SVG included, as it can carry script). */
export function sniffImage(b: Buffer): ImageKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' }
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return { mime: 'image/webp', ext: 'webp' }
  return null
}

/**
 * The picture as it is kept: walked by its format's structure and rebuilt from its image parts
 * only, so that nothing rides along to be read as a page or a script (text after the image's end,
 * comment segments and text chunks are dropped). Null when the structure does not hold.
 */
export function cleanImage(b: Buffer, kind: ImageKind): Buffer | null {
  try {
    switch (kind.ext) {
      case 'jpg':
        return cleanJpeg(b)
      case 'png':
        return cleanPng(b)
      case 'gif':
        return cleanGif(b)
      case 'webp':
        return cleanWebp(b)
      default:
        return null
    }
  } catch {
    return null
  }
}

function cleanJpeg(b: Buffer): Buffer | null {
  const out: Buffer[] = [b.subarray(0, 2)]
  let i = 2
  for (;;) {
    if (i >= b.length || b[i] !== 0xff) return null
    while (b[i] === 0xff) i++
    if (i >= b.length) return null
    const marker = b[i++]
    if (marker === 0xd9) {
      out.push(Buffer.from([0xff, 0xd9]))
      return Buffer.concat(out)
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      out.push(Buffer.from([0xff, marker]))
      continue
    }
    if (i + 2 > b.length) return null
    const len = b.readUInt16BE(i)
    if (len < 2 || i + len > b.length) return null
    // Comment segments carry nothing of the picture.
    if (marker !== 0xfe) out.push(Buffer.from([0xff, marker]), b.subarray(i, i + len))
    i += len
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is not a stuffed byte or a restart.
      let j = i
      while (j < b.length) {
        if (b[j] === 0xff && j + 1 < b.length) {
          const next = b[j + 1]
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) j += 2
          else if (next === 0xff) j += 1
          else break
        } else j++
      }
      if (j >= b.length) return null
      out.push(b.subarray(i, j))
      i = j
    }
  }
}

const PNG_TEXT = new Set(['tEXt', 'zTXt', 'iTXt'])

function cleanPng(b: Buffer): Buffer | null {
  const out: Buffer[] = [b.subarray(0, 8)]
  let i = 8
  while (i + 12 <= b.length) {
    const len = b.readUInt32BE(i)
    const type = b.subarray(i + 4, i + 8).toString('latin1')
    const end = i + 12 + len
    if (!/^[A-Za-z]{4}$/.test(type) || end > b.length) return null
    if (!PNG_TEXT.has(type)) out.push(b.subarray(i, end))
    i = end
    if (type === 'IEND') return Buffer.concat(out)
  }
  return null
}

function cleanGif(b: Buffer): Buffer | null {
  if (b.length < 13) return null
  const packed = b[10]
  let i = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0)
  if (i > b.length) return null
  const out: Buffer[] = [b.subarray(0, i)]
  // Sub-blocks up to their terminator; answers the index after it.
  const subBlocks = (from: number): number => {
    let j = from
    while (j < b.length && b[j] !== 0) j += b[j] + 1
    if (j >= b.length) throw new Error('cut')
    return j + 1
  }
  while (i < b.length) {
    const intro = b[i]
    if (intro === 0x3b) {
      out.push(b.subarray(i, i + 1))
      return Buffer.concat(out)
    }
    if (intro === 0x2c) {
      if (i + 10 > b.length) return null
      const local = b[i + 9] & 0x80 ? 3 * 2 ** ((b[i + 9] & 7) + 1) : 0
      const end = subBlocks(i + 10 + local + 1)
      out.push(b.subarray(i, end))
      i = end
    } else if (intro === 0x21) {
      const label = b[i + 1]
      const end = subBlocks(i + 2)
      // Comment and plain-text extensions are text only.
      if (label !== 0xfe && label !== 0x01) out.push(b.subarray(i, end))
      i = end
    } else return null
  }
  return null
}

function cleanWebp(b: Buffer): Buffer | null {
  const size = b.readUInt32LE(4) + 8
  if (size > b.length || size < 12) return null
  return b.subarray(0, size)
}

/** Path on the image origin under which uploaded pictures are served. */
export const UPLOAD_PREFIX = '/img/upload/'

/** A generated file name as the platform makes them. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

/**
 * Uploaded pictures on disk: `root` is served as the image origin, the files lie in `root/upload/`
 * under names the platform makes, never under a name from the request.
 */
export class ImageStore {
  private readonly dir: string

  constructor(readonly root: string) {
    this.dir = join(root, 'upload')
    mkdirSync(this.dir, { recursive: true })
  }

  /** Writes the picture under a new name; returns the name. */
  save(data: Buffer, kind: ImageKind): string {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    writeFileSync(join(this.dir, name), data, { flag: 'wx' })
    return name
  }

  remove(name: string): void {
    if (UPLOAD_NAME.test(name)) rmSync(join(this.dir, name), { force: true })
  }
}

/** The image-origin path of an uploaded picture. */
export const uploadPath = (name: string): string => UPLOAD_PREFIX + name
