import type { Migration } from './types'

/** Facts about the database file itself; `demo` marks a database that holds the demo school. */
export const meta: Migration = {
  version: 2,
  name: 'meta',
  up: (db) => db.exec('CREATE TABLE platform_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)'),
  seed: (db) => db.prepare("INSERT OR IGNORE INTO platform_meta (key, value) VALUES ('demo', '1')").run(),
}
