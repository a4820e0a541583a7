import type { Db } from './index'
import { newToken, tokenDigest } from './passwords'

export type MessageContent =
  | { kind: 'text'; text: string }
  | { kind: 'voice'; url: string; duration: number }
  | { kind: 'image'; url: string }

export interface ImMessage {
  messageId: number
  senderUserId: string
  receiverUserId: string
  content: MessageContent
  sentTime: number
  read: boolean
}

interface MessageRow {
  id: number
  from_user_id: string
  to_user_id: string
  content: string
  sent_time: number
  read: number
}

function toMessage(r: MessageRow): ImMessage {
  return {
    messageId: r.id,
    senderUserId: r.from_user_id,
    receiverUserId: r.to_user_id,
    content: JSON.parse(r.content) as MessageContent,
    sentTime: r.sent_time,
    read: r.read === 1,
  }
}

/** Issues a token for an IM user id; only the newest token of a user id stays valid. */
export function issueImToken(db: Db, userId: string, name: string, portraitUri: string): string {
  const token = `${newToken(24)}@vmr.im`
  db.transaction(() => {
    db.prepare('DELETE FROM im_tokens WHERE user_id = ?').run(userId)
    db.prepare('INSERT INTO im_tokens (token_hash, user_id, name, portrait_uri, created_at) VALUES (?, ?, ?, ?, ?)').run(
      tokenDigest(token), userId, name, portraitUri, Date.now(),
    )
  })()
  return token
}

export function imUserOfToken(db: Db, token: string): string | undefined {
  const row = db.prepare('SELECT user_id FROM im_tokens WHERE token_hash = ?').get(tokenDigest(token)) as { user_id: string } | undefined
  return row?.user_id
}

export function revokeImTokens(db: Db, userId: string): number {
  return db.prepare('DELETE FROM im_tokens WHERE user_id = ?').run(userId).changes
}

export function storeMessage(db: Db, from: string, to: string, content: MessageContent, read = false): ImMessage {
  const r = db
    .prepare('INSERT INTO im_messages (from_user_id, to_user_id, kind, content, sent_time, read) VALUES (?, ?, ?, ?, ?, ?)')
    .run(from, to, content.kind, JSON.stringify(content), Date.now(), read ? 1 : 0)
  return toMessage(db.prepare('SELECT * FROM im_messages WHERE id = ?').get(r.lastInsertRowid) as MessageRow)
}

export function totalUnread(db: Db, userId: string): number {
  return (db.prepare('SELECT count(*) AS n FROM im_messages WHERE to_user_id = ? AND read = 0').get(userId) as { n: number }).n
}

export function unreadFrom(db: Db, userId: string, targetId: string): number {
  return (
    db.prepare('SELECT count(*) AS n FROM im_messages WHERE to_user_id = ? AND from_user_id = ? AND read = 0').get(userId, targetId) as {
      n: number
    }
  ).n
}

export function clearUnread(db: Db, userId: string, targetId: string): void {
  db.prepare('UPDATE im_messages SET read = 1 WHERE to_user_id = ? AND from_user_id = ? AND read = 0').run(userId, targetId)
}

/** The conversation between two users, newest first, older than `beforeId` when given. */
export function history(db: Db, userId: string, targetId: string, count: number, beforeId?: number): ImMessage[] {
  const rows = db
    .prepare(
      `SELECT * FROM im_messages
       WHERE ((from_user_id = ? AND to_user_id = ?) OR (from_user_id = ? AND to_user_id = ?)) AND id < ?
       ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, targetId, targetId, userId, beforeId ?? Number.MAX_SAFE_INTEGER, count) as MessageRow[]
  return rows.map(toMessage)
}
