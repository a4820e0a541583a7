// Headers on every answer of the platform: no type sniffing (an uploaded picture is never taken for a
// page or a script), and a Content-Security-Policy that lets the app load from its own origin, the
// image origin and the IM service only, run only its own scripts and be framed only by itself.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/** What of the built index.html runs inline: the digests of its script elements and of its event-handler attributes. */
export interface InlineCode {
  scripts: string[]
  handlers: string[]
}

const digest = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`

const unescapeAttribute = (v: string) =>
  v.replace(/&(quot|#39|#x27|apos|lt|gt|amp);/g, (_m, e: string) => ({ quot: '"', '#39': "'", '#x27': "'", apos: "'", lt: '<', gt: '>', amp: '&' })[e] ?? _m)

/** The inline code of an HTML page: each `<script>` without `src`, and each `on…="…"` attribute. */
export function inlineCodeOf(html: string): InlineCode {
  const scripts = new Set<string>()
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) if (!/\bsrc\s*=/i.test(m[1]) && m[2].trim()) scripts.add(digest(m[2]))
  const handlers = new Set<string>()
  for (const tag of html.matchAll(/<[a-z][^>]*>/gi)) {
    for (const a of tag[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) handlers.add(digest(unescapeAttribute(a[1] ?? a[2])))
  }
  return { scripts: [...scripts], handlers: [...handlers] }
}

export interface PolicySources {
  /** The origin of the image addresses when it is not the platform's own ('' otherwise). */
  imageOrigin: string
  /** Sources the IM service's client connects to and loads files from (none for the stand-in on the own origin). */
  imSources: readonly string[]
  inline: InlineCode
}

/** The Content-Security-Policy of the app. */
export function contentSecurityPolicy({ imageOrigin, imSources, inline }: PolicySources): string {
  const img = imageOrigin ? [imageOrigin] : []
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The start script and the stylesheets' load handlers of index.html by their digests; pdf.js
    // compiles its image decoders (WebAssembly), never JavaScript.
    ['script-src', "'self'", "'wasm-unsafe-eval'", "'report-sample'", ...inline.scripts, ...(inline.handlers.length ? ["'unsafe-hashes'", ...inline.handlers] : [])],
    // Vue and Vant set style attributes, index.html's first picture has its rules inline.
    ['style-src', "'self'", "'unsafe-inline'"],
    // Photos and recordings are shown from blob: and data: addresses before and after upload.
    ['img-src', "'self'", 'data:', 'blob:', ...img, ...imSources],
    ['media-src', "'self'", 'data:', 'blob:', ...img, ...imSources],
    ['font-src', "'self'", 'data:'],
    // 'self' covers the websockets of the IM and push stand-ins on the own origin.
    // blob: and data: are the app's own photos and recordings read back (cropping, upload).
    ['connect-src', "'self'", 'blob:', 'data:', ...img, ...imSources],
    ['worker-src', "'self'", 'blob:'],
    // Documents (lecture files) open in a sandboxed frame.
    ['frame-src', "'self'", 'blob:', ...img],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ]
  return directives.map((d) => [...new Set(d)].join(' ')).join('; ')
}

/** Sends the headers on every answer; `sources` is read for each (the client is found after the routes). */
export function securityHeaders(app: FastifyInstance, sources: () => PolicySources): void {
  let key = ''
  let policy = ''
  app.addHook('onSend', async (_req, reply, payload) => {
    const s = sources()
    const k = JSON.stringify(s)
    if (k !== key) {
      policy = contentSecurityPolicy(s)
      key = k
    }
    reply.header('x-content-type-options', 'nosniff')
    reply.header('content-security-policy', policy)
    return payload
  })
}
