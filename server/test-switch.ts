/*
 * Test-only switch (registered only in test mode):
 *   POST /__test/fault {path, kind, delayMs?}   kind: drop | envelope | malformed | http500 | delay
 *   POST /__test/reset-faults
 *   POST /__test/expire-session                 drops every server session
 *   GET  /__test/last-code?phone=               the last text-message code sent to the phone
 *   POST /__test/push {alias, kind, extra?, content?, title?}  → {delivered}
 *   POST /__test/im/send {fromUserId, toUserId, text}          → {ok, delivered, message}
 *   POST /__test/im/revoke-tokens {userId}                     → {ok, revoked}
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './context'
import { revokeImTokens, storeMessage } from './db/im'
import { FAULT_KINDS, type FaultKind } from './faults'
import { int, record, text } from './http'

export function testSwitchRoutes(app: FastifyInstance, ctx: Ctx): void {
  const bad = (msg: string) => ({ ok: false, msg })

  app.post('/__test/fault', async (req, reply) => {
    const b = record(req.body)
    const path = text(b.path) ?? ''
    const kind = text(b.kind) as FaultKind
    if (!path.startsWith('/') || !FAULT_KINDS.includes(kind)) return reply.code(400).send(bad('path and kind required'))
    const delayMs = int(b.delayMs)
    const set = ctx.faults.set(path.split('?')[0], kind, delayMs !== undefined ? Math.min(Math.max(delayMs, 0), 120_000) : undefined)
    return set ? { ok: true } : reply.code(403).send(bad('fault switch off'))
  })

  app.post('/__test/reset-faults', async () => {
    ctx.faults.reset()
    return { ok: true }
  })

  app.post('/__test/expire-session', async () => {
    ctx.sessions.clear()
    return { ok: true }
  })

  app.get('/__test/last-code', async (req, reply) => {
    const phone = text(record(req.query).phone) ?? ''
    const code = ctx.lastCodes.get(phone)
    if (!code) return reply.code(404).send(bad('no code sent'))
    return { ok: true, phone, code }
  })

  app.post('/__test/push', async (req, reply) => {
    const b = record(req.body)
    const alias = text(b.alias) ?? ''
    const kind = b.kind
    if (!alias || (kind !== 'notification' && kind !== 'message')) return reply.code(400).send(bad('alias and kind required'))
    const extra = b.extra === undefined ? undefined : record(b.extra)
    const delivered = ctx.push.deliver(alias, { kind, content: text(b.content), title: text(b.title), extra })
    return { ok: true, delivered }
  })

  app.post('/__test/im/send', async (req, reply) => {
    const b = record(req.body)
    const from = text(b.fromUserId) ?? ''
    const to = text(b.toUserId) ?? ''
    const t = text(b.text) ?? ''
    if (!from || !to || !t) return reply.code(400).send(bad('fromUserId, toUserId and text required'))
    const message = storeMessage(ctx.db, from, to, { kind: 'text', text: t })
    return { ok: true, delivered: ctx.im.deliver(to, message), message }
  })

  app.post('/__test/im/revoke-tokens', async (req, reply) => {
    const userId = text(record(req.body).userId) ?? ''
    if (!userId) return reply.code(400).send(bad('userId required'))
    // Live connections stay; the next connect with a revoked token is refused with 31004.
    const revoked = revokeImTokens(ctx.db, userId)
    return { ok: true, revoked }
  })
}
