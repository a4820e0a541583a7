// pdf.js behind the document viewer. Imported only by PdfView.vue, itself loaded only when a PDF
// address opens, so the library and its worker never weigh on the other windows. The legacy build
// carries the polyfills that older phone browsers need.
import { getDocument, GlobalWorkerOptions, TextLayer, type PDFDocumentLoadingTask, type PDFPageProxy, type RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs'
import workerSrc from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'
import type { PageSize } from './pdflayout'

GlobalWorkerOptions.workerSrc = workerSrc

export interface OpenedPdf {
  sizes: PageSize[]
  /** Draws page `index` (0-based) into the canvas at `scale` device pixels per PDF unit. */
  render(index: number, canvas: HTMLCanvasElement, scale: number): { done: Promise<void>; cancel(): void }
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

/**
 * Opens the document at `url`: fetched directly from its address (no copy is kept), every page's
 * size read up front so the whole document can be laid out before any page is drawn.
 */
export function openPdf(url: string): { task: PDFDocumentLoadingTask; opened: Promise<OpenedPdf> } {
  // Absolute, since the worker resolves them from its own address.
  const data = new URL(`${import.meta.env.BASE_URL}${__PDFJS_DATA__}`, document.baseURI).href
  const task = getDocument({
    url,
    cMapUrl: `${data}cmaps/`,
    standardFontDataUrl: `${data}standard_fonts/`,
    wasmUrl: `${data}wasm/`,
    iccUrl: `${data}iccs/`,
  })
  const opened = task.promise.then(async (doc) => {
    const pages: PDFPageProxy[] = []
    for (let i = 1; i <= doc.numPages; i++) pages.push(await doc.getPage(i))
    const sizes = pages.map((p) => {
      const v = p.getViewport({ scale: 1 })
      return { width: v.width, height: v.height }
    })
    return {
      sizes,
      render(index, canvas, scale) {
        const page = pages[index]
        const viewport = page.getViewport({ scale })
        canvas.width = Math.max(1, Math.floor(viewport.width))
        canvas.height = Math.max(1, Math.floor(viewport.height))
        const job: RenderTask = page.render({ canvas, viewport })
        return { done: job.promise, cancel: () => job.cancel() }
      },
      text(index, container) {
        const page = pages[index]
        container.className = 'textLayer'
        const layer = new TextLayer({ textContentSource: page.streamTextContent(), container, viewport: page.getViewport({ scale: 1 }) })
        return { done: layer.render(), cancel: () => layer.cancel() }
      },
      close() {
        void task.destroy()
      },
    } satisfies OpenedPdf
  })
  return { task, opened }
}
