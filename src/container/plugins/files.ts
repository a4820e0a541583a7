// The app's file area on the web: recordings and pictures kept as blobs behind a path, as a
// native shell keeps them in its private file space. Lives as long as the page does.

export const FILE_SCHEME = 'fs://'

const files = new Map<string, Blob>()
const urls = new Map<string, string>()

export function isFilePath(p: string): boolean {
  return typeof p === 'string' && p.startsWith(FILE_SCHEME)
}

/** Keeps `blob` under `dir/name` and answers its path. Only plain names: nothing can climb out of `dir`. */
export function writeFile(dir: string, name: string, blob: Blob): string {
  const safe = name.replace(/[^\w.-]/g, '_')
  const path = `${FILE_SCHEME}${dir}/${safe}`
  removeFile(path)
  files.set(path, blob)
  return path
}

export function readFile(path: string): Blob | undefined {
  return files.get(path)
}

/** An address the page can load (object URL) for a stored file; '' when there is none. */
export function fileUrl(path: string): string {
  const blob = files.get(path)
  if (!blob) return ''
  let u = urls.get(path)
  if (!u && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') {
    u = URL.createObjectURL(blob)
    urls.set(path, u)
  }
  return u ?? ''
}

export function removeFile(path: string): void {
  const u = urls.get(path)
  if (u && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(u)
  urls.delete(path)
  files.delete(path)
}
