/*
 * Checks both outcomes of isHasConnection by setting the connection type the mocked container
 * reports. The toast helper itself is not mocked, so the hint is seen where it reaches
 * showToastMsg.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const container = vi.hoisted(() => ({ connectionType: vi.fn(), showToastMsg: vi.fn() }))
vi.mock('@/container', () => container)

import { isHasConnection } from './network'

// Clears recorded calls, since the connected case expects that no toast was ever shown.
afterEach(() => vi.clearAllMocks())

describe('isHasConnection', () => {
  it('runs the callback at once when connected', () => {
    container.connectionType.mockReturnValue('wifi')
    const cb = vi.fn()
    const none = vi.fn()
    expect(isHasConnection(cb, none)).toBe(true)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(none).not.toHaveBeenCalled()
    expect(container.showToastMsg).not.toHaveBeenCalled()
  })

  it('without a connection lets the page close its hints, shows "网络不可用" and skips the callback', () => {
    container.connectionType.mockReturnValue('none')
    const cb = vi.fn()
    const none = vi.fn()
    expect(isHasConnection(cb, none)).toBe(false)
    expect(cb).not.toHaveBeenCalled()
    // onNone and the toast both belong to the offline path; the callback must stay out of it.
    expect(none).toHaveBeenCalledTimes(1)
    expect(container.showToastMsg).toHaveBeenCalledWith({ msg: '网络不可用', duration: 1500, location: 'middle' })
  })
})
