// Getting the document viewer ready before a handout is tapped: pdf.js's worker (a large script,
// compiled on its own thread) and the viewer's code, loaded in idle time. Kept apart from the
// viewer and from pdf.js, so that the screens that offer handouts carry only this.
import workerSrc from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'
import { loadViewer } from './docaddress'
import { idleTime } from './ready'

let worker: Promise<Worker> | null = null

/**
 * pdf.js's worker, started once and shared by every document opened after it (pdf.js keeps the
 * documents of one worker apart). Resolves once its script runs. A worker that fails to start is
 * forgotten, so the next opening starts another: pdf.js's own start would instead fall back, for
 * the rest of the session, to parsing on the page's thread.
 */
export function pdfWorker(): Promise<Worker> {
  if (worker) return worker
  const starting = new Promise<Worker>((resolve, reject) => {
    let w: Worker
    try {
      w = new Worker(workerSrc, { type: 'module' })
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)))
      return
    }
    const ac = new AbortController()
    w.addEventListener(
      'message',
      (e: MessageEvent<unknown>) => {
        const m = e.data as { sourceName?: unknown; action?: unknown } | null
        if (m && typeof m === 'object' && m.sourceName === 'worker' && m.action === 'ready') {
          ac.abort()
          resolve(w)
        }
      },
      { signal: ac.signal },
    )
    // A script that cannot be fetched or does not run: no message comes, only this.
    w.addEventListener(
      'error',
      () => {
        ac.abort()
        w.terminate()
        reject(new Error('the document worker did not start'))
      },
      { signal: ac.signal },
    )
  })
  worker = starting
  starting.catch(() => {
    if (worker === starting) worker = null
  })
  return starting
}

/**
 * The warm-up waits for this long without a touch, key or wheel: loading the viewer's code is one
 * long task on the page's thread, which a student tapping around should not meet.
 */
export const QUIET_MS = 1500
const INPUTS = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const

let warming = false

/**
 * Starts the worker and then loads the viewer's code, each in idle time once the app has had a
 * quiet moment. Called again, it does nothing; what fails here is loaded again when a document opens.
 */
export function warmDocumentViewer(): void {
  if (warming || typeof window === 'undefined' || typeof Worker === 'undefined') return
  warming = true
  let last = performance.now()
  const input = (): void => void (last = performance.now())
  for (const t of INPUTS) window.addEventListener(t, input, { capture: true, passive: true })
  const stop = (): void => {
    for (const t of INPUTS) window.removeEventListener(t, input, { capture: true })
  }
  /** Runs `fn` in idle time after a quiet moment, waiting again when input came meanwhile. */
  const whenQuiet = (fn: () => void): void => {
    const wait = last + QUIET_MS - performance.now()
    if (wait > 0) {
      setTimeout(() => whenQuiet(fn), wait)
      return
    }
    const run = (): void => (performance.now() - last < QUIET_MS ? whenQuiet(fn) : fn())
    void idleTime(1000).then(run)
  }
  whenQuiet(() =>
    pdfWorker().then(
      () =>
        whenQuiet(() =>
          loadViewer().then(
            () =>
              whenQuiet(() => {
                stop()
                void import('./pdfdoc').then((m) => m.rehearse()).catch((e: unknown) => console.warn('[container] document rehearsal failed', e))
              }),
            stop,
          ),
        ),
      stop,
    ),
  )
}

/** Forgets the worker and the warm-up (tests). */
export function resetDocumentWorker(): void {
  void worker?.then((w) => w.terminate(), () => {})
  worker = null
  warming = false
}
