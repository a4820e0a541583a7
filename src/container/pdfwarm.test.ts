import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The viewer's code as a marker: loading it ahead is what the warm-up does last.
const viewerLoads = vi.hoisted(() => ({ n: 0 }))
// The factory body runs when something imports the module, not when the mock is registered, so n
// counts real loads. The counter comes from vi.hoisted because vi.mock is lifted above ordinary
// declarations.
vi.mock('./PdfView.vue', () => {
  viewerLoads.n++
  return { default: {} }
})
// The rehearsal of an opening, last of all; pdf.js itself stays out of happy-dom.
const rehearsal = vi.hoisted(() => ({ run: vi.fn(async () => {}) }))
vi.mock('./pdfdoc', () => ({ rehearse: rehearsal.run }))

/** A stand-in for pdf.js's worker: it says "ready" or fails to start, as the test tells it. */
class FakeWorker extends EventTarget {
  /**
   * Holds the workers in the order they were constructed; its length tells how many starts
   * pdfWorker made.
   */
  static made: FakeWorker[] = []
  terminated = false
  constructor(
    readonly url: string | URL,
    readonly options?: WorkerOptions,
  ) {
    super()
    FakeWorker.made.push(this)
  }
  ready(): void {
    // pdfWorker looks at sourceName and action; the other fields just complete the shape of the
    // message.
    this.dispatchEvent(new MessageEvent('message', { data: { sourceName: 'worker', targetName: 'main', action: 'ready', data: new Uint8Array() } }))
  }
  fail(): void {
    this.dispatchEvent(new Event('error'))
  }
  terminate(): void {
    this.terminated = true
  }
}

/**
 * Typed by import but filled in beforeEach: a static import would tie all tests to one module
 * instance and its state.
 */
let warm: typeof import('./pdfwarm')

beforeEach(async () => {
  FakeWorker.made = []
  viewerLoads.n = 0
  rehearsal.run.mockReset()
  rehearsal.run.mockImplementation(async () => {})
  vi.stubGlobal('Worker', FakeWorker)
  // Drops the cached modules so that the import below starts with no worker and no warm-up under
  // way.
  vi.resetModules()
  warm = await import('./pdfwarm')
})

afterEach(() => {
  // Terminates a worker that started and clears the module state while this test's instance is
  // still at hand.
  warm.resetDocumentWorker()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('pdfWorker', () => {
  it('starts one module worker, resolves once it says ready, and shares it', async () => {
    const first = warm.pdfWorker()
    // Asked again before the first worker is ready: the pending promise itself is stored, so both
    // callers wait on one worker.
    const second = warm.pdfWorker()
    expect(FakeWorker.made).toHaveLength(1)
    expect(FakeWorker.made[0].options).toEqual({ type: 'module' })
    let settled = false
    void first.then(() => (settled = true))
    // Messages of pdf.js's own traffic are no start signal.
    FakeWorker.made[0].dispatchEvent(new MessageEvent('message', { data: { sourceName: 'x', action: 'ready' } }))
    // Null data checks that the listener tests the message before it reads fields from it.
    FakeWorker.made[0].dispatchEvent(new MessageEvent('message', { data: null }))
    // One microtask turn is enough for the then above to run, had either message resolved the
    // promise.
    await Promise.resolve()
    expect(settled).toBe(false)
    FakeWorker.made[0].ready()
    expect(await first).toBe(FakeWorker.made[0])
    expect(await second).toBe(FakeWorker.made[0])
    expect(await warm.pdfWorker()).toBe(FakeWorker.made[0])
    expect(FakeWorker.made).toHaveLength(1)
  })

  it('forgets a worker that fails to start, so that the next opening starts another', async () => {
    const failed = warm.pdfWorker()
    FakeWorker.made[0].fail()
    // pdfWorker attaches its own catch before returning the promise, so once this rejection has
    // been seen the stored worker is already cleared and the next call starts afresh.
    await expect(failed).rejects.toThrow()
    expect(FakeWorker.made[0].terminated).toBe(true)
    const again = warm.pdfWorker()
    expect(FakeWorker.made).toHaveLength(2)
    FakeWorker.made[1].ready()
    expect(await again).toBe(FakeWorker.made[1])
  })

  it('rejects, and tries again later, when a worker cannot even be made', async () => {
    // Here the constructor itself throws, so no error event can come; pdfWorker has to turn the
    // exception into a rejection.
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new DOMException('refused', 'SecurityError')
        }
      },
    )
    await expect(warm.pdfWorker()).rejects.toThrow('refused')
    vi.stubGlobal('Worker', FakeWorker)
    const again = warm.pdfWorker()
    // Index 0, since the refusing class never added itself to the list.
    FakeWorker.made[0].ready()
    expect(await again).toBe(FakeWorker.made[0])
  })
})

