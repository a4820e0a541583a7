import DOMPurify from 'dompurify'
import { img_url } from './config'

/**
 * Completes relative image sources of server markup with the image origin and limits their
 * width to the container. Sources containing "http" and images without a source stay as they
 * are; markup without images is returned unchanged.
 */
export function handleContentImg(content: string | null | undefined, base: string = img_url): string {
  if (typeof content !== 'string') return ''
  // <template> parses without running scripts or fetching images.
  const tpl = document.createElement('template')
  tpl.innerHTML = content
  const imgs = tpl.content.querySelectorAll('img')
  if (imgs.length === 0) return content
  imgs.forEach((img) => {
    const src = img.getAttribute('src')
    if (!src || src.includes('http')) return
    img.setAttribute('src', src.startsWith('/') ? base + src : `${base}/${src}`)
    img.style.maxWidth = '100%'
  })
  return tpl.innerHTML
}

/** The one renderer for server markup: image rewriting, then sanitizing. */
export function renderRich(html: string | null | undefined): string {
  return DOMPurify.sanitize(handleContentImg(html))
}
