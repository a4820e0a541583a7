import type Database from 'better-sqlite3'

/**
 * One version of the platform's schema. `up` moves a database from `version - 1` to `version` and
 * runs in one transaction with the version bump; `seed` adds the demo content this version brings
 * and runs only on demo databases, in the same transaction. A seed step must be idempotent and must
 * not overwrite rows that users may have changed (fixed ids with INSERT OR IGNORE).
 */
export interface Migration {
  version: number
  name: string
  up(db: Database.Database): void
  seed?(db: Database.Database): void
}
