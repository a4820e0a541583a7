/*
 * Feeds tables of inputs to the three validators and compares the boolean that comes back, with
 * rows on both sides of each length limit.
 */
import { describe, expect, it } from 'vitest'
import { checkAcount, checkPassword, checkPhone } from './validators'

describe('checkPhone', () => {
  // Ten and twelve digits fail because the pattern is anchored at both ends. Without the m flag
  // `$` matches at the very end alone, so a trailing newline fails too.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['+3812345678', false],
    ['1381234567a', false],
    ['23812345678', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j → %s', (phone, ok) => {
    expect(checkPhone(phone)).toBe(ok)
  })

  it('treats values that are not text as invalid', () => {
    expect(checkPhone(undefined)).toBe(false)
    expect(checkPhone(null)).toBe(false)
  })
})

describe('checkPassword', () => {
  // '密码密码密码' has six characters, within 6 to 16, and still fails because \w covers ASCII alone.
  it.each([
    ['abc12', false],
    ['abc123', true],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['abc-123', false],
    ['abc_123', true],
    ['密码密码密码', false],
    ['abc 123', false],
    ['', false],
  ])('%j → %s', (pw, ok) => {
    expect(checkPassword(pw)).toBe(ok)
  })
})

describe('checkAcount', () => {
  // The leading letter counts towards the length: 1 + 3 gives the minimum of 4, 1 + 15 the maximum
  // of 16.
  it.each([
    ['abc', false],
    ['abcd', true],
    ['1abc', false],
    ['a_123', true],
    ['_abc', false],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['ab-cd', false],
    ['ábcd', false],
    ['', false],
  ])('%j → %s', (acount, ok) => {
    expect(checkAcount(acount)).toBe(ok)
  })
})
