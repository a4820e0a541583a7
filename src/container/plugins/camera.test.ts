/*
 * Checks the path of a picture from the file chooser through the encoder to the in-memory file
 * area, and the registration of the camera plug-ins. getPicture puts a hidden input into the
 * document at once and returns a promise; the test then finds that input, answers it, and awaits
 * the result. A fake encoder replaces the canvas, so what is tested is the options passed on and
 * the way failures are reported, not the pixels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCamera, fitSize, readFile, saveFile, type EncodeOptions } from './camera'
import { getPlugin } from './index'
import './media'

// A request left unanswered keeps its input in the body, where the next test's selector would find
// it.
afterEach(() => {
  document.body.innerHTML = ''
})

/** Answers the file chooser that the plug-in opens: with `file`, or cancels when null. */
function answerChooser(selector: string, file: File | null): void {
  // Call it after getPicture or pickPicture: the input exists from then until it is answered, and
  // a missing one throws here instead of leaving the promise pending.
  const input = document.querySelector<HTMLInputElement>(selector)
  if (!input) throw new Error(`no ${selector}`)
  if (file) {
    // An own property covers the element's files, which cannot be assigned a plain array.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
  } else input.dispatchEvent(new Event('cancel'))
}

describe('fitSize', () => {
  it.each([
    ['portrait photo into 960×1280', 3000, 4000, 960, 1280, 960, 1280],
    ['landscape photo fits by width', 4000, 3000, 960, 1280, 960, 720],
    ['small picture is not enlarged', 400, 300, 960, 1280, 400, 300],
    ['only a width given', 2000, 1000, 500, undefined, 500, 250],
    ['no target keeps the size', 640, 480, undefined, undefined, 640, 480],
    ['empty picture', 0, 0, 960, 1280, 0, 0],
  ])('%s', (_n, w, h, tw, th, ew, eh) => {
    // The smaller of the two ratios wins and is capped at 1. For 4000×3000 into 960×1280 they are
    // 0.24 and about 0.43, so 0.24 gives 960×720; 400×300 would get 2.4 and stays as it is. A zero
    // side returns 0×0 before any division.
    expect(fitSize(w, h, tw, th)).toEqual({ w: ew, h: eh })
  })
})

