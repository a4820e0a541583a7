import type { ImClient, ImConnectResult, ImMessage, ImSendResult } from './types'

// IM client for the local platform's stand-in service: one WebSocket to /rc/ws with JSON frames;
// each request carries a `reqId` that its answer repeats. A RongCloud web SDK client implements
// the same ImClient for production.

/** The token was refused by the service (the chat screens then fetch a new one). */
export const IM_TOKEN_INCORRECT = 31004
/** No connection to the IM service could be made or it was lost. */
export const IM_NO_CONNECTION = 30001
/** A voice or picture without an uploaded address to send. */
export const IM_NOT_SUPPORTED = 30003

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
  const c = isRecord(raw.content) ? raw.content : typeof raw.content === 'string' ? { kind: 'text', text: raw.content } : null
  if (!senderUserId || !targetId || !c) return null
  const kind = c.kind ?? c.type
  let content: ImMessage['content']
  if (kind === 'voice' && typeof c.url === 'string') content = { type: 'voice', url: c.url, duration: Number(c.duration) || 0 }
  else if (kind === 'image' && typeof c.url === 'string') content = { type: 'image', url: c.url, thumbnail: str(c.thumbnail) || undefined }
  else if (typeof c.text === 'string') content = { type: 'text', text: c.text }
  else return null
  const d = typeof raw.messageDirection === 'string' ? raw.messageDirection.toLowerCase() : ''
  const dir = d === 'send' || d === 'receive' ? d : senderUserId === selfId ? 'send' : 'receive'
  const msg: ImMessage = {
    messageId: typeof raw.messageId === 'number' || typeof raw.messageId === 'string' ? raw.messageId : '',
    senderUserId,
    targetId,
    sentTime: Number(raw.sentTime) || 0,
    messageDirection: dir,
    content,
  }
  // RongCloud's received status: 1 = read.
  if (typeof raw.receivedStatus === 'number') msg.receivedStatus = raw.receivedStatus
  else if (typeof raw.read === 'boolean') msg.receivedStatus = raw.read ? 1 : 0
  return msg
}

type Frame = Record<string, unknown>

export class LocalImClient implements ImClient {
  private appKey = ''
  private ws: WebSocket | null = null
  private token = ''
  private userId = ''
  private connecting: Promise<ImConnectResult> | null = null
  private abortConnect: (() => void) | null = null
  private connected = false
  private waiters = new Map<string, (m: Frame | null) => void>()
  private reqSerial = 0
  private received = new Set<(m: ImMessage, left: number) => void>()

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
    const m = await this.request({ type: 'totalUnread' })
    return m?.type === 'totalUnread' ? Math.max(0, Number(m.count) || 0) : 0
  }

  async getUnreadCount(targetId: string): Promise<number> {
    const m = await this.request({ type: 'unread', targetId })
    return m?.type === 'unread' ? Math.max(0, Number(m.count) || 0) : 0
  }

  async clearUnreadStatus(targetId: string): Promise<void> {
    await this.request({ type: 'clearUnread', targetId })
  }

  /** The newest `count` messages of the private conversation, newest first. */
  getLatestMessages(targetId: string, count: number): Promise<ImMessage[]> {
    return this.history({ type: 'history', targetId, count })
  }

  /** `count` messages sent before `beforeSentTime`, newest first. */
  getHistoryMessages(targetId: string, beforeSentTime: number, count: number): Promise<ImMessage[]> {
    return this.history({ type: 'history', targetId, count, before: beforeSentTime })
  }

  // Reading a conversation clears its unread state (clearUnreadStatus); the stand-in keeps no per-message receipt.
  async setMessageReceivedStatus(_messageId: string | number): Promise<void> {}

  sendText(targetId: string, text: string): Promise<ImSendResult> {
    return this.send(targetId, { kind: 'text', text })
  }

  /** Sends a recorded voice by its uploaded address (`path` http(s):// or /…). */
  sendVoice(targetId: string, voice: { blob?: Blob; path: string; duration: number }): Promise<ImSendResult> {
    if (!isAddress(voice.path)) return Promise.resolve({ ok: false, code: IM_NOT_SUPPORTED })
    return this.send(targetId, { kind: 'voice', url: voice.path, duration: Math.round(voice.duration) })
  }

  /** Sends a picture by its uploaded address. */
  sendImage(targetId: string, image: { blob?: Blob; path: string }): Promise<ImSendResult> {
    if (!isAddress(image.path)) return Promise.resolve({ ok: false, code: IM_NOT_SUPPORTED })
    return this.send(targetId, { kind: 'image', url: image.path })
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

  private async send(targetId: string, content: Frame): Promise<ImSendResult> {
    const m = await this.request({ type: 'send', targetId, content })
    if (!m) return { ok: false, code: IM_NO_CONNECTION }
    if (m.type !== 'sent') return { ok: false, code: Number(m.code) || IM_NO_CONNECTION }
    const message = toImMessage(m.message, this.userId)
    return message ? { ok: true, message } : { ok: false, code: IM_NO_CONNECTION }
  }

  private async history(req: Frame): Promise<ImMessage[]> {
    const m = await this.request(req)
    if (m?.type !== 'history' || !Array.isArray(m.messages)) return []
    return m.messages.map((x) => toImMessage(x, this.userId)).filter((x): x is ImMessage => x !== null)
  }

  /** Sends `msg` with a fresh reqId and resolves with its answer; null when not connected or the connection drops. */
  private request(msg: Frame): Promise<Frame | null> {
    if (!this.connected || !this.ws || this.ws.readyState !== 1) return Promise.resolve(null)
    const reqId = `r${++this.reqSerial}`
    const ws = this.ws
    return new Promise((resolve) => {
      this.waiters.set(reqId, resolve)
      ws.send(JSON.stringify({ ...msg, reqId }))
    })
  }

  private dispatch(m: Frame): void {
    if (m.type === 'message' && m.reqId === undefined) {
      const msg = toImMessage(m.message, this.userId)
      if (!msg) return
      for (const fn of [...this.received]) {
        try {
          fn(msg, 0)
        } catch (e) {
          console.error('[im] receive handler failed', e)
        }
      }
      return
    }
    const id = str(m.reqId)
    const done = this.waiters.get(id)
    if (done) {
      this.waiters.delete(id)
      done(m)
    }
  }

  private dropConnection(): void {
    this.connected = false
    this.ws = null
    const pending = [...this.waiters.values()]
    this.waiters.clear()
    pending.forEach((done) => done(null))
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

const isAddress = (p: string): boolean => /^(https?:\/\/|\/)/.test(p)

function parse(data: unknown): Frame | null {
  if (typeof data !== 'string') return null
  try {
    const v: unknown = JSON.parse(data)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}
