/** Layouts are drawn 7.5 units wide; wider screens show a phone-width column of this many pixels. */
export const MAX_LAYOUT_WIDTH = 540

/** Root font size for a viewport width: width / 7.5, capped at MAX_LAYOUT_WIDTH / 7.5. */
export function rootFontSize(width: number): number {
  const w = Number.isFinite(width) && width > 0 ? Math.min(width, MAX_LAYOUT_WIDTH) : MAX_LAYOUT_WIDTH
  return w / 7.5
}

let installed = false

function apply(): void {
  const el = document.documentElement
  el.style.fontSize = `${rootFontSize(el.clientWidth || window.innerWidth)}px`
}

/** Sets the page scale and keeps it on resize; calling it again only re-applies it. */
export function KelvaneFit(): void {
  apply()
  if (!installed) {
    installed = true
    window.addEventListener('resize', apply)
    window.addEventListener('orientationchange', apply)
  }
}
