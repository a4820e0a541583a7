import type { FastifyReply, FastifyRequest } from 'fastify'

export type Area = 'main' | 'second' | 'im' | 'other'

export function areaOf(url: string): Area {
  if (url.startsWith('/mobileedu/app/')) return 'main'
  if (url.startsWith('/vmr/')) return 'second'
  if (url.startsWith('/rc/')) return 'im'
  return 'other'
}

/** Second-API paths that answer without `ok`: the login and the fast login put their text in `data.msg`. */
const MSG_ONLY_PATHS = new Set(['/vmr/user/app/login/', '/vmr/user/app/fastlogin/'])
/** The session-status check answers `data` true or false only. */
const SESSION_STATUS_PATH = '/vmr/user/checkSessionStatus'

/** The failure envelope of the API (and, for the three paths without `ok`, of the path) that a URL belongs to. */
export function failureBody(url: string, msg: string): Record<string, unknown> {
  const path = url.split('?')[0]
  if (MSG_ONLY_PATHS.has(path)) return { data: { msg } }
  if (path === SESSION_STATUS_PATH) return { data: false }
  switch (areaOf(path)) {
    case 'main':
      return { code: 1, msg }
    case 'second':
      return { ok: false, data: msg, msg }
    case 'im':
      return { code: 1002, errorMessage: msg }
    default:
      return { ok: false, msg }
  }
}

export function fail(req: FastifyRequest, reply: FastifyReply, msg: string, status = 200) {
  return reply.code(status).send(failureBody(req.url, msg))
}

/** The body (or query) as a plain record; anything else counts as empty. */
export function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** A text field; numbers are accepted as their decimal text (form and JSON clients differ). */
export function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

// Control characters (all but tab and line feed) and the bidirectional embeddings, overrides,
// isolates and marks: invisible, they can reorder or hide what others read.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSEEN = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/** A text that people write (names, schools, comments, messages, answers), without what cannot be seen. */
export function writtenText(v: unknown): string | undefined {
  return text(v)?.replace(UNSEEN, '')
}

/** A whole number given as number or decimal text. */
export function int(v: unknown): number | undefined {
  const t = text(v)?.trim()
  if (t === undefined || !/^-?\d{1,15}$/.test(t)) return undefined
  return Number(t)
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin of every absolute address the platform answers (a setting; never the request's Host). */
    publicOrigin(): string
  }
}

/** Absolute URL of an image-origin path under the platform's public origin (the request's Host is not read). */
export function originUrl(req: FastifyRequest, path: string | null): string | null {
  if (!path) return path
  if (/^https?:\/\//.test(path)) return path
  return `${req.server.publicOrigin()}${path.startsWith('/') ? '' : '/'}${path}`
}

/** The origin of a listening address ("http://127.0.0.1:8080"); a wildcard address stands for this machine. */
export function listeningOrigin(address: ReturnType<import('node:net').Server['address']>, protocol: 'http' | 'https' = 'http'): string {
  if (!address || typeof address === 'string') return `${protocol}://localhost`
  const host = address.address === '0.0.0.0' || address.address === '::' ? 'localhost' : address.address
  return `${protocol}://${host.includes(':') ? `[${host}]` : host}:${address.port}`
}

/** The main API's success envelope as the paper, answer and wrong-question screens read it (`message` beside `msg`). */
export function ok(data?: unknown): Record<string, unknown> {
  return data === undefined ? { code: 0, msg: '', message: '' } : { code: 0, msg: '', message: '', data }
}

/** The main API's failure envelope with the text in `msg` and in `message`, which those screens read. */
export const failed = (msg: string) => ({ code: 1, msg, message: msg })
