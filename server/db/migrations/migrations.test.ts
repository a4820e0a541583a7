/*
 * Exercises `openDatabase` on real files in a temp folder: upgrading old databases, creating new
 * ones, refusing unusable ones and recovering from interrupted migrations. A test usually builds
 * its file with `databaseAtVersion`, closes that connection, opens the file through `openDatabase`
 * and then inspects the version, the rows and the files left in the folder. Versions beyond the
 * registry are simulated by passing a longer `migrations` list, so the tests keep working as
 * `CURRENT_VERSION` grows. `dir` and `file` are shared by the tests but replaced before each one,
 * so no test sees another's database or backups.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { DatabaseRefused, openDatabase } from '../index'
import { hashPasswordSync } from '../passwords'
import { CURRENT_VERSION, MIGRATIONS } from './index'
import { databaseAtVersion } from './testkit'

let dir: string
let file: string
const quiet = () => {}
/**
 * Hashes the file's bytes, so a change SQLite would make without touching any row is noticed too.
 */
const digest = (f: string) => createHash('sha256').update(readFileSync(f)).digest('hex')
const version = (db: Database.Database) => db.pragma('user_version', { simple: true }) as number

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-migrate-'))
  file = join(dir, 'school.db')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('upgrading', () => {
  test('a database of the unversioned platform keeps what its students changed and gains the new tables', async () => {
    databaseAtVersion(file, 1)
    const old = new Database(file)
    const pw = hashPasswordSync('NewPass99')
    old.prepare("UPDATE users SET password_hash = ?, password_salt = ? WHERE username = 'xiaoming'").run(pw.hash, pw.salt)
    old.prepare("UPDATE students SET attend_school = '第二实验中学', head_image = '/img/avatar/new.png' WHERE id = 1001").run()
    // The fixture resets version 1 to 0, because the platform before versioning never set
    // `user_version`. The upgrade therefore has to recognise an existing database that reports 0.
    expect(version(old)).toBe(0)
    old.close()

    const lines: string[] = []
    const db = await openDatabase(file, { log: (l) => lines.push(l) })
    expect(version(db)).toBe(CURRENT_VERSION)
    expect(db.prepare("SELECT password_hash FROM users WHERE username = 'xiaoming'").get()).toEqual({ password_hash: pw.hash })
    expect(db.prepare('SELECT attend_school, head_image FROM students WHERE id = 1001').get()).toEqual({
      attend_school: '第二实验中学',
      head_image: '/img/avatar/new.png',
    })
    // The old file carried no demo mark, so the upgrade has to recognise the demo school and
    // record it; later seed steps run on demo databases only.
    expect(db.prepare("SELECT value FROM platform_meta WHERE key = 'demo'").get()).toEqual({ value: '1' })
    db.close()

    // The copy is named after version 1 although the file itself reported 0.
    const copy = `${file}.v1.bak`
    expect(existsSync(copy)).toBe(true)
    expect(lines.join('\n')).toContain(copy)
    const saved = new Database(copy, { readonly: true })
    // A missing `platform_meta` shows that the copy was taken before the migrations ran, while the
    // edited school below shows that it holds the students' own changes.
    expect(saved.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'platform_meta'").get()).toEqual({ n: 0 })
    expect(saved.prepare('SELECT attend_school FROM students WHERE id = 1001').get()).toEqual({ attend_school: '第二实验中学' })
    saved.close()
  })

  test('a database at the current version is opened without a copy; a second backup of the same version gets its own name', async () => {
    databaseAtVersion(file, 1)
    ;(await openDatabase(file, { log: quiet })).close()
    ;(await openDatabase(file, { log: quiet })).close()
    // The first opening upgraded the file and made the copy; the second found the current version,
    // so there is still exactly one.
    expect(readdirSync(dir).filter((f) => f.endsWith('.bak'))).toHaveLength(1)

    const other = join(dir, 'other.db')
    databaseAtVersion(other, 1)
    // Occupies the name the backup would take, so the upgrade has to choose another one instead of
    // overwriting it.
    writeFileSync(`${other}.v1.bak`, 'older copy')
    ;(await openDatabase(other, { log: quiet })).close()
    expect(readFileSync(`${other}.v1.bak`, 'utf8')).toBe('older copy')
    // Two files match: the planted one, and the new backup under a name that still starts with
    // `other.db.v1.` and ends with `.bak`.
    expect(readdirSync(dir).filter((f) => f.startsWith('other.db.v1.') && f.endsWith('.bak'))).toHaveLength(2)
  })

  test('a new database is made at the current version, with the demo school unless asked otherwise; --fresh starts over', async () => {
    const db = await openDatabase(file, { log: quiet })
    expect(version(db)).toBe(CURRENT_VERSION)
    // An edit that must vanish: reopening with `fresh` has to bring back the seeded school name.
    db.prepare("UPDATE students SET attend_school = 'x' WHERE id = 1001").run()
    db.close()
    const again = await openDatabase(file, { fresh: true, log: quiet })
    expect(again.prepare('SELECT attend_school FROM students WHERE id = 1001').get()).toEqual({ attend_school: '明德实验中学' })
    again.close()

    const empty = await openDatabase(join(dir, 'empty.db'), { demo: false, log: quiet })
    expect(version(empty)).toBe(CURRENT_VERSION)
    expect(empty.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 })
    // Without the demo school nothing is recorded in `platform_meta`, so later openings do not
    // take this database for a demo one.
    expect(empty.prepare('SELECT count(*) AS n FROM platform_meta').get()).toEqual({ n: 0 })
    empty.close()
  })

  test('seed steps of later versions reach demo databases only', async () => {
    // Stands for a future release: `up` creates a table everywhere, and `seed` adds one row that
    // tells whether it ran.
    const extra = {
      version: CURRENT_VERSION + 1,
      name: 'extra',
      up: (db: Database.Database) => db.exec('CREATE TABLE extra (id INTEGER PRIMARY KEY)'),
      seed: (db: Database.Database) => db.prepare('INSERT OR IGNORE INTO extra (id) VALUES (1)').run(),
    }
    const count = async (f: string) => {
      const db = await openDatabase(f, { migrations: [...MIGRATIONS, extra], log: quiet })
      // The query throws if the table is missing, so a count of 0 means that `up` ran and `seed`
      // did not.
      const n = (db.prepare('SELECT count(*) AS n FROM extra').get() as { n: number }).n
      db.close()
      return n
    }
    ;(await openDatabase(file, { log: quiet })).close()
    expect(await count(file)).toBe(1)
    const school = join(dir, 'school-real.db')
    ;(await openDatabase(school, { demo: false, log: quiet })).close()
    expect(await count(school)).toBe(0)
  })
})

