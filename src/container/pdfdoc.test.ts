/*
 * Drives the opening, drawing and closing of PDFs against a fake pdf.js in which the tests decide
 * when each page or drawing settles. The mocked library reads one shared `state`, which `reset`
 * refills before an opening. The opening tests go through `open`, answer pages one by one with
 * `answer`, and then inspect the jobs each fake page recorded. The rehearsal tests check the bytes
 * of the small document, then run it through the same fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// pdf.js stands in here: documents whose pages are answered when the test says so, drawings that
// end when it says so.
const fake = vi.hoisted(() => {
  class Deferred<T> {
    resolve!: (v: T) => void
    reject!: (e: unknown) => void
    /**
     * The executor runs at once, so both functions are set when the constructor returns. The field
     * stays below `resolve` and `reject`: where class fields are defined without a value, a later
     * declaration would wipe what was assigned here.
     */
    promise = new Promise<T>((res, rej) => {
      this.resolve = res
      this.reject = rej
    })
  }
  interface Job {
    canvas: HTMLCanvasElement
    scale: number
    done: Deferred<void>
    cancel: ReturnType<typeof vi.fn>
  }
  class FakePage {
    jobs: Job[] = []
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getViewport({ scale }: { scale: number }) {
      return { width: this.width * scale, height: this.height * scale, scale }
    }
    render({ canvas, viewport }: { canvas: HTMLCanvasElement; viewport: { scale: number } }) {
      // The `cancel` spy only counts calls; it leaves `done` pending, so a cancelled job settles
      // only if a test settles it.
      const job: Job = { canvas, scale: viewport.scale, done: new Deferred<void>(), cancel: vi.fn() }
      // Keeps a rejection that nobody awaits yet from being reported as unhandled; whoever awaits
      // the promise later still sees it fail.
      job.done.promise.catch(() => {})
      this.jobs.push(job)
      return { promise: job.done.promise, cancel: job.cancel }
    }
    streamTextContent() {
      return new ReadableStream()
    }
  }
  const state = {
    pages: [] as { page: FakePage; answer: Deferred<FakePage> }[],
    doc: new Deferred<unknown>(),
    params: [] as Record<string, unknown>[],
    destroy: vi.fn(async () => {}),
    textRendered: 0,
  }
  // New deferreds are needed because a promise settles only once. `mockClear` drops the recorded
  // calls but keeps the implementation, so `destroy` still returns a promise.
  function reset(sizes: [number, number][]): void {
    state.pages = sizes.map(([w, h]) => ({ page: new FakePage(w, h), answer: new Deferred<FakePage>() }))
    state.doc = new Deferred<unknown>()
    state.params = []
    state.destroy.mockClear()
    state.textRendered = 0
  }
  return { Deferred, FakePage, state, reset }
})

// Vitest lifts `vi.mock` above the imports, which is why `fake` has to come from `vi.hoisted`.
vi.mock('pdfjs-dist/legacy/build/pdf.mjs', () => ({
  getDocument: (params: Record<string, unknown>) => {
    fake.state.params.push(params)
    // The rehearsal document comes as data and opens at once.
    if (params.data) fake.state.doc.resolve({ numPages: fake.state.pages.length, getPage: (n: number) => fake.state.pages[n - 1].answer.promise })
    return { promise: fake.state.doc.promise, destroy: fake.state.destroy }
  },
  PDFWorker: { create: () => ({}) },
  TextLayer: class {
    render() {
      // Counted when the layout starts, so a zero proves that the text step was never reached.
      fake.state.textRendered++
      return Promise.resolve()
    }
    cancel() {}
  },
}))
vi.mock('./pdfwarm', () => ({ pdfWorker: async () => ({}) }))

import { openPdf, rehearsalDocument, rehearse } from './pdfdoc'

const { state } = fake
/**
 * Lets chained promise callbacks run without timers. Ten turns have to cover the longest chain
 * between a settled promise and the effect a test looks at.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** Opens a document of the given page sizes; the document itself is answered at once. */