describe('warmDocumentViewer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Idle time comes at once here; the quiet period is what is tested.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0))
  })

  it('starts the worker after a quiet moment, input postponing it, then loads the viewer and rehearses', async () => {
    const viewerLoadsAtRehearsal: number[] = []
    // Notes how many viewer loads had happened when the rehearsal began; [1] at the end proves the
    // order.
    rehearsal.run.mockImplementation(async () => void viewerLoadsAtRehearsal.push(viewerLoads.n))
    warm.warmDocumentViewer()
    // The second call must return at the warming flag; a second warm-up would show as extra loads
    // or rehearsals.
    warm.warmDocumentViewer()
    await vi.advanceTimersByTimeAsync(warm.QUIET_MS - 100)
    expect(FakeWorker.made).toHaveLength(0)
    // A tap on the screen: the quiet moment starts over.
    window.dispatchEvent(new Event('pointerdown'))
    // With QUIET_MS at 1500, the tap came at 1400, so the quiet moment now ends at 2900 and the
    // clock stands at 2800. The timer that fired at 1500 found 1400 ms still to wait and set
    // itself again.
    await vi.advanceTimersByTimeAsync(warm.QUIET_MS - 100)
    expect(FakeWorker.made).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(FakeWorker.made).toHaveLength(1)
    FakeWorker.made[0].ready()
    // The viewer's code waits for another quiet moment after the worker.
    window.dispatchEvent(new Event('keydown'))
    await vi.advanceTimersByTimeAsync(warm.QUIET_MS - 100)
    expect(viewerLoads.n).toBe(0)
    await vi.advanceTimersByTimeAsync(200)
    // The dynamic import settles through promises that the fake clock does not drive, hence the
    // polling.
    await vi.waitFor(() => expect(viewerLoads.n).toBe(1))
    expect(FakeWorker.made).toHaveLength(1)
    // Then, the moment still quiet, a rehearsal of an opening with the code just loaded.
    await vi.waitFor(() => expect(rehearsal.run).toHaveBeenCalledTimes(1))
    expect(viewerLoadsAtRehearsal).toEqual([1])
    // Input after the warm-up is over schedules nothing more.
    window.dispatchEvent(new Event('pointerdown'))
    await vi.advanceTimersByTimeAsync(10 * warm.QUIET_MS)
    expect(rehearsal.run).toHaveBeenCalledTimes(1)
    expect(viewerLoads.n).toBe(1)
  })

  it('a rehearsal that fails is only noted: the viewer stays loaded for the opening', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    rehearsal.run.mockRejectedValue(new Error('no canvas'))
    warm.warmDocumentViewer()
    // The extra 10 ms let the zero-delay idle callback run after the quiet period has passed.
    await vi.advanceTimersByTimeAsync(warm.QUIET_MS + 10)
    FakeWorker.made[0].ready()
    await vi.advanceTimersByTimeAsync(warm.QUIET_MS + 10)
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[container] document rehearsal failed', expect.objectContaining({ message: 'no canvas' })))
    // No module reset has happened since the warm-up, so this import gives the same instance that
    // it loaded the viewer into.
    expect((await import('./docaddress')).loadedViewer()).not.toBeNull()
    expect(FakeWorker.made.map((w) => w.terminated)).toEqual([false])
    warn.mockRestore()
  })

  it('a worker that fails during the warm-up leaves the viewer unloaded and the next opening free to start one', async () => {
    warm.warmDocumentViewer()
    await vi.advanceTimersByTimeAsync(warm.QUIET_MS + 10)
    FakeWorker.made[0].fail()
    // The rejection leads to stop, which ends the chain, so even ten quiet periods bring neither
    // viewer nor rehearsal.
    await vi.advanceTimersByTimeAsync(10 * warm.QUIET_MS)
    expect(viewerLoads.n).toBe(0)
    expect(rehearsal.run).not.toHaveBeenCalled()
    const opening = warm.pdfWorker()
    expect(FakeWorker.made).toHaveLength(2)
    FakeWorker.made[1].ready()
    expect(await opening).toBe(FakeWorker.made[1])
  })
})
