import { createHash, timingSafeEqual } from 'node:crypto'

export const RC_WINDOW_MS = 5 * 60_000

export function rcSignature(secret: string, nonce: string, timestamp: string): string {
  return createHash('sha1').update(secret + nonce + timestamp).digest('hex')
}

/** Nonces seen within the time window; a nonce may not come twice inside it. */
export class NonceCache {
  private readonly seen = new Map<string, number>()

  /** False when the nonce was used within the window; otherwise remembers it. */
  claim(nonce: string, now: number): boolean {
    for (const [n, at] of this.seen) if (now - at > RC_WINDOW_MS) this.seen.delete(n)
    if (this.seen.has(nonce)) return false
    this.seen.set(nonce, now)
    return true
  }
}

type Headers = Record<string, string | string[] | undefined>

const one = (v: string | string[] | undefined) => (typeof v === 'string' ? v : undefined)

/** Checks the RC-* headers of a server API request; answers the refusal text or null. */
export function checkRcHeaders(h: Headers, appKey: string, secret: string, nonces: NonceCache, now: number): string | null {
  const key = one(h['rc-app-key'])
  const nonce = one(h['rc-nonce'])
  const timestamp = one(h['rc-timestamp'])
  const signature = one(h['rc-signature'])
  if (!key || !nonce || !timestamp || !signature) return '签名参数缺失'
  if (key !== appKey) return 'App Key 无效'
  // The nonce is a whole number below 1000000 written without leading zeros.
  if (!/^(0|[1-9]\d{0,5})$/.test(nonce)) return 'Nonce 格式不正确'
  // Milliseconds since the epoch, within the window either way.
  if (!/^\d{1,16}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > RC_WINDOW_MS) return '时间戳已过期'
  // Exactly the lowercase hexadecimal digest: an uppercase one is refused too.
  const expected = Buffer.from(rcSignature(secret, nonce, timestamp))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return '签名错误'
  if (!nonces.claim(nonce, now)) return 'Nonce 已使用'
  return null
}
