import type { Migration } from './types'

/**
 * When the device of a fast-login token last obtained an IM token. Sessions live in memory, so this
 * is how a logout after a restart (or a fast login) still expires the chat token that device holds.
 */
export const deviceImTokens: Migration = {
  version: 13,
  name: 'device-im-tokens',
  up: (db) => db.exec('ALTER TABLE login_tokens ADD COLUMN im_token_at INTEGER'),
}
