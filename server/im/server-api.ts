import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ImTokenAnswer } from '../context'
import { record } from '../http'
import type { Settings } from '../settings'
import { rcSignature } from './signature'

const TOKEN_PATH = 'user/getToken.json'
const EXPIRE_PATH = 'user/token/expire.json'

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
 * One signed server-API request of the platform to the IM service: over HTTP to `imServerApi` when
 * set, otherwise to the stand-in of this process, through the same signature check.
 */
function imServerCall(app: FastifyInstance, settings: Settings) {
  return async (path: string, fields: Record<string, string>): Promise<{ status: number; body: unknown }> => {
    const headers = rcHeaders(settings.imAppKey, settings.imAppSecret)
    const payload = new URLSearchParams(fields).toString()
    if (settings.imServerApi) {
      const res = await fetch(settings.imServerApi.replace(/\/+$/, '') + '/' + path, { method: 'POST', headers, body: payload })
      return { status: res.status, body: await res.json().catch(() => null) }
    }
    const res = await app.inject({ method: 'POST', url: '/rc/' + path, headers, payload })
    let body: unknown = null
    try {
      body = res.json()
    } catch {
      // not JSON: refused by the caller
    }
    return { status: res.statusCode, body }
  }
}

/** The platform's side of the IM token request. */
export function imTokenClient(app: FastifyInstance, settings: Settings) {
  const call = imServerCall(app, settings)
  return async (userId: string, name: string, portraitUri: string): Promise<ImTokenAnswer> => {
    try {
      const r = await call(TOKEN_PATH, { userId, name, portraitUri })
      return tokenOf(r.status, r.body)
    } catch (e) {
      app.log.error(e)
      return { ok: false, msg: '即时通讯服务暂不可用' }
    }
  }
}

/** Expires the IM tokens of a user issued up to `time` (ms); answers whether the service did it. */
export function imExpireClient(app: FastifyInstance, settings: Settings) {
  const call = imServerCall(app, settings)
  return async (userId: string, time: number): Promise<boolean> => {
    try {
      const r = await call(EXPIRE_PATH, { userId, time: String(time) })
      return r.status === 200 && record(r.body).code === 200
    } catch (e) {
      app.log.error(e)
      return false
    }
  }
}
