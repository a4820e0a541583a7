// @vitest-environment node
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { openDatabase } from '../index'
import { deviceOfLoginToken, issueLoginToken, loginTokenValid, noteDeviceImToken } from '../users'
import { tokenDigest } from '../passwords'
import { databaseAtVersion, useTempDir, versionBefore } from './testkit'

const tmp = useTempDir('velmora-v12-device-')
const quiet = () => {}

test("upgrading the previous version keeps every device's fast-login token, which has obtained no chat token yet", async () => {
  const file = tmp.path('school.db')
  databaseAtVersion(file, versionBefore('device-im-tokens'))
  const old = new Database(file)
  // The table stores a digest, not the token. Below, loginTokenValid takes the plain token, while
  // deviceOfLoginToken and noteDeviceImToken take the digest.
  old.prepare("INSERT INTO login_tokens (user_id, token_hash, created_at) VALUES (11, ?, 1700000000000)").run(tokenDigest('kept-token'))
  // The columns are named instead of using *, so whatever the upgrade adds to the table stays out
  // of the comparison.
  const before = old.prepare('SELECT user_id, token_hash, created_at FROM login_tokens ORDER BY token_hash').all()
  old.close()

  const db = await openDatabase(file, { log: quiet })
  expect(db.prepare('SELECT user_id, token_hash, created_at FROM login_tokens ORDER BY token_hash').all()).toEqual(before)
  expect(loginTokenValid(db, 11, 'kept-token')).toBe(true)
  expect(deviceOfLoginToken(db, tokenDigest('kept-token'))).toEqual({ userId: 11, imTokenAt: null })
  // The time goes to the one token with this digest, and the next lookup must return it unchanged.
  noteDeviceImToken(db, tokenDigest('kept-token'), 1700000001000)
  expect(deviceOfLoginToken(db, tokenDigest('kept-token'))).toEqual({ userId: 11, imTokenAt: 1700000001000 })
  // A token issued after the upgrade works as before.
  const fresh = issueLoginToken(db, 11)
  // The same user's other token already has a time, yet this one starts with null: the time
  // belongs to a token, not to a user.
  expect(deviceOfLoginToken(db, tokenDigest(fresh))).toEqual({ userId: 11, imTokenAt: null })
  db.close()
})
