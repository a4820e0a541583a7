import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileUrl, readFile, writeFile } from './files'
import { AmrRecorder, MIC_DENIED, MIC_INSECURE, MIC_MISSING, type AmrEngine } from './recorder'
import { WebStreamer, type AmrPlayer } from './streamer'
import type { StreamerState } from './types'

/**
 * The six header bytes followed by n zero bytes, 38 in all by default: enough to be recognised as
 * AMR, with no real sound in it.
 */
const amr = (n = 32) => new Blob([new TextEncoder().encode('#!AMR\n'), new Uint8Array(n)], { type: 'audio/amr' })

/**
 * Logs the calls in order. Since `over` is spread last, a replaced method no longer logs unless it
 * does so itself.
 */
function engine(over: Partial<AmrEngine> = {}, seconds = 2.6): AmrEngine & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    initWithRecord: async () => void calls.push('init'),
    startRecord: () => void calls.push('start'),
    finishRecord: async () => void calls.push('finish'),
    cancelRecord: () => void calls.push('cancel'),
    getBlob: () => amr(),
    getDuration: () => seconds,
    ...over,
  }
}

describe('AmrRecorder', () => {
  it('records into the named file of the file area and reports whole seconds', async () => {
    const e = engine()
    // The second argument answers whether getUserMedia is there; an optional third, used further
    // down, whether the page is secure.
    const rec = new AmrRecorder(async () => e, () => true)
    expect(await rec.start('1700000000000.amr')).toEqual({ ok: true })
    const r = await rec.stop()
    // The engine's 2.6 seconds come out as 3, and 1.2 further down as 1, so the duration is
    // rounded to the nearest second.
    expect(r).toMatchObject({ path: 'fs://voice/1700000000000.amr', duration: 3 })
    expect(await readFile(r!.path)!.slice(0, 5).text()).toBe('#!AMR')
    expect(e.calls).toEqual(['init', 'start', 'finish'])
    // The recording has been handed over, so a second stop finds nothing to report.
    expect(await rec.stop()).toBeNull()
  })

  it.each([
    ['refused permission', Object.assign(new Error('no'), { name: 'NotAllowedError' }), MIC_DENIED],
    ['no device', Object.assign(new Error('none'), { name: 'NotFoundError' }), MIC_MISSING],
  ])('%s: a clear message and nothing recorded', async (_n, err, msg) => {
    // The refusal comes out of initWithRecord, and the name of the error picks the message. start
    // resolves with ok false rather than rejecting.
    const rec = new AmrRecorder(async () => engine({ initWithRecord: () => Promise.reject(err) }), () => true)
    expect(await rec.start('1.amr')).toMatchObject({ ok: false, msg })
    expect(await rec.stop()).toBeNull()
  })

  it.each([
    ['a secure page without getUserMedia: no microphone', true, MIC_MISSING, 'missing'],
    // A plain-http LAN address: the browser hides getUserMedia; the page needs a secure address.
    ['an insecure page: it needs a secure address', false, MIC_INSECURE, 'insecure'],
  ])('%s', async (_n, secure, msg, reason) => {
    const make = vi.fn(async () => engine())
    const rec = new AmrRecorder(make, () => false, () => secure)
    expect(await rec.start('1.amr')).toEqual({ ok: false, msg, reason })
    expect(await rec.stop()).toBeNull()
    // Both conditions are checked before the engine is asked for, so nothing is created on a page
    // that cannot record.
    expect(make).not.toHaveBeenCalled()
  })

  it('by default reads whether the page is a secure context', async () => {
    // Undefined when the property is inherited and not the window's own; the clean-up below
    // depends on the difference.
    const was = Object.getOwnPropertyDescriptor(window, 'isSecureContext')
    // Must be configurable, or it could neither be redefined nor deleted afterwards.
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true })
    try {
      expect(await new AmrRecorder(async () => engine(), () => true).start('1.amr')).toMatchObject({ ok: false, msg: MIC_INSECURE })
    } finally {
      // Puts back an own property; otherwise deleting the override uncovers the inherited one
      // again.
      if (was) Object.defineProperty(window, 'isSecureContext', was)
      else delete (window as { isSecureContext?: boolean }).isSecureContext
    }
    // With the environment's own value back, the same call succeeds, so the failure above came
    // from the override alone.
    expect(await new AmrRecorder(async () => engine(), () => true).start('1.amr')).toEqual({ ok: true })
  })

  it('a release while the microphone is still being granted waits for it, then stops', async () => {
    let grant!: () => void
    // grant is assigned only when initWithRecord is called, and the recording cannot begin until
    // the test calls it.
    const e = engine({ initWithRecord: () => new Promise<void>((r) => (grant = r)) }, 1.2)
    const rec = new AmrRecorder(async () => e, () => true)
    // Not awaited: start stays pending on the permission, and awaiting it here would hang the
    // test.
    void rec.start('2.amr')
    const stopped = rec.stop()
    // Two microtask turns let start get through the async factory to initWithRecord; before that
    // grant is still undefined and calling it would throw.
    await Promise.resolve()
    await Promise.resolve()
    grant()
    expect(await stopped).toMatchObject({ path: 'fs://voice/2.amr', duration: 1 })
  })

  it('a recording whose encoding fails reports nothing', async () => {
    // Recording starts normally and fails at the end, so stop has to swallow the rejection and
    // give null.
    const rec = new AmrRecorder(async () => engine({ finishRecord: () => Promise.reject(new Error('worker')) }), () => true)
    await rec.start('3.amr')
    expect(await rec.stop()).toBeNull()
  })
})

