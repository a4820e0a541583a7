import { createApp, defineComponent, h, type App } from 'vue'
import { sendEvent } from '../events'
import { wsUrl, type LocalClientOptions } from './im-common'
import type { PushClient, PushNotification } from './types'
import { isRecord } from '../record'

// Push client for the local platform's stand-in: one WebSocket to /push/ws. On the web a
// notification shows as an in-app banner; tapping it is the tap on a notification (a JPush
// client raises the same `noticeclicked` from the system's notification).

export const BANNER_MS = 5000
const RECONNECT_MS = 3000
/** Where the device's registration (app key and alias) is kept, as a push SDK keeps it across starts. */
export const REGISTRATION_KEY = 'vc.push.registration'

type PushMessage = { content: string; extra?: Record<string, unknown> }


/** The service's `extra` as a record; a JSON text is parsed, anything else dropped. */
function extraOf(v: unknown): Record<string, unknown> | undefined {
  if (isRecord(v)) return v
  if (typeof v === 'string') {
    try {
      const p: unknown = JSON.parse(v)
      return isRecord(p) ? p : undefined
    } catch {
      return undefined
    }
  }
  return undefined
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function toNotification(raw: unknown): PushNotification | null {
  if (!isRecord(raw)) return null
  return { title: text(raw.title), content: text(raw.content), extra: extraOf(raw.extra) }
}

export function toPushMessage(raw: unknown): PushMessage | null {
  if (!isRecord(raw)) return null
  const extra = extraOf(raw.extra)
  return extra ? { content: text(raw.content), extra } : { content: text(raw.content) }
}

// --- the banner -----------------------------------------------------------

// eslint-disable-next-line vue/one-component-per-file -- the one component here; the rule also counts the createApp props below
const Banner = defineComponent({
  props: { title: { type: String, default: '' }, content: { type: String, default: '' } },
  emits: ['tap'],
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'vc-push-banner', role: 'alert', 'data-push-banner': '', onClick: () => emit('tap') }, [
        h('div', { class: 'vc-push-banner__title' }, props.title),
        h('div', { class: 'vc-push-banner__content' }, props.content),
      ])
  },
})

const BANNER_CSS = `
.vc-push-banner{position:fixed;top:calc(env(safe-area-inset-top) + 0.12rem);left:50%;transform:translateX(-50%);
width:calc(min(100vw,540px) - 0.4rem);box-sizing:border-box;z-index:3000;padding:0.2rem 0.28rem;border-radius:0.16rem;
background:rgba(40,44,52,.94);color:#fff;box-shadow:0 4px 16px rgba(0,0,0,.2);cursor:pointer}
.vc-push-banner__title{font-size:0.28rem;font-weight:bold;margin-bottom:0.06rem;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.vc-push-banner__content{font-size:0.26rem;line-height:1.4;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical}`

/** Shows one notification banner at a time; the newest replaces the one showing. */
class BannerHost {
  private app: App | null = null
  private el: HTMLElement | null = null
  private timer: ReturnType<typeof setTimeout> | null = null

  show(n: PushNotification, onTap: () => void): void {
    this.hide()
    if (typeof document === 'undefined') return
    if (!document.getElementById('vc-push-banner-css')) {
      const style = document.createElement('style')
      style.id = 'vc-push-banner-css'
      style.textContent = BANNER_CSS
      document.head.appendChild(style)
    }
    const el = document.createElement('div')
    document.body.appendChild(el)
    // eslint-disable-next-line vue/one-component-per-file -- the props of the one Banner, not a second component
    const app = createApp(Banner, {
      title: n.title ?? '',
      content: n.content ?? '',
      onTap: () => {
        this.hide()
        onTap()
      },
    })
    app.mount(el)
    this.app = app
    this.el = el
    this.timer = setTimeout(() => this.hide(), BANNER_MS)
  }

  hide(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.app?.unmount()
    this.el?.remove()
    this.app = null
    this.el = null
  }
}

// --- the client -----------------------------------------------------------

export class LocalPushClient implements PushClient {
  private ws: WebSocket | null = null
  private open = false
  private appKey = ''
  private alias: string | null = null
  private started = false
  /** A bind was refused for the connection's session once; the next refusal is final. */
  private redialed = false
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private openWaiters: ((ok: boolean) => void)[] = []
  private bindWaiters: { alias: string; done: (ok: boolean) => void }[] = []
  private messageFns = new Set<(m: PushMessage) => void>()
  private tapFns = new Set<(n: PushNotification) => void>()
  private banner = new BannerHost()

  constructor(private readonly opts: LocalClientOptions & { storage?: Storage | null } = {}) {}

  /**
   * At app start: reconnects with the registration of an earlier run, so pushes reach the device
   * before any new login. A client started since (a login's binding) keeps what it was given.
   */
  restore(): void {
    const reg = this.readRegistration()
    if (!reg || this.started) return
    this.init({ appKey: reg.appKey, channel: '' })
    void this.bindAlias(reg.alias)
  }

  init(o: { appKey: string; channel: string }): void {
    this.appKey = o.appKey
    this.started = true
    if (this.open) this.sendRaw({ type: 'init', appKey: this.appKey })
    else if (!this.ws) this.dial()
  }

  /** Binds the device to `alias` ('' unbinds); kept and bound again after a reconnect. */
  async bindAlias(alias: string, _tags?: string[]): Promise<{ ok: boolean }> {
    this.alias = alias
    if (!this.started) this.init({ appKey: this.appKey, channel: '' })
    else if (!this.ws && this.reconnectTimer === null) this.dial()
    const open = this.open || (await new Promise<boolean>((r) => this.openWaiters.push(r)))
    if (!open) return { ok: false }
    // The service answers aliasBound, or an error when the app key was refused at init.
    const bound = new Promise<boolean>((done) => this.bindWaiters.push({ alias, done }))
    if (!this.sendRaw({ type: 'bindAlias', alias })) this.settleBinds(false)
    const ok = await bound
    if (ok) this.writeRegistration(alias)
    return { ok }
  }

