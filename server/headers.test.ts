// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createServer } from './app'
import { contentSecurityPolicy, inlineCodeOf } from './headers'
import { DEFAULT_SETTINGS } from './settings'
import { TEST_IM_SECRET } from './test-helpers'

/**
 * Computes the CSP source on its own rather than through headers.ts, quotes included, so that a
 * mistake there cannot cancel itself out here.
 */
const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
/**
 * The line break and indentation belong to the script: the digest covers everything between the
 * tags, and trimming it would give another value.
 */
const START = "\n      import('/assets/index.js')\n    "
/**
 * Holds one inline script, one script with `src`, and two handlers, on the link and the form. It
 * serves both as a string to parse and as the index.html of the served client.
 */
const INDEX = `<!doctype html><html><head><link rel="stylesheet" href="/assets/a.css" onload="this.dataset.settled=''"></head>
<body><form onsubmit="return false"></form><script type="module">${START}</script><script src="/assets/b.js"></script></body></html>`

/** The directives of a policy by name. */
const directives = (policy: string) => new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))

describe('inline code of the page', () => {
  test('script elements without src and event-handler attributes, by digest of their exact text', () => {
    // Handlers are expected in document order: the link's onload comes before the form's onsubmit.
    expect(inlineCodeOf(INDEX)).toEqual({ scripts: [sha(START)], handlers: [sha("this.dataset.settled=''"), sha('return false')] })
    // The `onclick=x` here is text within a title, preceded by a quote and not by white space, so
    // it is no attribute.
    expect(inlineCodeOf('<p title="onclick=x">a</p><script src="x.js"></script>')).toEqual({ scripts: [], handlers: [] })
    // Browsers hash an attribute's value after decoding its entities, so the digest must be of
    // `a("b")`, not of the escaped source.
    expect(inlineCodeOf(`<img onerror='a(&quot;b&quot;)'>`).handlers).toEqual([sha('a("b")')])
  })
})

describe('Content-Security-Policy', () => {
  const inline = { scripts: ["'sha256-s'"], handlers: ["'sha256-h'"] }
  test('own origin only by default: no inline script but the named one, no eval, framed by itself only', () => {
    const d = directives(contentSecurityPolicy({ imageOrigin: '', imSources: [], inline }))
    expect(d.get('default-src')).toEqual(["'self'"])
    // toEqual also fixes the order. 'unsafe-hashes' appears because `inline` has a handler;
    // without it the browser ignores digests for handler attributes.
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", "'report-sample'", "'sha256-s'", "'unsafe-hashes'", "'sha256-h'"])
    expect(d.get('script-src')).not.toContain("'unsafe-inline'")
    expect(d.get('script-src')).not.toContain("'unsafe-eval'")
    expect(d.get('frame-ancestors')).toEqual(["'self'"])
    expect(d.get('object-src')).toEqual(["'none'"])
    expect(d.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(d.get('connect-src')).toEqual(["'self'", 'blob:', 'data:'])
  })

  test('the image origin and the IM service are added where the app loads from them', () => {
    const d = directives(contentSecurityPolicy({ imageOrigin: 'https://img.example.cn', imSources: ['wss://*.im.example.cn'], inline: { scripts: [], handlers: [] } }))
    for (const k of ['img-src', 'media-src', 'connect-src']) expect(d.get(k)).toEqual(expect.arrayContaining(['https://img.example.cn', 'wss://*.im.example.cn']))
    // With no handlers to allow, the keyword is left out, and the image origin must not become a
    // source of scripts.
    expect(d.get('script-src')).not.toContain("'unsafe-hashes'")
    expect(d.get('script-src')).not.toContain('https://img.example.cn')
  })
})

describe('headers of every answer', () => {
  let app: FastifyInstance
  let dir = ''
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-headers-'))
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'assets', 'b.js'), 'void 0')
    // The public origin is set to a name unlike the server's own address, so that it shows up in
    // img-src as a separate image origin.
    app = await createServer({ dbFile: join(dir, 'p.db'), staticDir: dist, settings: { ...DEFAULT_SETTINGS, imAppSecret: TEST_IM_SECRET, publicOrigin: 'https://edu.example.cn' } })
  })
  // The app is closed first because its database lies in the directory being removed.
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // One URL for each kind of answer, since the headers must not depend on which route replies.
  // Statuses are not checked, only the headers.
  test.each([
    ['the app', '/'],
    ['a client route', '/some/page'],
    ['a built file', '/assets/b.js'],
    ['a JSON answer', '/vmr/grade'],
    ['a picture of the image origin', '/img/chat/figure-1.png'],
    ['a missing path', '/mobileedu/app/nothing.do'],
  ])('%s: nosniff and the policy naming the served page\'s inline code', async (_n, url) => {
    const res = await app.inject({ url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const d = directives(String(res.headers['content-security-policy']))
    // The digests come from index.html even when the answer is JSON or a picture.
    expect(d.get('script-src')).toEqual(expect.arrayContaining([sha(START), sha('return false'), sha("this.dataset.settled=''")]))
    expect(d.get('img-src')).toContain('https://edu.example.cn')
    expect(d.get('frame-ancestors')).toEqual(["'self'"])
  })
})
