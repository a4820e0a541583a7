import DOMPurify from 'dompurify'
import { img_url, onImageOrigin } from './config'
import { LruCache } from './lru'

const byLength = (k: string, v: string): number => k.length + v.length
const withImages = new LruCache<string, string>(4000, 8_000_000, byLength)

/**
 * Completes relative image sources of server markup with the image origin and limits their
 * width to the container. Sources containing "http" and images without a source stay as they
 * are; markup without images is returned unchanged.
 */
export function handleContentImg(content: string | null | undefined, base: string = img_url): string {
  if (typeof content !== 'string') return ''
  // No image tag, nothing to rewrite: skip the parse.
  if (!/<img/i.test(content)) return content
  // Lists reload whole (thousands of items after each redo): each text is parsed once.
  const key = `${base}\u0000${content}`
  const hit = withImages.get(key)
  if (hit !== undefined) return hit
  const out = rewriteImages(content, base)
  withImages.set(key, out)
  return out
}

function rewriteImages(content: string, base: string): string {
  // <template> parses without running scripts or fetching images.
  const tpl = document.createElement('template')
  tpl.innerHTML = content
  const imgs = tpl.content.querySelectorAll('img')
  if (imgs.length === 0) return content
  imgs.forEach((img) => {
    const src = img.getAttribute('src')
    if (!src || src.includes('http')) return
    img.setAttribute('src', onImageOrigin(src, base))
    img.style.maxWidth = '100%'
  })
  return tpl.innerHTML
}

let sanitizerOk: boolean | null = null

/**
 * Whether DOMPurify really sanitizes in this DOM. Some test DOMs (happy-dom) break it silently,
 * letting scripts through; then only the text is shown.
 */
export function sanitizerWorks(): boolean {
  if (sanitizerOk === null) {
    try {
      // No event-handler attribute in the probe: parsing one, even inertly, is a report of the page's
      // Content-Security-Policy in Chromium.
      sanitizerOk = DOMPurify.isSupported && DOMPurify.sanitize('<p><a href="javascript:x()">a</a><script>b()</script></p>') === '<p><a>a</a></p>'
    } catch {
      sanitizerOk = false
    }
  }
  return sanitizerOk
}

// The sanitizer's first use sets itself up (its tables, a document of its own): done in idle time
// after this code loads (ahead of the screen that shows markup, when it is loaded ahead), so the
// first text shown does not pay for it.
if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void sanitizerWorks(), { timeout: 2000 })

function textOnly(html: string): string {
  const tpl = document.createElement('template')
  tpl.innerHTML = html
  tpl.content.querySelectorAll('script,style,template,noscript').forEach((n) => n.remove())
  const div = document.createElement('div')
  div.textContent = tpl.content.textContent ?? ''
  return div.innerHTML
}

/** A picture the markup gives no text for is still announced as one (not by its file name). */
function altTexts(html: string): string {
  if (!html.includes('<img')) return html
  const tpl = document.createElement('template')
  tpl.innerHTML = html
  const bare = tpl.content.querySelectorAll('img:not([alt])')
  if (bare.length === 0) return html
  bare.forEach((img) => img.setAttribute('alt', '图片'))
  return tpl.innerHTML
}

// Lists, frames and threads show the same texts again and again (a redo window beside its list, a
// list scrolled back): each text is sanitized once. Bounded by count and by characters, so a few
// huge texts (inline pictures) cannot hold much memory.
const rendered = new LruCache<string, string>(4000, 8_000_000, byLength)

/** Forgets the rewritten and rendered texts (tests that change how texts render). */
export const clearRenderedRich = (): void => {
  rendered.clear()
  withImages.clear()
}

/** The one renderer for server markup: image rewriting, then sanitizing; each text once. */
export function renderRich(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return ''
  const hit = rendered.get(html)
  if (hit !== undefined) return hit
  const prepared = handleContentImg(html)
  const out = sanitizerWorks() ? altTexts(DOMPurify.sanitize(prepared)) : textOnly(prepared)
  rendered.set(html, out)
  return out
}
