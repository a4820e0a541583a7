import type { WebSocket } from 'ws'

export interface PushDelivery {
  kind: 'notification' | 'message'
  content?: string
  title?: string
  extra?: Record<string, unknown>
}

/** Push stand-in: sockets bound to aliases. */
export class PushHub {
  private readonly byAlias = new Map<string, Set<WebSocket>>()
  private readonly aliasOf = new Map<WebSocket, string>()
  /** The session each binding was made for; it ends with that session. */
  private readonly sessionOf = new Map<WebSocket, string>()

  bind(ws: WebSocket, alias: string, sessionId?: string): void {
    this.unbind(ws)
    if (!alias) return
    let set = this.byAlias.get(alias)
    if (!set) this.byAlias.set(alias, (set = new Set()))
    set.add(ws)
    this.aliasOf.set(ws, alias)
    if (sessionId !== undefined) this.sessionOf.set(ws, sessionId)
  }

  /** The session whose cookie a connection was opened with (it closes when that session ends). */
  private readonly openedFor = new Map<WebSocket, string>()

  opened(ws: WebSocket, sessionId: string): void {
    this.openedFor.set(ws, sessionId)
  }

  closed(ws: WebSocket): void {
    this.unbind(ws)
    this.openedFor.delete(ws)
  }

  /** Unbinds and closes every connection of the session (it ended): the device dials again for a new one. */
  endSession(sessionId: string): void {
    const of = new Set<WebSocket>()
    for (const [ws, id] of [...this.sessionOf, ...this.openedFor]) if (id === sessionId) of.add(ws)
    for (const ws of of) {
      this.closed(ws)
      ws.close(4001, 'session ended')
    }
  }

  /** The session went on under a new id: its devices stay bound. */
  moveSession(oldId: string, newId: string): void {
    for (const map of [this.sessionOf, this.openedFor]) for (const [ws, id] of map) if (id === oldId) map.set(ws, newId)
  }

  unbind(ws: WebSocket): void {
    const alias = this.aliasOf.get(ws)
    this.sessionOf.delete(ws)
    if (alias === undefined) return
    this.aliasOf.delete(ws)
    const set = this.byAlias.get(alias)
    set?.delete(ws)
    if (set && set.size === 0) this.byAlias.delete(alias)
  }

  /** Delivers to every socket bound to the alias; answers how many got it. */
  deliver(alias: string, d: PushDelivery): number {
    const frame =
      d.kind === 'notification'
        ? { type: 'notification', notification: { title: d.title ?? 'Velmora课堂', content: d.content ?? '', extra: d.extra ?? {} } }
        : { type: 'message', message: { content: d.content ?? '', extra: d.extra ?? {} } }
    let n = 0
    for (const ws of this.byAlias.get(alias) ?? []) {
      if (ws.readyState !== ws.OPEN) continue
      ws.send(JSON.stringify(frame))
      n++
    }
    return n
  }
}
