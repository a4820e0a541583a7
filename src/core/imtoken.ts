import { KEY_IM_TOKEN, setLS } from './session'
import { vmrApi, vmrFailText } from './request'
import { isRecord } from '@/container/record'

/** The platform's IM token request: it signs the IM service's request with the secret only it holds. */
export const IM_TOKEN_PATH = 'user/im/token'

export type ImTokenResult = { ok: true; token: string } | { ok: false; msg: string }


/**
 * Asks the platform, with this client's session, for the IM token of `userId` (the session's own
 * student only) and stores it under `token` (only a non-empty text). The login and the chat
 * screens' renewal after 31004 both use it. Never throws; no answer, a refusal or an answer
 * without a token is { ok: false }.
 */
export async function requestImToken(userId: string, name: string): Promise<ImTokenResult> {
  const r = await vmrApi.post<unknown>(IM_TOKEN_PATH, { userId, name })
  if (!r.ok) return { ok: false, msg: r.err.msg }
  const token = r.env.ok === true && isRecord(r.env.data) ? r.env.data.token : undefined
  if (typeof token !== 'string' || token === '') return { ok: false, msg: vmrFailText(r.env) || '未获取到token' }
  setLS(KEY_IM_TOKEN, token)
  return { ok: true, token }
}
