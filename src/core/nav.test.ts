/*
 * Checks how the window and frame helpers turn their arguments into container options. openWin is
 * tested through a mocked container function, while the frame helpers get a page built by pageWith
 * that records what they open and close. The frame geometry is tested twice: as plain arithmetic
 * in webFrameRect, then through open_web, which measures the page first.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OpenFrameOptions } from '@/container/types'

/**
 * Created by vi.hoisted because the mock factory below is moved above the imports.
 */
const container = vi.hoisted(() => ({ openWin: vi.fn() }))
vi.mock('@/container', () => container)

import { goback, open_web, openFrame, openWin, webFrameRect } from './nav'
import type { CorePage } from './page'

describe('openWin', () => {
  // An empty string counts as no page, just like undefined.
  it.each([[undefined], ['']])('with page %j opens the page named like the window, with the fixed options', (u) => {
    openWin('login', u)
    expect(container.openWin).toHaveBeenLastCalledWith({
      name: 'login',
      page: 'login',
      pageParam: {},
      animation: { type: 'none', subType: 'from_right', duration: 300 },
      reload: false,
      allowEdit: true,
      bounces: false,
      slidBackEnabled: false,
      bgColor: 'rgba(0,0,0,0.1)',
    })
  })

  it('passes page, parameters, animation and reload, and forces editing on', () => {
    // The final false is the allowEdit argument, which the expected options must override with
    // true.
    openWin('my', 'settings', { a: 1 }, 'right', true, false)
    expect(container.openWin).toHaveBeenLastCalledWith(
      expect.objectContaining({
        name: 'my',
        page: 'settings',
        pageParam: { a: 1 },
        animation: { type: 'movein', subType: 'from_right', duration: 300 },
        reload: true,
        allowEdit: true,
      }),
    )
  })
})

describe('webFrameRect', () => {
  // The frame height is window minus top minus footer: 667 - 64 - 50 = 553. With outheader the top
  // is 0, giving 617. In the last row 100 - 80 - 50 is negative and is held at 0.
  it.each([
    ['header and footer', { winWidth: 375, winHeight: 667, headerHeight: 64, footerHeight: 50 }, { x: 0, y: 64, w: 375, h: 553 }],
    ['no footer: full height below the header', { winWidth: 375, winHeight: 667, headerHeight: 64, footerHeight: 0 }, { x: 0, y: 64, w: 375, h: 603 }],
    ['outheader: from the top', { winWidth: 375, winHeight: 667, headerHeight: 64, footerHeight: 50, outheader: true }, { x: 0, y: 0, w: 375, h: 617 }],
    ['no header', { winWidth: 320, winHeight: 568, headerHeight: 0, footerHeight: 0 }, { x: 0, y: 0, w: 320, h: 568 }],
    ['bars taller than the window', { winWidth: 320, winHeight: 100, headerHeight: 80, footerHeight: 50 }, { x: 0, y: 80, w: 320, h: 0 }],
  ])('%s', (_label, input, rect) => {
    expect(webFrameRect(input)).toEqual(rect)
  })
})

/**
 * Builds a page whose window is a real element with fixed sizes. Opened frames are collected in
 * frames and closings counted in closed.
 */
function pageWith(html: string): CorePage & { frames: OpenFrameOptions[]; closed: number } {
  const el = document.createElement('div')
  el.innerHTML = html
  document.body.appendChild(el)
  const sizes: Record<string, number> = { win: 667, header: 64, footer: 50 }
  // Sizes are set by hand on the elements that measureWindow looks up. A window height of 0 would
  // make it fall back to window.innerHeight.
  for (const [attr, h] of Object.entries(sizes)) {
    const t = attr === 'win' ? el : el.querySelector(`[data-${attr}]`)
    // A header or footer missing from the html is skipped, and measureWindow then counts it as 0.
    if (t) Object.defineProperty(t, 'offsetHeight', { value: h })
  }
  Object.defineProperty(el, 'offsetWidth', { value: 375 })
  const p = {
    winName: 'root',
    frameName: null,
    frames: [] as OpenFrameOptions[],
    closed: 0,
    on: () => undefined,
    // The closures write to p itself, which is also what is returned, so a case reads the current
    // frames and count.
    openFrame: (o: OpenFrameOptions) => p.frames.push(o),
    closeWin: () => p.closed++,
    winEl: () => el,
  }
  return p
}

describe('open_web', () => {
  it('places the frame between header and footer and hands over data, header and footer', () => {
    const page = pageWith('<header data-header></header><footer data-footer></footer>')
    open_web(page, 'wrong', { x: 1 }, false, true)
    // The header parameter is the top of the frame, here the full 64 because outheader is false.
    expect(page.frames[0]).toMatchObject({
      name: 'wrong',
      page: 'wrong',
      pageParam: { data: { x: 1 }, header: 64, footer: 50 },
      rect: { x: 0, y: 64, w: 375, h: 553 },
      bounces: false,
      reload: true,
    })
  })

  it('in a window without footer gives the frame the full height below the header', () => {
    const page = pageWith('<header data-header></header>')
    open_web(page, 'xieyi')
    // Without a footer the height is 667 - 64 = 603, and the omitted reload becomes false.
    expect(page.frames[0]).toMatchObject({ pageParam: { header: 64, footer: 0 }, rect: { y: 64, h: 603 }, reload: false })
  })
})

describe('openFrame and goback', () => {
  it('opens the frame named like the page by default and closes the own window', () => {
    const page = pageWith('')
    openFrame(page, 'homework')
    // An empty rect means the whole window, so nothing is measured here.
    expect(page.frames[0]).toMatchObject({ name: 'homework', page: 'homework', pageParam: {}, rect: {}, bounces: false, reload: false })
    goback(page)
    expect(page.closed).toBe(1)
  })
})
