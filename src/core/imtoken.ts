import { sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { ajax } from '@/container'
import { loadDeployConfig } from './config'
import { KEY_IM_TOKEN, setLS } from './session'

/** The fixed portrait sent with every token request. */
export const IM_PORTRAIT_URI = '../../image/comment_avatar.png'

/** RC-Signature: lowercase hex SHA-1 of secret + nonce + timestamp, joined without separators. */
export function rcSignature(secret: string, nonce: string, timestamp: string): string {
  return bytesToHex(sha1(utf8ToBytes(secret + nonce + timestamp)))
}

/** A whole number 0 ≤ n < 1000000 as decimal text (no leading zeros). */
export function rcNonce(random: () => number = Math.random): string {
  return String(Math.min(999999, Math.floor(random() * 1000000)))
}

/** The signed headers of one token request, fresh nonce and timestamp each time. */
export function rcHeaders(appKey: string, secret: string, now: number = Date.now(), random?: () => number): Record<string, string> {
  const nonce = rcNonce(random)
  const timestamp = String(now)
  return {
    'RC-App-Key': appKey,
    'RC-Nonce': nonce,
    'RC-Timestamp': timestamp,
    'RC-Signature': rcSignature(secret, nonce, timestamp),
    'Content-Type': 'application/x-www-form-urlencoded',
  }
}

/** The token address under the configured base, joined with exactly one "/". */
export function imTokenUrl(base: string): string {
  return base.replace(/\/+$/, '') + '/user/getToken.json'
}

export type ImTokenResult = { ok: true; token: string } | { ok: false; msg: string }

/**
 * Asks the IM service for a user token and stores it under `token` (only a non-empty text).
 * Never throws; a missing config, no answer or an answer without a token is { ok: false }.
 */
export async function requestImToken(userId: string, name: string): Promise<ImTokenResult> {
  let cfg
  try {
    cfg = await loadDeployConfig()
  } catch (e) {
    return { ok: false, msg: e instanceof Error ? e.message : '配置加载失败' }
  }
  const r = await ajax<unknown>({
    url: imTokenUrl(cfg.imApiBase),
    method: 'post',
    headers: rcHeaders(cfg.imAppKey, cfg.imAppSecret),
    values: { userId, name, portraitUri: IM_PORTRAIT_URI },
    // The IM service is another host: a cookie-carrying cross-origin request would be refused.
    credentials: 'omit',
  })
  if (!r.ok) return { ok: false, msg: r.err.msg }
  const ret = r.ret
  const token = ret && typeof ret === 'object' ? (ret as { token?: unknown }).token : undefined
  if (typeof token !== 'string' || token === '') return { ok: false, msg: '未获取到token' }
  setLS(KEY_IM_TOKEN, token)
  return { ok: true, token }
}
