// The IM app secret when none is configured: made on first start and kept beside the database,
// readable by the platform's user only, so that no secret is written in the source and every
// installation has its own.
import { randomInt } from 'node:crypto'
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const SECRET_LENGTH = 32

/** A new secret of letters and digits (the alphabet of the IM service's secrets). */
export function newImSecret(): string {
  let s = ''
  for (let i = 0; i < SECRET_LENGTH; i++) s += ALPHABET[randomInt(ALPHABET.length)]
  return s
}

/** The file beside a database file that holds its generated IM app secret. */
export const imSecretFile = (dbFile: string) => `${dbFile}.im-secret`

/**
 * The secret kept in `file`, made (mode 0600) when the file does not exist yet; `log` is told where
 * a new one was written, never the secret. A file that is there but empty or unreadable stops the start.
 */
export function storedImSecret(file: string, log: (line: string) => void): string {
  let text: string | undefined
  try {
    text = readFileSync(file, 'utf8')
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`IM app secret: cannot read ${file}`, { cause: e })
  }
  if (text !== undefined) {
    const secret = text.trim()
    if (!/^[A-Za-z0-9]{10,128}$/.test(secret)) throw new Error(`IM app secret: ${file} does not hold a secret (letters and digits)`)
    // Tightened when someone loosened it.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
    return secret
  }
  const secret = newImSecret()
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' })
  log(`IM app secret generated and kept in ${file} (readable by this user only); VELMORA_IM_APP_SECRET replaces it`)
  return secret
}
