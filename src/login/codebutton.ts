import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { ToastLocation } from '@/container/types'
import { toast, vmrApi } from '@/core'
import { MSG_CODE_TOO_OFTEN, codeRequestCheck, codeSentMessage } from './account'

export const CODE_LABEL = '获取验证码'
export const LOCK_MS = 180000
const TICK_MS = 1000

/**
 * The lock of a "获取验证码" button: `postOk` says whether a code may be requested; after an
 * accepted request a countdown ticks every second from 179 to 0 seconds and unlocks on the
 * tick after that, i.e. 181 s after acceptance.
 */
export class CodeLock {
  postOk = true
  remaining = LOCK_MS
  label = CODE_LABEL
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(private readonly onChange: (lock: CodeLock) => void = () => {}) {}

  /** Takes the lock for a request; false when it is taken already. */
  tryLock(): boolean {
    if (!this.postOk) return false
    this.postOk = false
    this.onChange(this)
    return true
  }

  /** The code was sent: count down. */
  accepted(): void {
    this.stopTimer()
    this.timer = setInterval(() => this.tick(), TICK_MS)
  }

  /** The request failed: free the button at once. */
  refused(): void {
    this.stopTimer()
    this.reset()
  }

  dispose(): void {
    this.stopTimer()
  }

  private tick(): void {
    if (this.remaining > 0) {
      this.remaining -= TICK_MS
      this.label = `${this.remaining / 1000}秒`
      this.onChange(this)
    } else {
      this.stopTimer()
      this.reset()
    }
  }

  private reset(): void {
    this.label = CODE_LABEL
    this.postOk = true
    this.remaining = LOCK_MS
    this.onChange(this)
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }
}

/**
 * What a refused code request shows: `data` itself when it is text, the text of its `message`
 * (or `msg`) when it is an object with one, else `data` written out as JSON ('' for nothing).
 */
export function codeRefusalText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const d = data as { message?: unknown; msg?: unknown }
    if (typeof d.message === 'string' && d.message !== '') return d.message
    if (typeof d.msg === 'string' && d.msg !== '') return d.msg
  }
  try {
    return JSON.stringify(data) ?? ''
  } catch {
    return ''
  }
}

export type Notify = (msg: string, location: ToastLocation) => void

const defaultNotify: Notify = (msg, location) => toast(msg, 3000, location)

export interface CodeButtonOptions {
  /** The JSON body of `user/code` for a number. */
  body: (phone: string) => Record<string, unknown>
  notify?: Notify
  onChange?: (lock: CodeLock) => void
}

/** The whole code request of a screen: checks, lock, request, countdown. */
export class CodeButton {
  readonly lock: CodeLock
  private readonly notify: Notify

  constructor(private readonly opts: CodeButtonOptions) {
    this.notify = opts.notify ?? defaultNotify
    this.lock = new CodeLock(opts.onChange)
  }

  async request(phone: string): Promise<void> {
    const bad = codeRequestCheck(phone)
    if (bad) return this.notify(bad, 'middle')
    if (!this.lock.tryLock()) return this.notify(MSG_CODE_TOO_OFTEN, 'middle')
    const r = await vmrApi.post<unknown>('user/code', this.opts.body(phone))
    if (r.ok && r.env.ok === true) {
      this.notify(codeSentMessage(phone), 'middle')
      this.lock.accepted()
    } else if (r.ok && r.env.ok === false) {
      const text = codeRefusalText(r.env.data)
      if (text !== '') this.notify(text, 'bottom')
      this.lock.refused()
    } else {
      // No answer or no verdict: nothing is shown, but no code went out either, so the
      // student may ask again at once.
      this.lock.refused()
    }
  }

  dispose(): void {
    this.lock.dispose()
  }
}

/** A page's code button: its label as a ref, stopped when the page unmounts. */
export function useCodeButton(body: CodeButtonOptions['body']): { label: Ref<string>; request: (phone: string) => Promise<void> } {
  const label = ref(CODE_LABEL)
  const button = new CodeButton({ body, onChange: (l) => (label.value = l.label) })
  onBeforeUnmount(() => button.dispose())
  return { label, request: (phone) => button.request(phone) }
}
