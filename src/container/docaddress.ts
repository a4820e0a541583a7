// Which addresses the document viewer draws itself, and the viewer's code once it is loaded; kept
// apart from the viewer so that the first window's code carries only this.
import { markRaw, type Component } from 'vue'

/** An address whose path names a PDF (query and fragment aside); other addresses stay in a frame. */
export function isPdfAddress(address: string): boolean {
  const path = address.split(/[?#]/, 1)[0]
  return /\.pdf$/i.test(path)
}

let loaded: Component | null = null

/**
 * The viewer's component, with pdf.js; a failed load is tried again on the next call. Once loaded
 * it is kept (see loadedViewer).
 */
export function loadViewer(): Promise<Component> {
  return import('./PdfView.vue').then((m) => (loaded = markRaw(m.default)))
}

/**
 * The viewer's component if its code is already here (loaded ahead or by an earlier document):
 * a window mounts it at once, so the document starts to open in the same task as the tap,
 * not after a frame of the loading state.
 */
export function loadedViewer(): Component | null {
  return loaded
}
