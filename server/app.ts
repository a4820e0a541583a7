import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Ctx } from './context'
import { openDatabase } from './db/index'
import { FaultSwitch } from './faults'
import { areaOf, failureBody, listeningOrigin } from './http'
import { ImHub } from './im/hub'
import { imRoutes } from './im/routes'
import { commentRoutes } from './main/comments'
import { messageRoutes } from './main/messages'
import { ImageStore } from './images'
import { mainProfileRoutes } from './main/profile'
import { imExpireClient, imTokenClient } from './im/server-api'
import { deviceImTokenTimes, expireImTokenTimes } from './im/device'
import { GuessLimiter, PasswordGuard } from './limits'
import { chatRoutes } from './main/chat'
import { mainStudentRoutes } from './main/student'
import { paperRoutes } from './main/paper'
import { collectionRoutes } from './main/collection'
import { answerRoutes } from './main/answer'
import { mistakenRoutes } from './main/mistaken'
import { knowledgeRoutes } from './second/knowledge'
import { PushHub } from './push/hub'
import { pushRoutes } from './push/routes'
import { lessonRoutes } from './second/lesson'
import { studentRoutes } from './second/student'
import { userRoutes } from './second/user'
import { Sessions, cookieKey, databaseSessionStore } from './sessions'
import { imSecretFile, newImSecret, storedImSecret } from './im-secret'
import { ownOriginCheck, refuseOtherOrigins } from './origin'
import { securityHeaders, type InlineCode } from './headers'
import { dateInZone, loadSettings, type Settings } from './settings'
import { testSwitchRoutes } from './test-switch'
import { compressJsonReplies, serveClient, type ClientFiles } from './static'

const NO_INLINE: InlineCode = { scripts: [], handlers: [] }

export const ROOT_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)))

