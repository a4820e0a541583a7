// Which chat tokens a device holds, so that ending its session makes them useless. The platform
// keeps no chat token itself: it asks the IM service to expire the user's tokens issued up to the
// last time that device obtained one. Sessions live in memory, so the time is kept beside the
// device's fast-login token too: a logout after a restart or a fast login still finds it.
import type { Ctx } from '../context'
import type { Db } from '../db/index'
import { deviceOfLoginToken, noteDeviceImToken } from '../db/users'
import type { SessionData } from '../sessions'

/** Latest time per user at which one of the given devices obtained an IM token. */
export type ImTokenTimes = Map<number, number>

function note(times: ImTokenTimes, userId: number | undefined, at: number | null | undefined): void {
  if (userId === undefined || at === null || at === undefined) return
  times.set(userId, Math.max(times.get(userId) ?? 0, at))
}

/** The IM token times of a session and of the devices of these fast-login token digests (read now, before they are revoked). */
export function deviceImTokenTimes(db: Db, s: SessionData | undefined, loginTokenHashes: readonly string[]): ImTokenTimes {
  const times: ImTokenTimes = new Map()
  note(times, s?.userId, s?.imTokenAt)
  for (const h of new Set([s?.loginTokenHash, ...loginTokenHashes])) {
    const d = h ? deviceOfLoginToken(db, h) : undefined
    if (d) note(times, d.userId, d.imTokenAt)
  }
  return times
}

/** The IM token times of every device of a user but the one of `keepHash`. */
export function userImTokenTimes(db: Db, userId: number, keepHash?: string): ImTokenTimes {
  const row = db
    .prepare('SELECT max(im_token_at) AS at FROM login_tokens WHERE user_id = ? AND token_hash IS NOT ?')
    .get(userId, keepHash ?? null) as { at: number | null }
  const times: ImTokenTimes = new Map()
  note(times, userId, row.at)
  return times
}

/** Expires at the IM service the tokens of those times; a failure is logged by the IM client. */
export async function expireImTokenTimes(ctx: Ctx, times: ImTokenTimes): Promise<void> {
  await Promise.all([...times].map(([userId, at]) => ctx.imExpire(String(userId), at)))
}

/**
 * Before a login or fast login on a device whose session (`prev`) is the same user's: what that
 * device obtained goes on with the new session and its fast-login token, so that its logout still
 * finds it.
 */
export function carryDeviceImToken(db: Db, prev: SessionData | undefined, next: SessionData): void {
  if (prev?.userId === undefined || prev.userId !== next.userId) return
  const at = deviceImTokenTimes(db, prev, []).get(prev.userId)
  if (at === undefined) return
  next.imTokenAt = Math.max(at, next.imTokenAt ?? 0)
  if (next.loginTokenHash) noteDeviceImToken(db, next.loginTokenHash, next.imTokenAt)
}
