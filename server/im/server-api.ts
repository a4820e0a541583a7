import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ImTokenAnswer } from '../context'
import { record } from '../http'
import type { Settings } from '../settings'
import { rcSignature } from './signature'

const TOKEN_PATH = 'user/getToken.json'

/** The signed headers of one server API request: a fresh nonce and timestamp each time. */
export function rcHeaders(appKey: string, secret: string, now = Date.now()): Record<string, string> {
  const nonce = String(randomInt(0, 1_000_000))
  const timestamp = String(now)
  return {
    'RC-App-Key': appKey,
    'RC-Nonce': nonce,
    'RC-Timestamp': timestamp,
    'RC-Signature': rcSignature(secret, nonce, timestamp),
    'Content-Type': 'application/x-www-form-urlencoded',
  }
}

function tokenOf(status: number, body: unknown): ImTokenAnswer {
  const b = record(body)
  if (status === 200 && b.code === 200 && typeof b.token === 'string' && b.token) return { ok: true, token: b.token }
  return { ok: false, msg: '即时通讯服务暂不可用' }
}

/**
 * The platform's side of the IM token request. With `imServerApi` set it goes over HTTP to that
 * service; otherwise to the stand-in of this process, through the same signature check.
 */
export function imTokenClient(app: FastifyInstance, settings: Settings) {
  return async (userId: string, name: string, portraitUri: string): Promise<ImTokenAnswer> => {
    const headers = rcHeaders(settings.imAppKey, settings.imAppSecret)
    const payload = new URLSearchParams({ userId, name, portraitUri }).toString()
    try {
      if (settings.imServerApi) {
        const res = await fetch(settings.imServerApi.replace(/\/+$/, '') + '/' + TOKEN_PATH, { method: 'POST', headers, body: payload })
        return tokenOf(res.status, await res.json().catch(() => null))
      }
      const res = await app.inject({ method: 'POST', url: '/rc/' + TOKEN_PATH, headers, payload })
      let body: unknown = null
      try {
        body = res.json()
      } catch {
        // not JSON: refused below
      }
      return tokenOf(res.statusCode, body)
    } catch (e) {
      app.log.error(e)
      return { ok: false, msg: '即时通讯服务暂不可用' }
    }
  }
}
