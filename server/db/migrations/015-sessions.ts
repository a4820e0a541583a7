import type { Migration } from './types'

/**
 * Sessions kept in the database, so that a restart of the platform signs nobody out: each row is
 * found by the SHA-256 digest of its id (the id itself, the cookie's value, is never stored), with
 * its data as JSON and when it was last used. The key that signs the session cookie is kept beside
 * them, made on first start.
 */
export const sessions: Migration = {
  version: 15,
  name: 'sessions',
  up: (db) => {
    db.exec(`
      CREATE TABLE sessions (
        id_hash TEXT PRIMARY KEY,
        data TEXT NOT NULL,
        seen_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_seen ON sessions (seen_at);
      CREATE TABLE platform_keys (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `)
  },
}
