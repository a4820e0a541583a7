import { isMainOk, mainApi, toast, type MainEnvelope } from '@/core'

// The favourite protocol: whether a question is one of the student's favourites, and the star's
// toggle. The headers of the answering, the analysis, the message detail and the favourites use it.

export const STAR_ON_COLOR = '#fa8749'
export const STAR_OFF_COLOR = '#585858'
export const MSG_ADDED = '收藏成功!'
export const MSG_REMOVED = '取消收藏成功!'
export const MSG_SERVER_FAULT = '服务器故障,操作失败'
export const MSG_NO_REPLY = 'error'

/** The fields that name the question; a caller that sends other identifying fields adds them. */
export interface FavouriteIds {
  studentId: string | number
  examStudentId?: string | number | null
  questionId: string | number
  [field: string]: string | number | null | undefined
}

export interface FavouriteEntry {
  questionId?: string | number
  [k: string]: unknown
}

const fields = (ids: FavouriteIds) => {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(ids)) out[k] = v === null || v === undefined ? '' : String(v)
  return out
}

/** The reply's text: `message`, else `msg`. */
export function replyMessage(env: MainEnvelope<unknown>): string {
  if (typeof env.message === 'string') return env.message
  return typeof env.msg === 'string' ? env.msg : ''
}

/** The favourites' `data` for the question, or null (after the failure's toast) when the query failed. */
async function queryFavourites(path: string, ids: FavouriteIds): Promise<{ data: unknown } | null> {
  const r = await mainApi<unknown>(path, fields(ids))
  if (!r.ok) {
    toast(r.err.msg)
    return null
  }
  if (!isMainOk(r.env)) {
    toast(replyMessage(r.env))
    return null
  }
  return { data: r.env.data }
}

/** `collection/getMyCollection.do`: starred when the reply lists anything. Failures leave it not starred, with a toast. */
export async function queryStarred(ids: FavouriteIds): Promise<boolean> {
  const got = await queryFavourites('collection/getMyCollection.do', ids)
  return !!got && Array.isArray(got.data) && got.data.length > 0
}

/** `collection/getMyCollection`: starred when an entry has the question's id. Failures as above. */
export async function queryStarredInList(ids: FavouriteIds): Promise<boolean> {
  const got = await queryFavourites('collection/getMyCollection', ids)
  const list = got && Array.isArray(got.data) ? (got.data as unknown[]) : []
  return list.some((e) => !!e && typeof e === 'object' && String((e as FavouriteEntry).questionId) === String(ids.questionId))
}

/**
 * The star's tap: "add" when not starred, "delete" when starred. Resolves the new state on
 * `code` 0 (with its toast), otherwise the old one (with the failure's toast).
 */
export async function toggleStar(starred: boolean, ids: FavouriteIds): Promise<boolean> {
  const op = starred ? 'delete' : 'add'
  const r = await mainApi('collection/addOrDelCollection.do', { op, ...fields(ids) })
  if (!r.ok) {
    toast(MSG_NO_REPLY)
    return starred
  }
  if (!isMainOk(r.env)) {
    toast(MSG_SERVER_FAULT)
    return starred
  }
  toast(starred ? MSG_REMOVED : MSG_ADDED)
  return !starred
}
