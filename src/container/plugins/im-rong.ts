import { isFilePath, readFile } from './files'
import { IM_IMAGE, IM_NO_CONNECTION, IM_NOT_SUPPORTED, IM_TEXT, IM_VOICE } from './im-common'
import type { ImClient, ImConnectResult, ImMessage, ImMessageContent, ImSendProgress, ImSendResult } from './types'
import { isRecord } from '../record'

// ImClient over the RongCloud web SDK (@rongcloud/imlib-next), for builds configured for the real
// service; the SDK is imported only when a chat screen first needs the client. History is paged by
// time in the SDK, so the client remembers the send time of every message it has handed out.

type RCResult<T = unknown> = { code: number; data?: T; msg?: string }
type Conversation = { conversationType: number; targetId: string }
type Sdk = typeof import('@rongcloud/imlib-next')

/**
 * The part of the SDK this client uses, with the SDK's own signatures (its module satisfies it;
 * tests pass a fake). Marking single messages read (`setMessageReceivedStatus`) exists in the
 * desktop build only: on the web the conversation's unread state is cleared.
 */
export type RongSdk = Pick<
  Sdk,
  | 'init'
  | 'connect'
  | 'disconnect'
  | 'addEventListener'
  | 'removeEventListener'
  | 'Events'
  | 'ConversationType'
  | 'getTotalUnreadCount'
  | 'getUnreadCount'
  | 'clearMessagesUnreadStatus'
  | 'getHistoryMessages'
  | 'sendMessage'
  | 'sendImageMessage'
  | 'TextMessage'
  | 'VoiceMessage'
>

/** The most messages the SDK hands out in one history request (it refuses a larger count). */
export const MAX_HISTORY_COUNT = 100

