import { isFilePath, readFile } from './files'
import { IM_IMAGE, IM_NO_CONNECTION, IM_NOT_SUPPORTED, IM_TEXT, IM_VOICE } from './im-common'
import type { ImClient, ImConnectResult, ImMessage, ImMessageContent, ImSendProgress, ImSendResult } from './types'
import { isRecord } from '../record'

// ImClient over the RongCloud web SDK (@rongcloud/imlib-next), for builds configured for the real
// service; the SDK is imported only when a chat screen first needs the client. History is paged by
// time in the SDK, so the client remembers the send time of every message it has handed out.

type RCResult<T = unknown> = { code: number; data?: T; msg?: string }
type Conversation = { conversationType: number; targetId: string }

/** The part of the SDK this client uses (the SDK's module satisfies it; tests pass a fake). */
export interface RongSdk {
  init(o: { appkey: string }): void
  connect(token: string): Promise<RCResult<{ userId: string }>>
  disconnect(): Promise<void>
  addEventListener(type: string, fn: (e: { messages?: unknown[] }) => void): void
  removeEventListener(type: string, fn: (e: { messages?: unknown[] }) => void): void
  Events: { MESSAGES: string }
  ConversationType: { PRIVATE: number }
  ReceivedStatus: { READ: number }
  getTotalUnreadCount(): Promise<RCResult<number>>
  getUnreadCount(c: Conversation): Promise<RCResult<number>>
  clearMessagesUnreadStatus(c: Conversation): Promise<RCResult>
  getHistoryMessages(c: Conversation, o: { timestamp: number; count: number; order: 0 | 1 }): Promise<RCResult<{ list?: unknown[]; hasMore?: boolean }>>
  setMessageReceivedStatus(messageId: number, status: number): Promise<RCResult>
  sendMessage(c: Conversation, message: unknown): Promise<RCResult<unknown>>
  sendImageMessage(c: Conversation, body: { file: File }): Promise<RCResult<unknown>>
  TextMessage: new (c: { content: string; extra?: string }) => unknown
  VoiceMessage: new (c: { content: string; duration: number; extra?: string }) => unknown
}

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
  private times = new Map<string, number>()
  private token = ''
  private userId = ''
  private connected = false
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
    if (m) this.times.set(String(m.messageId), m.receivedTime)
    return m
  }

  private async call<T>(fn: () => Promise<RCResult<T>>): Promise<RCResult<T> | null> {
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
    this.sdk.removeEventListener(this.sdk.Events.MESSAGES, this.onMessages)
    this.sdk.addEventListener(this.sdk.Events.MESSAGES, this.onMessages)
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

  async getTotalUnreadCount(): Promise<number> {
    const r = await this.call(() => this.sdk.getTotalUnreadCount())
    return r?.code === SUCCESS ? Math.max(0, Number(r.data) || 0) : 0
  }

  async getUnreadCount(targetId: string): Promise<number> {
    const r = await this.call(() => this.sdk.getUnreadCount(this.conv(targetId)))
    return r?.code === SUCCESS ? Math.max(0, Number(r.data) || 0) : 0
  }

  async clearUnreadStatus(targetId: string): Promise<boolean> {
    const r = await this.call(() => this.sdk.clearMessagesUnreadStatus(this.conv(targetId)))
    return r?.code === SUCCESS
  }

  getLatestMessages(targetId: string, count: number): Promise<ImMessage[]> {
    return this.history(targetId, 0, count)
  }

  /** Older than the message `beforeMessageId` by its send time (-1 or an unknown id: from the newest). */
  getHistoryMessages(targetId: string, beforeMessageId: string | number, count: number): Promise<ImMessage[]> {
    const t = this.times.get(String(beforeMessageId))
    return this.history(targetId, t ?? 0, count)
  }

  private async history(targetId: string, timestamp: number, count: number): Promise<ImMessage[]> {
    // order 0: older than `timestamp` (0 = now), as the SDK pages backwards.
    const r = await this.call(() => this.sdk.getHistoryMessages(this.conv(targetId), { timestamp, count, order: 0 }))
    const list = r?.code === SUCCESS && Array.isArray(r.data?.list) ? r.data.list : []
    const out = list.map((x) => this.keep(fromRong(x))).filter((x): x is ImMessage => x !== null)
    return out.sort((a, b) => b.receivedTime - a.receivedTime)
  }

  async setMessageReceivedStatus(messageId: string | number, _status: 'READ'): Promise<boolean> {
    // Only messages kept in a local store (numeric ids) have a received status to set.
    if (typeof messageId !== 'number') return false
    const r = await this.call(() => this.sdk.setMessageReceivedStatus(messageId, this.sdk.ReceivedStatus.READ))
    return r?.code === SUCCESS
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
    this.times.clear()
  }
}

/** The client over the real SDK, imported now (its own chunk). */
export async function createRongImClient(): Promise<ImClient> {
  const sdk = await import('@rongcloud/imlib-next')
  return new RongImClient(sdk as unknown as RongSdk)
}