describe('camera and album', () => {
  it('the camera asks for capture, re-encodes at the asked format, quality and size and keeps the picture in the file area', async () => {
    // Gives back a blob of the requested type, so the type of the stored picture shows what was
    // asked of the encoder.
    const encode = vi.fn(async (_f: Blob, o: EncodeOptions) => new Blob(['x'], { type: o.type }))
    const cam = createCamera({ encode })
    const p = cam.getPicture({ sourceType: 'camera', encodingType: 'jpg', quality: 70, targetWidth: 960, targetHeight: 1280 })
    const input = document.querySelector<HTMLInputElement>('input.vc-camera-input')!
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.accept).toBe('image/*')
    answerChooser('input.vc-camera-input', new File(['raw'], 'a.jpg', { type: 'image/jpeg' }))
    const pic = await p
    // Quality is asked for in percent and passed on as a fraction: 70 becomes 0.7.
    expect(encode).toHaveBeenCalledWith(expect.any(File), { type: 'image/jpeg', quality: 0.7, targetWidth: 960, targetHeight: 1280 })
    expect(pic?.path).toMatch(/^fs:\/\/camera\/\d+-\d+\.jpg$/)
    expect(pic?.blob?.type).toBe('image/jpeg')
    // Identity, not equality: the file area holds the very blob that the encoder made.
    expect(readFile(pic!.path)?.blob).toBe(pic!.blob)
    // The input is gone once answered.
    expect(document.querySelector('input.vc-camera-input')).toBeNull()
  })

  it('the album has no capture and PNG keeps its type', async () => {
    const encode = vi.fn(async (_f: Blob, o: EncodeOptions) => new Blob(['x'], { type: o.type }))
    const cam = createCamera({ encode })
    const p = cam.getPicture({ sourceType: 'album', encodingType: 'png' })
    expect(document.querySelector('input.vc-album-input')?.hasAttribute('capture')).toBe(false)
    answerChooser('input.vc-album-input', new File(['raw'], 'a.png', { type: 'image/png' }))
    const pic = await p
    expect(pic?.path).toMatch(/\.png$/)
    // The type follows encodingType, not the type of the chosen file.
    expect(encode.mock.calls[0][1].type).toBe('image/png')
  })

  it.each([
    ['cancelled chooser', null, async () => new Blob(['x']), null],
    ['a file that is not a picture', new File(['text'], 'a.txt', { type: 'text/plain' }), async () => null, { path: '', url: '', unreadable: true }],
    ['a text file named .jpg', new File(['just text'], 'photo.jpg', { type: 'image/jpeg' }), async () => null, { path: '', url: '', unreadable: true }],
    ['an encoder that fails', new File(['raw'], 'a.jpg'), async () => Promise.reject(new Error('decode')), { path: '', url: '', unreadable: true }],
  ])('%s gives %j', async (_n, file, encode, out) => {
    const cam = createCamera({ encode })
    const p = cam.getPicture({ sourceType: 'camera' })
    answerChooser('input.vc-camera-input', file)
    // A cancelled chooser gives null, while a file that cannot be read gives an object marked
    // unreadable, so the caller can tell the two apart. An encoder that rejects ends the same way
    // as one that returns null.
    expect(await p).toEqual(out)
  })

  it('the media scanner picks from the album', async () => {
    const cam = createCamera({ encode: async () => new Blob(['x'], { type: 'image/jpeg' }) })
    const p = cam.pickPicture()
    answerChooser('input.vc-album-input', new File(['raw'], 'a.jpg'))
    // The directory in the path follows the source, album here and camera for a capture.
    expect((await p)?.path).toMatch(/^fs:\/\/album\//)
  })

  it('a second request replaces an input left unanswered', () => {
    const cam = createCamera({ encode: async () => null })
    // Nothing answers these two requests, so their promises stay pending and must not be awaited.
    void cam.getPicture({ sourceType: 'camera' })
    void cam.getPicture({ sourceType: 'camera' })
    expect(document.querySelectorAll('input.vc-camera-input')).toHaveLength(1)
  })

  it('saving under a path replaces the stored picture', () => {
    const a = saveFile('fs://clip/x.jpg', new Blob(['a']))
    // Storing again under the same path revokes the old object URL and makes a new one, so a
    // holder of the first Picture is left with a dead address.
    const b = saveFile('fs://clip/x.jpg', new Blob(['b']))
    expect(readFile('fs://clip/x.jpg')?.blob).toBe(b.blob)
    expect(a.url).not.toBe(b.url)
    expect(readFile('fs://clip/none.jpg')).toBeNull()
  })

  it('is registered as camera and media scanner', () => {
    expect(typeof getPlugin('camera').getPicture).toBe('function')
    expect(typeof getPlugin('mediaScanner').pickPicture).toBe('function')
  })

  it('comes with the screens that use it, and leaves a camera set before them in place', async () => {
    // The imports at the top have already filled the registry; a fresh module graph is needed to
    // see it empty.
    vi.resetModules()
    const registry = await import('./index')
    expect(registry.hasPlugin('camera')).toBe(false)
    const own = { getPicture: vi.fn() }
    // Has to come before ./media is imported, since the import itself does the registering and
    // must find the camera taken.
    registry.setPlugin('camera', own)
    await import('./media')
    // The camera set earlier survives, while the recorder and the media scanner, which nobody had
    // set, are filled in.
    expect(registry.getPlugin('camera')).toBe(own)
    expect(registry.hasPlugin('recorder')).toBe(true)
    expect(typeof registry.getPlugin('mediaScanner').pickPicture).toBe('function')
  })
})
