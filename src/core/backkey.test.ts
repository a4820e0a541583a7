/*
 * Drives the press-twice-to-leave handler through a fake page and a mocked container, so that no
 * app is really closed. Each case binds the handler, fires key events by hand, moves a fake clock
 * between them and then counts warnings and closes. The mocks are shared by the whole file, so the
 * counts hold only because they are cleared before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EventPayload, Listener } from '@/container/types'

/**
 * `vi.mock` is hoisted above the imports, so its factory can use only values that exist by then; a
 * plain const would still be uninitialised when `./backkey` loads the container.
 */
const container = vi.hoisted(() => ({ closeApp: vi.fn(), showToastMsg: vi.fn(), sendEvent: vi.fn() }))
vi.mock('@/container', () => container)

import { bind_exit, triggerKeyback } from './backkey'
import type { CorePage } from './page'

/**
 * Each call gives a new object with its own listener list. `bind_exit` skips a page object it has
 * already bound, so a page shared between cases would keep the remembered time of an earlier one.
 */
function fakePage(): CorePage & { fire(p: EventPayload): void } {
  const ls: Listener[] = []
  return {
    winName: 'root',
    frameName: null,
    on: (name, fn) => {
      if (name === 'keyback') ls.push(fn)
    },
    openFrame: () => undefined,
    closeWin: () => undefined,
    winEl: () => null,
    fire: (p) => ls.forEach((fn) => fn(p)),
  }
}

const key = { name: 'keyback', keyCode: 4 }

describe('bind_exit', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The remembered time starts at 0, so the clock must stand more than 2000 ms past the epoch
    // for the first press to warn.
    vi.setSystemTime(new Date('2024-03-01T08:00:00Z'))
    container.closeApp.mockClear()
    container.showToastMsg.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  // The limit itself still closes: 2000 is not greater than 2000, while 2500 is, which gives a
  // second toast and no close.
  it.each([
    ['a second press 1.5 s later closes the app', 1500, 1, 1],
    ['a second press exactly 2 s later closes the app', 2000, 1, 1],
    ['a second press 2.5 s later warns again', 2500, 2, 0],
  ])('%s', (_label, gap, toasts, closes) => {
    const page = fakePage()
    bind_exit(page)
    page.fire(key)
    expect(container.showToastMsg).toHaveBeenCalledWith({ msg: '再按一次退出Nuvexa系统', duration: 3000, location: 'bottom' })
    expect(container.closeApp).not.toHaveBeenCalled()
    vi.advanceTimersByTime(gap)
    page.fire(key)
    expect(container.showToastMsg).toHaveBeenCalledTimes(toasts)
    expect(container.closeApp).toHaveBeenCalledTimes(closes)
  })

  it('measures from the last warning, not the first press', () => {
    const page = fakePage()
    bind_exit(page)
    page.fire(key)
    vi.advanceTimersByTime(2500)
    page.fire(key) // warns again and is remembered
    // The presses fall at 0, 2500 and 3500 ms. The third is 1000 ms after the last warning and
    // closes; measured from the first press it would be 3500 ms and warn.
    vi.advanceTimersByTime(1000)
    page.fire(key)
    expect(container.closeApp).toHaveBeenCalledTimes(1)
  })

  it('ignores keyback without key code 4 (the on-screen arrow)', () => {
    const page = fakePage()
    bind_exit(page)
    page.fire({ name: 'keyback' })
    page.fire({ name: 'keyback' })
    expect(container.showToastMsg).not.toHaveBeenCalled()
    expect(container.closeApp).not.toHaveBeenCalled()
  })

  it('keeps one remembered time per window and binds a page once', () => {
    const a = fakePage()
    const b = fakePage()
    bind_exit(a)
    // A second listener would have its own remembered time, so the single press below would show
    // two toasts.
    bind_exit(a)
    bind_exit(b)
    a.fire(key)
    expect(container.showToastMsg).toHaveBeenCalledTimes(1)
    b.fire(key) // b has its own time 0: warns instead of closing
    expect(container.showToastMsg).toHaveBeenCalledTimes(2)
    expect(container.closeApp).not.toHaveBeenCalled()
  })
})

describe('triggerKeyback', () => {
  it('sends keyback without a payload', () => {
    triggerKeyback()
    expect(container.sendEvent).toHaveBeenCalledWith('keyback')
  })
})
