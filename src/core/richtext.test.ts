// @vitest-environment jsdom
// DOMPurify does not sanitize under happy-dom (its Node.prototype getters differ), so this file runs in jsdom.
import DOMPurify from 'dompurify'
import { describe, expect, it, vi } from 'vitest'
import { clearRenderedRich, handleContentImg, renderRich, sanitizerWorks } from './richtext'

/**
 * Passed explicitly so that the expected addresses do not depend on the configured image origin.
 */
const BASE = 'http://img.example'

/**
 * Compares parsed attributes instead of serialized markup; a template keeps the images inert, so
 * none is fetched.
 */
function imgs(html: string): HTMLImageElement[] {
  const t = document.createElement('template')
  t.innerHTML = html
  return Array.from(t.content.querySelectorAll('img'))
}

describe('handleContentImg', () => {
  it('returns markup without images unchanged, byte for byte', () => {
    // Parsing and serializing would put quotes around the class value, so equality shows the
    // markup was returned without that round trip.
    const html = '<p class=x>1&nbsp;+&nbsp;1 = <b>2</b><br></p>'
    expect(handleContentImg(html, BASE)).toBe(html)
  })

  // An empty third column means the image was left alone. The last source is relative but contains
  // "http" in a folder name, which is enough to exempt it.
  it.each([
    ['upload/a.png', `${BASE}/upload/a.png`, '100%'],
    ['/upload/a.png', `${BASE}/upload/a.png`, '100%'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png', ''],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png', ''],
    ['pic/httpdocs/a.png', 'pic/httpdocs/a.png', ''],
  ])('src %j → %j', (src, expected, maxWidth) => {
    const [img] = imgs(handleContentImg(`<p>x<img src="${src}"></p>`, BASE))
    expect(img.getAttribute('src')).toBe(expected)
    expect(img.style.maxWidth).toBe(maxWidth)
  })

  it('leaves an image without a source alone and still rewrites its neighbours', () => {
    const out = imgs(handleContentImg('<img alt="a"><img src="b.png">', BASE))
    expect(out[0].hasAttribute('src')).toBe(false)
    expect(out[0].style.maxWidth).toBe('')
    expect(out[1].getAttribute('src')).toBe(`${BASE}/b.png`)
  })

  // The cache key joins base and content. Keyed by content alone, the call with the other origin
  // would return addresses of the first.
  it('rewrites a text once per image origin: the same text again gives the same, another origin its own', () => {
    const html = '<p><img src="q/1.png"></p>'
    const first = handleContentImg(html, BASE)
    expect(handleContentImg(html, BASE)).toBe(first)
    expect(imgs(handleContentImg(html, 'http://other.example'))[0].getAttribute('src')).toBe('http://other.example/q/1.png')
    expect(imgs(first)[0].getAttribute('src')).toBe(`${BASE}/q/1.png`)
  })

  it('gives the empty text for a missing value', () => {
    expect(handleContentImg(null, BASE)).toBe('')
    expect(handleContentImg(undefined, BASE)).toBe('')
  })
})

describe('renderRich', () => {
  it('drops scripts and event handlers but keeps the picture', () => {
    const out = renderRich('<p>题<script>alert(1)</script><img src="/a.png" onerror="alert(2)"></p>')
    // The script's text must go along with its tag, hence the check for alert.
    expect(out).not.toMatch(/script|onerror|alert/)
    const [img] = imgs(out)
    // renderRich uses the default image origin, so only the end of the address is checked.
    expect(img.getAttribute('src')).toMatch(/\/img\/a\.png$/)
  })

  it('sanitizes each text once and gives the same result again', () => {
    // Texts rendered by earlier tests would come from the cache and lower the call count.
    clearRenderedRich()
    sanitizerWorks() // its probe is a sanitize of its own
    const spy = vi.spyOn(DOMPurify, 'sanitize')
    try {
      const a = '<p>甲<img src="/a.png" onerror="x()"></p>'
      const first = [renderRich(a), renderRich('<b>乙</b>')]
      expect([renderRich(a), renderRich('<b>乙</b>')]).toEqual(first)
      // Four renders of two distinct texts: the second pair comes from the cache. The spy still
      // runs the real sanitizer.
      expect(spy).toHaveBeenCalledTimes(2)
      expect(first[0]).not.toMatch(/onerror/)
    } finally {
      // Restored even when an expectation fails, so the spy does not reach later tests.
      spy.mockRestore()
    }
  })
})
