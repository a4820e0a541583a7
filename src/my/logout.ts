import { drafts, execScript } from '@/container'
import { getPlugin, hasPlugin } from '@/container/plugins'
import { bindPushAlias, clearLS, openWin, vmrApi } from '@/core'
import { endImSession } from '@/core/imsession'
import { forgetKeptViews } from '@/message/kept'
import { LOGOUT_KEYS } from './profile'

/** Delay between the logout's steps and the login window. */
export const LOGIN_AFTER_MS = 100

/** Unbinds the alias, then ends the push client's registration and connection, whatever the unbind answered. */
async function logOutPush(): Promise<void> {
  await bindPushAlias('')
  try {
    if (hasPlugin('push')) getPlugin('push').unregister?.()
  } catch {
    // logout never fails from the student's point of view
  }
}

/**
 * Logs the student out: the four session keys, the IM token, every answer draft and the messages windows' kept views go (every other key stays), the IM
 * client closes its connection, the main window resets, the push alias is emptied and the push
 * connection closed, the platform ends the session, and the login window opens 100 ms later.
 */
export function logout(): void {
  for (const k of LOGOUT_KEYS) clearLS(k)
  // Before the main window reloads, so that it finds no chat token to connect with.
  endImSession()
  // The next person to sign in on this phone finds none of these answers.
  drafts.clear()
  // Nor the messages and contacts the windows showed last.
  forgetKeptViews()
  execScript({ winName: 'root', fn: 'hiddenPage' })
  void logOutPush()
  void vmrApi.get('user/logout')
  setTimeout(() => openWin('login', '', {}, 'none'), LOGIN_AFTER_MS)
}
