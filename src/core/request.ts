import { ajax, prefs } from '@/container'
import { getPlugin, hasPlugin } from '@/container/plugins'
import type { HttpError, HttpRequest } from '@/container/types'
import { request_timeout, server_url, server_vmrurl, upload_timeout } from './config'
import { isRecord } from '@/container/record'

/** Main API reply: `code` 0 (loosely) on success; text in `msg` or `message`; payload in `objects` or `data`. */
export interface MainEnvelope<T = unknown> {
  code?: number | string
  msg?: string
  message?: string
  data?: T
  objects?: T
}

/** Second API reply; three paths answer without `ok`. On failure `data` may hold the text to show. */
export interface VmrEnvelope<T = unknown> {
  ok?: boolean
  data?: T
  msg?: string
  count?: number
}

export type ApiResult<E> = { ok: true; env: E } | { ok: false; err: HttpError }

type Fields = NonNullable<HttpRequest['values']>

export interface MainOptions {
  /** JSON body instead of form fields. */
  json?: unknown
  /** Multipart file parts (the form fields go along). */
  files?: Record<string, Blob>
  method?: 'get' | 'post'
  query?: HttpRequest['query']
  headers?: Record<string, string>
}

export const MSG_NOT_OBJECT = '服务器返回的数据格式不正确'


