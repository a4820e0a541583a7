import '@/container/plugins/media'
import { getPlugin, hasPlugin } from '@/container/plugins'
import { writeFile } from '@/container/plugins/files'

// One picture from the album or the camera as a PNG 100 px wide, kept in the file area.

export const PICTURE_WIDTH = 100

/** Asks the browser for one image file; null when the student cancels. */
function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (f: File | null) => {
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** The picture scaled to `width` px wide (height in proportion) as PNG; null when it cannot be read. */
export async function scaleToPng(blob: Blob, width = PICTURE_WIDTH): Promise<Blob | null> {
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    if (!img.naturalWidth || !img.naturalHeight) return null
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = Math.max(1, Math.round((img.naturalHeight * width) / img.naturalWidth))
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    return await new Promise<Blob | null>((r) => canvas.toBlob((b) => r(b), 'image/png'))
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** A picture from `source` ready to send: its path in the file area; null when none came back. */
export async function getImg(source: 'album' | 'camera'): Promise<string | null> {
  if (hasPlugin('camera')) {
    const p = await getPlugin('camera').getPicture({ sourceType: source === 'camera' ? 'camera' : 'album', encodingType: 'png', targetWidth: PICTURE_WIDTH })
    if (!p) return null
    if (!p.blob) return p.path || null
    const png = await scaleToPng(p.blob)
    return png ? writeFile('picture', `${Date.now()}.png`, png) : null
  }
  const file = await chooseFile(source === 'camera')
  if (!file) return null
  const png = await scaleToPng(file)
  return png ? writeFile('picture', `${Date.now()}.png`, png) : null
}