const SUCCESS = 0
// The SDK's message directions and sent states.
const DIR_SEND = 1
const SENT_STATES: Record<number, string> = { 10: 'SENDING', 20: 'FAILED', 30: 'SENT', 40: 'SENT', 50: 'SENT' }

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** An SDK message as ImMessage; null without the ids a screen keys by. */
export function fromRong(raw: unknown): ImMessage | null {
  if (!isRecord(raw)) return null
  const id = typeof raw.messageId === 'number' ? raw.messageId : str(raw.messageUId)
  const senderUserId = str(raw.senderUserId)
  const targetId = str(raw.targetId)
  if (id === '' || !senderUserId || !targetId) return null
  const c = isRecord(raw.content) ? raw.content : {}
  const type = str(raw.messageType)
  let objectName = type || 'RC:UnknownMsg'
  let content: ImMessageContent = {}
  if (type === IM_TEXT && typeof c.content === 'string') content = { text: c.content }
  else if (type === IM_VOICE && typeof c.content === 'string' && c.content) {
    // The old voice message carries its AMR inline, as base64.
    content = { voicePath: c.content.startsWith('data:') ? c.content : `data:audio/amr;base64,${c.content}`, duration: Number(c.duration) || 0 }
  } else if (type === 'RC:HQVCMsg' && typeof c.remoteUrl === 'string') {
    objectName = IM_VOICE
    content = { voicePath: c.remoteUrl, duration: Number(c.duration) || 0 }
  } else if (type === IM_IMAGE && typeof c.imageUri === 'string') content = { imageUrl: c.imageUri }
  else if (type === IM_TEXT || type === IM_VOICE || type === IM_IMAGE) objectName = 'RC:UnknownMsg'
  const sentStatus = typeof raw.sentStatus === 'number' ? (SENT_STATES[raw.sentStatus] ?? 'SENDING') : 'SENT'
  const time = Number(raw.sentTime ?? raw.receivedTime)
  const msg: ImMessage = {
    messageId: id,
    messageDirection: raw.messageDirection === DIR_SEND ? 'SEND' : 'RECEIVE',
    sentStatus,
    senderUserId,
    targetId,
    objectName,
    content,
    receivedTime: Number.isFinite(time) ? time : 0,
  }
  if (typeof raw.receivedStatus === 'number') msg.receivedStatus = raw.receivedStatus & 1 ? 'READ' : 'UNREAD'
  return msg
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

async function fileOf(path: string, name: string, type: string): Promise<File | null> {
  let blob: Blob | undefined
  if (isFilePath(path)) blob = readFile(path)
  else if (/^(https?:|blob:|data:|\/)/.test(path)) {
    try {
      const res = await fetch(path)
      blob = res.ok ? await res.blob() : undefined
    } catch {
      blob = undefined
    }
  }
  return blob ? new File([blob], name, { type }) : null
}

export class RongImClient implements ImClient {
  private listeners = new Set<(m: ImMessage) => void>()
  private lostFns = new Set<() => void>()
  /** Send time and conversation of every message handed out (history pages by time; read marks by conversation). */
  private known = new Map<string, { time: number; targetId: string }>()
  private clearing = new Map<string, Promise<boolean>>()
  private token = ''
  private userId = ''
  private connected = false
  /** A connection the SDK lost (it retries by itself and reports CONNECTED again). */
  private readonly onDropped = () => {
    if (!this.connected) return
    this.connected = false
    for (const fn of [...this.lostFns]) {
      try {
        fn()
      } catch (err) {
        console.error('[im] connection handler failed', err)
      }
    }
  }
  private readonly onConnected = () => {
    if (this.token) this.connected = true
  }
  private readonly onMessages = (e: { messages?: unknown[] }) => {
    for (const raw of Array.isArray(e?.messages) ? e.messages : []) {
      const m = this.keep(fromRong(raw))
      if (!m) continue
      for (const fn of [...this.listeners]) {
        try {
          fn(m)
        } catch (err) {
          console.error('[im] receive handler failed', err)
        }
      }
    }
  }

  constructor(private readonly sdk: RongSdk) {}

  private conv(targetId: string): Conversation {
    return { conversationType: this.sdk.ConversationType.PRIVATE, targetId }
  }

  private keep(m: ImMessage | null): ImMessage | null {
    if (m) this.known.set(String(m.messageId), { time: m.receivedTime, targetId: m.targetId })
    return m
  }

  private async call<T>(fn: () => Promise<RCResult<T>> | RCResult<T>): Promise<RCResult<T> | null> {
    if (!this.connected) return null
    try {
      const r = await fn()
      return isRecord(r) ? r : null
    } catch {
      return null
    }
  }

  init(appKey: string): void {
    this.sdk.init({ appkey: appKey })
    const { Events } = this.sdk
    this.sdk.removeEventListener(Events.MESSAGES, this.onMessages)
    this.sdk.addEventListener(Events.MESSAGES, this.onMessages)
    for (const e of [Events.DISCONNECT, Events.SUSPEND] as const) {
      this.sdk.removeEventListener(e, this.onDropped)
      this.sdk.addEventListener(e, this.onDropped)
    }
    this.sdk.removeEventListener(Events.CONNECTED, this.onConnected)
    this.sdk.addEventListener(Events.CONNECTED, this.onConnected)
  }

  async connect(token: string): Promise<ImConnectResult> {
    if (this.connected && this.token === token) return { ok: true, userId: this.userId }
    try {
      const r = await this.sdk.connect(token)
      this.token = token
      this.connected = r?.code === SUCCESS
      this.userId = this.connected ? str(r.data?.userId) : ''
      return this.connected ? { ok: true, userId: this.userId } : { ok: false, code: Number(r?.code) || IM_NO_CONNECTION }
    } catch {
      this.connected = false
      return { ok: false, code: IM_NO_CONNECTION }
    }
  }

  onReceived(fn: (m: ImMessage) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  onConnectionLost(fn: () => void): () => void {
    this.lostFns.add(fn)
    return () => this.lostFns.delete(fn)
  }

  async getTotalUnreadCount(): Promise<number> {
    const r = await this.call(() => this.sdk.getTotalUnreadCount())
    return r?.code === SUCCESS ? Math.max(0, Number(r.data) || 0) : 0
  }

  async getUnreadCount(targetId: string): Promise<number> {
    const r = await this.call(() => this.sdk.getUnreadCount(this.conv(targetId)))
    return r?.code === SUCCESS ? Math.max(0, Number(r.data) || 0) : 0
  }

  /** Clears the conversation's unread state; calls while one is under way share its answer. */
  clearUnreadStatus(targetId: string): Promise<boolean> {
    const going = this.clearing.get(targetId)
    if (going) return going
    const p = this.call(() => this.sdk.clearMessagesUnreadStatus(this.conv(targetId)))
      .then((r) => r?.code === SUCCESS)
      .finally(() => this.clearing.delete(targetId))
    this.clearing.set(targetId, p)
    return p
  }

  /** The newest `count` messages; the SDK hands out at most 100 at once, older ones come by paging. */
  getLatestMessages(targetId: string, count: number): Promise<ImMessage[]> {
    return this.history(targetId, 0, count)
  }

  /** Older than the message `beforeMessageId` by its send time (-1 or an unknown id: from the newest). */
  getHistoryMessages(targetId: string, beforeMessageId: string | number, count: number): Promise<ImMessage[]> {
    const t = this.known.get(String(beforeMessageId))?.time
    return this.history(targetId, t ?? 0, count)
  }

  private async history(targetId: string, timestamp: number, count: number): Promise<ImMessage[]> {
    const n = Math.min(MAX_HISTORY_COUNT, Math.max(1, Math.floor(count) || 1))
    // order 0: older than `timestamp` (0 = now), as the SDK pages backwards.
    const r = await this.call(() => this.sdk.getHistoryMessages(this.conv(targetId), { timestamp, count: n, order: 0 }))
    const list: unknown[] = r?.code === SUCCESS && isRecord(r.data) && Array.isArray(r.data.list) ? r.data.list : []
    const out = list.map((x) => this.keep(fromRong(x))).filter((x): x is ImMessage => x !== null)
    return out.sort((a, b) => b.receivedTime - a.receivedTime)
  }

  /**
   * A shown message is read: on the web the SDK keeps unread counts per conversation only, so the
   * message's conversation is cleared (the messages shown are its newest).
   */
  async setMessageReceivedStatus(messageId: string | number, _status: 'READ'): Promise<boolean> {
    const m = this.known.get(String(messageId))
    return m ? this.clearUnreadStatus(m.targetId) : false
  }

  sendText(targetId: string, text: string, extra = '', progress?: ImSendProgress): Promise<ImSendResult> {
    return this.send(progress, async () => this.sdk.sendMessage(this.conv(targetId), new this.sdk.TextMessage({ content: text, extra })))
  }

  sendVoice(targetId: string, voice: { path: string; duration: number }, extra = '', progress?: ImSendProgress): Promise<ImSendResult> {
    return this.send(progress, async () => {
      const file = await fileOf(voice.path, 'voice.amr', 'audio/amr')
      if (!file) return null
      const content = await base64Of(file)
      return this.sdk.sendMessage(this.conv(targetId), new this.sdk.VoiceMessage({ content, duration: Math.round(voice.duration), extra }))
    })
  }

  sendImage(targetId: string, image: { path: string }, _extra = '', progress?: ImSendProgress): Promise<ImSendResult> {
    return this.send(progress, async () => {
      const file = await fileOf(image.path, 'picture.png', 'image/png')
      return file ? this.sdk.sendImageMessage(this.conv(targetId), { file }) : null
    })
  }

  private async send(progress: ImSendProgress | undefined, go: () => Promise<RCResult<unknown> | null>): Promise<ImSendResult> {
    const report = (s: 'prepare' | 'success' | 'error', id?: string | number) => {
      try {
        progress?.(s, id)
      } catch (e) {
        console.error('[im] progress handler failed', e)
      }
    }
    report('prepare')
    if (!this.connected) {
      report('error')
      return { ok: false, code: IM_NO_CONNECTION }
    }
    let r: RCResult<unknown> | null
    try {
      r = await go()
    } catch {
      r = { code: IM_NO_CONNECTION }
    }
    if (!r) {
      report('error')
      return { ok: false, code: IM_NOT_SUPPORTED }
    }
    const m = r.code === SUCCESS ? this.keep(fromRong(r.data)) : null
    if (!m) {
      report('error')
      return { ok: false, code: Number(r.code) || IM_NO_CONNECTION }
    }
    report('success', m.messageId)
    return { ok: true, message: m }
  }

  disconnect(): void {
    this.connected = false
    void this.sdk.disconnect().catch(() => undefined)
  }

  logout(): void {
    this.disconnect()
    this.token = ''
    this.userId = ''
    this.known.clear()
  }
}

/** The client over the real SDK, imported now (its own chunk). */
export async function createRongImClient(): Promise<ImClient> {
  return new RongImClient(await import('@rongcloud/imlib-next'))
}
