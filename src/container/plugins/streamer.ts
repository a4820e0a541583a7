/*
 * Turns an address or path into a Blob, looks at its first bytes and hands it to either the AMR
 * decoder or an audio element. `session` numbers the calls, so code resuming after a wait can tell
 * whether a later play or stop has overtaken it. `halt` holds the way to end the current sound and
 * is cleared once that sound has finished or failed.
 */
import { isFilePath, readFile } from './files'
import type { Streamer, StreamerState } from './types'

// Streamer plug-in on the web: one sound at a time, from an address or a file-area path. AMR
// (recognised by its "#!AMR" header, whatever the name says) plays through benz-amr-recorder's
// decoder, loaded on first use; anything else through an <audio> element.

/** The part of BenzAMRRecorder that playback needs. */
export interface AmrPlayer {
  initWithBlob(blob: Blob): Promise<void>
  play(): void
  stop(): void
  onAutoEnded(fn: (() => void) | null): void
  destroy?(): void
}

export interface StreamerDeps {
  amrPlayer?: () => Promise<AmrPlayer>
  audio?: () => HTMLAudioElement
  fetch?: typeof fetch
}

const AMR_MAGIC = '#!AMR'

/**
 * A blob shorter than the five header bytes gives a shorter string and so counts as not AMR.
 */
export async function isAmrBlob(blob: Blob): Promise<boolean> {
  try {
    const head = new Uint8Array(await blob.slice(0, AMR_MAGIC.length).arrayBuffer())
    return String.fromCharCode(...head) === AMR_MAGIC
  } catch {
    return false
  }
}

async function benzPlayer(): Promise<AmrPlayer> {
  const { default: Benz } = await import('benz-amr-recorder')
  return new Benz()
}

export class WebStreamer implements Streamer {
  private session = 0
  private halt: (() => void) | null = null
  private volume = 1
  private audioEl: HTMLAudioElement | null = null

  constructor(private readonly deps: StreamerDeps = {}) {}

  /**
   * Plays `url` (an address or a recorded path), stopping whatever played before (that one hears
   * "stopped"). Answers false, after reporting "error", when the sound cannot be opened or decoded.
   */
  async play(o: { url: string; onState?: (s: StreamerState) => void }): Promise<boolean> {
    // stop() raises `session` even when idle, so a first play gets 2; a stop during its load makes
    // it 3 and `live` turns false.
    this.stop()
    const id = ++this.session
    const live = () => id === this.session
    let ended = false
    const report = (s: StreamerState) => {
      // The first final state wins: an error arriving after "stopped" is dropped, so a listener
      // hears one ending at most.
      if (ended) return
      if (s === 'finished' || s === 'error' || s === 'stopped') ended = true
      try {
        o.onState?.(s)
      } catch (e) {
        console.error('[streamer] state handler failed', e)
      }
    }
    // Nothing sounds during loading, so stopping only has to report; the player methods replace
    // this with a version that also releases.
    this.halt = () => report('stopped')
    report('loading')
    const blob = await this.load(o.url)
    if (!live()) return false
    if (!blob) {
      this.halt = null
      report('error')
      return false
    }
    if (await isAmrBlob(blob)) return this.playAmr(blob, id, report)
    return this.playAudio(blob, id, report)
  }

  stop(): void {
    this.session++
    // Cleared before the call, so a state handler that calls stop() again finds nothing left to
    // halt.
    const h = this.halt
    this.halt = null
    h?.()
  }

  setVolume(v: number): void {
    // 1.7 becomes 1, -0.2 becomes 0 and NaN becomes 1; the value is kept for audio elements made
    // later.
    this.volume = Math.min(1, Math.max(0, Number.isFinite(v) ? v : 1))
    if (this.audioEl) this.audioEl.volume = this.volume
  }

  private async load(url: string): Promise<Blob | null> {
    if (!url) return null
    if (isFilePath(url)) return readFile(url) ?? null
    try {
      const res = await (this.deps.fetch ?? fetch)(url, { credentials: 'same-origin' })
      return res.ok ? await res.blob() : null
    } catch {
      return null
    }
  }

  private async playAmr(blob: Blob, id: number, report: (s: StreamerState) => void): Promise<boolean> {
    let player: AmrPlayer
    try {
      player = await (this.deps.amrPlayer ?? benzPlayer)()
      await player.initWithBlob(blob)
    } catch {
      // Once overtaken, `halt` may belong to a newer call and must stay, and this sound has
      // already heard "stopped".
      if (id === this.session) {
        this.halt = null
        report('error')
      }
      return false
    }
    if (id !== this.session) return false
    const release = () => {
      player.onAutoEnded(null)
      try {
        player.stop()
        player.destroy?.()
      } catch {
        // already released
      }
    }
    player.onAutoEnded(() => {
      if (id !== this.session) return
      this.halt = null
      release()
      report('finished')
    })
    this.halt = () => {
      release()
      report('stopped')
    }
    try {
      player.play()
    } catch {
      this.halt = null
      release()
      report('error')
      return false
    }
    report('playing')
    return true
  }

  private async playAudio(blob: Blob, id: number, report: (s: StreamerState) => void): Promise<boolean> {
    const el = (this.deps.audio ?? (() => new Audio()))()
    const src = URL.createObjectURL(blob)
    this.audioEl = el
    const release = () => {
      el.onended = null
      el.onerror = null
      el.pause()
      el.removeAttribute('src')
      // Until it is revoked, the object URL keeps the blob in memory.
      URL.revokeObjectURL(src)
      if (this.audioEl === el) this.audioEl = null
    }
    const fail = () => {
      if (this.halt === halt) this.halt = null
      release()
      report('error')
    }
    const halt = () => {
      release()
      report('stopped')
    }
    this.halt = halt
    el.volume = this.volume
    el.onended = () => {
      if (this.halt === halt) this.halt = null
      release()
      report('finished')
    }
    el.onerror = fail
    el.src = src
    try {
      await el.play()
    } catch {
      // Pausing an element whose play() is still pending rejects that promise, so a stopped sound
      // lands here too and must not count as a failure.
      if (id === this.session) fail()
      return false
    }
    if (id !== this.session) return false
    report('playing')
    return true
  }
}
