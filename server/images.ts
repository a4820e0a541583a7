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
