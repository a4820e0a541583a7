// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createServer } from './app'
import { imSecretFile } from './im-secret'
import { DEFAULT_SETTINGS, loadSettings } from './settings'
import { imTokenRequest } from './test-helpers'

/**
 * A new directory for each test, so that no secret file or database carries over from another one.
 */
let dir = ''
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-secret-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A platform as `npm start` makes it: settings from the environment given, the database in `dir`. */
async function platform(env: NodeJS.ProcessEnv = {}) {
  // Collects what the platform logs, to check what is said about the secret file.
  const lines: string[] = []
  const app = await createServer({ dbFile: join(dir, 'velmora.db'), settings: loadSettings(env), dbLog: (l) => lines.push(l), staticDir: join(dir, 'none') })
  return { app, lines }
}

/**
 * Counts up across the whole file, so no two token requests share a nonce.
 */
let nonce = 700
const tokenWith = (app: Awaited<ReturnType<typeof platform>>['app'], appSecret: string) =>
  imTokenRequest(app, String(nonce++), String(Date.now()), { appSecret })

describe('IM app secret', () => {
  // The secret written in the source before: whoever read it minted tokens for any user.
  const FORMER_BUILT_IN = 'Qe7Lm2Zt9B'

  test('none is built in: the former one and the empty one mint no token, unconfigured or in production', async () => {
    expect(DEFAULT_SETTINGS.imAppSecret).toBe('')
    expect(loadSettings({ NODE_ENV: 'production' }).imAppSecret).toBe('')
    // NODE_ENV reaches loadSettings only through this argument; the test process keeps its own
    // environment.
    const { app } = await platform({ NODE_ENV: 'production' })
    try {
      // With nothing configured, the secret in force is a random one, so a request made with
      // either of these values gets 401.
      for (const secret of [FORMER_BUILT_IN, '']) expect((await tokenWith(app, secret)).statusCode).toBe(401)
    } finally {
      await app.close()
    }
  })

  test('made on first start beside the database, readable by its user only, said on the console without the secret; kept across starts', async () => {
    const first = await platform()
    const file = imSecretFile(join(dir, 'velmora.db'))
    // The file ends with a line feed that is not part of the secret.
    const secret = readFileSync(file, 'utf8').trim()
    try {
      expect(secret).toMatch(/^[A-Za-z0-9]{32}$/)
      // The mask drops the file-type bits that `mode` also contains and leaves the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect(first.lines.join('\n')).toContain(file)
      expect(first.lines.join('\n')).not.toContain(secret)
      expect((await tokenWith(first.app, secret)).json()).toMatchObject({ code: 200, token: expect.any(String) })
    } finally {
      // Closed before the second start, which opens the same database file.
      await first.app.close()
    }
    const second = await platform()
    try {
      // The second start reads the existing file and generates nothing, so it has no path to
      // announce.
      expect(second.lines.join('\n')).not.toContain(file)
      expect(readFileSync(file, 'utf8').trim()).toBe(secret)
      expect((await tokenWith(second.app, secret)).statusCode).toBe(200)
    } finally {
      await second.app.close()
    }
  })

  test('a configured secret replaces it; no file is made', async () => {
    const { app } = await platform({ VELMORA_IM_APP_SECRET: 'Configured123' })
    try {
      expect((await tokenWith(app, 'Configured123')).statusCode).toBe(200)
      // statSync throws for a missing file, which shows that none was written.
      expect(() => statSync(imSecretFile(join(dir, 'velmora.db')))).toThrow()
    } finally {
      await app.close()
    }
  })

  test('a secret file that holds no secret stops the start; one others may read is tightened', async () => {
    const file = imSecretFile(join(dir, 'velmora.db'))
    // A lone line feed trims to an empty text, which fails the pattern of 10 to 128 letters and
    // digits; the start must fail rather than replace the file.
    writeFileSync(file, '\n', { mode: 0o600 })
    await expect(platform()).rejects.toThrow(/IM app secret/)
    writeFileSync(file, 'Abcdef123456\n', { mode: 0o644 })
    const { app } = await platform()
    try {
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect((await tokenWith(app, 'Abcdef123456')).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})
