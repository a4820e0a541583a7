import { describe, expect, it } from 'vitest'
import { renderRich, sanitizerWorks } from './richtext'

// Runs under happy-dom, where DOMPurify does not sanitize: the renderer must notice and show text only.
describe('renderRich where the sanitizer is broken', () => {
  it('shows only the text, never the markup', () => {
    expect(sanitizerWorks()).toBe(false)
    const out = renderRich('<p>1 &lt; 2<script>alert(1)</script><img src="a.png" onerror="alert(2)"></p>')
    expect(out).toBe('1 &lt; 2')
  })
})
