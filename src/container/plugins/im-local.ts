import type { ImClient, ImConnectResult, ImMessage, ImSendResult } from './types'

// IM client for the local platform's stand-in service: one WebSocket to /rc/ws speaking small
// JSON messages. A RongCloud web SDK client implements the same ImClient for production.

/** The token was refused by the service (the chat screens then fetch a new one). */
export const IM_TOKEN_INCORRECT = 31004
/** No connection to the IM service could be made or it was lost. */
export const IM_NO_CONNECTION = 30001
/** The message kind is not carried by this client. */
export const IM_NOT_SUPPORTED = 30002

type WsCtor = new (url: string) => WebSocket

export interface LocalClientOptions {
  /** Full ws(s):// address; derived from the page's location when omitted. */
  url?: string
  WebSocket?: WsCtor
}

/** ws(s)://host + path of the page's own origin. */
export function wsUrl(path: string, loc: Pick<Location, 'protocol' | 'host'> = location): string {
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}${path}`
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A message of the service as ImMessage; null when it lacks what a screen needs. */
export function toImMessage(raw: unknown, selfId: string): ImMessage | null {
  if (!isRecord(raw)) return null
  const senderUserId = str(raw.senderUserId)
  const targetId = str(raw.targetId)
  const c = isRecord(raw.content) ? raw.content : typeof raw.content === 'string' ? { type: 'text', text: raw.content } : null
  if (!senderUserId || !targetId || !c) return null
  let content: ImMessage['content']
  if (c.type === 'voice' && typeof c.url === 'string') content = { type: 'voice', url: c.url, duration: Number(c.duration) || 0 }
  else if (c.type === 'image' && typeof c.url === 'string') content = { type: 'image', url: c.url, thumbnail: str(c.thumbnail) || undefined }
  else if (typeof c.text === 'string') content = { type: 'text', text: c.text }
  else return null
  const dir = raw.messageDirection === 'send' || raw.messageDirection === 'receive' ? raw.messageDirection : senderUserId === selfId ? 'send' : 'receive'
  const msg: ImMessage = {
    messageId: typeof raw.messageId === 'number' || typeof raw.messageId === 'string' ? raw.messageId : '',
    senderUserId,
    targetId,
    sentTime: Number(raw.sentTime) || 0,
    messageDirection: dir,
    content,
  }
  if (typeof raw.receivedStatus === 'number') msg.receivedStatus = raw.receivedStatus
  return msg
}

interface Waiter {
  match: (m: Record<string, unknown>) => boolean
  done: (m: Record<string, unknown> | null) => void
}

export class LocalImClient implements ImClient {
  private appKey = ''
  private ws: WebSocket | null = null
  private token = ''
  private userId = ''
  private connecting: Promise<ImConnectResult> | null = null
  private abortConnect: (() => void) | null = null
  private connected = false
  private waiters: Waiter[] = []
  private received = new Set<(m: ImMessage, left: number) => void>()
  private sendSerial = 0

  constructor(private readonly opts: LocalClientOptions = {}) {}

  init(appKey: string): void {
    this.appKey = appKey
  }

  /** Connects with `token`; an open connection with the same token is reused. */
  connect(token: string): Promise<ImConnectResult> {
    if (this.connected && this.token === token) return Promise.resolve({ ok: true, userId: this.userId })
    if (this.connecting && this.token === token) return this.connecting
    this.close()
    this.token = token
    const Ctor = this.opts.WebSocket ?? globalThis.WebSocket
    const p = new Promise<ImConnectResult>((resolve) => {
      let ws: WebSocket
      try {
        ws = new Ctor(this.opts.url ?? wsUrl('/rc/ws'))
      } catch {
        resolve({ ok: false, code: IM_NO_CONNECTION })
        return
      }
      this.ws = ws
      let settled = false
      const settle = (r: ImConnectResult) => {
        if (settled) return
        settled = true
        if (this.connecting === p) this.connecting = null
        if (this.abortConnect === abort) this.abortConnect = null
        resolve(r)
      }
      const abort = () => settle({ ok: false, code: IM_NO_CONNECTION })
      this.abortConnect = abort
      ws.onopen = () => ws.send(JSON.stringify({ type: 'connect', token, appKey: this.appKey }))
      ws.onmessage = (ev: MessageEvent) => {
        const m = parse(ev.data)
        if (!m) return
        if (!settled) {
          if (m.type === 'connected') {
            this.connected = true
            this.userId = str(m.userId)
            settle({ ok: true, userId: this.userId })
          } else if (m.type === 'error') {
            settle({ ok: false, code: Number(m.code) || IM_NO_CONNECTION })
            this.close()
          }
          return
        }
        this.dispatch(m)
      }
      ws.onerror = () => settle({ ok: false, code: IM_NO_CONNECTION })
      ws.onclose = () => {
        settle({ ok: false, code: IM_NO_CONNECTION })
        if (this.ws === ws) this.dropConnection()
      }
    })
    this.connecting = p
    return p
  }

  /** Adds a handler of received messages; returns its remover. */
  onReceived(fn: (m: ImMessage, left: number) => void): () => void {
    this.received.add(fn)
    return () => this.received.delete(fn)
  }

  async getTotalUnreadCount(): Promise<number> {
    const m = await this.request({ type: 'totalUnread' }, (r) => r.type === 'totalUnread')
    return m ? Math.max(0, Number(m.count) || 0) : 0
  }

  async getUnreadCount(targetId: string): Promise<number> {
    const m = await this.request({ type: 'unread', targetId }, (r) => r.type === 'unread' && str(r.targetId) === targetId)
    return m ? Math.max(0, Number(m.count) || 0) : 0
  }

  async clearUnreadStatus(targetId: string): Promise<void> {
    this.post({ type: 'clearUnread', targetId })
  }

  // Conversation history is served to the chat screens, which bring its requests with them;
  // until then this client has none to give.
  async getLatestMessages(_targetId: string, _count: number): Promise<ImMessage[]> {
    return []
  }

  async getHistoryMessages(_targetId: string, _beforeSentTime: number, _count: number): Promise<ImMessage[]> {
    return []
  }

  // The stand-in keeps read state per conversation (clearUnreadStatus); single receipts are not kept.
  async setMessageReceivedStatus(_messageId: string | number): Promise<void> {}

  async sendText(targetId: string, text: string): Promise<ImSendResult> {
    const clientId = `c${++this.sendSerial}`
    const m = await this.request(
      { type: 'sendText', targetId, text, clientId },
      (r) => (r.type === 'sent' || r.type === 'error') && str(r.clientId) === clientId,
    )
    if (!m) return { ok: false, code: IM_NO_CONNECTION }
    if (m.type === 'error') return { ok: false, code: Number(m.code) || IM_NO_CONNECTION }
    const message = toImMessage(m.message, this.userId)
    return message ? { ok: true, message } : { ok: false, code: IM_NO_CONNECTION }
  }

  // Voice and pictures travel as uploads that the chat screens add; refused honestly until then.
  async sendVoice(_targetId: string, _voice: { blob?: Blob; path: string; duration: number }): Promise<ImSendResult> {
    return { ok: false, code: IM_NOT_SUPPORTED }
  }

  async sendImage(_targetId: string, _image: { blob?: Blob; path: string }): Promise<ImSendResult> {
    return { ok: false, code: IM_NOT_SUPPORTED }
  }

  disconnect(): void {
    this.close()
  }

  logout(): void {
    this.close()
    this.token = ''
    this.userId = ''
  }

  /** Whether a connection is open (for screens that show a state). */
  isConnected(): boolean {
    return this.connected
  }

  private post(msg: Record<string, unknown>): boolean {
    if (!this.connected || !this.ws || this.ws.readyState !== 1) return false
    this.ws.send(JSON.stringify(msg))
    return true
  }

  /** Sends `msg` and resolves with the first reply that `match`es; null when not connected or the connection drops. */
  private request(msg: Record<string, unknown>, match: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown> | null> {
    return new Promise((resolve) => {
      const w: Waiter = { match, done: resolve }
      this.waiters.push(w)
      if (!this.post(msg)) {
        this.waiters.splice(this.waiters.indexOf(w), 1)
        resolve(null)
      }
    })
  }

  private dispatch(m: Record<string, unknown>): void {
    if (m.type === 'message') {
      const msg = toImMessage(m.message, this.userId)
      if (msg) {
        for (const fn of [...this.received]) {
          try {
            fn(msg, 0)
          } catch (e) {
            console.error('[im] receive handler failed', e)
          }
        }
      }
      return
    }
    const i = this.waiters.findIndex((w) => w.match(m))
    if (i >= 0) this.waiters.splice(i, 1)[0].done(m)
  }

  private dropConnection(): void {
    this.connected = false
    this.ws = null
    const ws = this.waiters
    this.waiters = []
    ws.forEach((w) => w.done(null))
  }

  private close(): void {
    const ws = this.ws
    this.abortConnect?.()
    this.dropConnection()
    this.connecting = null
    if (ws) {
      ws.onclose = null
      ws.onmessage = null
      ws.onerror = null
      try {
        ws.close()
      } catch {
        // already closed
      }
    }
  }
}

function parse(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null
  try {
    const v: unknown = JSON.parse(data)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}
