import Database from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { createSchema, hasSchema } from './schema'
import { seed } from './seed'

export type Db = Database.Database

/** Opens (and on first use creates and seeds) the database; `fresh` starts again from the seed. */
export function openDatabase(file: string, fresh = false): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true })
    if (fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) rmSync(f)
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  if (!hasSchema(db)) {
    createSchema(db)
    seed(db)
  }
  return db
}
