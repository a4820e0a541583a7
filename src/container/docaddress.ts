// Which addresses the document viewer draws itself; kept apart from the viewer so that the first
// window's code carries only this test.

/** An address whose path names a PDF (query and fragment aside); other addresses stay in a frame. */
export function isPdfAddress(address: string): boolean {
  const path = address.split(/[?#]/, 1)[0]
  return /\.pdf$/i.test(path)
}
