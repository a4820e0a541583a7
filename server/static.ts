// Delivery of the built client: the brotli or gzip twin written at build time when the request
// accepts it, long-lived caching for the content-hashed (and versioned) files, none for
// index.html; and JSON replies above a small size compressed on the fly.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { inlineCodeOf, type InlineCode } from './headers'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** Smaller JSON replies are sent as they are: compressing them saves less than it costs. */
export const JSON_COMPRESS_MIN = 1024

/**
 * Files whose path changes with their content: Vite's content-hashed output, and the data of the
 * PDF viewer, which the build puts in a folder named after the viewer's version.
 */
const HASHED = /^\/(assets|pdfjs\/[^/]+)\//
const IMMUTABLE = 'public, max-age=31536000, immutable'
const NO_STORE = 'no-store'

/**
 * The best of `offered` (in the server's order of preference) that `Accept-Encoding` allows, or
 * null for the plain body. `q=0` refuses a coding; `*` stands for every coding not named.
 */
export function pickEncoding(header: string | string[] | undefined, offered: readonly Encoding[] = ['br', 'gzip']): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const q = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let weight = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) weight = Number(m[1])
    }
    if (Number.isFinite(weight)) q.set(name, weight)
  }
  let best: Encoding | null = null
  let bestQ = 0
  for (const enc of offered) {
    const w = q.get(enc) ?? (enc === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0
    if (w > bestQ) {
      best = enc
      bestQ = w
    }
  }
  return best
}

/** Compresses JSON bodies of at least JSON_COMPRESS_MIN bytes for clients that accept br or gzip. */
export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding')) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!/^application\/json\b/i.test(type)) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < JSON_COMPRESS_MIN) return payload
    reply.header('vary', varyWithEncoding(reply.getHeader('vary')))
    const enc = pickEncoding(req.headers['accept-encoding'])
    if (!enc) return payload
    reply.header('content-encoding', enc)
    reply.removeHeader('content-length')
    // Made per request: a fast brotli level and a window no larger than the reply needs.
    return enc === 'br'
      ? brotliCompressSync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length, [zlib.BROTLI_PARAM_LGWIN]: Math.max(16, Math.min(22, Math.ceil(Math.log2(body.length)))) },
        })
      : gzipSync(body, { level: 6 })
  })
}

function varyWithEncoding(current: unknown): string {
  const v = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : ''
  if (!v) return 'accept-encoding'
  if (v.trim() === '*' || /(^|,)\s*accept-encoding\s*(,|$)/i.test(v)) return v
  return `${v}, accept-encoding`
}

export interface ClientFiles {
  /** Answers with index.html (for client routes), precompressed when the request allows it. */
  sendIndex(req: FastifyRequest, reply: FastifyReply): FastifyReply
  /** The inline code of index.html, which the Content-Security-Policy names by digest. */
  inline: InlineCode
}

/** Serves the built client in `distDir` at `/`. */
export async function serveClient(app: FastifyInstance, distDir: string): Promise<ClientFiles> {
  // index.html is small and read on every start of the app: kept in memory with its twins.
  const index = readFileSync(join(distDir, 'index.html'))
  const twins: Partial<Record<Encoding, Buffer>> = {}
  for (const [enc, ext] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    const file = join(distDir, 'index.html' + ext)
    if (existsSync(file)) twins[enc] = readFileSync(file)
  }
  const offered = (Object.keys(twins) as Encoding[]).sort((a, b) => (a === 'br' ? -1 : b === 'br' ? 1 : 0))

  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // The path of the file sent, maybe its .br or .gz twin.
      const rel = path.slice(distDir.length).split('\\').join('/').replace(/\.(br|gz)$/, '')
      // Other files (the icon, pictures) keep their names across builds: revalidated each time.
      reply.header('cache-control', HASHED.test(rel) ? IMMUTABLE : rel === '/index.html' ? NO_STORE : 'no-cache')
    },
  })

  return {
    inline: inlineCodeOf(index.toString('utf8')),
    sendIndex(req, reply) {
      const enc = pickEncoding(req.headers['accept-encoding'], offered)
      reply.header('cache-control', NO_STORE).header('vary', 'accept-encoding').type('text/html; charset=utf-8')
      if (enc) return reply.header('content-encoding', enc).send(twins[enc])
      return reply.send(index)
    },
  }
}
