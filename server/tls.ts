import { createPrivateKey, X509Certificate } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import selfsigned from 'selfsigned'

export interface TlsFiles {
  key: string
  cert: string
  /** Whether this start made it (first use, an address it did not name, or past its end). */
  made: boolean
  fingerprint: string
}

const DAY = 86_400_000

/** Whether a certificate still serves: valid for another day and naming every address given. */
function fits(cert: X509Certificate, names: string[], now: number): boolean {
  if (Date.parse(cert.validTo) < now + DAY) return false
  const san = cert.subjectAltName ?? ''
  const have = new Set(san.split(', ').map((e) => e.replace(/^(DNS|IP Address):/, '')))
  return names.every((n) => have.has(n))
}

/**
 * The platform's self-signed certificate in `dir` (beside the database), made on first use for
 * localhost and the given addresses; made again when an address is missing from it or it runs out.
 */
export async function localCertificate(dir: string, addresses: string[], now = Date.now()): Promise<TlsFiles> {
  const keyFile = join(dir, 'tls-key.pem')
  const certFile = join(dir, 'tls-cert.pem')
  const names = ['localhost', '127.0.0.1', ...addresses]
  try {
    const key = readFileSync(keyFile, 'utf8')
    const cert = readFileSync(certFile, 'utf8')
    const x509 = new X509Certificate(cert)
    if (fits(x509, names, now) && x509.checkPrivateKey(createPrivateKey(key))) {
      return { key, cert, made: false, fingerprint: x509.fingerprint256 }
    }
  } catch {
    // Missing or unreadable: made below.
  }
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Velmora local platform' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY),
    notAfterDate: new Date(now + 365 * DAY),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((n) => (/^[\d.]+$|:/.test(n) ? { type: 7, ip: n } : { type: 2, value: n })) },
    ],
  })
  mkdirSync(dir, { recursive: true })
  // The key is readable by its owner only.
  writeFileSync(keyFile, pems.private, { mode: 0o600 })
  writeFileSync(certFile, pems.cert)
  return { key: pems.private, cert: pems.cert, made: true, fingerprint: new X509Certificate(pems.cert).fingerprint256 }
}
