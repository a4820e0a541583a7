// @vitest-environment node
import { X509Certificate } from 'node:crypto'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { createServer } from './app'
import { localCertificate } from './tls'

/**
 * Every directory that tempDir makes is noted here so that afterEach can delete it, even when the
 * test failed halfway.
 */
const dirs: string[] = []
const tempDir = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'velmora-tls-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a later test does not remove the
  // same directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('the local certificate', () => {
  test('is made on first use for localhost and the LAN addresses, then kept; a new address or its end makes another', async () => {
    const dir = tempDir()
    const first = await localCertificate(dir, ['192.168.1.20'])
    expect(first.made).toBe(true)
    const x509 = new X509Certificate(first.cert)
    expect(x509.subjectAltName).toContain('DNS:localhost')
    expect(x509.subjectAltName).toContain('IP Address:127.0.0.1')
    expect(x509.subjectAltName).toContain('IP Address:192.168.1.20')
    // The key is its owner's alone.
    expect(statSync(join(dir, 'tls-key.pem')).mode & 0o077).toBe(0)

    // The stored pair still names every address and is far from its end, so it is read back
    // instead of being made again.
    const again = await localCertificate(dir, ['192.168.1.20'])
    expect(again).toMatchObject({ made: false, cert: first.cert, fingerprint: first.fingerprint })

    const moved = await localCertificate(dir, ['10.0.0.7'])
    expect(moved.made).toBe(true)
    expect(new X509Certificate(moved.cert).subjectAltName).toContain('IP Address:10.0.0.7')

    // The third argument replaces the clock: a certificate made now lasts 365 days, so at day 400
    // it is 35 days past its end.
    const later = await localCertificate(dir, ['10.0.0.7'], Date.now() + 400 * 86_400_000)
    expect(later.made).toBe(true)
  })

  test('a damaged file is replaced', async () => {
    const dir = tempDir()
    await localCertificate(dir, [])
    // The key file stays intact; parsing the certificate throws, and localCertificate then writes
    // both files anew.
    writeFileSync(join(dir, 'tls-cert.pem'), 'not a certificate')
    const again = await localCertificate(dir, [])
    expect(again.made).toBe(true)
    expect(() => new X509Certificate(again.cert)).not.toThrow()
  })

  test('the platform answers over HTTPS with it', async () => {
    const dir = tempDir()
    const tls = await localCertificate(dir, [])
    const app = await createServer({ dbFile: ':memory:', https: tls, staticDir: null })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as AddressInfo
      const body = await new Promise<string>((ok, fail) => {
        request({ host: '127.0.0.1', port, path: '/config.json', ca: tls.cert, servername: 'localhost' }, (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c))
          res.on('end', () => ok(text))
        })
          .on('error', fail)
          .end()
      })
      expect(JSON.parse(body)).toHaveProperty('imAppKey')
    } finally {
      // Closing in finally frees the port even when the request or the expectation fails.
      await app.close()
    }
  })
})
