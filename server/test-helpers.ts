import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import type { WebSocket } from 'ws'
import { createServer, type ServerOptions } from './app'
import { rcSignature } from './im/signature'
import type { TeacherApi } from './teacher/api'
import { newImSecret } from './im-secret'
import { DEFAULT_SETTINGS, loadSettings } from './settings'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the JSON answers loosely
export type Json = any

/** The IM app secret of the test servers (made per run: no secret is written in the source). */
export const TEST_IM_SECRET = newImSecret()

/**
 * A fresh server on a temp database (`dbFile`, for a test's own fixture rows); `close` removes both.
 * Its IM app secret is TEST_IM_SECRET unless the settings given name one.
 */
export async function freshServer(
  testMode = true,
  more: Partial<ServerOptions> = {},
): Promise<{ app: FastifyInstance; dbFile: string; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const dbFile = join(dir, 'test.db')
  const given = more.settings ?? loadSettings({})
  const settings = { ...given, imAppSecret: given.imAppSecret || TEST_IM_SECRET }
  const app = await createServer({ dbFile, testMode, staticDir: join(dir, 'no-client'), ...more, settings })
  return {
    app,
    dbFile,
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** One client with its own cookie jar. */
export class Agent {
  private cookies = new Map<string, string>()

  constructor(private app: FastifyInstance) {}

  /** Goes on with the same cookies against another server (the platform started again). */
  moveTo(app: FastifyInstance): void {
    this.app = app
  }

  /** The Cookie header this client sends ('' without cookies). */
  cookieHeader(): string {
    return [...this.cookies].filter(([, v]) => v !== '').map(([k, v]) => `${k}=${v}`).join('; ')
  }

  async request(opts: InjectOptions): Promise<LightMyRequestResponse> {
    const cookie = this.cookieHeader()
    const res = await this.app.inject({ ...opts, headers: { ...(opts.headers ?? {}), ...(cookie ? { cookie } : {}) } })
    for (const c of res.cookies as { name: string; value: string }[]) this.cookies.set(c.name, c.value)
    return res
  }

  async get(url: string, query?: Record<string, string>): Promise<Json> {
    return (await this.request({ method: 'GET', url, query })).json()
  }

  async post(url: string, payload: object): Promise<Json> {
    return (await this.request({ method: 'POST', url, payload })).json()
  }

  async put(url: string, payload: object): Promise<Json> {
    return (await this.request({ method: 'PUT', url, payload })).json()
  }

  /** A main-API form post. */
  async form(url: string, fields: Record<string, string>): Promise<Json> {
    const payload = new URLSearchParams(fields).toString()
    return (await this.request({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json()
  }

  /** A multipart post as the client sends it: the fields, then the file (if any) as part `file`. */
  async multipart(url: string, fields: Record<string, string>, file?: { name: string; type: string; data: Uint8Array }): Promise<Json> {
    const fd = new FormData()
    for (const [k, v] of Object.entries(fields)) fd.append(k, v)
    if (file) fd.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name)
    const res = new Response(fd)
    const payload = Buffer.from(await res.arrayBuffer())
    return (await this.request({ method: 'POST', url, payload, headers: { 'content-type': res.headers.get('content-type')! } })).json()
  }

  async login(username: string, password = 'Pass1234'): Promise<Json> {
    return this.post('/vmr/user/app/login/', { username, password })
  }
}

/** A client of `app` logged in as `username`. */
export async function signedIn(app: FastifyInstance, username: string, password?: string): Promise<Agent> {
  const a = new Agent(app)
  await a.login(username, password)
  return a
}

/** The teacher command's connection over a test server's client, for running subcommands in-process. */
export function agentApi(agent: Agent): TeacherApi {
  return {
    base: '',
    get: (path, query) => agent.get(path, query),
    form: (path, fields) => agent.form(path, fields),
    json: (path, body) => agent.post(path, body as object),
    upload: (path, file, fields = {}) => agent.multipart(path, fields, file),
  }
}

/** Runs the calling suite with the process in time zone `zone` (process.env.TZ), restoring it afterwards. */
export function useTimeZone(zone: string): void {
  let saved: string | undefined
  beforeAll(() => {
    saved = process.env.TZ
    process.env.TZ = zone
  })
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })
}

/** An IM token request for a user (11 unless named), signed with the default app key and the test servers' secret unless others are given. */
export function imTokenRequest(
  app: FastifyInstance,
  nonce: string,
  timestamp = String(Date.now()),
  { userId = '11', appKey = DEFAULT_SETTINGS.imAppKey, appSecret = TEST_IM_SECRET } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/rc/user/getToken.json',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'RC-App-Key': appKey,
      'RC-Nonce': nonce,
      'RC-Timestamp': timestamp,
      'RC-Signature': rcSignature(appSecret, nonce, timestamp),
    },
    payload: new URLSearchParams({ userId, name: 'x', portraitUri: 'y' }).toString(),
  })
}

/** Reads a WebSocket's JSON frames in order: each call gives the next unread frame, waiting for it if need be. */
export function frameReader(ws: WebSocket): () => Promise<Json> {
  const queue: Json[] = []
  const waiting: ((m: Json) => void)[] = []
  ws.on('message', (raw: Buffer) => {
    const m = JSON.parse(raw.toString())
    const w = waiting.shift()
    if (w) w(m)
    else queue.push(m)
  })
  return () => (queue.length ? Promise.resolve(queue.shift()) : new Promise<Json>((ok) => waiting.push(ok)))
}