export interface ServerOptions {
  dbFile: string
  fresh?: boolean
  /** Enables the /__test switch. */
  testMode?: boolean
  /** The built client served at `/` (default: dist/ of the project; skipped when absent or null). */
  staticDir?: string | null
  logger?: boolean
  /** Where the log lines go when `logger` is on (default: standard output). */
  logStream?: { write(line: string): void }
  /** Print text-message codes to the console (development and test runs only). */
  printCodes?: boolean
  settings?: Settings
  /** Where database upgrade notes go (default: the console). */
  dbLog?: (line: string) => void
  /** The current instant; tests fix it to check the school's "today". */
  clock?: () => Date
  /** Where uploaded pictures are kept (default: uploads/ beside the database file). */
  uploadDir?: string
  /** Serve HTTPS with this key and certificate (PEM). */
  https?: { key: string; cert: string }
  /** More origins of the app's own, read at each check (the dev server in front of the platform). */
  ownOrigins?: () => readonly string[]
}

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const loaded = opts.settings ?? loadSettings()
  // No secret in the source: without a configured one, the database's own (made on first start).
  const imAppSecret =
    loaded.imAppSecret || (opts.dbFile === ':memory:' ? newImSecret() : storedImSecret(imSecretFile(resolve(opts.dbFile)), opts.dbLog ?? console.info))
  const settings: Settings = { ...loaded, imAppSecret }
  const testMode = opts.testMode ?? false
  const now = opts.clock ?? (() => new Date())
  const logger = opts.logger ? { level: 'info', ...(opts.logStream ? { stream: opts.logStream } : {}) } : false
  // Router errors (a path that is not valid percent-encoding, an overlong path parameter) get the envelope too.
  const app = Fastify({ ...(opts.https ? { https: opts.https } : {}), logger, bodyLimit: 10 * 1024 * 1024, frameworkErrors: answerError, clientErrorHandler: answerClientError })
  const db = await openDatabase(opts.dbFile, { fresh: opts.fresh, log: opts.dbLog })
  const ctx: Ctx = {
    db,
    sessions: new Sessions(databaseSessionStore(db)),
    settings,
    testMode,
    today: () => dateInZone(settings.timeZone, now()),
    printCodes: opts.printCodes ?? false,
    lastCodes: new Map(),
    faults: new FaultSwitch(testMode),
    im: new ImHub(),
    push: new PushHub(),
    passwords: new PasswordGuard(new GuessLimiter(() => settings.limits), () => settings.limits),
    publicOrigin: () => settings.publicOrigin || listeningOrigin(app.server.address(), opts.https ? 'https' : 'http'),
    imToken: imTokenClient(app, settings),
    imExpire: imExpireClient(app, settings),
  }
  app.decorate('publicOrigin', ctx.publicOrigin)
  const ownOrigin = ownOriginCheck(() => settings.publicOrigin, () => app.server.address())
  const moreOrigins = opts.ownOrigins ?? (() => [])
  app.decorate('isOwnOrigin', (origin: string) => ownOrigin(origin) || moreOrigins().some((o) => o.toLowerCase() === origin.toLowerCase()))
  ctx.im.log = (e) => app.log.error(e)
  // A session's push connections close when it ends; one ended (logout, a new login on the device, a
  // password change or reset) takes the device's chat tokens along, and the IM connections made with them.
  ctx.sessions.onEnd = (id, data, why) => {
    ctx.push.endSession(id)
    if (why === 'ended') void expireImTokenTimes(ctx, deviceImTokenTimes(db, data, []))
  }
  ctx.sessions.onRenew = (oldId, newId) => ctx.push.moveSession(oldId, newId)
  app.addHook('onClose', async () => db.close())
  // A session's changes reach the database before its reply leaves: a restart right after loses none.
  app.addHook('onSend', async (_req, _reply, payload) => {
    ctx.sessions.flush()
    return payload
  })

  // Sessions outlive a restart (they are kept in the database), so the cookies' key does too.
  await app.register(cookie, { secret: cookieKey(db) })
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } })
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  // An empty JSON body counts as {} (some clients send the JSON header without a body).
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const t = (body as string).trim()
    if (t === '') return done(null, {})
    try {
      done(null, JSON.parse(t))
    } catch {
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400 }), undefined)
    }
  })

  refuseOtherOrigins(app)
  securityHeaders(app, () => ({ imageOrigin: settings.publicOrigin, imSources: settings.imClientSources, inline: client?.inline ?? NO_INLINE }))
  ctx.faults.install(app)
  compressJsonReplies(app)

  app.setErrorHandler(answerError)

  const distDir = opts.staticDir === undefined ? join(ROOT_DIR, 'dist') : opts.staticDir
  const hasClient = distDir !== null && existsSync(join(distDir, 'index.html'))
  let client: ClientFiles | null = null
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const api = areaOf(path) !== 'other' || path.startsWith('/__test/') || path.startsWith('/img/')
    // Client routes fall back to the app; a missing file (a name with an extension) does not.
    if (client && req.method === 'GET' && !api && !/\.[A-Za-z0-9]+$/.test(path)) return client.sendIndex(req, reply)
    return reply.code(404).send(failureBody(req.url, '接口不存在'))
  })

  // Public settings only: the IM secret stays here, the platform signs token requests itself.
  app.get('/config.json', async () => ({
    imAppKey: ctx.settings.imAppKey,
    pushAppKey: ctx.settings.pushAppKey,
    pushChannel: ctx.settings.pushChannel,
  }))

  userRoutes(app, ctx)
  studentRoutes(app, ctx)
  lessonRoutes(app, ctx)
  mainStudentRoutes(app, ctx)
  answerRoutes(app, ctx)
  knowledgeRoutes(app, ctx)
  const images = new ImageStore(
    opts.uploadDir ?? (opts.dbFile === ':memory:' ? mkdtempSync(join(tmpdir(), 'velmora-uploads-')) : join(dirname(resolve(opts.dbFile)), 'uploads')),
  )
  mainProfileRoutes(app, ctx, images)
  chatRoutes(app, ctx)
  paperRoutes(app, ctx, images)
  mistakenRoutes(app, ctx, images)
  collectionRoutes(app, ctx)
  commentRoutes(app, ctx)
  messageRoutes(app, ctx)
  imRoutes(app, ctx)
  pushRoutes(app, ctx)
  if (ctx.testMode) testSwitchRoutes(app, ctx)

  const imgRoots = [join(ROOT_DIR, 'server', 'static-img'), join(ROOT_DIR, 'public', 'img'), images.root].filter((d) => existsSync(d))
  await app.register(fastifyStatic, { root: imgRoots, prefix: '/img/' })
  if (hasClient) client = await serveClient(app, distDir)
  return app
}

/**
 * Requests Node refuses before routing (an over-long query or header, a malformed request line)
 * still get the envelope of the path they named, as far as it can be read.
 */
function answerClientError(err: Error & { code?: string; rawPacket?: unknown }, socket: import('node:net').Socket): void {
  if (!socket.writable) return
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW'
  const status = tooLarge ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const raw = Buffer.isBuffer(err.rawPacket) ? err.rawPacket : Buffer.alloc(0)
  const line = raw.subarray(0, 2048).toString('latin1').split('\r\n')[0]
  const path = /^[A-Z]+ (\/\S*)/.exec(line)?.[1] ?? '/'
  const msg = tooLarge ? '请求过长' : '请求格式不正确'
  const body = JSON.stringify(areaOf(path) === 'im' ? { code: 1002, errorMessage: msg } : failureBody(path, msg))
  socket.end(
    `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** Any error becomes the failure envelope of its path: a 4xx for a bad request, 500 (logged) otherwise; never a stack. */
function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
  if (status === 500) req.log.error(err)
  const msg = status === 500 ? '服务器异常' : '请求格式不正确'
  if (areaOf(req.url) === 'im') return reply.code(status).send({ code: status === 500 ? 1000 : 1002, errorMessage: msg })
  return reply.code(status).send(failureBody(req.url, msg))
}
