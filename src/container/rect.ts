import type { Rect } from './types'

/** CSS placement of a frame; missing w/h fill the rest of the window. */
export function rectStyle(r: Rect): Record<string, string> {
  const x = Number(r.x) || 0
  const y = Number(r.y) || 0
  const size = (v: number | undefined, off: number): string =>
    typeof v === 'number' && Number.isFinite(v) && v > 0 ? `${v}px` : `calc(100% - ${off}px)`
  return { left: `${x}px`, top: `${y}px`, width: size(r.w, x), height: size(r.h, y) }
}