async function open(sizes: [number, number][], firstScale?: (s: { width: number; height: number }) => number, signal?: AbortSignal) {
  // Has to precede the opening: `getDocument` hands out the `doc` promise held in `state` at that
  // moment, and a reset after it would leave the opening waiting for one that nobody resolves.
  fake.reset(sizes)
  const { opened } = openPdf('/img/lecture/a.pdf', signal, firstScale)
  await flush()
  state.doc.resolve({ numPages: sizes.length, getPage: (n: number) => state.pages[n - 1].answer.promise })
  await flush()
  // Wrapped: an async function returning the promise itself would wait for it.
  return { opened }
}
const answer = async (i: number): Promise<void> => {
  // The index is 0-based, while `getPage` counts from 1. The flush after it lets the callback that
  // starts the early drawing finish.
  state.pages[i].answer.resolve(state.pages[i].page)
  await flush()
}

beforeEach(() => fake.reset([]))
afterEach(() => vi.restoreAllMocks())

describe('openPdf: the first page drawn early', () => {
  it('starts the first page at the scale named for its size as soon as it is known, and hands that drawing over', async () => {
    const firstScale = vi.fn((s: { width: number; height: number }) => 718 / s.width)
    const { opened } = await open(
      [
        [600, 800],
        [600, 900],
        [500, 700],
      ],
      firstScale,
    )
    expect(state.params[0]).toMatchObject({ url: '/img/lecture/a.pdf', disableAutoFetch: true, disableStream: true })
    await answer(0)
    // The other pages are still on their way: the first one is being drawn already.
    expect(firstScale).toHaveBeenCalledWith({ width: 600, height: 800 })
    const first = state.pages[0].page
    expect(first.jobs).toHaveLength(1)
    expect(first.jobs[0].scale).toBeCloseTo(718 / 600)
    // The scale is about 1.1967, so 800 units become 957.33 and the canvas is floored to 957
    // pixels high.
    expect([first.jobs[0].canvas.width, first.jobs[0].canvas.height]).toEqual([718, Math.floor(800 * (718 / 600))])
    await answer(1)
    await answer(2)
    const d = await opened
    expect(d.sizes).toEqual([
      { width: 600, height: 800 },
      { width: 600, height: 900 },
      { width: 500, height: 700 },
    ])
    const drawing = d.render(0, 718 / 600)
    expect(drawing.canvas).toBe(first.jobs[0].canvas)
    // Still one job: the scales agree within 1e-6, so `render` handed over the early drawing
    // instead of starting another.
    expect(first.jobs).toHaveLength(1)
    first.jobs[0].done.resolve()
    await expect(drawing.done).resolves.toBeUndefined()
    // Taken once: a later drawing of the page (a zoom back to 1) is a new one.
    d.render(0, 718 / 600)
    expect(first.jobs).toHaveLength(2)
    // Other pages are drawn when asked for.
    const second = d.render(1, 1.5)
    expect(state.pages[1].page.jobs.map((j) => j.scale)).toEqual([1.5])
    expect(second.canvas).toBe(state.pages[1].page.jobs[0].canvas)
  })

  // The last two values are the scale asked for and the cancellations expected. Against an early
  // scale of 1.2, asking for 2 is 0.8 off and cancels; 1e-9 off is below the 1e-6 tolerance and
  // keeps the drawing.
  it.each([
    ['the view changed width before the pages were laid out', 2, 1],
    ['the same scale, within rounding', 1.2 + 1e-9, 0],
  ])('%s: asked for at another scale, the early drawing is given up and drawn anew, else kept', async (_case, asked, cancelled) => {
    const { opened } = await open([[600, 800]], () => 1.2)
    await answer(0)
    const d = await opened
    d.render(0, asked)
    const jobs = state.pages[0].page.jobs
    expect(jobs[0].cancel).toHaveBeenCalledTimes(cancelled)
    expect(jobs).toHaveLength(1 + cancelled)
  })

  it('draws nothing early without a scale (a view not laid out yet) or without being asked to', async () => {
    // A scale of 0 fails the `scale > 0` check, and without a function the page passes straight
    // through. Each pass resets the pages, so the job counts start from zero.
    for (const firstScale of [() => 0, undefined]) {
      const { opened } = await open([[600, 800]], firstScale)
      await answer(0)
      const d = await opened
      expect(state.pages[0].page.jobs).toHaveLength(0)
      d.render(0, 1)
      expect(state.pages[0].page.jobs).toHaveLength(1)
    }
  })

  it('a window closed while the other pages are on their way stops the early drawing and the document', async () => {
    const ac = new AbortController()
    const { opened } = await open(
      [
        [600, 800],
        [600, 800],
      ],
      () => 1,
      ac.signal,
    )
    await answer(0)
    const job = state.pages[0].page.jobs[0]
    ac.abort()
    // The fake `destroy` rejects nothing, so the second page must still be answered before the
    // opening can get past `Promise.all` and notice the abort.
    await answer(1)
    await expect(opened).rejects.toThrow()
    expect(job.cancel).toHaveBeenCalled()
    // No exact count: `close` runs once from the abort listener and again when the opening throws.
    expect(state.destroy).toHaveBeenCalled()
  })

  it('a first drawing never taken is stopped when the document closes', async () => {
    const { opened } = await open(
      [
        [600, 800],
        [600, 800],
      ],
      () => 1,
    )
    await answer(0)
    await answer(1)
    const d = await opened
    // Drawing another page leaves the early one waiting, so `close` still finds it to cancel.
    d.render(1, 1)
    d.close()
    expect(state.pages[0].page.jobs[0].cancel).toHaveBeenCalled()
    expect(state.destroy).toHaveBeenCalled()
  })

  it('a page that cannot be read fails the opening, and the early drawing with it', async () => {
    const { opened } = await open(
      [
        [600, 800],
        [600, 800],
      ],
      () => 1,
    )
    await answer(0)
    // One failed page rejects `Promise.all`, and the catch branch closes everything before passing
    // the error on.
    state.pages[1].answer.reject(new Error('bad page'))
    await expect(opened).rejects.toThrow('bad page')
    expect(state.pages[0].page.jobs[0].cancel).toHaveBeenCalled()
    expect(state.destroy).toHaveBeenCalled()
  })
})

