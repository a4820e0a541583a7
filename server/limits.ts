import type { Limits } from './settings'

/** A refusal by a limit: how long until the next try may come. */
export interface Wait {
  waitMs: number
  /** True for a lock (too many wrong tries), false for the growing delay between tries. */
  locked: boolean
}

interface Guesses {
  fails: number
  last: number
  lockedUntil: number
}

const SWEEP_EVERY = 512

/**
 * Wrong passwords per key (an account, a client address): the first `free` cost nothing, each
 * further one makes the next try wait twice as long, and `lock` of them lock the key. A key is
 * forgotten `lockMs` after its last wrong password or when its lock ends.
 */
export class GuessLimiter {
  private readonly map = new Map<string, Guesses>()
  private ops = 0

  constructor(private readonly limits: () => Limits) {}

  /** The wait the keys impose now (the longest of them), or null to go ahead. */
  check(keys: { key: string; free: number }[], now: number): Wait | null {
    let worst: Wait | null = null
    for (const { key, free } of keys) {
      const w = this.waitOf(key, free, now)
      if (w && (!worst || w.locked > worst.locked || (w.locked === worst.locked && w.waitMs > worst.waitMs))) worst = w
    }
    return worst
  }

  fail(keys: { key: string; lock: number }[], now: number): void {
    const { lockMs } = this.limits()
    for (const { key, lock } of keys) {
      const g = this.live(key, now) ?? { fails: 0, last: now, lockedUntil: 0 }
      g.fails++
      g.last = now
      if (g.fails >= lock) g.lockedUntil = now + lockMs
      this.map.set(key, g)
    }
    this.sweep(now)
  }

  /** The right password: the account starts afresh (a client address does not). */
  forget(key: string): void {
    this.map.delete(key)
  }

  clear(): void {
    this.map.clear()
  }

  private live(key: string, now: number): Guesses | undefined {
    const g = this.map.get(key)
    if (!g) return undefined
    const { lockMs } = this.limits()
    const ended = g.lockedUntil ? now >= g.lockedUntil : now - g.last >= lockMs
    if (ended) {
      this.map.delete(key)
      return undefined
    }
    return g
  }

  private waitOf(key: string, free: number, now: number): Wait | null {
    const g = this.live(key, now)
    if (!g) return null
    if (g.lockedUntil) return { waitMs: g.lockedUntil - now, locked: true }
    if (g.fails < free) return null
    const { delayBaseMs, maxDelayMs } = this.limits()
    const delay = Math.min(delayBaseMs * 2 ** Math.min(g.fails - free, 30), maxDelayMs)
    const left = g.last + delay - now
    return left > 0 ? { waitMs: left, locked: false } : null
  }

  private sweep(now: number): void {
    if (++this.ops % SWEEP_EVERY !== 0) return
    for (const key of [...this.map.keys()]) this.live(key, now)
  }
}

/** Events per key within a sliding window (code requests per address, session and phone). */
export class WindowCounter {
  private readonly map = new Map<string, number[]>()
  private ops = 0

  constructor(private readonly windowMs: number) {}

  /** Time until one more event is allowed under `cap`, or 0 when it is allowed now. */
  waitFor(key: string, cap: number, now: number): number {
    const times = this.prune(key, now)
    if (times.length < cap) return 0
    return times[times.length - cap] + this.windowMs - now
  }

  add(key: string, now: number): void {
    const times = this.prune(key, now)
    times.push(now)
    this.map.set(key, times)
    if (++this.ops % SWEEP_EVERY === 0) for (const k of [...this.map.keys()]) this.prune(k, now)
  }

  clear(): void {
    this.map.clear()
  }

  private prune(key: string, now: number): number[] {
    const times = this.map.get(key)
    if (!times) return []
    const kept = times.filter((t) => now - t < this.windowMs)
    if (kept.length) this.map.set(key, kept)
    else this.map.delete(key)
    return kept
  }
}

/** "请N秒后再试" below two minutes, "请N分钟后再试" above: when the student may try again. */
export function retryText(waitMs: number): string {
  const s = Math.max(1, Math.ceil(waitMs / 1000))
  return s < 120 ? `请${s}秒后再试` : `请${Math.ceil(s / 60)}分钟后再试`
}

export function passwordWaitText(w: Wait): string {
  return w.locked ? `密码错误次数过多，已暂时锁定，${retryText(w.waitMs)}` : `密码错误次数较多，${retryText(w.waitMs)}`
}

/** The guards of password checks (login and password change) over one limiter. */
export class PasswordGuard {
  constructor(
    private readonly limiter: GuessLimiter,
    private readonly limits: () => Limits,
  ) {}

  private keys(account: string, address: string) {
    const l = this.limits()
    return [
      { key: `acct:${account}`, free: l.passwordFreePerAccount, lock: l.passwordLockPerAccount },
      { key: `addr:${address}`, free: l.passwordFreePerAddress, lock: l.passwordLockPerAddress },
    ]
  }

  /** The refusal text when this account or address must wait, else null. */
  refusal(account: string, address: string, now = Date.now()): string | null {
    const w = this.limiter.check(this.keys(account, address), now)
    return w ? passwordWaitText(w) : null
  }

  failed(account: string, address: string, now = Date.now()): void {
    this.limiter.fail(this.keys(account, address), now)
  }

  succeeded(account: string): void {
    this.limiter.forget(`acct:${account}`)
  }
}
