// Requests from pages of other origins. SameSite cookies do not tell apart the ports or sibling
// hosts of one site, so a page on another port of the same host would act with the student's
// cookie. Browsers name the page a request comes from (`Origin`, `Sec-Fetch-Site`); the platform
// acts only for its own origin: the configured public origin, or the address it listens on.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { areaOf, failureBody } from './http'

export const CROSS_ORIGIN = '请求来源不被允许'

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]']

/**
 * The origins of the app: the public origin when configured, and the listening address. A loopback
 * address also answers as "localhost"; a wildcard address stands for every address of this machine.
 */
export function ownOrigins(publicOrigin: string, address: AddressInfo | string | null): Set<string> {
  const out = new Set<string>()
  if (publicOrigin) out.add(publicOrigin)
  if (!address || typeof address === 'string') return out
  const hosts = new Set<string>()
  const add = (a: string) => {
    if (a === '127.0.0.1' || a === '::1' || a.startsWith('127.')) LOOPBACK_NAMES.forEach((h) => hosts.add(h))
    hosts.add(a.includes(':') ? `[${a}]` : a)
  }
  if (address.address === '0.0.0.0' || address.address === '::') {
    for (const list of Object.values(networkInterfaces())) for (const i of list ?? []) add(i.address.split('%')[0])
    add('127.0.0.1')
  } else {
    add(address.address)
  }
  for (const h of hosts) out.add(`http://${h}:${address.port}`)
  return out
}

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v)

/**
 * A GET that changes something (the logout) counts when the browser sent it from the app's own
 * page or for a typed address (Sec-Fetch-Site), or when it carries no fetch metadata: a client that
 * is not a browser, or a browser on a plain-http host, which sends none there. Without it, a
 * `Referer` of another origin, or a request for a picture or a stylesheet, is still a page of
 * another origin at work.
 */
export function directOrSameOrigin(req: FastifyRequest): boolean {
  const site = one(req.headers['sec-fetch-site'])
  const origin = one(req.headers.origin)
  if (origin !== undefined && req.server.isOwnOrigin(origin)) return true
  if (site !== undefined) return site === 'same-origin' || site === 'none'
  if (origin !== undefined) return false
  const referer = one(req.headers.referer)
  if (referer !== undefined && !req.server.isOwnOrigin(originOf(referer))) return false
  return !/^\s*(image\/|text\/css)/i.test(one(req.headers.accept) ?? '')
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return 'null'
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether an `Origin` header names the app's own origin. */
    isOwnOrigin(origin: string): boolean
  }
}

/** The check of `isOwnOrigin`; the set is made again only when the public origin or the address changes. */
export function ownOriginCheck(publicOrigin: () => string, address: () => AddressInfo | string | null): (origin: string) => boolean {
  let key = ''
  let set = new Set<string>()
  return (origin) => {
    const p = publicOrigin()
    const a = address()
    const k = `${p}|${a && typeof a === 'object' ? `${a.address}:${a.port}` : String(a)}`
    if (k !== key) {
      set = new Set([...ownOrigins(p, a)].map((o) => o.toLowerCase()))
      key = k
    }
    return set.has(origin.toLowerCase())
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Refuses state-changing requests and websocket upgrades that a page of another origin sent: an
 * `Origin` that is not the app's, or (a browser that sent none) fetch metadata naming another site.
 * Clients that are not browsers send neither and pass.
 */
export function refuseOtherOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const upgrade = one(req.headers.upgrade)?.toLowerCase() === 'websocket'
    if (SAFE_METHODS.has(req.method) && !upgrade) return
    const origin = one(req.headers.origin)
    const site = one(req.headers['sec-fetch-site'])
    const foreign = origin !== undefined ? !app.isOwnOrigin(origin) : site === 'cross-site' || site === 'same-site'
    if (!foreign) return
    const body = areaOf(req.url) === 'im' ? { code: 1002, errorMessage: CROSS_ORIGIN } : failureBody(req.url, CROSS_ORIGIN)
    return reply.code(403).send(body)
  })
}
