import { hashPasswordSync } from '../passwords'
import { DEMO_PASSWORD } from '../seed'
import { seedChat } from '../seed-chat'
import type { Migration } from './types'

/**
 * Chat: a teacher's IM user id (none for a teacher without a chat account; the existing teachers'
 * user ids, their identity in the IM service so far), and the voice and picture files uploaded to
 * the IM stand-in.
 */
export const chat: Migration = {
  version: 6,
  name: 'chat',
  up: (db) => {
    db.exec(`
      ALTER TABLE teachers ADD COLUMN im_user_id TEXT;
      UPDATE teachers SET im_user_id = CAST(user_id AS TEXT);
      CREATE TABLE im_files (
        id TEXT PRIMARY KEY,
        owner_user_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('voice', 'image')),
        mime TEXT NOT NULL,
        data BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_messages_by_conversation ON im_messages(from_user_id, to_user_id, sent_time, id);
    `)
  },
  seed: (db) => seedChat(db, Date.now(), () => hashPasswordSync(DEMO_PASSWORD)),
}
