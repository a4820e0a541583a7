import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { rcHeaders, rcNonce, rcSignature } from './imtoken'

const nodeSha1 = (s: string) => createHash('sha1').update(s, 'utf8').digest('hex')

describe('rcSignature', () => {
  it.each([
    ['Ab3dE5gH9k', '14314', '1408710653491'],
    ['s', '0', '0'],
    ['秘密', '999999', '1700000000000'],
  ])('matches an independent SHA-1 of %s+%s+%s', (secret, nonce, ts) => {
    const sig = rcSignature(secret, nonce, ts)
    expect(sig).toBe(nodeSha1(secret + nonce + ts))
    expect(sig).toMatch(/^[0-9a-f]{40}$/)
  })

  it('depends on the order of the parts', () => {
    expect(rcSignature('Ab3dE5gH9k', '14314', '1408710653491')).not.toBe(nodeSha1('14314' + 'Ab3dE5gH9k' + '1408710653491'))
  })
})

describe('rcNonce and rcHeaders', () => {
  it.each([
    [0, '0'],
    [0.0000001, '0'],
    [0.5, '500000'],
    [0.9999999, '999999'],
  ])('random %s → nonce %s', (r, text) => {
    expect(rcNonce(() => r)).toBe(text)
  })

  it('signs its own nonce and timestamp', () => {
    const h = rcHeaders('appkey', 'secret', 1700000000123, () => 0.042)
    expect(h).toEqual({
      'RC-App-Key': 'appkey',
      'RC-Nonce': '42000',
      'RC-Timestamp': '1700000000123',
      'RC-Signature': nodeSha1('secret' + '42000' + '1700000000123'),
      'Content-Type': 'application/x-www-form-urlencoded',
    })
  })
})
