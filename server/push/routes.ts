/*
 * Push service stand-in, WebSocket /push/ws with JSON frames:
 *   {type:'init', appKey}     → {type:'inited', ok}   (ok false for another app key)
 *   {type:'bindAlias', alias} → {type:'aliasBound', alias}   (the empty alias unbinds)
 *                             | {type:'error', code:'forbidden', msg}  (not the alias of the session's student)
 * A binding is made for the session of the connection's cookie; the connection closes (code 4001) when
 * that session ends.
 * Deliveries: {type:'notification', notification:{title, content, extra}} | {type:'message', message:{content, extra}}.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { Ctx } from '../context'
import { userById } from '../db/users'
import { record, text } from '../http'

export function pushRoutes(app: FastifyInstance, ctx: Ctx): void {
  /** The session id of the connection when its student's alias is `alias`. */
  function sessionFor(req: FastifyRequest, alias: string): string | undefined {
    const id = ctx.sessions.idOf(req)
    const s = id === undefined ? undefined : ctx.sessions.byId(id)
    if (!s || s.studentId === undefined || s.userId === undefined) return undefined
    return userById(ctx.db, s.userId)?.push_alias === alias ? id : undefined
  }

  app.get('/push/ws', { websocket: true }, (socket: WebSocket, req: FastifyRequest) => {
    let inited = false
    const openedWith = ctx.sessions.idOf(req)
    if (openedWith !== undefined && ctx.sessions.byId(openedWith)) ctx.push.opened(socket, openedWith)
    const send = (o: Record<string, unknown>) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(o))
    }
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      let m: Record<string, unknown>
      try {
        if (isBinary || raw.length > 4096) throw new Error('frame')
        m = record(JSON.parse(raw.toString('utf8')))
      } catch {
        return send({ type: 'error', msg: 'bad frame' })
      }
      if (m.type === 'init') {
        inited = text(m.appKey) === ctx.settings.pushAppKey
        return send({ type: 'inited', ok: inited })
      }
      if (m.type === 'bindAlias') {
        if (!inited) return send({ type: 'error', msg: 'not initialised' })
        const alias = (text(m.alias) ?? '').slice(0, 128)
        if (alias === '') {
          ctx.push.unbind(socket)
          return send({ type: 'aliasBound', alias })
        }
        // The cookie is the one of the connection's opening: a client whose session changed since dials again.
        const sessionId = sessionFor(req, alias)
        if (sessionId === undefined) {
          ctx.push.unbind(socket)
          return send({ type: 'error', code: 'forbidden', msg: '请先登录' })
        }
        ctx.push.bind(socket, alias, sessionId)
        return send({ type: 'aliasBound', alias })
      }
      send({ type: 'error', msg: 'unknown request' })
    })
    socket.on('close', () => ctx.push.closed(socket))
  })
}
