// Lets boot code wait until a window's page has mounted (its listeners are then registered).
const waiters = new Map<string, Array<() => void>>()
const key = (winName: string, frameName?: string | null): string => `${winName}\u0000${frameName ?? ''}`

export function markPageMounted(winName: string, frameName: string | null): void {
  const k = key(winName, frameName)
  const w = waiters.get(k)
  waiters.delete(k)
  w?.forEach((r) => r())
}

/** Resolves the next time the page of `winName` (or its frame) mounts. */
export function whenPageMounted(winName: string, frameName?: string | null): Promise<void> {
  return new Promise((r) => {
    const k = key(winName, frameName)
    waiters.set(k, [...(waiters.get(k) ?? []), r])
  })
}

/** Resolves after the next frame has been drawn (in the task after it; at once without frames). */
export function afterNextFrame(): Promise<void> {
  return new Promise((ok) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(ok, 0))
    else setTimeout(ok, 0)
  })
}

/**
 * Resolves in the browser's next idle period (at the latest after `timeoutMs`); where the browser
 * tells no idle periods, after `fallbackMs`.
 */
export function idleTime(timeoutMs = 1000, fallbackMs = 0): Promise<void> {
  return new Promise((ok) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => ok(), { timeout: timeoutMs })
    else setTimeout(ok, fallbackMs)
  })
}
