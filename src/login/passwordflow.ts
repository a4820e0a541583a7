/** The window operations the way back after a reset needs (the container's, or a test's). */
export interface WinOps {
  isWinOpen(name: string): boolean
  closeToWin(name: string): void
  closeWin(name: string): void
}

/** Window names the retrieval screen is opened under: from login, and from myeditpwd. */
export const RETRIEVAL_WINS = ['retrievepassword', 'my'] as const

/**
 * After a successful reset: back to `login` when it is open. Otherwise the flow began at
 * myeditpwd with the student logged in, so the reset and retrieval windows close and the
 * screen beneath them shows again.
 */
export function returnAfterReset(ops: WinOps): void {
  if (ops.isWinOpen('login')) return ops.closeToWin('login')
  ops.closeWin('password')
  for (const name of RETRIEVAL_WINS) if (ops.isWinOpen(name)) ops.closeWin(name)
}
