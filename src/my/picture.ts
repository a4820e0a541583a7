import '@/container/plugins/media'
import { getPlugin } from '@/container/plugins'
import type { Picture } from '@/container/plugins'

/** 'unusable': a file was chosen but it is no picture (a text file named .jpg, say). */
export type PickOutcome = { kind: 'picture'; picture: Picture } | { kind: 'cancelled' } | { kind: 'unusable' } | { kind: 'failed' }

export const MSG_PICTURE_UNUSABLE = '该图片无法使用,请换一张'

/** The camera's settings for an avatar: JPEG of quality 50, 100 × 100, with the editing step, not kept in the album. */
export const AVATAR_PHOTO = {
  sourceType: 'camera',
  encodingType: 'jpg',
  mediaValue: 'pic',
  destinationType: 'url',
  quality: 50,
  targetWidth: 100,
  targetHeight: 100,
  allowEdit: true,
  saveToPhotoAlbum: false,
} as const

function outcome(p: Picture | null | undefined): PickOutcome {
  if (p === null) return { kind: 'cancelled' }
  if (p?.unreadable) return { kind: 'unusable' }
  return p && (p.blob || p.url) ? { kind: 'picture', picture: p } : { kind: 'failed' }
}

/** One picture from the album (the media scanner), or from the camera; a plug-in that fails gives 'failed'. */
export async function pickPicture(source: 'album' | 'camera'): Promise<PickOutcome> {
  try {
    return outcome(source === 'album' ? await getPlugin('mediaScanner').pickPicture({ max: 1 }) : await getPlugin('camera').getPicture({ ...AVATAR_PHOTO }))
  } catch {
    return { kind: 'failed' }
  }
}

/** The picture's data: its blob, else what its address holds; null when it cannot be read. */
export async function pictureData(p: Picture): Promise<Blob | null> {
  if (p.blob) return p.blob
  try {
    const res = await fetch(p.url)
    return res.ok ? await res.blob() : null
  } catch {
    return null
  }
}
