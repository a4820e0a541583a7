import type { WebSocket } from 'ws'
import type { ImMessage } from '../db/im'

/** Open IM connections by user id. */
export class ImHub {
  /** Where unexpected handler errors go (the app's logger). */
  log?: (e: unknown) => void

  private readonly sockets = new Map<string, Set<WebSocket>>()
  /** When the token each connection connected with was issued. */
  private readonly issuedAt = new WeakMap<WebSocket, number>()

  add(userId: string, ws: WebSocket, tokenIssuedAt: number): void {
    let set = this.sockets.get(userId)
    if (!set) this.sockets.set(userId, (set = new Set()))
    set.add(ws)
    this.issuedAt.set(ws, tokenIssuedAt)
  }

  /**
   * Closes the user's connections made with a token issued up to `time` (its tokens were expired):
   * a connection lives no longer than its token, even one whose token was replaced by a newer one.
   */
  closeIssuedUpTo(userId: string, time: number): number {
    let n = 0
    for (const ws of [...(this.sockets.get(userId) ?? [])]) {
      if ((this.issuedAt.get(ws) ?? 0) > time) continue
      this.remove(userId, ws)
      ws.close(4001, 'token expired')
      n++
    }
    return n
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
