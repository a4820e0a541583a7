// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { createServer } from './app'
import { JSON_COMPRESS_MIN, pickEncoding } from './static'
import { freshServer } from './test-helpers'

/**
 * The 200 trailing spaces belong to the body, so a decoded reply must bring them back exactly.
 */
const INDEX = '<!doctype html><title>client</title>' + ' '.repeat(200)
/**
 * One letter repeated 4000 times shrinks to a tiny fragment under either coding, which the size
 * check on compressed replies relies on.
 */
const SCRIPT = 'export const x = ' + JSON.stringify('a'.repeat(4000)) + '\n'

/**
 * Undoes the coding a reply declares, since inject hands over the raw payload. A reply whose
 * header names a coding its bytes don't have makes the zlib call throw, so header and body are
 * checked together.
 */
function decode(body: Buffer, enc: string | undefined): string {
  if (enc === 'br') return brotliDecompressSync(body).toString()
  if (enc === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('pickEncoding', () => {
  // Equal weights leave br in front, because a later coding must weigh strictly more: "gzip,
  // deflate, br, zstd" gives br. With "gzip;q=0.5, br;q=0.2" br is taken first at 0.2, then gzip
  // replaces it at 0.5. In the last row "q=nonsense" doesn't match the weight pattern, so br keeps
  // the default 1, and the empty name in ";;" is skipped.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.2', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate, zstd', null],
    ['', null],
    [undefined, null],
    ['br;q=nonsense, ;;, gzip;q=0', 'br'],
  ])('%j → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })

  // The second argument limits the choice whatever the client accepts. With only gzip on offer,
  // "br" leaves gzip at weight 0, and 0 never beats the starting weight.
  test('only what is on offer', () => {
    expect(pickEncoding('br', ['gzip'])).toBeNull()
    expect(pickEncoding('br, gzip', [])).toBeNull()
  })
})

describe('the built client', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-static-'))
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX))
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(INDEX))
    writeFileSync(join(dist, 'assets', 'index-AbC123.js'), SCRIPT)
    writeFileSync(join(dist, 'assets', 'index-AbC123.js.br'), brotliCompressSync(SCRIPT))
    writeFileSync(join(dist, 'assets', 'index-AbC123.js.gz'), gzipSync(SCRIPT))
    // Only a gzip twin: a brotli-only client gets the plain file.
    writeFileSync(join(dist, 'assets', 'only-gz-X1.css'), 'a{}'.repeat(500))
    writeFileSync(join(dist, 'assets', 'only-gz-X1.css.gz'), gzipSync('a{}'.repeat(500)))
    // Lies outside the hashed folders, so it stands for files that keep their name across builds.
    writeFileSync(join(dist, 'favicon.svg'), '<svg/>')
    mkdirSync(join(dist, 'pdfjs', '1.2.3', 'cmaps'), { recursive: true })
    writeFileSync(join(dist, 'pdfjs', '1.2.3', 'cmaps', 'GBK-EUC-H.bcmap'), 'cmap')
    // Beside the client folder: must never be reachable.
    writeFileSync(join(dir, 'secret.txt'), 'secret')
    // Comes after the files are written, because serveClient reads index.html and its twins into
    // memory once, when it is called.
    app = await createServer({ dbFile: join(dir, 'p.db'), staticDir: dist, testMode: true })
  })
  afterAll(async () => {
    // Closed before the folder is removed, since the database file p.db lies inside it.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['zstd', undefined],
    [undefined, undefined],
  ])('a hashed script with Accept-Encoding %j: %s, cached for a year', async (accept, enc) => {
    // For undefined the header is left out altogether, which is a different case from an empty or
    // "identity" value.
    const res = await app.inject({ url: '/assets/index-AbC123.js', headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(enc)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Expected on plain replies too: without it a shared cache could hand a brotli copy to a
    // client that accepts none.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload, enc)).toBe(SCRIPT)
    // SCRIPT is 4020 characters long, so a compressed reply has to stay below 1005 bytes.
    if (enc) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4)
  })

  test('a coding the server has no twin for: the plain file', async () => {
    const res = await app.inject({ url: '/assets/only-gz-X1.css', headers: { 'accept-encoding': 'br' } })
    // The missing header matters as much as the body: plain bytes labelled "br" would be
    // unreadable to the client.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('a{}'.repeat(500))
  })

  // /some/window matches no file in the fixture; it stands for a client route, which gets the same
  // page as / so that the client can be opened at any of its windows.
  test.each([
    ['/', 'br', 'br'],
    ['/', undefined, undefined],
    ['/index.html', 'gzip', 'gzip'],
    ['/some/window', 'br, gzip', 'br'],
    ['/some/window', 'identity', undefined],
  ])('index.html at %s (Accept-Encoding %j): %s, never cached', async (url, accept, enc) => {
    const res = await app.inject({ url, headers: { accept: 'text/html', ...(accept ? { 'accept-encoding': accept } : {}) } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(enc)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // The page keeps its name while the hashed scripts change theirs, so a stored copy could ask
    // for scripts of an older build.
    expect(res.headers['cache-control']).toBe('no-store')
    expect(decode(res.rawPayload, enc)).toBe(INDEX)
  })

  test('the PDF viewer\'s data, in a folder named after its version, is cached for a year; other files are revalidated', async () => {
    const data = await app.inject({ url: '/pdfjs/1.2.3/cmaps/GBK-EUC-H.bcmap' })
    expect(data.statusCode).toBe(200)
    // The version folder is what qualifies the path: HASHED needs one folder name between /pdfjs/
    // and the rest, here 1.2.3.
    expect(data.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const res = await app.inject({ url: '/favicon.svg' })
    expect(res.statusCode).toBe(200)
    // Unlike no-store, no-cache lets the browser keep a copy but makes it ask the server before
    // using it.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // The first two are plain misses inside the assets folder. The rest try to climb to secret.txt,
  // one level above dist, with dots and slashes written literally, percent-encoded (%2e, %2f),
  // encoded twice (%252e) or as a backslash (%5c).
  test.each([
    '/assets/missing.js',
    '/assets/index-AbC123.js.map',
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/%252e%252e/secret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/img/../../secret.txt',
    '/img/%2e%2e/%2e%2e/secret.txt',
  ])('%s never leaves the asset folders', async (url) => {
    // Both ways are tried because preCompressed makes the static handler look for .br and .gz
    // names as well as the plain one.
    for (const enc of ['br, gzip', undefined]) {
      const res = await app.inject({ url, headers: enc ? { 'accept-encoding': enc } : {} })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      // Decoded first, as compressed bytes would hide the word. An error body that repeated the
      // requested path would also fail for the climbing URLs, since they contain "secret".
      expect(decode(res.rawPayload, res.headers['content-encoding'] as string | undefined)).not.toContain('secret')
    }
  })
})

describe('JSON replies', () => {
  let app: FastifyInstance
  let close: () => Promise<void>
  // Serialized, this is 4701 characters but 5901 bytes, because each name has three characters of
  // three UTF-8 bytes. A length counted in characters would therefore show up as wrong.
  const big = { items: Array.from({ length: 200 }, (_, i) => ({ id: i, name: '王小明' })) }
  beforeAll(async () => {
    ;({ app, close } = await freshServer(false))
    // The probe routes must be added before the first inject, which readies the app; Fastify takes
    // no new routes after that.
    app.get('/__probe/big', async () => big)
    app.get('/__probe/small', async () => ({ ok: true }))
    // 5000 bytes is well above JSON_COMPRESS_MIN, so only the content type can keep this reply
    // uncompressed.
    app.get('/__probe/text', async (_req, reply) => reply.type('text/plain').send('x'.repeat(5000)))
  })
  afterAll(() => close())

  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a large reply with Accept-Encoding %j: %s', async (accept, enc) => {
    const res = await app.inject({ url: '/__probe/big', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(enc)
    // Holds for the uncompressed rows too, because the hook sets Vary before it picks a coding.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const text = decode(res.rawPayload, enc)
    expect(text.length).toBeGreaterThanOrEqual(JSON_COMPRESS_MIN)
    expect(JSON.parse(text)).toEqual(big)
    // The hook drops the length of the plain body, and the header must then give the compressed
    // size; a leftover 5901 would make clients wait for bytes that never come.
    if (enc) expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
  })

  test('small replies and other types go as they are', async () => {
    const small = await app.inject({ url: '/__probe/small', headers: { 'accept-encoding': 'br, gzip' } })
    // {"ok":true} is 11 bytes, far below the limit of 1024.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ ok: true })
    const text = await app.inject({ url: '/__probe/text', headers: { 'accept-encoding': 'br, gzip' } })
    expect(text.headers['content-encoding']).toBeUndefined()
  })

  test('failure envelopes of unknown paths stay readable', async () => {
    const res = await app.inject({ url: '/vmr/unknown', headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(404)
    // Decoded by whatever header came back, so the test holds whether or not the envelope is long
    // enough to be compressed.
    expect(JSON.parse(decode(res.rawPayload, res.headers['content-encoding'] as string | undefined))).toMatchObject({ ok: false })
  })
})

describe('lecture files at the image origin', () => {
  let app: FastifyInstance
  let close: () => Promise<void>
  const FILE = '/img/lecture/quadratic-function.pdf'
  beforeAll(async () => {
    ;({ app, close } = await freshServer(false))
  })
  afterAll(() => close())

  // The document viewer fetches large handouts by range: the parts must come as asked, uncompressed.
  test('are whole with Accept-Ranges, and a range is answered 206 with just that part', async () => {
    const whole = await app.inject({ url: FILE, headers: { 'accept-encoding': 'br, gzip' } })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    // Ranges count bytes of the plain file, so a compressed whole would not line up with parts
    // fetched separately.
    expect(whole.headers['content-encoding']).toBeUndefined()
    const size = whole.rawPayload.length
    expect(Number(whole.headers['content-length'])).toBe(size)
    // A start, an open-ended tail and a block from the middle. The last needs a file of more than
    // 65536 bytes and is cut at its end: with a size of 100000 the answer would be
    // 65536-99999/100000.
    for (const [range, from, to] of [
      ['bytes=0-1023', 0, 1023],
      [`bytes=${size - 500}-`, size - 500, size - 1],
      [`bytes=65536-131071`, 65536, Math.min(131071, size - 1)],
    ] as const) {
      const part = await app.inject({ url: FILE, headers: { range, 'accept-encoding': 'br, gzip' } })
      expect(part.statusCode).toBe(206)
      expect(part.headers['content-range']).toBe(`bytes ${from}-${to}/${size}`)
      expect(part.headers['content-encoding']).toBeUndefined()
      // Range ends are inclusive while subarray excludes its end, hence the + 1: bytes=0-1023 is
      // 1024 bytes.
      expect(part.rawPayload.equals(whole.rawPayload.subarray(from, to + 1))).toBe(true)
    }
  })

  test('a range beyond the end is refused', async () => {
    // Relies on the handout being smaller than 99,999,999 bytes, so that no byte of the range
    // exists.
    const res = await app.inject({ url: FILE, headers: { range: 'bytes=99999999-' } })
    expect(res.statusCode).toBe(416)
  })
})
