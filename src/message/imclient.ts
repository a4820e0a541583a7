import { getLS, KEY_NAME, KEY_REAL_USER_ID } from '@/core'

// How the chat screens obtain the IM client and connect it: through the device's IM session
// (@/core/imsession), which keeps one student's token and connection from another.

export { imAppKey, obtainIm } from '@/core/imsession'

export const AVATAR = `${import.meta.env.BASE_URL}img/ui/avatar.png`

/** A new IM token for the student (stored under `token` by the request); null without one. */
export async function renewImToken(): Promise<string | null> {
  const { requestImToken } = await import('@/core/imtoken')
  const r = await requestImToken(getLS(KEY_REAL_USER_ID), getLS(KEY_NAME))
  return r.ok ? r.token : null
}