/**
 * Keeps the callback given to onAutoEnded, so that end() can play the part of a sound running out.
 * Once the callback has been cleared with null, end() does nothing.
 */
function player(over: Partial<AmrPlayer> = {}) {
  let ended: (() => void) | null = null
  const p = {
    inits: 0,
    plays: 0,
    stops: 0,
    initWithBlob: async () => void p.inits++,
    play: () => void p.plays++,
    stop: () => void p.stops++,
    onAutoEnded: (fn: (() => void) | null) => void (ended = fn),
    end: () => ended?.(),
    ...over,
  }
  return p
}

function fakeAudio() {
  const el = {
    volume: 0,
    src: '',
    onended: null as null | (() => void),
    onerror: null as null | (() => void),
    play: vi.fn(async () => undefined),
    pause: vi.fn(),
    removeAttribute: vi.fn(),
  }
  return el
}

/**
 * Three kinds of answer by address: a Blob gives a normal response, null a 404, and an address not
 * in the map rejects with a TypeError, as fetch does when the network fails.
 */
const fetchOf = (map: Record<string, Blob | null>) =>
  (async (url: string) => {
    const b = map[url]
    if (b === undefined) throw new TypeError('network')
    return b ? new Response(b) : new Response('', { status: 404 })
  }) as unknown as typeof fetch

describe('WebStreamer', () => {
  afterEach(() => vi.restoreAllMocks())

  it('plays AMR (by its header) through the decoder and reports finished', async () => {
    const p = player()
    // The address carries no .amr ending, so the choice of decoder has to come from the content.
    const s = new WebStreamer({ amrPlayer: async () => p, fetch: fetchOf({ '/v.bin': amr() }) })
    const states: StreamerState[] = []
    expect(await s.play({ url: '/v.bin', onState: (x) => states.push(x) })).toBe(true)
    p.end()
    expect(states).toEqual(['loading', 'playing', 'finished'])
    expect(p.plays).toBe(1)
  })

  it('plays a recorded path from the file area', async () => {
    const p = player()
    const path = writeFile('voice', '9.amr', amr())
    // The empty map makes any fetch fail, so a play that returns true must have read the file
    // area.
    const s = new WebStreamer({ amrPlayer: async () => p, fetch: fetchOf({}) })
    expect(await s.play({ url: path })).toBe(true)
    expect(fileUrl(path)).not.toBe('')
  })

  it('plays other audio through <audio> with the volume set', async () => {
    const el = fakeAudio()
    // Fixed blob addresses keep the test independent of the environment's own object URLs;
    // afterEach restores them.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined)
    const s = new WebStreamer({ audio: () => el as unknown as HTMLAudioElement, fetch: fetchOf({ '/a.mp3': new Blob(['ID3 mp3 data']) }) })
    // Set before anything plays: the fake element starts at 0, so the 1 seen later was put there
    // by the streamer.
    s.setVolume(1)
    const states: StreamerState[] = []
    expect(await s.play({ url: '/a.mp3', onState: (x) => states.push(x) })).toBe(true)
    expect(el.volume).toBe(1)
    el.onended?.()
    expect(states).toEqual(['loading', 'playing', 'finished'])
  })

  it('one at a time: a new play stops the one before, which hears "stopped"', async () => {
    const first = player()
    const second = player()
    const players = [first, second]
    // shift hands out a new player per play, first then second, so the stop can be traced to the
    // right one.
    const s = new WebStreamer({ amrPlayer: async () => players.shift()!, fetch: fetchOf({ '/1': amr(), '/2': amr() }) })
    const a: StreamerState[] = []
    const b: StreamerState[] = []
    await s.play({ url: '/1', onState: (x) => a.push(x) })
    await s.play({ url: '/2', onState: (x) => b.push(x) })
    expect(a).toEqual(['loading', 'playing', 'stopped'])
    expect(first.stops).toBe(1)
    // A late end from the player already stopped must not add "finished" after "stopped".
    first.end()
    expect(a).toHaveLength(3)
    s.stop()
    expect(b).toEqual(['loading', 'playing', 'stopped'])
  })

  it.each([
    ['an address that answers 404', '/missing', {}],
    ['no answer at all', '/down', {}],
    ['a voice file that will not decode', '/bad.amr', { initWithBlob: () => Promise.reject(new Error('decode')) }],
  ])('%s: "error" and false, nothing thrown', async (_n, url, over) => {
    // '/down' is missing from the map and so rejects, while '/bad.amr' has a proper header and
    // gets as far as the decoder, whose initWithBlob then fails.
    const s = new WebStreamer({ amrPlayer: async () => player(over), fetch: fetchOf({ '/missing': null, '/bad.amr': amr() }) })
    const states: StreamerState[] = []
    expect(await s.play({ url, onState: (x) => states.push(x) })).toBe(false)
    expect(states).toEqual(['loading', 'error'])
  })
})
