import Database from 'better-sqlite3'
import { applyMigrations } from '../index'
import { MIGRATIONS } from './index'

/**
 * Writes a database file as the platform of `version` made it: that version's migrations and demo
 * seed steps and nothing later. Version 1 is the platform before versioning, which left
 * `user_version` at 0. Migration tests upgrade the file from there with `openDatabase`.
 */
export function databaseAtVersion(file: string, version: number, demo = true): void {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  try {
    applyMigrations(db, MIGRATIONS.filter((m) => m.version <= version), 0, demo)
    if (version === 1) db.pragma('user_version = 0')
  } finally {
    db.close()
  }
}
