import { toast, vmrApi } from '@/core'
import { isRecord } from '@/container/record'
import { refusalText } from './account'

// The text-message code check shared by register and retrievepassword.

/** The judge's errorCode for a right code. */
const CODE_OK = 2001

/** A toast at the bottom for 3 s; an empty text shows nothing. */
export function bottomToast(text: string): void {
  if (text) toast(text, 3000, 'bottom')
}

/**
 * Has the platform judge a text-message code (POST user/password/judge). Gives the judged data when
 * the code is right. Otherwise null: after the platform's refusal text at the bottom, or `wrongText`
 * there when the answer is not a record with the right errorCode; with no toast of its own when the
 * request failed or the answer is neither success nor refusal.
 */
export async function judgeCode(code: string, wrongText: string): Promise<Record<string, unknown> | null> {
  const r = await vmrApi.post<unknown>('user/password/judge', { code })
  if (!r.ok) return null
  if (r.env.ok === false) {
    bottomToast(refusalText(r.env))
    return null
  }
  if (r.env.ok !== true) return null
  const data = r.env.data
  if (!isRecord(data) || Number(data.errorCode) !== CODE_OK) {
    bottomToast(wrongText)
    return null
  }
  return data
}
