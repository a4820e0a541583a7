import { getPlugin, hasPlugin, setPlugin } from '@/container/plugins'
import type { ImClient } from '@/container/plugins'
import { getLS, KEY_NAME, KEY_REAL_USER_ID, loadDeployConfig } from '@/core'

// How the chat screens obtain the IM client: the container's one, except in builds configured
// for the real service, where the RongCloud SDK client is loaded on the first chat screen.

export const AVATAR = `${import.meta.env.BASE_URL}img/ui/avatar.svg`

let rong: Promise<ImClient> | null = null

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
  return hasPlugin('im') ? getPlugin('im') : null
}

export async function imAppKey(): Promise<string> {
  try {
    return (await loadDeployConfig()).imAppKey
  } catch {
    return ''
  }
}

/** A new IM token for the student (stored under `token` by the request); null without one. */
export async function renewImToken(): Promise<string | null> {
  const { requestImToken } = await import('@/core/imtoken')
  const r = await requestImToken(getLS(KEY_REAL_USER_ID), getLS(KEY_NAME))
  return r.ok ? r.token : null
}