describe('the rehearsal document', () => {
  it('is a PDF whose cross-reference table points at each of its objects', () => {
    // Decodes each byte to one character, so positions in the string equal the byte offsets in the
    // table.
    const text = new TextDecoder('latin1').decode(rehearsalDocument())
    expect(text.startsWith('%PDF-1.')).toBe(true)
    // Without a match this is NaN, the slice below is empty and the next expectation fails.
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1])
    expect(text.slice(startxref, startxref + 5)).toBe('xref\n')
    const table = text.slice(startxref).split('\n')
    // With five objects the line reads `0 6`: the free entry 0 is counted too.
    const [first, count] = table[1].split(' ').map(Number)
    expect(first).toBe(0)
    const entries = table.slice(2, 2 + count)
    expect(entries[0]).toBe('0000000000 65535 f ')
    entries.slice(1).forEach((e, i) => {
      expect(e).toMatch(/^\d{10} 00000 n $/)
      // Dropping the free entry makes index 0 stand for object 1, hence `i + 1` in the expected
      // header.
      const at = Number(e.slice(0, 10))
      expect(text.slice(at, at + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`)
    })
    expect(text).toMatch(new RegExp(`trailer\\n<< /Size ${count} /Root 1 0 R >>`))
    // The content stream is as long as it says.
    const stream = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(text)!
    expect(stream[2].length).toBe(Number(stream[1]))
  })

  it('is opened from its data, drawn, its text laid out, and closed; closed also when the drawing fails', async () => {
    fake.reset([[200, 80]])
    // Answered ahead of time, so one flush carries the rehearsal as far as its drawing; the
    // document itself resolves because it is opened from data.
    state.pages[0].answer.resolve(state.pages[0].page)
    const done = rehearse()
    await flush()
    const job = state.pages[0].page.jobs[0]
    expect(state.params[0].data).toBeInstanceOf(Uint8Array)
    expect(state.params[0].url).toBeUndefined()
    job.done.resolve()
    await done
    expect(state.textRendered).toBe(1)
    expect(state.destroy).toHaveBeenCalledTimes(1)

    fake.reset([[200, 80]])
    state.pages[0].answer.resolve(state.pages[0].page)
    const failing = rehearse()
    await flush()
    // The rejection skips the text layout, but the `finally` block still destroys the task and the
    // error reaches the caller.
    state.pages[0].page.jobs[0].done.reject(new Error('no canvas'))
    await expect(failing).rejects.toThrow('no canvas')
    expect(state.textRendered).toBe(0)
    expect(state.destroy).toHaveBeenCalledTimes(1)
  })
})
