import { getPlugin, hasPlugin, setPlugin } from '@/container/plugins'
import type { ImClient, ImConnectResult } from '@/container/plugins'
import { IM_TOKEN_INCORRECT } from '@/container/plugins/im-common'
import { loadDeployConfig } from './config'
import { clearLS, getLS, KEY_IM_TOKEN, KEY_REAL_USER_ID } from './session'

// The device's IM client and whose it is: every screen that connects it (the main window, the chat
// screens, the login and the logout) goes through here, so that one student's token or connection
// never serves another.

let rong: Promise<ImClient> | null = null
let local: Promise<ImClient> | null = null

/**
 * The container's IM client, loaded on first use (its own chunk): in builds configured for the real
 * service the RongCloud SDK client, else the local platform's. Null when there is none.
 */
export async function obtainIm(): Promise<ImClient | null> {
  if (import.meta.env.VITE_IM_SERVICE === 'rongcloud') {
    rong ??= import('@/container/plugins/im-rong').then(async (m) => {
      const c = await m.createRongImClient()
      setPlugin('im', c)
      return c
    })
    try {
      return await rong
    } catch {
      rong = null
      return null
    }
  }
  if (hasPlugin('im')) return getPlugin('im')
  local ??= import('@/container/plugins/im-local').then((m) => {
    // One set meanwhile (by a test) is kept.
    if (!hasPlugin('im')) setPlugin('im', new m.LocalImClient())
    return getPlugin('im')
  })
  try {
    return await local
  } catch {
    local = null
    return null
  }
}

/** The IM client only if one is loaded already (logout and login must not load the SDK to end it). */
function loadedIm(): ImClient | null {
  return hasPlugin('im') ? getPlugin('im') : null
}

export async function imAppKey(): Promise<string> {
  try {
    return (await loadDeployConfig()).imAppKey
  } catch {
    return ''
  }
}

/**
 * Connects with `token`, for the student of the Session record only: a connection the service
 * opens for another user (a token kept from an earlier student) is closed at once, that token is
 * dropped, and the result is the service's "token refused", so that the chat screens fetch the
 * student's own.
 */
export async function connectIm(im: ImClient, token: string): Promise<ImConnectResult> {
  const r = await im.connect(token)
  const self = getLS(KEY_REAL_USER_ID)
  if (r.ok && r.userId !== '' && r.userId !== self) {
    im.logout()
    if (getLS(KEY_IM_TOKEN) === token) clearLS(KEY_IM_TOKEN)
    return { ok: false, code: IM_TOKEN_INCORRECT }
  }
  return r
}

/**
 * Ends the device's chat identity: the stored IM token goes and the client closes its connection
 * (logout, and the start of every login, before the new student's own token arrives).
 */
export function endImSession(): void {
  clearLS(KEY_IM_TOKEN)
  try {
    loadedIm()?.logout()
  } catch {
    // nothing is shown about the IM client
  }
}
