import type { HttpRequest, HttpResult } from './types'

// The HTTP client: fetch with the one cookie jar of the origin. Never throws;
// every failure resolves to an error record with a readable `msg`. No request waits for ever:
// one that has not been answered in full within its time limit is given up as unanswered.

/** The time limit of a request that names none. */
export const DEFAULT_TIMEOUT_MS = 15_000

export const HTTP_MSG = {
  network: '网络连接失败，请检查网络',
  timeout: '网络连接超时，请检查网络',
  status: (code: number): string => `服务器错误(${code})`,
  empty: '服务器未返回数据',
  format: '服务器返回数据格式错误',
} as const

type Fields = Record<string, string | number | boolean | null | undefined>

/** Fields as text: undefined is left out, null is sent as the empty text. */
function entries(f: Fields | undefined): Array<[string, string]> {
  return Object.entries(f ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, v === null ? '' : String(v)])
}

function withQuery(url: string, q: Fields | undefined): string {
  const qs = new URLSearchParams(entries(q)).toString()
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

function hasHeader(h: Record<string, string>, name: string): boolean {
  return Object.keys(h).some((k) => k.toLowerCase() === name.toLowerCase())
}

function build(req: HttpRequest): RequestInit {
  const headers: Record<string, string> = { ...(req.headers ?? {}) }
  const method = (req.method ?? (req.body !== undefined || req.values || req.files ? 'post' : 'get')).toUpperCase()
  const init: RequestInit = { method, credentials: req.credentials ?? 'include', headers }
  if (method === 'GET') return init
  if (req.files && Object.keys(req.files).length) {
    // Multipart: the browser sets the boundary, so no Content-Type of our own.
    const fd = new FormData()
    for (const [k, v] of entries(req.values)) fd.append(k, v)
    for (const [k, blob] of Object.entries(req.files)) fd.append(k, blob, (blob as File).name || k)
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k]
    init.body = fd
  } else if (req.body !== undefined) {
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
    init.body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body)
  } else if (req.values) {
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
    init.body = new URLSearchParams(entries(req.values)).toString()
  }
  return init
}

export async function ajax<T = unknown>(req: HttpRequest): Promise<HttpResult<T>> {
  let res: Response
  let text: string
  const limit = req.timeout !== undefined && Number.isFinite(req.timeout) && req.timeout > 0 ? req.timeout : DEFAULT_TIMEOUT_MS
  const abort = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // Raced as well as aborted: not every fetch stops reading a body when aborted.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true
      abort.abort()
      reject(new Error('timeout'))
    }, limit)
  })
  expired.catch(() => undefined)
  try {
    res = await Promise.race([fetch(withQuery(req.url, req.query), { ...build(req), signal: abort.signal }), expired])
    // The limit covers the body too: a reply that stops half-way is as unanswered as none.
    text = await Promise.race([res.text(), expired])
  } catch {
    return { ok: false, err: { msg: timedOut ? HTTP_MSG.timeout : HTTP_MSG.network, statusCode: 0 } }
  } finally {
    clearTimeout(timer)
  }
  if (res.status >= 400) return { ok: false, err: { msg: HTTP_MSG.status(res.status), statusCode: res.status, body: text } }
  if (!text.trim()) return { ok: false, err: { msg: HTTP_MSG.empty, statusCode: res.status } }
  try {
    return { ok: true, ret: JSON.parse(text) as T }
  } catch {
    return { ok: false, err: { msg: HTTP_MSG.format, statusCode: res.status, body: text } }
  }
}
