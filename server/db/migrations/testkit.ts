import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach } from 'vitest'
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

/**
 * A temp folder for each test of the calling suite, removed after it: `path(name)` names a file in
 * it, `file` the database file the test builds and upgrades.
 */
export function useTempDir(prefix: string): { path(name: string): string; readonly file: string } {
  let dir = ''
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), prefix))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))
  const path = (name: string) => join(dir, name)
  return {
    path,
    get file() {
      return path('school.db')
    },
  }
}

/** The version a migration upgrades from: whatever precedes it in the registry. */
export function versionBefore(name: string): number {
  return MIGRATIONS[MIGRATIONS.findIndex((m) => m.name === name) - 1].version
}

export const rowCount = (db: Database.Database, table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
