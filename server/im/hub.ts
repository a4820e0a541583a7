import type { WebSocket } from 'ws'
import type { ImMessage } from '../db/im'

/** Open IM connections by user id. */
export class ImHub {
  /** Where unexpected handler errors go (the app's logger). */
  log?: (e: unknown) => void

  private readonly sockets = new Map<string, Set<WebSocket>>()

  add(userId: string, ws: WebSocket): void {
    let set = this.sockets.get(userId)
    if (!set) this.sockets.set(userId, (set = new Set()))
    set.add(ws)
  }

  remove(userId: string, ws: WebSocket): void {
    const set = this.sockets.get(userId)
    set?.delete(ws)
    if (set && set.size === 0) this.sockets.delete(userId)
  }

  /** Sends to every connection of the user; answers how many got it. */
  deliver(userId: string, message: ImMessage): number {
    let n = 0
    for (const ws of this.sockets.get(userId) ?? []) {
      if (ws.readyState !== ws.OPEN) continue
      ws.send(JSON.stringify({ type: 'message', message: viewOf(message, userId) }))
      n++
    }
    return n
  }
}

/** A message as one participant sees it: `targetId` is the other party of the conversation. */
export function viewOf(m: ImMessage, viewer: string) {
  return {
    ...m,
    conversationType: 'PRIVATE',
    targetId: m.senderUserId === viewer ? m.receiverUserId : m.senderUserId,
    messageDirection: m.senderUserId === viewer ? 'SEND' : 'RECEIVE',
  }
}
