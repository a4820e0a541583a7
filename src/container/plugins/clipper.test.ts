/*
 * Tests the clip box arithmetic on its own, then the clipper's whole life from open to close with
 * a fake Cropper.js. Picture loading is faked as well, and both fakes answer through a zero timer,
 * so opening stays asynchronous as in a browser. What the fake records, in order, is what the main
 * test compares.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type CropperType from 'cropperjs'
import { clipBoxRect, createClipper } from './clipper'
import { readFile } from './camera'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('clipBoxRect', () => {
  // The second row cuts the width from 300 to 100 and keeps the height at 50, which leaves left 0
  // and top (100 - 50) / 2 = 25.
  it.each([
    ['the answering box: 20 from the left, a quarter down', { w: 375, h: 543 }, { w: 335, h: 271.5 }, { left: 20, top: 135.75, width: 335, height: 271.5 }],
    ['a box larger than the area is cut to it', { w: 100, h: 100 }, { w: 300, h: 50 }, { left: 0, top: 25, width: 100, height: 50 }],
    ['no box: 80 % by 50 %', { w: 200, h: 100 }, undefined, { left: 20, top: 25, width: 160, height: 50 }],
  ])('%s', (_n, area, box, rect) => expect(clipBoxRect(area, box)).toEqual(rect))
})

/** A stand-in for Cropper.js: ready at once, records what the clipper asks of it. */
function fakeCropper() {
  const calls: string[] = []
  class Fake {
    constructor(_img: HTMLImageElement, o: { ready?: () => void }) {
      calls.push('new')
      // Has to fire after the constructor returns: the clipper's ready callback sets the box
      // through its cropper variable, which is still null during construction, so a synchronous
      // call would lose the box.
      setTimeout(() => o.ready?.(), 0)
    }
    setCropBoxData(d: object) {
      calls.push(`box ${JSON.stringify(d)}`)
    }
    reset() {
      calls.push('reset')
    }
    destroy() {
      calls.push('destroy')
    }
    getCroppedCanvas() {
      return { toBlob: (cb: (b: Blob) => void, type: string) => cb(new Blob(['c'], { type })) }
    }
  }
  return { calls, ctor: Fake as unknown as typeof CropperType }
}

// happy-dom does not load pictures: answer the load at once.
function picturesLoad(ok: boolean): void {
  // Spies on the src setter because the clipper assigns its handlers first and src last; setting
  // src is what starts a load.
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement) {
    setTimeout(() => (ok ? this.onload : this.onerror)?.call(this, new Event(ok ? 'load' : 'error')), 0)
  })
}

describe('image clipper', () => {
  it('opens at the rectangle in its host with the clip box, resets to it, saves under the path asked and closes', async () => {
    picturesLoad(true)
    const { calls, ctor } = fakeCropper()
    const clipper = createClipper(async () => ctor)
    const host = document.createElement('div')
    document.body.appendChild(host)
    await clipper.open({ image: 'blob:x', rect: { x: 0, y: 0, w: 375, h: 543 }, clipBox: { w: 335, h: 271.5 }, savePath: 'fs://camera/a-clip.jpg', host })
    const el = host.querySelector<HTMLElement>('.vc-clipper')!
    expect([el.style.left, el.style.top, el.style.width, el.style.height]).toEqual(['0px', '0px', '375px', '543px'])
    // The open call gives neither a mask nor a border, so these are the clipper's defaults.
    expect(el.style.getPropertyValue('--vc-clip-border')).toBe('1px solid #fae50e')
    expect(el.style.getPropertyValue('--vc-clip-mask')).toBe('rgba(0,0,0,0.3)')
    clipper.reset()
    const pic = await clipper.save({ quality: 100 })
    expect(pic?.path).toBe('fs://camera/a-clip.jpg')
    expect(readFile('fs://camera/a-clip.jpg')?.blob?.type).toBe('image/jpeg')
    clipper.close()
    expect(host.querySelector('.vc-clipper')).toBeNull()
    // Centred in 375 by 543: (375 - 335) / 2 = 20 and (543 - 271.5) / 2 = 135.75.
    const box = 'box {"left":20,"top":135.75,"width":335,"height":271.5}'
    // The box is set again after the reset because Cropper's own reset goes back to its initial
    // crop box, not the one asked for.
    expect(calls).toEqual(['new', box, 'reset', box, 'destroy'])
  })

  // Each row breaks one of the two loads that open waits for together; either rejection must take
  // the element out of the page again.
  it.each([
    ['a picture that cannot be shown', false, async (c: ReturnType<typeof fakeCropper>) => c.ctor],
    ['Cropper.js that does not load', true, async () => Promise.reject(new Error('offline'))],
  ])('%s: open rejects and leaves nothing behind', async (_n, ok, load) => {
    picturesLoad(ok)
    const c = fakeCropper()
    const clipper = createClipper(() => load(c) as Promise<typeof CropperType>)
    await expect(clipper.open({ image: 'blob:y', rect: { x: 0, y: 0, w: 10, h: 10 } })).rejects.toThrow()
    expect(document.querySelector('.vc-clipper')).toBeNull()
    // No cropper was ever made, so save answers null instead of throwing.
    expect(await clipper.save()).toBeNull()
  })

  it('a close while opening makes the open fail', async () => {
    picturesLoad(true)
    const clipper = createClipper(async () => fakeCropper().ctor)
    const opening = clipper.open({ image: 'blob:z', rect: { x: 0, y: 0, w: 10, h: 10 } })
    // By now open has run up to its first await, so its element is already in the page. Closing
    // removes it and raises the session number; open sees the mismatch once its loads finish, and
    // rejects.
    clipper.close()
    await expect(opening).rejects.toThrow()
    expect(document.querySelector('.vc-clipper')).toBeNull()
  })
})
