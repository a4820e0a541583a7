import { closeApp, sendEvent } from '@/container'
import type { EventPayload } from '@/container/types'
import { toast } from './messages'
import type { CorePage } from './page'

export const MSG_PRESS_AGAIN = '再按一次退出Nuvexa系统'
export const EXIT_WINDOW_MS = 2000

const bound = new WeakSet<object>()

/**
 * Press-twice-to-leave for the calling window: a back key (code 4) more than 2000 ms after the
 * remembered press warns and remembers now; one within 2000 ms closes the app. The remembered
 * time lives with this page load and starts at 0. Binding the same page twice changes nothing.
 */
export function bind_exit(page: CorePage): void {
  if (bound.has(page)) return
  bound.add(page)
  let remembered = 0
  page.on('keyback', (p: EventPayload) => {
    if (!p || p.keyCode !== 4) return
    const now = Date.now()
    if (now - remembered > EXIT_WINDOW_MS) {
      remembered = now
      toast(MSG_PRESS_AGAIN, 3000, 'bottom')
    } else {
      closeApp()
    }
  })
}

/** The on-screen back arrow's key: app-wide `keyback` without a key code (bind_exit ignores it). */
export function triggerKeyback(): void {
  sendEvent('keyback')
}
