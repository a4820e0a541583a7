// pdf.js behind the document viewer. Imported by PdfView.vue and by the warm-up's rehearsal, both
// loaded when a PDF address opens or ahead of it in idle time (pdfwarm.ts), so the library and its
// worker never weigh on the first windows. The legacy build carries the polyfills that older phone
// browsers need.
import { getDocument, PDFWorker, TextLayer, type PDFPageProxy, type RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs'
import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api'
import type { PageSize } from './pdflayout'
import { pdfWorker } from './pdfwarm'
import { pdfFile, streamObject } from './pdffile'

/** A page being drawn into a canvas of its own, handed over once `done` resolves. */
export interface Drawing {
  canvas: HTMLCanvasElement
  done: Promise<void>
  cancel(): void
}

export interface OpenedPdf {
  sizes: PageSize[]
  /** Draws page `index` (0-based) into a new canvas at `scale` device pixels per PDF unit. */
  render(index: number, scale: number): Drawing
  /**
   * Lays page `index`'s text into `container` as transparent, selectable spans over the drawing, for
   * screen readers, search and selection. Sized by the CSS variable `--total-scale-factor` (CSS
   * pixels per PDF unit) on an ancestor, so it follows the zoom without being laid out again.
   */
  text(index: number, container: HTMLElement): { done: Promise<void>; cancel(): void }
  close(): void
}

/** A drawing or text layout cancelled on purpose (a newer zoom, the page scrolled away, the window closed). */
export function isCancelled(e: unknown): boolean {
  return e instanceof Error && (e.name === 'RenderingCancelledException' || e.name === 'AbortException')
}

/** What every document is opened with: the shared worker and where pdf.js finds its data files. */
function sources(port: Worker): Omit<DocumentInitParameters, 'url' | 'data'> {
  // Absolute, since the worker resolves them from its own address.
  const data = new URL(`${import.meta.env.BASE_URL}${__PDFJS_DATA__}`, document.baseURI).href
  return {
    worker: PDFWorker.create({ port }),
    // Only what is drawn is fetched; pdf.js reads the whole file at once below two of its chunks.
    disableAutoFetch: true,
    disableStream: true,
    cMapUrl: `${data}cmaps/`,
    standardFontDataUrl: `${data}standard_fonts/`,
    wasmUrl: `${data}wasm/`,
    iccUrl: `${data}iccs/`,
  }
}

/**
 * Opens the document at `url`, fetched directly from its address (no copy is kept): by range where
 * the server offers it and the file is large enough for that to pay, so the first page needs only
 * its own part of the file; the rest comes as pages are drawn. Every page's size is read up front
 * so the whole document can be laid out before any page is drawn. `firstScale`, given the first
 * page's size, names the scale its drawing will be asked for: that drawing starts as soon as the
 * page is known, while the other pages' sizes are still on their way, and `render(0, scale)` at
 * that scale takes it over. `signal` gives the opening up (the window closed): a document that
 * opens after it is closed at once.
 */
export function openPdf(url: string, signal?: AbortSignal, firstScale?: (size: PageSize) => number): { opened: Promise<OpenedPdf> } {
  const result = pdfWorker().then(async (port) => {
    signal?.throwIfAborted()
    const task = getDocument({ ...sources(port), url })
    let early: { scale: number; drawing: Drawing } | null = null
    const close = (): void => {
      early?.drawing.cancel()
      early = null
      void task.destroy()
    }
    signal?.addEventListener('abort', close, { once: true })
    try {
      const doc = await task.promise
      // All asked for at once: the worker answers them before it turns to the first drawing.
      const asked = Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1))
      const pages = await Promise.all(
        asked.map((p, i) =>
          i > 0 || !firstScale
            ? p
            : p.then((page) => {
                const scale = firstScale(sizeOf(page))
                if (scale > 0 && !signal?.aborted) {
                  const drawing = draw(page, scale)
                  // Seen by whoever takes it over; not taken, it is cancelled on purpose.
                  drawing.done.catch(() => {})
                  early = { scale, drawing }
                }
                return page
              }),
        ),
      )
      signal?.throwIfAborted()
      const take = (index: number, scale: number): Drawing | null => {
        const e = early
        if (!e || index !== 0) return null
        early = null
        if (Math.abs(e.scale - scale) < 1e-6) return e.drawing
        e.drawing.cancel()
        return null
      }
      return opened(pages, take, close)
    } catch (e) {
      close()
      throw e
    }
  })
  return { opened: result }
}

function sizeOf(page: PDFPageProxy): PageSize {
  const v = page.getViewport({ scale: 1 })
  return { width: v.width, height: v.height }
}

function draw(page: PDFPageProxy, scale: number): Drawing {
  const viewport = page.getViewport({ scale })
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.floor(viewport.width))
  canvas.height = Math.max(1, Math.floor(viewport.height))
  const job: RenderTask = page.render({ canvas, viewport })
  return { canvas, done: job.promise, cancel: () => job.cancel() }
}

function layText(page: PDFPageProxy, container: HTMLElement): { done: Promise<void>; cancel(): void } {
  container.className = 'textLayer'
  const layer = new TextLayer({ textContentSource: page.streamTextContent(), container, viewport: page.getViewport({ scale: 1 }) })
  return { done: layer.render(), cancel: () => layer.cancel() }
}

/** `take` hands over the first page's drawing started early, if it was started at that scale. */
function opened(pages: PDFPageProxy[], take: (index: number, scale: number) => Drawing | null, close: () => void): OpenedPdf {
  return {
    sizes: pages.map(sizeOf),
    render: (index, scale) => take(index, scale) ?? draw(pages[index], scale),
    text: (index, container) => layText(pages[index], container),
    close,
  }
}

/**
 * A small document of one page: a filled box, a stroked line and a line of text in a standard font
 * (shown with the system's own, nothing fetched), its cross-reference table at the right offsets.
 */
export function rehearsalDocument(): Uint8Array {
  const content = 'q 0.9 0.95 1 rg 8 8 184 64 re f Q 0.2 0.3 0.6 RG 1 w 8 40 m 192 40 l S BT /F1 14 Tf 16 48 Td (Velmora 1 / 3) Tj ET'
  return new TextEncoder().encode(
    pdfFile([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 80] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
      streamObject(content),
    ]),
  )
}

/**
 * Opens, draws and lays out the text of the rehearsal document, then closes it: run ahead of the
 * first handout, so that the code an opening runs, here and in the worker, is compiled by then.
 */
export async function rehearse(): Promise<void> {
  const port = await pdfWorker()
  const task = getDocument({ ...sources(port), data: rehearsalDocument() })
  try {
    const doc = await task.promise
    const page = await doc.getPage(1)
    await draw(page, 2).done
    await layText(page, document.createElement('div')).done
  } finally {
    await task.destroy()
  }
}
