/*
 * IM service stand-in.
 *
 * Server API: POST /rc/user/getToken.json (form userId, name, portraitUri; RC-App-Key, RC-Nonce,
 * RC-Timestamp, RC-Signature = sha1(secret + nonce + timestamp)) → {code:200, userId, token};
 * POST /rc/user/token/expire.json (form userId, time in ms; signed alike) → {code:200}: the user's
 * tokens issued up to `time` connect no more, and the connections made with them close (code 4001).
 *
 * WebSocket /rc/ws, JSON frames; any request may carry `reqId`, which its answer repeats:
 *   {type:'connect', token}                   → {type:'connected', userId} | {type:'error', code:31004}
 *   {type:'totalUnread'}                      → {type:'totalUnread', count}
 *   {type:'unread', targetId}                 → {type:'unread', targetId, count}
 *   {type:'clearUnread', targetId}            → {type:'clearUnread', targetId, ok:true}
 *   {type:'history', targetId, count?, before?} → {type:'history', targetId, messages (newest first), hasMore}
 *     `before` is a message id: the messages older than that one
 *   {type:'setReceivedStatus', messageId, status:'READ'} → {type:'receivedStatus', messageId, ok}
 *   {type:'send', targetId, content}          → {type:'sent', message}; the target's connections get {type:'message', message}
 *     content: {kind:'text', text} | {kind:'voice', url, duration} | {kind:'image', url}
 *     a student may write only to the teachers of their classes → {type:'error', code:405}
 *   anything before a successful connect      → {type:'error', code:30002}
 *   a frame that is not a known request       → {type:'error', code:30001}
 *
 * Files: POST /rc/upload (header RC-Token: the IM token; multipart: field kind voice|image, part
 * file: AMR, PNG or JPEG) → {code:200, url}; GET /rc/file/:id serves it.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { Ctx } from '../context'
import { int, record, text, writtenText } from '../http'
import {
  clearUnread, expireImTokens, fileById, history, imTokenOwner, imUserOfToken, issueImToken, setReceivedRead, storeFile, storeMessage, teacherImIdsOfStudent,
  totalUnread, unreadFrom, type MessageContent,
} from '../db/im'
import { fileUrlOf, sniff } from './files'
import { viewOf } from './hub'
import { checkRcHeaders, NonceCache } from './signature'

const MAX_TEXT = 2000
const MAX_FRAME = 64 * 1024
const MAX_USER_ID = 64

export function imRoutes(app: FastifyInstance, ctx: Ctx): void {
  const nonces = new NonceCache()

  app.post('/rc/user/getToken.json', async (req, reply) => {
    const refused = checkRcHeaders(req.headers, ctx.settings.imAppKey, ctx.settings.imAppSecret, nonces, Date.now())
    if (refused) return reply.code(401).send({ code: 1004, errorMessage: refused })
    const b = record(req.body)
    const userId = text(b.userId)?.trim() ?? ''
    if (!userId || userId.length > MAX_USER_ID) return reply.code(400).send({ code: 1002, errorMessage: 'userId 参数为必传项' })
    const token = issueImToken(ctx.db, userId, (writtenText(b.name) ?? '').slice(0, 64), (text(b.portraitUri) ?? '').slice(0, 1024))
    return { code: 200, userId, token }
  })

  app.post('/rc/user/token/expire.json', async (req, reply) => {
    const refused = checkRcHeaders(req.headers, ctx.settings.imAppKey, ctx.settings.imAppSecret, nonces, Date.now())
    if (refused) return reply.code(401).send({ code: 1004, errorMessage: refused })
    const b = record(req.body)
    const userId = text(b.userId)?.trim() ?? ''
    const time = int(b.time)
    if (!userId || userId.length > MAX_USER_ID || time === undefined) return reply.code(400).send({ code: 1002, errorMessage: 'userId 与 time 参数为必传项' })
    expireImTokens(ctx.db, userId, time)
    ctx.im.closeIssuedUpTo(userId, time)
    return { code: 200 }
  })

  app.post('/rc/upload', async (req, reply) => {
    const tokenHeader = req.headers['rc-token']
    const owner = typeof tokenHeader === 'string' ? imUserOfToken(ctx.db, tokenHeader) : undefined
    if (!owner) return reply.code(401).send({ code: 31004, errorMessage: 'token 无效' })
    if (!req.isMultipart()) return reply.code(400).send({ code: 1002, errorMessage: '缺少文件' })
    const part = await req.file()
    if (!part) return reply.code(400).send({ code: 1002, errorMessage: '缺少文件' })
    const data = await part.toBuffer()
    const kindField = part.fields.kind
    const kind = kindField && 'value' in kindField ? String(kindField.value) : ''
    if (kind !== 'voice' && kind !== 'image') return reply.code(400).send({ code: 1002, errorMessage: 'kind 参数不正确' })
    const mime = sniff(kind, data)
    if (!mime) return reply.code(400).send({ code: 1002, errorMessage: '文件格式不正确' })
    return { code: 200, url: fileUrlOf(storeFile(ctx.db, owner, kind, mime, data)) }
  })

  app.get('/rc/file/:id', async (req, reply) => {
    const id = text(record(req.params).id) ?? ''
    const f = /^[A-Za-z0-9_-]{8,64}$/.test(id) ? fileById(ctx.db, id) : undefined
    if (!f) return reply.code(404).send({ code: 1002, errorMessage: '文件不存在' })
    return reply.header('content-type', f.mime).header('x-content-type-options', 'nosniff').header('cache-control', 'private, max-age=86400').send(f.data)
  })

  app.get('/rc/ws', { websocket: true }, (socket: WebSocket) => {
    let userId: string | null = null
    const send = (o: Record<string, unknown>, reqId: unknown) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(reqId === undefined ? o : { ...o, reqId }))
    }
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      let m: Record<string, unknown>
      try {
        if (isBinary || raw.length > MAX_FRAME) throw new Error('frame')
        m = record(JSON.parse(raw.toString('utf8')))
      } catch {
        return send({ type: 'error', code: 30001 }, undefined)
      }
      try {
        handle(m)
      } catch (e) {
        ctx.im.log?.(e)
        send({ type: 'error', code: 30001 }, m.reqId)
      }
    })
    socket.on('close', () => {
      if (userId) ctx.im.remove(userId, socket)
    })

    function handle(m: Record<string, unknown>): void {
      const reqId = m.reqId
      if (m.type === 'connect') {
        const found = imTokenOwner(ctx.db, text(m.token) ?? '')
        if (!found) return send({ type: 'error', code: 31004 }, reqId)
        if (userId) ctx.im.remove(userId, socket)
        userId = found.userId
        ctx.im.add(userId, socket, found.issuedAt)
        return send({ type: 'connected', userId }, reqId)
      }
      if (!userId) return send({ type: 'error', code: 30002 }, reqId)
      const targetId = text(m.targetId) ?? ''
      if (targetId.length > MAX_USER_ID) return send({ type: 'error', code: 30001 }, reqId)
      switch (m.type) {
        case 'totalUnread':
          return send({ type: 'totalUnread', count: totalUnread(ctx.db, userId) }, reqId)
        case 'unread':
          return send({ type: 'unread', targetId, count: unreadFrom(ctx.db, userId, targetId) }, reqId)
        case 'clearUnread':
          clearUnread(ctx.db, userId, targetId)
          return send({ type: 'clearUnread', targetId, ok: true }, reqId)
        case 'history': {
          const count = Math.min(Math.max(int(m.count) ?? 20, 1), 100)
          const rows = history(ctx.db, userId, targetId, count + 1, int(m.before))
          const viewer = userId
          return send(
            { type: 'history', targetId, messages: rows.slice(0, count).map((r) => viewOf(r, viewer)), hasMore: rows.length > count },
            reqId,
          )
        }
        case 'setReceivedStatus': {
          const id = int(m.messageId)
          if (id === undefined || m.status !== 'READ') return send({ type: 'error', code: 30001 }, reqId)
          return send({ type: 'receivedStatus', messageId: id, ok: setReceivedRead(ctx.db, userId, id) }, reqId)
        }
        case 'send': {
          const content = parseContent(m.content)
          if (!targetId || !content) return send({ type: 'error', code: 30001 }, reqId)
          const allowed = teacherImIdsOfStudent(ctx.db, userId)
          if (allowed && !allowed.has(targetId)) return send({ type: 'error', code: 405 }, reqId)
          const msg = storeMessage(ctx.db, userId, targetId, content)
          ctx.im.deliver(targetId, msg)
          return send({ type: 'sent', message: viewOf(msg, userId) }, reqId)
        }
        default:
          return send({ type: 'error', code: 30001 }, reqId)
      }
    }
  })
}

function parseContent(v: unknown): MessageContent | null {
  const c = record(v)
  if (c.kind === 'text') {
    const t = writtenText(c.text)
    return t && t.length <= MAX_TEXT ? { kind: 'text', text: t } : null
  }
  const url = text(c.url)
  if (!url || url.length > 1024) return null
  if (c.kind === 'image') return { kind: 'image', url }
  if (c.kind === 'voice') return { kind: 'voice', url, duration: Math.max(0, int(c.duration) ?? 0) }
  return null
}
