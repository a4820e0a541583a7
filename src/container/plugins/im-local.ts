/*
 * Keeps one socket to the service and turns its frames into promises and handler calls. connect()
 * opens the socket, sends the token first and settles on the service's answer; after that
 * dispatch() sorts incoming frames into pushed messages for the received handlers and answers for
 * the waiter stored under their reqId. The public calls build a frame, hand it to request(), and
 * read a null or unexpected answer as 0, false, an empty list or a failed result. Both a lost
 * socket and close() end in dropConnection(), which resolves the requests still waiting.
 */
import { isFilePath, readFile } from './files'
import { IM_IMAGE, IM_NO_CONNECTION, IM_NOT_SUPPORTED, IM_TEXT, IM_VOICE, wsUrl, type LocalClientOptions } from './im-common'
import type { ImClient, ImConnectResult, ImMessage, ImMessageContent, ImSendProgress, ImSendResult } from './types'
import { isRecord } from '../record'

// IM client for the local platform's stand-in service: one WebSocket to /rc/ws with JSON frames;
// each request carries a `reqId` that its answer repeats. Voices and pictures in the app's file
// area are uploaded to the stand-in (/rc/upload) and sent by their address. The RongCloud web SDK
// client (im-rong.ts) implements the same ImClient for builds configured for the real service.

export { IM_NO_CONNECTION, IM_NOT_SUPPORTED, IM_TOKEN_INCORRECT, wsUrl, type LocalClientOptions } from './im-common'

/**
 * Ids may come as numbers, so 12 becomes '12'. Any other type becomes the empty string, which
 * toImMessage treats as missing.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A message of the service as ImMessage; null when it lacks the ids a screen keys by. Unknown kinds keep their name and no content. */
export function toImMessage(raw: unknown, selfId: string): ImMessage | null {
  if (!isRecord(raw)) return null
  const senderUserId = str(raw.senderUserId)
  const targetId = str(raw.targetId)
  // The id keeps its own type, and the empty string marks a missing one, so a numeric id of 0 is
  // still valid.
  const messageId = typeof raw.messageId === 'number' || typeof raw.messageId === 'string' ? raw.messageId : ''
  if (!senderUserId || !targetId || messageId === '') return null
  const c = isRecord(raw.content) ? raw.content : {}
  // A recognised kind replaces this name below. Otherwise the record's own name stays, or the
  // general one if it has none.
  let objectName = typeof raw.objectName === 'string' ? raw.objectName : 'RC:UnknownMsg'
  let content: ImMessageContent = {}
  if (c.kind === 'text' && typeof c.text === 'string') {
    objectName = IM_TEXT
    content = { text: c.text }
  } else if (c.kind === 'voice' && typeof c.url === 'string') {
    objectName = IM_VOICE
    // A duration of '4' gives 4; a missing or unreadable one gives 0, and a negative one is raised
    // to 0.
    content = { voicePath: c.url, duration: Math.max(0, Number(c.duration) || 0) }
  } else if (c.kind === 'image' && typeof c.url === 'string') {
    objectName = IM_IMAGE
    content = { imageUrl: c.url }
  }
  const d = typeof raw.messageDirection === 'string' ? raw.messageDirection.toUpperCase() : ''
  // A stated direction wins, in any letter case. Without a usable one the sender decides: 't1'
  // with the own id 'me' is RECEIVE.
  const dir = d === 'SEND' || d === 'RECEIVE' ? d : senderUserId === selfId ? 'SEND' : 'RECEIVE'
  // sentTime steps in only when receivedTime is null or undefined. A value that is not a number
  // ends as 0 below.
  const time = Number(raw.receivedTime ?? raw.sentTime)
  const msg: ImMessage = {
    messageId,
    messageDirection: dir,
    sentStatus: typeof raw.sentStatus === 'string' ? raw.sentStatus : 'SENT',
    senderUserId,
    targetId,
    objectName,
    content,
    receivedTime: Number.isFinite(time) ? time : 0,
  }
  // Without a boolean `read` the field stays unset, which differs from 'UNREAD'.
  if (typeof raw.read === 'boolean') msg.receivedStatus = raw.read ? 'READ' : 'UNREAD'
  return msg
}

type Frame = Record<string, unknown>

/**
 * `connected` is true only from the service's acceptance until the next dropConnection(), whereas
 * `ws` is already set while the attempt still runs. The two handler sets outlive reconnects and
 * logout; an entry leaves only through its remover.
 */
export class LocalImClient implements ImClient {
  private appKey = ''
  private ws: WebSocket | null = null
  /**
   * Set when an attempt starts, before the service has accepted it, so it also tells which token
   * `connecting` belongs to. disconnect() keeps it, logout() clears it.
   */
  private token = ''
  private userId = ''
  private connecting: Promise<ImConnectResult> | null = null
  /**
   * Settles the running attempt as failed. close() needs it because it detaches the socket's
   * handlers, after which nothing else would answer the caller of connect().
   */
  private abortConnect: (() => void) | null = null
  private connected = false
  /**
   * Keyed by reqId. An entry leaves with its answer or when the connection drops.
   */
  private waiters = new Map<string, (m: Frame | null) => void>()
  /**
   * Never reset, so a reqId is not used twice by one client, even over reconnects.
   */
  private reqSerial = 0
  private received = new Set<(m: ImMessage) => void>()
  private lost = new Set<() => void>()