describe('refusing', () => {
  test.each([
    ['a newer version', (f: string) => {
      databaseAtVersion(f, CURRENT_VERSION)
      const db = new Database(f)
      // The fixture leaves the file in WAL mode, where even reading it can create `-wal` and
      // `-shm` files beside it. Rollback-journal mode keeps those out of the folder listing
      // compared below.
      db.pragma('journal_mode = DELETE')
      db.pragma(`user_version = ${CURRENT_VERSION + 1}`)
      db.close()
    }, /newer/],
    ['a file that is not SQLite', (f: string) => writeFileSync(f, 'PK\u0003\u0004 this is a zip, not a database'.repeat(40)), /not a readable SQLite database/],
  ])('%s: refused with a clear message and left as it was', async (_name, make, message) => {
    make(file)
    // Taken after `make`, so the comparison covers only what `openDatabase` does to the file and
    // its folder.
    const before = digest(file)
    const names = readdirSync(dir)
    // Turns the rejection into a value. If the opening succeeded, `err` would be a database and
    // fail the `DatabaseRefused` check.
    const err = await openDatabase(file, { log: quiet }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(DatabaseRefused)
    expect((err as Error).message).toMatch(message)
    expect(digest(file)).toBe(before)
    // Equal listings mean that a refusal leaves no backup or journal file behind.
    expect(readdirSync(dir)).toEqual(names)
  })
})

describe('interrupted upgrades', () => {
  test('a migration that fails leaves the database at the version before it', async () => {
    databaseAtVersion(file, CURRENT_VERSION)
    const broken = {
      version: CURRENT_VERSION + 1,
      name: 'broken',
      up: (db: Database.Database) => {
        // Changes the schema before failing, so the test can tell a rollback from a migration that
        // never began.
        db.exec('CREATE TABLE half (id INTEGER)')
        throw new Error('disk full')
      },
    }
    await expect(openDatabase(file, { migrations: [...MIGRATIONS, broken], log: quiet })).rejects.toThrow('disk full')
    // Opened with the normal registry: the failed version must have left neither its number nor
    // its table.
    const db = await openDatabase(file, { log: quiet })
    expect(version(db)).toBe(CURRENT_VERSION)
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'half'").get()).toEqual({ n: 0 })
    db.close()
  })

  test('a process killed in the middle of a migration leaves the old version, upgradable on the next start', async () => {
    databaseAtVersion(file, 1)
    // The child starts the real upgrade with one extra, endless migration and is killed inside it.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '-e', `
        const { openDatabase } = await import(${JSON.stringify(resolve('server/db/index.ts'))})
        const { MIGRATIONS } = await import(${JSON.stringify(resolve('server/db/migrations/index.ts'))})
        const { writeSync } = await import('node:fs')
        const slow = { version: 1000, name: 'slow', up: (db) => {
          db.exec('CREATE TABLE slow (id INTEGER)')
          writeSync(1, 'inside\\n')
          for (;;) db.prepare('INSERT INTO slow (id) VALUES (1)').run()
        } }
        await openDatabase(${JSON.stringify(file)}, { migrations: [...MIGRATIONS, slow], log: () => {} })
      `],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    )
    // Collected only to explain a failure: if the child exits early, its error output becomes part
    // of the message.
    let errors = ''
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()))
    // Waits until the child reports from inside the migration, after its `CREATE TABLE`, so the
    // kill lands in an open transaction. An exit before that fails the test; the exit after the
    // kill changes nothing, as the promise is already settled.
    await new Promise<void>((done, fail) => {
      child.stdout.on('data', (d: Buffer) => d.toString().includes('inside') && done())
      child.on('exit', () => fail(new Error(`the upgrade ended on its own: ${errors}`)))
    })
    // SIGKILL cannot be caught, so the child gets no chance to roll back or close; recovery is
    // left to the next opening.
    child.kill('SIGKILL')
    // The file is reopened only once the child is gone, as a living one could still hold its write
    // lock.
    await new Promise((resolve) => child.on('exit', resolve))

    const db = await openDatabase(file, { log: quiet })
    expect(version(db)).toBe(CURRENT_VERSION)
    // The table and the rows inserted by the endless loop were never committed, so SQLite discards
    // them.
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'slow'").get()).toEqual({ n: 0 })
    expect(db.prepare("SELECT count(*) AS n FROM users WHERE username = 'xiaoming'").get()).toEqual({ n: 1 })
    db.close()
  }, 30_000)
})
