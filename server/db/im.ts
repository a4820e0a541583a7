import type { Db } from './types'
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

function parseStored(text: string): MessageContent {
  try {
    return JSON.parse(text) as MessageContent
  } catch {
    return { kind: 'text', text: '' }
  }
}

function toMessage(r: MessageRow): ImMessage {
  return {
    messageId: r.id,
    senderUserId: r.from_user_id,
    receiverUserId: r.to_user_id,
    content: parseStored(r.content),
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
  return imTokenOwner(db, token)?.userId
}

/** The IM user of a token and when it was issued (ms). */
export function imTokenOwner(db: Db, token: string): { userId: string; issuedAt: number } | undefined {
  const row = db.prepare('SELECT user_id, created_at FROM im_tokens WHERE token_hash = ?').get(tokenDigest(token)) as
    | { user_id: string; created_at: number }
    | undefined
  return row && { userId: row.user_id, issuedAt: row.created_at }
}

/** Revokes the tokens of a user issued up to `time` (ms). */
export function expireImTokens(db: Db, userId: string, time: number): number {
  return db.prepare('DELETE FROM im_tokens WHERE user_id = ? AND created_at <= ?').run(userId, time).changes
}

export function revokeImTokens(db: Db, userId: string): number {
  return db.prepare('DELETE FROM im_tokens WHERE user_id = ?').run(userId).changes
}

export function storeMessage(db: Db, from: string, to: string, content: MessageContent, read = false, at = Date.now()): ImMessage {
  const r = db
    .prepare('INSERT INTO im_messages (from_user_id, to_user_id, kind, content, sent_time, read) VALUES (?, ?, ?, ?, ?, ?)')
    .run(from, to, content.kind, JSON.stringify(content), at, read ? 1 : 0)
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

/**
 * The conversation between two users, newest first (by time, then id), older than the message
 * `beforeId` when given; a `beforeId` outside the conversation gives nothing.
 */
export function history(db: Db, userId: string, targetId: string, count: number, beforeId?: number): ImMessage[] {
  const p = { me: userId, other: targetId, count }
  // Each direction walks its own index (sender, receiver, time, id); the two pages are then merged.
  const page = (older: string) => `
    SELECT * FROM (SELECT * FROM im_messages WHERE from_user_id = @me AND to_user_id = @other ${older} ORDER BY sent_time DESC, id DESC LIMIT @count)
    UNION ALL
    SELECT * FROM (SELECT * FROM im_messages WHERE from_user_id = @other AND to_user_id = @me ${older} ORDER BY sent_time DESC, id DESC LIMIT @count)
    ORDER BY sent_time DESC, id DESC LIMIT @count`
  if (beforeId === undefined || beforeId < 0) return (db.prepare(page('')).all(p) as MessageRow[]).map(toMessage)
  const ref = db
    .prepare(
      `SELECT id, sent_time FROM im_messages WHERE id = @id AND
       ((from_user_id = @me AND to_user_id = @other) OR (from_user_id = @other AND to_user_id = @me))`,
    )
    .get({ ...p, id: beforeId }) as { id: number; sent_time: number } | undefined
  if (!ref) return []
  const rows = db.prepare(page('AND (sent_time < @t OR (sent_time = @t AND id < @id))')).all({ ...p, t: ref.sent_time, id: ref.id }) as MessageRow[]
  return rows.map(toMessage)
}

/** Marks one received message read; false when it is not a message to `userId`. */
export function setReceivedRead(db: Db, userId: string, messageId: number): boolean {
  return db.prepare('UPDATE im_messages SET read = 1 WHERE id = ? AND to_user_id = ?').run(messageId, userId).changes > 0
}

export interface ImFile {
  id: string
  mime: string
  data: Buffer
}

/** Keeps an uploaded voice or picture; answers its id (unguessable: the files are read by address alone). */
export function storeFile(db: Db, owner: string, kind: 'voice' | 'image', mime: string, data: Buffer): string {
  const id = newToken(18).replace(/[^A-Za-z0-9_-]/g, '')
  db.prepare('INSERT INTO im_files (id, owner_user_id, kind, mime, data, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(id, owner, kind, mime, data, Date.now())
  return id
}

export function fileById(db: Db, id: string): ImFile | undefined {
  return db.prepare('SELECT id, mime, data FROM im_files WHERE id = ?').get(id) as ImFile | undefined
}

/** The IM user ids of the teachers a student (by IM user id) may write to: those of the student's classes. */
export function teacherImIdsOfStudent(db: Db, studentImId: string): Set<string> | null {
  const st = db
    .prepare("SELECT s.id FROM students s JOIN users u ON u.id = s.user_id WHERE CAST(u.id AS TEXT) = ? AND u.role = 'student'")
    .get(studentImId) as { id: number } | undefined
  if (!st) return null
  const rows = db
    .prepare(
      `SELECT t.im_user_id AS im FROM class_students cs JOIN classes c ON c.id = cs.class_id JOIN teachers t ON t.user_id = c.head_teacher_id
       WHERE cs.student_id = ? AND t.im_user_id IS NOT NULL
       UNION
       SELECT t.im_user_id FROM class_students cs JOIN lessons l ON l.class_id = cs.class_id
         JOIN lesson_teachers lt ON lt.lesson_id = l.id JOIN teachers t ON t.user_id = lt.teacher_id
       WHERE cs.student_id = ? AND t.im_user_id IS NOT NULL`,
    )
    .all(st.id, st.id) as { im: string }[]
  return new Set(rows.map((r) => r.im))
}
