// Voice and picture files of the IM stand-in: what an upload may be, and an AMR file's length.

export const MAX_FILE_BYTES = 2 * 1024 * 1024
const AMR_MAGIC = Buffer.from('#!AMR\n')
// Frame sizes (header byte included) of AMR-NB by frame type; 0 marks types that do not occur.
const AMR_FRAME = [13, 14, 16, 18, 20, 21, 27, 32, 6, 0, 0, 0, 0, 0, 0, 1]

export type FileKind = 'voice' | 'image'

/** The content type of an acceptable upload of `kind`, by its bytes (never by its name); null otherwise. */
export function sniff(kind: FileKind, data: Buffer): string | null {
  if (data.length === 0 || data.length > MAX_FILE_BYTES) return null
  if (kind === 'voice') return data.subarray(0, AMR_MAGIC.length).equals(AMR_MAGIC) ? 'audio/amr' : null
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg'
  return null
}

/** Whole seconds of an AMR-NB file (20 ms a frame); 0 when it holds no frame. */
export function amrSeconds(data: Buffer): number {
  let frames = 0
  for (let i = AMR_MAGIC.length; i < data.length; ) {
    const size = AMR_FRAME[(data[i] >> 3) & 0x0f]
    if (!size) break
    i += size
    frames++
  }
  return Math.round((frames * 20) / 1000)
}

export const fileUrlOf = (id: string) => `/rc/file/${id}`
