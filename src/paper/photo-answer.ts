import { execScript } from '@/container'
import '@/container/plugins/media'
import { getPlugin } from '@/container/plugins'
import { readFile } from '@/container/plugins/camera'
import type { ClipperOpenOptions } from '@/container/plugins/clipper'
import type { ApiResult, MainEnvelope } from '@/core'
import { isMainOk, toast } from '@/core'
import { replyMessage } from './favourite'

// Photographing a written answer: camera → clip toolbar and image clipper → upload. The
// answering frame uses it; the redo and similar-question frames supply their own group, header
// window and upload request.

export const MSG_CAMERA_CANCELLED = '已取消拍照'
export const MSG_NETWORK = '网络错误'
export const TOOLBAR_HEIGHT = 40
export const TOOLBAR_BUTTONS = ['取消编辑', '重置编辑', '保存编辑'] as const

/** The size of a window's element, the viewport's where it has none (not laid out yet). */
export function sizeOf(el: HTMLElement | null | undefined): { w: number; h: number } {
  return { w: el?.offsetWidth || window.innerWidth, h: el?.offsetHeight || window.innerHeight }
}

export interface PhotoAnswerOptions {
  /** The frame's element: the clipper and the toolbar are placed in it. */
  frameEl: () => HTMLElement | null
  /** The frame's name (the clipper is fixed on it). */
  frameName: string
  /** The window whose page runs `headerRightToggle`. */
  headerWin: string
  /** The window's size, and the height of the introduction's header (`hei`). */
  winSize: () => { w: number; h: number }
  hei: () => number
  /** Sends the picture; the reply's `data` is the stored picture's address. */
  upload: (file: Blob) => Promise<ApiResult<MainEnvelope<unknown>>>
  /** Swiping of the frame group on or off. */
  setSwipe: (on: boolean) => void
  /** The photo row's mark. */
  markPhoto: (on: boolean) => void
  /** The upload stored the picture at `url`. */
  onUploaded: (url: string) => void
  /** An upload ended without a stored picture (no file, no reply, refused). */
  onFailed?: () => void
  /** The toast when the camera returns nothing (default "已取消拍照"). */
  cancelledMsg?: string
}

export interface PhotoAnswer {
  /** The photo row's tap. */
  capture(): Promise<void>
  /** `closeClip`: the clipping ends without an upload. */
  abandon(): void
  /** Whether the toolbar shows. */
  readonly clipping: boolean
}

/** The clipper's rectangle and clip box for a window of W × H below a header of `hei`. */
export function clipGeometry(W: number, H: number, hei: number): { rect: { x: number; y: number; w: number; h: number }; box: { x: number; y: number; w: number; h: number } } {
  const h = Math.max(0, H - hei - TOOLBAR_HEIGHT)
  return { rect: { x: 0, y: 0, w: W, h }, box: { x: 20, y: h / 4, w: Math.max(0, W - 40), h: h / 2 } }
}

/** The clipped picture's path: the photo's own with "-clip" before the extension. */
export function clipPathOf(path: string): string {
  return /\.[a-z0-9]+$/i.test(path) ? path.replace(/(\.[a-z0-9]+)$/i, '-clip$1') : `${path}-clip.jpg`
}

export function createPhotoAnswer(o: PhotoAnswerOptions): PhotoAnswer {
  let toolbar: HTMLElement | null = null
  // Each capture gets a number: a toolbar tap acts once, and only for its own photo.
  let capture = 0

  const clipper = () => getPlugin('clipper')
  const header = (flag: boolean) => execScript({ winName: o.headerWin, fn: 'headerRightToggle', args: [flag] })

  const hideToolbar = (): void => {
    toolbar?.remove()
    toolbar = null
  }

  async function upload(path: string): Promise<void> {
    header(false)
    o.markPhoto(true)
    const blob = readFile(path)?.blob
    if (!blob) return o.onFailed?.()
    const file = new File([blob], path.split('/').pop() || 'answer.jpg', { type: blob.type || 'image/jpeg' })
    const r = await o.upload(file)
    if (!r.ok) {
      toast(MSG_NETWORK + r.err.msg, 2000, 'bottom')
      return o.onFailed?.()
    }
    if (isMainOk(r.env) && typeof r.env.data === 'string' && r.env.data !== '') return o.onUploaded(r.env.data)
    if (!isMainOk(r.env) && Number(r.env.code) === 1) toast(replyMessage(r.env))
    o.onFailed?.()
  }

  function showToolbar(mine: number, photoPath: string): void {
    hideToolbar()
    const host = o.frameEl()
    if (!host) return
    const bar = document.createElement('div')
    bar.className = 'photo-clipbar'
    bar.setAttribute('data-testid', 'clip-toolbar')
    Object.assign(bar.style, {
      position: 'absolute', left: '0', right: '0', bottom: '0', height: `${TOOLBAR_HEIGHT}px`, background: '#000', display: 'flex', zIndex: '60',
    })
    let done = false
    const once = (fn: () => void | Promise<void>) => () => {
      if (done || mine !== capture) return
      void fn()
    }
    const actions: Record<(typeof TOOLBAR_BUTTONS)[number], () => void> = {
      取消编辑: once(() => {
        done = true
        hideToolbar()
        clipper().close()
        o.setSwipe(true)
        return upload(photoPath)
      }),
      重置编辑: () => {
        if (!done && mine === capture) clipper().reset()
      },
      保存编辑: once(async () => {
        done = true
        let path = photoPath
        const saved = await clipper().save({ quality: 100, encodingType: 'jpg' }).catch(() => null)
        if (saved?.path) path = saved.path
        o.setSwipe(true)
        hideToolbar()
        clipper().close()
        await upload(path)
      }),
    }
    for (const label of TOOLBAR_BUTTONS) {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      Object.assign(b.style, { flex: '1', border: '0', background: 'transparent', color: '#fff', fontSize: '14px' })
      b.addEventListener('click', actions[label])
      bar.appendChild(b)
    }
    host.appendChild(bar)
    toolbar = bar
  }

  return {
    get clipping() {
      return toolbar !== null
    },
    async capture() {
      const pic = await getPlugin('camera').getPicture({
        sourceType: 'camera',
        encodingType: 'jpg',
        mediaValue: 'pic',
        destinationType: 'url',
        allowEdit: true,
        quality: 70,
        targetWidth: 960,
        targetHeight: 1280,
        saveToPhotoAlbum: false,
      })
      if (!pic) {
        toast(o.cancelledMsg ?? MSG_CAMERA_CANCELLED)
        o.markPhoto(false)
        return
      }
      if (!pic.path) return
      const mine = ++capture
      showToolbar(mine, pic.path)
      const size = o.winSize()
      const g = clipGeometry(size.w, size.h, o.hei())
      const opts: ClipperOpenOptions = {
        image: pic.url,
        rect: g.rect,
        mask: 'rgba(0,0,0,0.3)',
        clipBox: { w: g.box.w, h: g.box.h, borderColor: '#fae50e', borderWidth: 1 },
        savePath: clipPathOf(pic.path),
        fixedOn: o.frameName,
        host: o.frameEl(),
      }
      try {
        await clipper().open(opts)
      } catch {
        // Abandoned meanwhile, or the clipper cannot show it: the photo goes up as taken.
        if (mine !== capture || !toolbar) return
        hideToolbar()
        await upload(pic.path)
        return
      }
      if (mine !== capture || !toolbar) return
      o.setSwipe(false)
      header(true)
    },
    abandon() {
      capture++
      hideToolbar()
      clipper().close()
      o.setSwipe(true)
      header(false)
    },
  }
}