function bodyText(v: unknown): string {
  try {
    return typeof v === 'string' ? v : JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

/** Turns a parsed reply into an envelope, or a transport-style failure when it cannot be one. */
export function toMainEnvelope<T>(ret: unknown): ApiResult<MainEnvelope<T>> {
  if (!isRecord(ret)) return { ok: false, err: { msg: MSG_NOT_OBJECT, statusCode: 200, body: bodyText(ret) } }
  // isMainOk reads `code` on every main path, so a reply without it cannot be judged: as unusable as any other.
  if (!('code' in ret) || ret.code === null || ret.code === undefined) {
    return { ok: false, err: { msg: MSG_NOT_OBJECT, statusCode: 200, body: bodyText(ret) } }
  }
  return { ok: true, env: ret as MainEnvelope<T> }
}

export function toVmrEnvelope<T>(ret: unknown): ApiResult<VmrEnvelope<T>> {
  if (!isRecord(ret)) return { ok: false, err: { msg: MSG_NOT_OBJECT, statusCode: 200, body: bodyText(ret) } }
  return { ok: true, env: ret as VmrEnvelope<T> }
}

/** The platform's refusal of a request that needs a session when there is none. */
export const MSG_NOT_SIGNED_IN = '请先登录'
const FAST_LOGIN_PATH = 'user/app/fastlogin/'
// The sign-in paths themselves are never repeated: a refused login is the answer.
const SIGN_IN_PATHS = new Set(['user/app/login/', FAST_LOGIN_PATH])

let signingIn: Promise<boolean> | null = null

/**
 * Signs in again with the stored fast-login token, once for all the requests refused meanwhile.
 * True when the platform opened a new session.
 */
function signInQuietly(): Promise<boolean> {
  const token = prefs.get('global_token')
  if (!token) return Promise.resolve(false)
  signingIn ??= (async () => {
    const r = await ajax({ url: server_vmrurl + FAST_LOGIN_PATH, method: 'post', body: { username: prefs.get('global_userName'), token }, headers: JSON_HEADERS, timeout: request_timeout })
    const ok = r.ok && isRecord(r.ret) && isRecord(r.ret.data) && r.ret.data.msg === 'success'
    // The push service binds the alias for the new session only.
    if (ok && hasPlugin('push')) getPlugin('push').sessionChanged?.()
    return ok
  })().finally(() => {
    signingIn = null
  })
  return signingIn
}

/**
 * Sends a request; when the platform refuses it for want of a session (it lost it: expired, or
 * ended) while a fast-login token is stored, signs in again quietly and sends it once more.
 */
async function withSession<E>(send: () => Promise<ApiResult<E>>, refused: (env: E) => boolean, path: string): Promise<ApiResult<E>> {
  const first = await send()
  if (!first.ok || !refused(first.env) || SIGN_IN_PATHS.has(path)) return first
  return (await signInQuietly()) ? send() : first
}

/** Main API call: POST form fields to server_url + path (path appended exactly as given); with method 'get' the fields go in the query. */
export async function mainApi<T = unknown>(path: string, values?: Fields, opts: MainOptions = {}): Promise<ApiResult<MainEnvelope<T>>> {
  const method = opts.method ?? 'post'
  const req: HttpRequest = { url: server_url + path, method, timeout: opts.files ? upload_timeout : request_timeout }
  // A GET has no body: its fields travel in the query string.
  const queryFields = method === 'get' ? values : undefined
  if (opts.json !== undefined) req.body = opts.json
  else if (values && !queryFields) req.values = values
  if (opts.files) req.files = opts.files
  if (queryFields || opts.query) req.query = { ...queryFields, ...opts.query }
  if (opts.headers) req.headers = opts.headers
  return withSession(
    async () => {
      const r = await ajax(req)
      return r.ok ? toMainEnvelope<T>(r.ret) : { ok: false, err: r.err }
    },
    (env) => !isMainOk(env) && mainMsg(env) === MSG_NOT_SIGNED_IN,
    path,
  )
}

const JSON_HEADERS = { 'Content-Type': 'application/json' }

async function vmrCall<T>(path: string, req: HttpRequest): Promise<ApiResult<VmrEnvelope<T>>> {
  return withSession(
    async () => {
      const r = await ajax({ ...req, timeout: request_timeout })
      return r.ok ? toVmrEnvelope<T>(r.ret) : { ok: false, err: r.err }
    },
    (env) => !isVmrOk(env) && vmrFailText(env) === MSG_NOT_SIGNED_IN,
    path,
  )
}

/** Second API: GET with query, POST/PUT with a JSON body (Content-Type application/json unless given). */
export const vmrApi = {
  get<T = unknown>(path: string, query?: HttpRequest['query'], headers?: Record<string, string>): Promise<ApiResult<VmrEnvelope<T>>> {
    return vmrCall<T>(path, { url: server_vmrurl + path, method: 'get', query, headers })
  },
  post<T = unknown>(path: string, body: unknown, headers?: Record<string, string>): Promise<ApiResult<VmrEnvelope<T>>> {
    return vmrCall<T>(path, { url: server_vmrurl + path, method: 'post', body, headers: headers ?? JSON_HEADERS })
  },
  put<T = unknown>(path: string, body: unknown, headers?: Record<string, string>): Promise<ApiResult<VmrEnvelope<T>>> {
    return vmrCall<T>(path, { url: server_vmrurl + path, method: 'put', body, headers: headers ?? JSON_HEADERS })
  },
}

/** Success of a main reply: `code` == 0 compared loosely, so "0" counts. */
export function isMainOk(env: MainEnvelope<unknown> | null | undefined): boolean {
  if (!env) return false
  const c = env.code
  return (typeof c === 'number' && c === 0) || (typeof c === 'string' && c.trim() !== '' && Number(c) === 0)
}

/** A failed request's text for the student: its message only, never the record or a reply body. */
export function errText(err: HttpError): string {
  return typeof err.msg === 'string' ? err.msg : ''
}

/** The user text of a main reply (`msg`, else `message`), '' when neither is text. */
export function mainMsg(env: MainEnvelope<unknown> | null | undefined): string {
  if (!env) return ''
  if (typeof env.msg === 'string') return env.msg
  if (typeof env.message === 'string') return env.message
  return ''
}

/** The payload of a main reply: `objects`, else `data`. */
export function mainPayload<T>(env: MainEnvelope<T> | null | undefined): T | undefined {
  if (!env) return undefined
  return env.objects ?? env.data
}

/** `ok` strictly true. */
export function isVmrOk(env: VmrEnvelope<unknown> | null | undefined): boolean {
  return !!env && env.ok === true
}

/** The text to show for a refused second-API reply: `data` when it is text, else `msg`, else ''. */
export function vmrFailText(env: VmrEnvelope<unknown> | null | undefined): string {
  if (!env) return ''
  if (typeof env.data === 'string') return env.data
  if (typeof env.msg === 'string') return env.msg
  return ''
}
