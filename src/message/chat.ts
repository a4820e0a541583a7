import { IM_IMAGE, IM_TEXT, IM_TOKEN_INCORRECT, IM_VOICE } from '@/container/plugins/im-common'
import type { ImClient, ImMessage } from '@/container/plugins'
import { connectIm } from '@/core/imsession'

// The conversation's rules, free of the DOM: which messages show, in which order, with which
// time captions, and how new messages and history are loaded (against any ImClient).

export const PAGE_SIZE = 20
export const CAPTION_GAP_MS = 5 * 60_000
/** How far back the messages missed while the connection was down are looked for, in pages. */
const MISSED_PAGES = 5
/** Waits before each attempt to connect again after the connection dropped; the last one repeats. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 16_000, 30_000] as const

export interface ChatItem {
  key: string
  messageId: string | number
  side: 'left' | 'right'
  kind: 'text' | 'voice' | 'image' | 'other'
  text?: string
  voicePath?: string
  duration?: number
  imageUrl?: string
  /** The time caption above it, if any. */
  caption?: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** Caption text in local time: "09:05" on today's date, "2018-03-5 09:07" on any other. */
export function timestampToTime(ms: number, now: number = Date.now()): string {
  const d = new Date(ms)
  const t = new Date(now)
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`
  const today = d.getFullYear() === t.getFullYear() && d.getMonth() === t.getMonth() && d.getDate() === t.getDate()
  return today ? hm : `${d.getFullYear()}-${two(d.getMonth() + 1)}-${d.getDate()} ${hm}`
}

/** A caption when the time is more than 5 minutes from the last caption's (`timer`, 0 at first). */
export function isShowTime(receivedTime: number, timer: number): boolean {
  return timer === 0 || Math.abs(receivedTime - timer) > CAPTION_GAP_MS
}

/** Oldest first by `receivedTime`; equal times keep their order. */
export function sortByTime(ms: readonly ImMessage[]): ImMessage[] {
  return ms.map((m, i) => [m, i] as const).sort((a, b) => a[0].receivedTime - b[0].receivedTime || a[1] - b[1]).map(([m]) => m)
}

/** The receive filter: only the teacher's delivered messages to this student. */
export function acceptReceived(m: ImMessage, teacherId: string): boolean {
  return m.messageDirection === 'RECEIVE' && m.sentStatus === 'SENT' && m.senderUserId === teacherId
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined)

/** A message as a bubble; kinds without what they need show the avatar alone. */
export function toItem(m: ImMessage): ChatItem {
  const c = m.content && typeof m.content === 'object' ? m.content : {}
  const base = { key: String(m.messageId), messageId: m.messageId, side: m.messageDirection === 'SEND' ? ('right' as const) : ('left' as const) }
  if (m.objectName === IM_TEXT && text(c.text) !== undefined) return { ...base, kind: 'text', text: text(c.text) }
  if (m.objectName === IM_VOICE && text(c.voicePath)) return { ...base, kind: 'voice', voicePath: text(c.voicePath), duration: Number(c.duration) || 0 }
  if (m.objectName === IM_IMAGE && text(c.imageUrl)) return { ...base, kind: 'image', imageUrl: text(c.imageUrl) }
  return { ...base, kind: 'other' }
}

const isMessage = (m: unknown): m is ImMessage => !!m && typeof m === 'object' && 'messageId' in m

/** Where the view goes after a history load. */
export type HistoryScroll = { to: 'bottom' } | { to: 'anchor'; key: string } | { to: 'none' }

export interface ConversationDeps {
  im: ImClient
  teacherId: string
  /** Initialises and connects (with the token renewal); false when no connection was made. */
  connect: () => Promise<boolean>
  /** The list the page renders (a Vue ref in the page). */
  items: { value: ChatItem[] }
  now?: () => number
}

/** New messages and history of one conversation, by the page's rules. */
export class Conversation {
  timer = 0
  isScrollBottom = true
  private loadingHistory = false
  /** The time of every message shown, by key. */
  private times = new Map<string, number>()

  constructor(private readonly d: ConversationDeps) {}

  private captioned(batch: ImMessage[]): ChatItem[] {
    const now = (this.d.now ?? Date.now)()
    const have = new Set(this.d.items.value.map((i) => i.key))
    const out: ChatItem[] = []
    for (const m of batch) {
      const item = toItem(m)
      if (have.has(item.key)) continue
      have.add(item.key)
      this.times.set(item.key, m.receivedTime)
      if (isShowTime(m.receivedTime, this.timer)) {
        item.caption = timestampToTime(m.receivedTime, now)
        this.timer = m.receivedTime
      }
      out.push(item)
    }
    return out
  }

  /**
   * Unread count; when above 0 those latest messages, marked read, at the end (and with fewer than
   * 20 the 20 before them); otherwise the history. Answers whether to scroll to the newest.
   */
  async getNewMessage(): Promise<{ scrollBottom: boolean; history?: HistoryScroll }> {
    const { im, teacherId } = this.d
    await this.d.connect()
    const count = await im.getUnreadCount(teacherId)
    if (count > 0) {
      await this.d.connect()
      const got = await im.getLatestMessages(teacherId, count)
      const latest = sortByTime(Array.isArray(got) ? got.filter(isMessage) : [])
      for (const m of latest) if (m.messageDirection === 'RECEIVE') void im.setMessageReceivedStatus(m.messageId, 'READ')
      this.d.items.value = [...this.d.items.value, ...this.captioned(latest)]
      if (count < PAGE_SIZE) {
        this.isScrollBottom = true
        return { scrollBottom: true, history: await this.getHistoryMessage() }
      }
      this.isScrollBottom = false
      return { scrollBottom: true }
    }
    this.isScrollBottom = true
    return { scrollBottom: false, history: await this.getHistoryMessage() }
  }

  /** 20 messages before the oldest shown (or the newest 20), before the first item. */
  async getHistoryMessage(): Promise<HistoryScroll> {
    if (this.loadingHistory) return { to: 'none' }
    this.loadingHistory = true
    try {
      const { im, teacherId } = this.d
      const first = this.d.items.value[0]
      const ref = first ? first.messageId : -1
      await this.d.connect()
      const got = await im.getHistoryMessages(teacherId, ref, PAGE_SIZE)
      const batch = this.captioned(sortByTime(Array.isArray(got) ? got.filter(isMessage) : []))
      if (!batch.length) return { to: 'none' }
      this.d.items.value = [...batch, ...this.d.items.value]
      if (ref === -1 || this.isScrollBottom) {
        this.isScrollBottom = false
        return { to: 'bottom' }
      }
      return { to: 'anchor', key: batch[batch.length - 1].key }
    } finally {
      this.loadingHistory = false
    }
  }

  /**
   * After the connection came back: the messages of the conversation that are newer than the
   * newest shown (a teacher's message or the student's own sent elsewhere while it was down), at
   * the end in time order with their captions; the teacher's are marked read. Pages back until a
   * shown message, at most 100 messages.
   */
  async getMissedMessages(): Promise<ChatItem[]> {
    const { im, teacherId } = this.d
    const shown = this.d.items.value
    const have = new Set(shown.map((i) => i.key))
    const newest = shown.reduce((t, i) => Math.max(t, this.times.get(i.key) ?? 0), 0)
    const missed: ImMessage[] = []
    let batch = await im.getLatestMessages(teacherId, PAGE_SIZE)
    for (let page = 0; page < MISSED_PAGES; page++) {
      const got = sortByTime(Array.isArray(batch) ? batch.filter(isMessage) : []).reverse()
      let reached = got.length < PAGE_SIZE
      for (const m of got) {
        if (have.has(String(m.messageId)) || m.receivedTime < newest) {
          reached = true
          break
        }
        missed.push(m)
      }
      if (reached || !shown.length) break
      batch = await im.getHistoryMessages(teacherId, got[got.length - 1].messageId, PAGE_SIZE)
    }
    const fresh = this.captioned(sortByTime(missed))
    if (!fresh.length) return []
    for (const m of missed) if (m.messageDirection === 'RECEIVE') void im.setMessageReceivedStatus(m.messageId, 'READ')
    this.d.items.value = [...this.d.items.value, ...fresh]
    return fresh
  }

  /** A live text, voice or picture: shown at the end (no caption) and marked read when it passes the filter. */
  receive(m: ImMessage): ChatItem | null {
    if (!isMessage(m) || !acceptReceived(m, this.d.teacherId)) return null
    const item = toItem(m)
    if (item.kind === 'other' || this.d.items.value.some((i) => i.key === item.key)) return null
    this.times.set(item.key, m.receivedTime)
    this.d.items.value = [...this.d.items.value, item]
    void this.d.im.setMessageReceivedStatus(m.messageId, 'READ')
    return item
  }

  /** A sent message at the end, on the right. */
  appendSent(m: ImMessage): ChatItem {
    const item = { ...toItem(m), side: 'right' as const }
    if (!this.d.items.value.some((i) => i.key === item.key)) {
      this.times.set(item.key, m.receivedTime)
      this.d.items.value = [...this.d.items.value, item]
    }
    return item
  }
}

export interface TokenState {
  token: string
}

/**
 * Initialises and connects with the page's token; a token refused with 31004 is renewed once
 * through `renew` (which stores it) and the client connects again with the new one.
 */
export async function connectWithRenewal(im: ImClient, appKey: string, state: TokenState, renew: () => Promise<string | null>): Promise<boolean> {
  try {
    im.init(appKey)
  } catch {
    // its error is ignored
  }
  const r = await connectIm(im, state.token)
  if (r.ok) return true
  if (r.code !== IM_TOKEN_INCORRECT) return false
  const fresh = await renew()
  if (!fresh) return false
  state.token = fresh
  return (await connectIm(im, fresh)).ok
}

/**
 * Connects again after the connection dropped: attempts after growing waits (1 s, 2 s, 4 s … then
 * every 30 s) until one succeeds, then `back` (fetching what was missed). One round at a time.
 */
export class Reconnector {
  private timer: ReturnType<typeof setTimeout> | null = null
  private attempt = 0
  private busy = false
  private stopped = false

  constructor(
    private readonly connect: () => Promise<boolean>,
    private readonly back: () => Promise<unknown>,
  ) {}

  lost(): void {
    if (this.stopped || this.timer !== null || this.busy) return
    const wait = RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)]
    this.timer = setTimeout(() => void this.run(), wait)
  }

  private async run(): Promise<void> {
    this.timer = null
    this.busy = true
    let ok: boolean
    try {
      ok = await this.connect()
    } catch {
      ok = false
    }
    this.busy = false
    if (this.stopped) return
    if (!ok) {
      this.attempt++
      this.lost()
      return
    }
    this.attempt = 0
    try {
      await this.back()
    } catch {
      // what was missed comes with the next history load
    }
  }

  stop(): void {
    this.stopped = true
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
