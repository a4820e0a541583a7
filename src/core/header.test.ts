/*
 * Runs fixedHeader against a status bar fixed at 20 and checks both the returned height and the
 * two styles written.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/container', () => ({ statusBarHeight: () => 20 }))

import { fixedHeader } from './header'

describe('fixedHeader', () => {
  it('pads the header by the status bar and moves the body down by the header height', () => {
    const header = document.createElement('header')
    const body = document.createElement('main')
    // Recomputed at each read: measured before the padding is set it would give 44, afterwards 44
    // + 20 = 64.
    Object.defineProperty(header, 'offsetHeight', { get: () => 44 + parseFloat(header.style.paddingTop || '0') })
    expect(fixedHeader(header, body)).toBe(64)
    expect([header.style.paddingTop, body.style.marginTop]).toEqual(['20px', '64px'])
  })
})
