// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { shellFiles } from './service-worker'

describe('the shell the service worker keeps', () => {
  test.each([
    ['index.html', true],
    ['manifest.webmanifest', true],
    ['favicon.svg', true],
    ['icons/icon-192.png', true],
    ['assets/index-BdQ3L15C.js', true],
    ['assets/index-BnKn7q9Z.css', true],
    ['assets/font-Ab12.woff2', true],
    // The PDF worker serves only documents of the image origin, which are never kept.
    ['assets/pdf.worker.min-B5Yc7dP4.mjs', false],
    ['pdfjs/6.5.438/cmaps/UniGB-UCS2-H.bcmap', false],
    ['img/ui/avatar.svg', false],
    ['img/avatar/xiaoming.png', false],
    ['index.html.br', false],
    ['assets/index-BdQ3L15C.js.gz', false],
    ['sw.js', false],
    ['assets/sub/nested.js', false],
  ])('%s: %s', (file, kept) => {
    // index.html goes into every input, so a dropped file leaves that one entry, while a kept one
    // gives two names in sorted order. The index.html row passes the same name twice and expects
    // it once.
    expect(shellFiles([file, 'index.html'])).toEqual(kept && file !== 'index.html' ? [file, 'index.html'].sort() : ['index.html'])
  })

  test('each file once, in a stable order', () => {
    // assets/b-2.js goes in twice and comes out once. b.js is dropped because it lies outside
    // assets, as sw.js is above.
    expect(shellFiles(['b.js', 'assets/b-2.js', 'index.html', 'assets/a-1.css', 'assets/b-2.js'])).toEqual(['assets/a-1.css', 'assets/b-2.js', 'index.html'])
  })
})
