import { sendToWindow } from './events'
import { closeWin, resetWindows, state, topWin } from './windows'

// The back key and closing the app.

/** Dialogs and overlays (e.g. the video player) that take the back key before the windows do; last one first. */
const backHandlers: Array<() => void> = []

/** Lets an overlay consume the back key while it shows; returns the remover. */
export function pushBackHandler(fn: () => void): () => void {
  backHandlers.push(fn)
  return () => {
    const i = backHandlers.lastIndexOf(fn)
    if (i >= 0) backHandlers.splice(i, 1)
  }
}

/**
 * The hardware back key: `{name:'keyback', keyCode: 4}` to the keyback listeners of the
 * top window (its page, frames and group pages); with none, that window closes, and
 * for `root` the app closes.
 */
export function pressBack(): void {
  if (state.closed) return
  const overlay = backHandlers[backHandlers.length - 1]
  if (overlay) return overlay()
  const top = topWin()
  if (!top) return
  if (sendToWindow(top.name, { name: 'keyback', keyCode: 4 })) return
  if (top.name === 'root') closeApp()
  else closeWin(top.name)
}

const closers: Array<() => void> = []

/** Registers what closeApp must also clear (toasts, indicators). */
export function onCloseApp(fn: () => void): void {
  closers.push(fn)
}

/** Unmounts every window, dismisses open dialogs and overlays, and shows the closed screen. */
export function closeApp(): void {
  for (const h of [...backHandlers].reverse()) h()
  backHandlers.length = 0
  for (const c of closers) c()
  resetWindows()
  state.closed = true
}

export function resetBackHandlers(): void {
  backHandlers.length = 0
}
