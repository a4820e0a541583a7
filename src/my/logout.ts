import { drafts, execScript } from '@/container'
import { getPlugin, hasPlugin } from '@/container/plugins'
import { KEY_IM_TOKEN, bindPushAlias, clearLS, getLS, loadDeployConfig, openWin, vmrApi } from '@/core'
import { LOGOUT_KEYS } from './profile'

/** Delay between the logout's steps and the login window. */
export const LOGIN_AFTER_MS = 100

/** Initialises the IM client, connects it with the stored token and logs it out; its answers are not read. */
async function logOutIm(): Promise<void> {
  if (!hasPlugin('im')) return
  try {
    const im = getPlugin('im')
    im.init((await loadDeployConfig()).imAppKey)
    const token = getLS(KEY_IM_TOKEN)
    // A refused token changes nothing: the client is logged out all the same.
    if (token) await im.connect(token).catch(() => undefined)
    im.logout()
  } catch {
    // logout never fails from the student's point of view
  }
}

/**
 * Logs the student out: the four session keys and every answer draft go (every other key stays), the main window resets,
 * the push alias is emptied, the platform ends the session, the IM client logs out, and the login
 * window opens 100 ms later.
 */
export function logout(): void {
  for (const k of LOGOUT_KEYS) clearLS(k)
  // The next person to sign in on this phone finds none of these answers.
  drafts.clear()
  execScript({ winName: 'root', fn: 'hiddenPage' })
  void bindPushAlias('')
  void vmrApi.get('user/logout')
  void logOutIm()
  setTimeout(() => openWin('login', '', {}, 'none'), LOGIN_AFTER_MS)
}