  constructor(private readonly opts: LocalClientOptions = {}) {}

  init(appKey: string): void {
    // The key is read when the socket opens, so it has to be set by then to be part of the connect
    // frame.
    this.appKey = appKey
  }

  /** Connects with `token`; an open connection with the same token is reused. */
  connect(token: string): Promise<ImConnectResult> {
    if (this.connected && this.token === token) return Promise.resolve({ ok: true, userId: this.userId })
    // Callers with the same token share the running attempt instead of cutting it off.
    if (this.connecting && this.token === token) return this.connecting
    // Ends the former connection or attempt while its fields are still in place. A caller waiting
    // on an attempt with another token gets IM_NO_CONNECTION.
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
        // The first outcome wins. An error is normally followed by a close event, and that second
        // call must not change the result.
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
        // Until the attempt is settled only 'connected' and 'error' count; other frames are
        // ignored.
        if (!settled) {
          if (m.type === 'connected') {
            this.connected = true
            this.userId = str(m.userId)
            settle({ ok: true, userId: this.userId })
          } else if (m.type === 'error') {
            // Settled before closing, so the caller gets the service's code, such as 31004.
            // Closing first would abort the attempt with IM_NO_CONNECTION.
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
        // A socket that is no longer the current one must not tear down the state of its
        // successor.
        if (this.ws !== ws) return
        // Read before dropConnection() resets it. Only an accepted connection is told as lost; a
        // failed attempt is known from the result of connect().
        const was = this.connected
        this.dropConnection()
        if (was) this.tellLost()
      }
    })
    this.connecting = p
    return p
  }

  /** Adds a handler of received messages; returns its remover. */
  onReceived(fn: (m: ImMessage) => void): () => void {
    // Being a set, it holds a function added twice only once, and one remover takes it out.
    this.received.add(fn)
    return () => this.received.delete(fn)
  }

  onConnectionLost(fn: () => void): () => void {
    this.lost.add(fn)
    return () => this.lost.delete(fn)
  }

  private tellLost(): void {
    // Runs over a copy, so a handler may add or remove handlers meanwhile, and one that throws
    // does not keep the rest from being called.
    for (const fn of [...this.lost]) {
      try {
        fn()
      } catch (e) {
        console.error('[im] connection handler failed', e)
      }
    }
  }

  async getTotalUnreadCount(): Promise<number> {
    const m = await this.request({ type: 'totalUnread' })
    // A refusal carries the same reqId and resolves the request too, so the type is checked before
    // the count is read.
    return m?.type === 'totalUnread' ? Math.max(0, Number(m.count) || 0) : 0
  }

  async getUnreadCount(targetId: string): Promise<number> {
    const m = await this.request({ type: 'unread', targetId })
    return m?.type === 'unread' ? Math.max(0, Number(m.count) || 0) : 0
  }

  async clearUnreadStatus(targetId: string): Promise<boolean> {
    const m = await this.request({ type: 'clearUnread', targetId })
    return m?.type === 'clearUnread' && m.ok === true
  }

  /** The newest `count` messages of the private conversation, newest first. */
  getLatestMessages(targetId: string, count: number): Promise<ImMessage[]> {
    return this.history({ type: 'history', targetId, count })
  }

  /** Up to `count` messages older than the message `beforeMessageId` (-1: from the newest), newest first. */
  getHistoryMessages(targetId: string, beforeMessageId: string | number, count: number): Promise<ImMessage[]> {
    // An id of 7 sends `before: 7`. Both -1 and an id that is not a number leave the field out,
    // which asks from the newest.
    const before = Number(beforeMessageId)
    return this.history(Number.isFinite(before) && before >= 0 ? { type: 'history', targetId, count, before } : { type: 'history', targetId, count })
  }

  async setMessageReceivedStatus(messageId: string | number, status: 'READ'): Promise<boolean> {
    const m = await this.request({ type: 'setReceivedStatus', messageId, status })
    // The answer's type is 'receivedStatus', not the request's 'setReceivedStatus'.
    return m?.type === 'receivedStatus' && m.ok === true
  }

  sendText(targetId: string, text: string, _extra?: string, progress?: ImSendProgress): Promise<ImSendResult> {
    return this.send(targetId, async () => ({ kind: 'text', text }), progress)
  }

  /** Uploads a recording of the file area first; an address is sent as it is. */
  sendVoice(targetId: string, voice: { path: string; duration: number }, _extra?: string, progress?: ImSendProgress): Promise<ImSendResult> {
    return this.send(
      targetId,
      async () => {
        const url = await this.upload(voice.path, 'voice')
        return url ? { kind: 'voice', url, duration: Math.max(0, Math.round(voice.duration)) } : null
      },
      progress,
    )
  }

  sendImage(targetId: string, image: { path: string }, _extra?: string, progress?: ImSendProgress): Promise<ImSendResult> {
    return this.send(
      targetId,
      async () => {
        const url = await this.upload(image.path, 'image')
        return url ? { kind: 'image', url } : null
      },
      progress,
    )
  }

  disconnect(): void {
    this.close()
  }

  /**
   * Goes further than disconnect() by also forgetting the token and the user id. Neither calls the
   * lost handlers, because close() detaches onclose before closing the socket.
   */
  logout(): void {
    this.close()
    this.token = ''
    this.userId = ''
  }

  /** Whether a connection is open (for screens that show a state). */
  isConnected(): boolean {
    return this.connected
  }

  /**
   * The content is made after 'prepare' is reported, so an upload falls between that step and the
   * outcome. A null content ends the send without a frame. The result and the last reported step
   * agree on each return.
   */
  private async send(targetId: string, make: () => Promise<Frame | null>, progress?: ImSendProgress): Promise<ImSendResult> {
    const report = (st: 'prepare' | 'success' | 'error', id?: string | number) => {
      try {
        progress?.(st, id)
      } catch (e) {
        console.error('[im] progress handler failed', e)
      }
    }
    report('prepare')
    const content = await make()
    if (!content) {
      report('error')
      return { ok: false, code: IM_NOT_SUPPORTED }
    }
    const m = await this.request({ type: 'send', targetId, content })
    // The message handed back is the one the service returned, with the service's id. An answer
    // without the needed ids counts as a failure.
    const message = m?.type === 'sent' ? toImMessage(m.message, this.userId) : null
    if (!message) {
      report('error')
      // A refusal passes on its own code. No answer, a refusal without a usable code and a 'sent'
      // with an unusable message all give IM_NO_CONNECTION.
      return { ok: false, code: m && m.type !== 'sent' ? Number(m.code) || IM_NO_CONNECTION : IM_NO_CONNECTION }
    }
    report('success', message.messageId)
    return { ok: true, message }
  }

  /** The address to send for `path`: an address as it is; a file of the file area uploaded with the token. */
  private async upload(path: string, kind: 'voice' | 'image'): Promise<string | null> {
    if (isAddress(path)) return path
    const blob = isFilePath(path) ? readFile(path) : undefined
    if (!blob || !this.connected) return null
    const fd = new FormData()
    fd.append('kind', kind)
    fd.append('file', blob, path.slice(path.lastIndexOf('/') + 1) || kind)
    try {
      const res = await (this.opts.fetch ?? fetch)(this.opts.uploadUrl ?? `${location.origin}/rc/upload`, {
        method: 'POST',
        body: fd,
        headers: { 'RC-Token': this.token },
        credentials: 'omit',
      })
      const r: unknown = await res.json()
      // Needs both a successful status and an address that can be sent: '/rc/file/abc' passes, a
      // bare 'abc' gives null.
      return res.ok && isRecord(r) && typeof r.url === 'string' && isAddress(r.url) ? r.url : null
    } catch {
      return null
    }
  }

  private async history(req: Frame): Promise<ImMessage[]> {
    const m = await this.request(req)
    if (m?.type !== 'history' || !Array.isArray(m.messages)) return []
    // Records without ids are dropped, so the list can be shorter than the count asked for. The
    // service's order is kept.
    return m.messages.map((x) => toImMessage(x, this.userId)).filter((x): x is ImMessage => x !== null)
  }

  /** Sends `msg` with a fresh reqId and resolves with its answer; null when not connected or the connection drops. */
  private request(msg: Frame): Promise<Frame | null> {
    // 1 is the open state. A socket can already be closing while `connected` is still true, since
    // that is reset only in onclose.
    if (!this.connected || !this.ws || this.ws.readyState !== 1) return Promise.resolve(null)
    const reqId = `r${++this.reqSerial}`
    const ws = this.ws
    return new Promise((resolve) => {
      // Stored before the frame goes out, so no answer can arrive without its waiter.
      this.waiters.set(reqId, resolve)
      ws.send(JSON.stringify({ ...msg, reqId }))
    })
  }

  private dispatch(m: Frame): void {
    // A 'message' frame with a reqId is treated as an answer. An answer whose id has no waiter is
    // ignored.
    if (m.type === 'message' && m.reqId === undefined) {
      const msg = toImMessage(m.message, this.userId)
      if (!msg) return
      for (const fn of [...this.received]) {
        try {
          fn(msg)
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
    // Copied first, because the map is emptied before the waiters are answered with null.
    const pending = [...this.waiters.values()]
    this.waiters.clear()
    pending.forEach((done) => done(null))
  }

  /**
   * The order matters. The socket is kept in a local variable because dropConnection() clears the
   * field, the running attempt is settled first, and the handlers are detached before closing so
   * that a deliberate close is not told as a loss.
   */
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

/**
 * Binary data, broken JSON and JSON that is not a record all give null, and the socket's handler
 * then skips the frame.
 */
function parse(data: unknown): Frame | null {
  if (typeof data !== 'string') return null
  try {
    const v: unknown = JSON.parse(data)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}
