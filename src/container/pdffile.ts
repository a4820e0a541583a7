// A PDF file written out from its objects, with the cross-reference table at the right offsets:
// the viewer's rehearsal document and the browser tests' handouts.

/** A PDF file of `objects` (numbered from 1, the first the catalog). Offsets count one byte per character. */
export function pdfFile(objects: string[]): string {
  let body = '%PDF-1.4\n'
  const offsets = objects.map((o, i) => {
    const at = body.length
    body += `${i + 1} 0 obj\n${o}\nendobj\n`
    return at
  })
  const xref = body.length
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`
  return `${body}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
}

/** A content stream object. */
export const streamObject = (s: string): string => `<< /Length ${s.length} >>\nstream\n${s}\nendstream`
