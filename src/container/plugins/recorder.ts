import { writeFile } from './files'
import type { RecordResult, Recorder } from './types'

// Recorder plug-in on the web: AMR-NB through benz-amr-recorder (its encoder runs in a worker),
// loaded only when the first recording starts. The file goes to the app's file area under the
// name the page gives (the start time in ms + ".amr").

export const MIC_DENIED = '无法录音：请允许使用麦克风'
export const MIC_MISSING = '无法录音：没有找到麦克风'
export const RECORD_FAILED = '录音失败'
/** A page on a plain-http address other than localhost: browsers keep the microphone from it. */
export const MIC_INSECURE = '无法录音：请用安全地址（https）打开本页'

/** The part of BenzAMRRecorder that recording needs. */
export interface AmrEngine {
  initWithRecord(): Promise<void>
  startRecord(): void
  finishRecord(): Promise<void>
  cancelRecord(): void
  getBlob(): Blob | null
  getDuration(): number
}

export type StartResult = { ok: true } | { ok: false; msg: string; reason: 'denied' | 'missing' | 'insecure' | 'failed' }

async function benzEngine(): Promise<AmrEngine> {
  const { default: Benz } = await import('benz-amr-recorder')
  return new Benz()
}

/** What a refused getUserMedia means for the student. */
export function micFailure(e: unknown): StartResult {
  const name = e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return { ok: false, msg: MIC_DENIED, reason: 'denied' }
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError' || !name) {
    return { ok: false, msg: MIC_MISSING, reason: 'missing' }
  }
  return { ok: false, msg: RECORD_FAILED, reason: 'failed' }
}

export class AmrRecorder implements Recorder {
  private current: { engine: AmrEngine | null; fileName: string; ready: Promise<StartResult> } | null = null

  constructor(
    private readonly makeEngine: () => Promise<AmrEngine> = benzEngine,
    private readonly hasMic: () => boolean = () => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia,
    private readonly secure: () => boolean = () => typeof window === 'undefined' || window.isSecureContext !== false,
  ) {}

  /** Starts recording into `fileName`; refused or absent microphones answer ok false with the text to show. */
  start(fileName: string): Promise<StartResult> {
    this.cancel()
    const rec: { engine: AmrEngine | null; fileName: string; ready: Promise<StartResult> } = { engine: null, fileName, ready: Promise.resolve({ ok: true }) }
    rec.ready = (async (): Promise<StartResult> => {
      // Outside a secure context the browser offers no microphone at all: not the device's fault.
      if (!this.secure()) return { ok: false, msg: MIC_INSECURE, reason: 'insecure' }
      if (!this.hasMic()) return { ok: false, msg: MIC_MISSING, reason: 'missing' }
      let engine: AmrEngine
      try {
        engine = await this.makeEngine()
      } catch {
        return { ok: false, msg: RECORD_FAILED, reason: 'failed' }
      }
      try {
        await engine.initWithRecord()
      } catch (e) {
        return micFailure(e)
      }
      // Stopped or replaced while the microphone was being granted: let it go at once.
      if (this.current !== rec) {
        safe(() => engine.cancelRecord())
        return { ok: false, msg: RECORD_FAILED, reason: 'failed' }
      }
      engine.startRecord()
      rec.engine = engine
      return { ok: true }
    })()
    this.current = rec
    return rec.ready
  }

  /** Stops, encodes and stores the recording: its path and whole seconds; null when nothing was recorded. */
  async stop(): Promise<RecordResult | null> {
    const rec = this.current
    if (!rec) return null
    const started = await rec.ready
    if (this.current === rec) this.current = null
    if (!started.ok || !rec.engine) return null
    try {
      await rec.engine.finishRecord()
      const blob = rec.engine.getBlob()
      if (!blob) return null
      const seconds = rec.engine.getDuration()
      const path = writeFile('voice', rec.fileName, blob)
      return { path, duration: Number.isFinite(seconds) ? Math.round(seconds) : 0, blob }
    } catch {
      return null
    }
  }

  cancel(): void {
    const rec = this.current
    this.current = null
    if (rec?.engine) safe(() => rec.engine!.cancelRecord())
  }
}

function safe(fn: () => void): void {
  try {
    fn()
  } catch {
    // the engine was already released
  }
}
