/*
 * Checks the toast and the two-button alert against a mocked container. Toasts run on a fake clock
 * to pin down when the callback fires; alerts resolve with a chosen side and the callbacks are
 * counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted.
 */
const container = vi.hoisted(() => ({ showToastMsg: vi.fn(), styledAlert: vi.fn() }))
vi.mock('@/container', () => container)

import { diglogBoxAlert, toast } from './messages'

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.clearAllMocks()
  })

  it('shows for 3000 ms at the bottom by default', () => {
    toast('保存成功')
    expect(container.showToastMsg).toHaveBeenCalledWith({ msg: '保存成功', duration: 3000, location: 'bottom' })
  })

  it.each([
    [undefined, 3000],
    [1000, 1000],
  ])('with duration %j runs callb once %i ms have passed, not before', (duration, after) => {
    const callb = vi.fn()
    toast('x', duration, 'middle', callb)
    // One millisecond short of the duration; an undefined duration takes the default of 3000.
    vi.advanceTimersByTime(after - 1)
    expect(callb).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(callb).toHaveBeenCalledTimes(1)
  })
})

describe('diglogBoxAlert', () => {
  it.each([
    ['left', 1, 0],
    ['right', 0, 1],
    ['outside', 0, 0],
  ] as const)('%s runs callbackL %i and callbackR %i times', async (which, l, r) => {
    // Answers one call only, so each row sets its own side.
    container.styledAlert.mockResolvedValueOnce(which)
    const callbackL = vi.fn()
    const callbackR = vi.fn()
    await diglogBoxAlert('提示', '确定要退出吗？', '取消', '确定', callbackL, callbackR)
    expect(container.styledAlert).toHaveBeenLastCalledWith({ title: '提示', content: '确定要退出吗？', leftBtnTitle: '取消', rightBtnTitle: '确定' })
    // Calls of both sides are compared together, so outside must give 0 and 0.
    expect([callbackL.mock.calls.length, callbackR.mock.calls.length]).toEqual([l, r])
  })
})
