import Database from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import { MIGRATIONS } from './migrations/index'
import type { Migration } from './migrations/types'
import type { Db } from './types'

export type { Db }

export interface OpenOptions {
  /** Start again from an empty database. */
  fresh?: boolean
  /** A new database gets the demo school (default true). */
  demo?: boolean
  /** Where progress lines go (default: the console). */
  log?: (line: string) => void
  /** The schema versions to apply; tests pass shorter or failing lists. */
  migrations?: Migration[]
}

/** A database file the platform must not touch: unreadable, or from a newer version of the platform. */
export class DatabaseRefused extends Error {}

/**
 * Opens the database and brings it to the current schema version: a new file is created with every
 * migration (and the demo seed); an older one is first copied beside itself, then migrated one
 * version per transaction, so an interrupted upgrade leaves it at its last complete version.
 */
export async function openDatabase(file: string, opts: OpenOptions = {}): Promise<Db> {
  const migrations = opts.migrations ?? MIGRATIONS
  const log = opts.log ?? ((line: string) => console.info(line))
  const target = migrations.length ? migrations[migrations.length - 1].version : 0
  const onDisk = file !== ':memory:'
  if (onDisk) {
    mkdirSync(dirname(file), { recursive: true })
    if (opts.fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) rmSync(f)
  }

  const existing = onDisk && existsSync(file) && statSync(file).size > 0
  const before = existing ? inspect(file) : 0
  if (before > target) {
    throw new DatabaseRefused(`Database ${file} is at schema version ${before}, newer than this platform's ${target}; use a newer platform. The file was not changed.`)
  }

  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    if (before > 0 && before < target) {
      const copy = backupName(file, before)
      await db.backup(copy)
      log(`Database ${file} is at version ${before}; a copy was written to ${copy} before upgrading to version ${target}.`)
    }
    const demo = before === 0 ? (opts.demo ?? true) : isDemo(db, before)
    applyMigrations(db, migrations, before, demo)
    return db
  } catch (e) {
    db.close()
    throw e
  }
}

/** Applies every migration above `from`, each in one transaction with its seed step and the version bump. */
export function applyMigrations(db: Db, migrations: Migration[], from: number, demo: boolean): void {
  for (const m of migrations) {
    if (m.version <= from) continue
    db.transaction(() => {
      m.up(db)
      if (demo) m.seed?.(db)
      db.pragma(`user_version = ${m.version}`)
    })()
  }
}

/** The schema version of an existing file, read without writing to it. */
function inspect(file: string): number {
  let ro: Db | undefined
  try {
    ro = new Database(file, { readonly: true, fileMustExist: true })
    const v = ro.pragma('user_version', { simple: true }) as number
    if (v > 0) return v
    // Before versioning, a database with tables was always the first schema.
    const tables = (ro.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() as { n: number }).n
    return tables > 0 ? 1 : 0
  } catch (e) {
    throw new DatabaseRefused(`Database ${file} is not a readable SQLite database (${e instanceof Error ? e.message : String(e)}). The file was not changed.`)
  } finally {
    ro?.close()
  }
}

/** Databases made before the meta table held only the demo school. */
function isDemo(db: Db, version: number): boolean {
  if (version < 2) return true
  const row = db.prepare("SELECT value FROM platform_meta WHERE key = 'demo'").get() as { value: string } | undefined
  return row?.value === '1'
}

function backupName(file: string, version: number): string {
  const base = `${file}.v${version}.bak`
  if (!existsSync(base)) return base
  return `${file}.v${version}.${new Date().toISOString().replace(/[:.]/g, '-')}.bak`
}
