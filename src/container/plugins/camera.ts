import type { CameraPlugin, GetPictureOptions, MediaScanner, Picture } from './types'

// Camera and album on the web: a file input (with `capture` for the camera, so phones open
// it directly), then the picture re-encoded on a canvas at the asked format, quality and size.

/** The app's own file area: pictures by path, kept for the life of the page. */
const files = new Map<string, { blob: Blob; url: string }>()
let fileSeq = 0

/** Keeps `blob` under `path` (replacing what was there) and returns it as a Picture. */
export function saveFile(path: string, blob: Blob): Picture {
  const old = files.get(path)
  if (old) URL.revokeObjectURL(old.url)
  const url = URL.createObjectURL(blob)
  files.set(path, { blob, url })
  return { path, url, blob }
}

/** The picture stored under `path`, or null. */
export function readFile(path: string): Picture | null {
  const f = files.get(path)
  return f ? { path, url: f.url, blob: f.blob } : null
}

export function newFilePath(dir: string, ext: string): string {
  fileSeq += 1
  return `fs://${dir}/${Date.now()}-${fileSeq}.${ext}`
}

/** The size that fits w × h into the target box keeping the aspect ratio; never enlarges. */
export function fitSize(w: number, h: number, tw?: number, th?: number): { w: number; h: number } {
  if (!(w > 0) || !(h > 0)) return { w: 0, h: 0 }
  let s = 1
  if (tw && tw > 0) s = Math.min(s, tw / w)
  if (th && th > 0) s = Math.min(s, th / h)
  return { w: Math.max(1, Math.round(w * s)), h: Math.max(1, Math.round(h * s)) }
}

export interface EncodeOptions {
  type: 'image/jpeg' | 'image/png'
  /** 0 to 1; JPEG only. */
  quality: number
  targetWidth?: number
  targetHeight?: number
}

/** Decodes the file and draws it at the fitted size; null when it is not a readable picture. */
export async function canvasEncode(file: Blob, o: EncodeOptions): Promise<Blob | null> {
  let bmp: ImageBitmap
  try {
    bmp = await createImageBitmap(file)
  } catch {
    return null
  }
  const size = fitSize(bmp.width, bmp.height, o.targetWidth, o.targetHeight)
  if (!size.w) return null
  const canvas = document.createElement('canvas')
  canvas.width = size.w
  canvas.height = size.h
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  // JPEG has no transparency: a white ground instead of black.
  if (o.type === 'image/jpeg') {
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.w, size.h)
  }
  ctx.drawImage(bmp, 0, 0, size.w, size.h)
  bmp.close?.()
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), o.type, o.quality))
}

export interface CameraDeps {
  doc?: Document
  encode?: (file: Blob, o: EncodeOptions) => Promise<Blob | null>
}

/** What a chosen file that is no readable picture gives: nothing to show or send. */
export const UNREADABLE: Picture = Object.freeze({ path: '', url: '', unreadable: true })

/** One picture from a file input; null when cancelled, UNREADABLE for a file that is no picture. */
function pick(deps: CameraDeps, capture: boolean, o: GetPictureOptions): Promise<Picture | null> {
  const doc = deps.doc ?? document
  const encode = deps.encode ?? canvasEncode
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.className = capture ? 'vc-camera-input' : 'vc-album-input'
  if (capture) input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  // An earlier input whose chooser was never answered goes away.
  doc.querySelectorAll(`input.${input.className}`).forEach((el) => el.remove())
  doc.body.appendChild(input)
  return new Promise<Picture | null>((resolve) => {
    let done = false
    const finish = (p: Picture | null): void => {
      if (done) return
      done = true
      input.remove()
      resolve(p)
    }
    input.addEventListener('cancel', () => finish(null))
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) return finish(null)
      const png = o.encodingType === 'png'
      const quality = Math.min(100, Math.max(1, o.quality ?? 100)) / 100
      encode(file, { type: png ? 'image/png' : 'image/jpeg', quality, targetWidth: o.targetWidth, targetHeight: o.targetHeight })
        .then(
          (blob) => finish(blob ? saveFile(newFilePath(capture ? 'camera' : 'album', png ? 'png' : 'jpg'), blob) : UNREADABLE),
          () => finish(UNREADABLE),
        )
    })
    input.click()
  })
}

export function createCamera(deps: CameraDeps = {}): CameraPlugin & MediaScanner {
  return {
    getPicture(o) {
      return pick(deps, o.sourceType === 'camera', o)
    },
    pickPicture() {
      return pick(deps, false, { sourceType: 'album', encodingType: 'jpg', quality: 90 })
    },
  }
}

export const camera = createCamera()
