import type CropperType from 'cropperjs'
import type { ClipperOptions, ImageClipper, Picture } from './types'
import { newFilePath, saveFile } from './camera'

// The image clipper: Cropper.js over the picture, at a rectangle of the frame it is fixed on.
// Cropper.js and its stylesheet load with the first clipping, not with the app.

export interface ClipperOpenOptions extends ClipperOptions {
  /** The element the clipper is placed in (the frame); else the frame named `fixedOn`, else the page. */
  host?: HTMLElement | null
}

type CropperCtor = typeof CropperType

let loading: Promise<CropperCtor> | null = null
function loadCropper(): Promise<CropperCtor> {
  loading ??= Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(([m]) => m.default)
  // A failed load may be tried again by the next clipping.
  loading.catch(() => (loading = null))
  return loading
}

/** Centres the clip box in the clipper's area; the box given by its size. */
export function clipBoxRect(area: { w: number; h: number }, box?: { w: number; h: number }): { left: number; top: number; width: number; height: number } {
  const width = Math.max(1, Math.min(area.w, box?.w ?? area.w * 0.8))
  const height = Math.max(1, Math.min(area.h, box?.h ?? area.h * 0.5))
  return { left: (area.w - width) / 2, top: (area.h - height) / 2, width, height }
}

function loadImage(img: HTMLImageElement, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    img.onload = () => resolve()
    img.onerror = () => reject(new Error('picture cannot be shown'))
    img.src = src
  })
}

// The mask and the clip box's border come from the open call.
const STYLE = `.vc-clipper .cropper-modal{background:var(--vc-clip-mask);opacity:1}
.vc-clipper .cropper-view-box{outline:var(--vc-clip-border)}
.vc-clipper .cropper-line,.vc-clipper .cropper-point{background-color:transparent}
.vc-clipper,.vc-clipper *{touch-action:none!important}`

function installStyle(): void {
  if (document.getElementById('vc-clipper-style')) return
  const s = document.createElement('style')
  s.id = 'vc-clipper-style'
  s.textContent = STYLE
  document.head.appendChild(s)
}

function hostOf(o: ClipperOpenOptions): HTMLElement {
  if (o.host) return o.host
  const frames = o.fixedOn ? document.querySelectorAll<HTMLElement>(`[data-frame="${CSS.escape(o.fixedOn)}"]`) : []
  return frames[frames.length - 1] ?? document.body
}

export function createClipper(load: () => Promise<CropperCtor> = loadCropper): ImageClipper & { open(o: ClipperOpenOptions): Promise<void> } {
  let cropper: CropperType | null = null
  let box: HTMLElement | null = null
  let boxRect = { left: 0, top: 0, width: 0, height: 0 }
  let savePath: string | undefined
  // Each open gets a number, so a close or a newer open stops an open still loading.
  let session = 0

  const close = (): void => {
    session++
    cropper?.destroy()
    cropper = null
    box?.remove()
    box = null
  }

  return {
    /** Resolves when the clipper shows; rejects when the picture cannot be shown or Cropper.js does not load. */
    async open(o) {
      close()
      installStyle()
      const mine = ++session
      savePath = o.savePath
      const el = document.createElement('div')
      el.className = 'vc-clipper'
      const { x, y, w, h } = o.rect
      const mask = o.mask ?? 'rgba(0,0,0,0.3)'
      const border = `${o.clipBox?.borderWidth ?? 1}px solid ${o.clipBox?.borderColor ?? '#fae50e'}`
      Object.assign(el.style, { position: 'absolute', left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px`, zIndex: '50', background: '#000' })
      el.style.setProperty('--vc-clip-mask', mask)
      el.style.setProperty('--vc-clip-border', border)
      const img = document.createElement('img')
      img.alt = ''
      img.style.maxWidth = '100%'
      el.appendChild(img)
      hostOf(o).appendChild(el)
      box = el
      try {
        const [Cropper] = await Promise.all([load(), loadImage(img, o.image)])
        if (mine !== session) throw new Error('clipper closed')
        boxRect = clipBoxRect({ w, h }, o.clipBox)
        await new Promise<void>((resolve) => {
          cropper = new Cropper(img, {
            viewMode: 0,
            dragMode: 'move',
            autoCrop: true,
            background: false,
            guides: false,
            center: false,
            toggleDragModeOnDblclick: false,
            checkCrossOrigin: false,
            minContainerWidth: w,
            minContainerHeight: h,
            ready() {
              cropper?.setCropBoxData(boxRect)
              resolve()
            },
          })
        })
        if (mine !== session) throw new Error('clipper closed')
      } catch (e) {
        if (mine === session) close()
        throw e
      }
    },
    reset() {
      if (!cropper) return
      cropper.reset()
      cropper.setCropBoxData(boxRect)
    },
    async save(o) {
      const c = cropper
      if (!c) return null
      const png = o?.encodingType === 'png'
      const canvas = c.getCroppedCanvas({ fillColor: png ? 'transparent' : '#fff', imageSmoothingQuality: 'high' })
      if (!canvas) return null
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, png ? 'image/png' : 'image/jpeg', (o?.quality ?? 100) / 100))
      if (!blob) return null
      const pic: Picture = saveFile(savePath || newFilePath('clip', png ? 'png' : 'jpg'), blob)
      return pic
    },
    close,
  }
}

export const clipper = createClipper()