  /**
   * The service binds an alias only for the session the connection was opened with, so after a
   * (fast) login the connection is opened again and the kept alias bound under the new session.
   */
  sessionChanged(): void {
    if (!this.started || !this.alias) return
    this.redialed = false
    this.redial()
  }

  /** Adds a handler of messages received while the app runs; returns its remover. */
  onMessage(fn: (m: PushMessage) => void): () => void {
    this.messageFns.add(fn)
    return () => this.messageFns.delete(fn)
  }

  /** Adds a handler of tapped notifications (besides the `noticeclicked` event); returns its remover. */
  onNotificationTap(fn: (n: PushNotification) => void): () => void {
    this.tapFns.add(fn)
    return () => this.tapFns.delete(fn)
  }

  /** Logout: nothing of the student stays, neither the alias nor its registration for the next start, nor the connection. */
  unregister(): void {
    this.alias = null
    this.writeRegistration('')
    this.stop()
  }

  /** Stops the client (the registration stays, as when the app closes). */
  stop(): void {
    this.started = false
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    const ws = this.ws
    this.ws = null
    this.open = false
    this.flushWaiters(false)
    this.settleBinds(false)
    this.banner.hide()
    if (ws) {
      ws.onclose = null
      ws.close()
    }
  }

  private store(): Storage | null {
    if (this.opts.storage !== undefined) return this.opts.storage
    try {
      return globalThis.localStorage ?? null
    } catch {
      return null
    }
  }

  private readRegistration(): { appKey: string; alias: string } | null {
    try {
      const r: unknown = JSON.parse(this.store()?.getItem(REGISTRATION_KEY) ?? 'null')
      return isRecord(r) && typeof r.appKey === 'string' && typeof r.alias === 'string' && r.alias ? { appKey: r.appKey, alias: r.alias } : null
    } catch {
      return null
    }
  }

  /** The empty alias (logout) forgets the registration. */
  private writeRegistration(alias: string): void {
    try {
      if (alias) this.store()?.setItem(REGISTRATION_KEY, JSON.stringify({ appKey: this.appKey, alias }))
      else this.store()?.removeItem(REGISTRATION_KEY)
    } catch {
      // a full store only loses the registration for the next start
    }
  }

  private dial(): void {
    const Ctor = this.opts.WebSocket ?? globalThis.WebSocket
    let ws: WebSocket
    try {
      ws = new Ctor(this.opts.url ?? wsUrl('/push/ws'))
    } catch {
      this.flushWaiters(false)
      this.retry()
      return
    }
    this.ws = ws
    ws.onopen = () => {
      this.open = true
      this.sendRaw({ type: 'init', appKey: this.appKey })
      // A pending bindAlias sends its own; after a reconnect the kept alias is bound again.
      if (this.alias !== null && !this.openWaiters.length) this.sendRaw({ type: 'bindAlias', alias: this.alias })
      this.flushWaiters(true)
    }
    ws.onmessage = (ev: MessageEvent) => this.receive(ev.data)
    ws.onclose = () => {
      if (this.ws !== ws) return
      this.ws = null
      this.open = false
      this.flushWaiters(false)
      this.settleBinds(false)
      this.retry()
    }
  }

  /** A new connection now, which carries the page's current session cookie. */
  private redial(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    const ws = this.ws
    this.ws = null
    this.open = false
    if (ws) {
      ws.onclose = null
      ws.close()
    }
    this.dial()
  }

  private retry(): void {
    if (!this.started || this.reconnectTimer !== null) return
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (this.started && !this.ws) this.dial()
    }, RECONNECT_MS)
  }

  private settleBinds(ok: boolean, alias?: string): void {
    const keep: LocalPushClient['bindWaiters'] = []
    for (const w of this.bindWaiters) {
      if (alias === undefined || w.alias === alias) w.done(ok)
      else keep.push(w)
    }
    this.bindWaiters = keep
  }

  private flushWaiters(ok: boolean): void {
    const w = this.openWaiters
    this.openWaiters = []
    w.forEach((r) => r(ok))
  }

  private sendRaw(m: Record<string, unknown>): boolean {
    if (!this.ws || !this.open) return false
    this.ws.send(JSON.stringify(m))
    return true
  }

  private receive(data: unknown): void {
    let m: unknown
    try {
      m = typeof data === 'string' ? JSON.parse(data) : null
    } catch {
      return
    }
    if (!isRecord(m)) return
    if (m.type === 'notification') {
      const n = toNotification(m.notification)
      if (n) this.banner.show(n, () => this.tapped(n))
    } else if (m.type === 'message') {
      const msg = toPushMessage(m.message)
      if (msg) for (const fn of [...this.messageFns]) safe(() => fn(msg))
    } else if (m.type === 'aliasBound') {
      this.redialed = false
      this.settleBinds(true, text(m.alias))
    } else if (m.type === 'error' && m.code === 'forbidden' && !this.redialed && this.bindWaiters.length) {
      // Opened under an earlier session (the login made a new one): once more on a new connection.
      this.redialed = true
      this.redial()
    } else if (m.type === 'error') {
      this.redialed = false
      this.settleBinds(false)
    }
  }

  private tapped(n: PushNotification): void {
    sendEvent('noticeclicked', n)
    for (const fn of [...this.tapFns]) safe(() => fn(n))
  }
}

function safe(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    console.error('[push] handler failed', e)
  }
}
