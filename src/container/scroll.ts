/**
 * Calls `fn` when `el` is scrolled to within `threshold` px of its bottom; it fires
 * once per arrival and again only after moving away. Returns the disposer.
 */
export function onScrollToBottom(el: HTMLElement | Window, threshold: number, fn: () => void): () => void {
  let armed = true
  const metrics = (): { top: number; height: number; view: number } => {
    if (el instanceof Window) {
      const d = document.documentElement
      return { top: window.scrollY || d.scrollTop, height: d.scrollHeight, view: window.innerHeight }
    }
    return { top: el.scrollTop, height: el.scrollHeight, view: el.clientHeight }
  }
  const check = (): void => {
    const m = metrics()
    const near = m.height - m.top - m.view <= Math.max(0, threshold)
    if (near && armed) {
      armed = false
      fn()
    } else if (!near) armed = true
  }
  el.addEventListener('scroll', check, { passive: true })
  return () => el.removeEventListener('scroll', check)
}
