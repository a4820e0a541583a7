/*
 * Push service stand-in, WebSocket /push/ws with JSON frames:
 *   {type:'init', appKey}     → {type:'inited', ok}   (ok false for another app key)
 *   {type:'bindAlias', alias} → {type:'aliasBound', alias}   (the empty alias unbinds)
 * Deliveries: {type:'notification', notification:{title, content, extra}} | {type:'message', message:{content, extra}}.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { Ctx } from '../context'
import { record, text } from '../http'

export function pushRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/push/ws', { websocket: true }, (socket: WebSocket) => {
    let inited = false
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
        ctx.push.bind(socket, alias)
        return send({ type: 'aliasBound', alias })
      }
      send({ type: 'error', msg: 'unknown request' })
    })
    socket.on('close', () => ctx.push.unbind(socket))
  })
}
