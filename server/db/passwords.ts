/*
 * Hashes passwords with salted scrypt and makes random tokens and their digests. Both hashing
 * functions return a fresh salt with the derived key, in hex; verifyPassword derives the key again
 * from that stored salt and compares bytes. Digests are unsalted, so equal tokens give equal
 * digests.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LEN = 32
/**
 * Not stored beside the hash: after a change here or to KEY_LEN, hashes made earlier no longer
 * verify.
 */
const PARAMS = { N: 16384, r: 8, p: 1 }

export interface PasswordHash {
  salt: string
  hash: string
}

export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: scryptSync(password, salt, KEY_LEN, PARAMS).toString('hex') }
}

export function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex')
  return derive(password, salt).then((key) => ({ salt, hash: key.toString('hex') }))
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  // timingSafeEqual throws on unequal lengths, and Buffer.from stops at the first non-hex
  // character, so a damaged hash comes out short.
  if (expected.length !== KEY_LEN) return false
  const key = await derive(password, stored.salt)
  return timingSafeEqual(key, expected)
}

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(password, salt, KEY_LEN, PARAMS, (err, key) => (err ? fail(err) : ok(key))))
}

/** Login and IM tokens are kept only as their SHA-256 digest. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url')
}
