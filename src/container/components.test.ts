/*
 * Drives the tab bar, pull-to-refresh, the dialogs, the back key and the scroll threshold through
 * the DOM: a case mounts a component or calls a function, sends clicks, touches or scroll events,
 * then reads emitted events, inline styles or the promised answer. Dialogs load on first use and
 * land in `document.body`, so promises are flushed before their elements are looked up. The window
 * stack and the back handlers are module state shared by the cases, so those that open a window or
 * close the app end with `resetWindows()`.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import TabBar from './TabBar.vue'
import PullRefresh from './PullRefresh.vue'
import { actionSheet, confirm, listDialog, numberDialog, picker, showProgress, styledAlert } from './dialogs'
import { onScrollToBottom } from './scroll'
import { closeApp, pressBack } from './back'
import { addEventListener, whenIdle } from './events'
import { openWin, resetWindows, state } from './windows'


describe('TabBar', () => {
  it('reports a tap on another tab and ignores the active one', async () => {
    const tabs = [
      { label: '首页', icon: 'home-o' },
      { label: '错题库', icon: '/img/wrong.png' },
      { label: '我的', icon: 'user-o' },
    ]
    // Tab 0 is active from the start, so the first tap must leave no trace: one emission in all,
    // with argument 2, reads as `[[2]]`.
    const w = mount(TabBar, { props: { tabs, modelValue: 0 } })
    await w.find('[data-tab="0"]').trigger('click')
    await w.find('[data-tab="2"]').trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
    expect(w.emitted('update:modelValue')).toEqual([[2]])
    expect(w.find('[data-tab="1"] img').attributes('src')).toBe('/img/wrong.png')
  })
})

describe('PullRefresh', () => {
  it('shows the refreshing text with the last refresh time and passes the content through', async () => {
    const w = mount(PullRefresh, { props: { modelValue: false }, slots: { default: '<p>list</p>' } })
    await w.setProps({ modelValue: true })
    expect(w.text()).toContain('正在刷新')
    expect(w.text()).toMatch(/最后更新：\d\d:\d\d/)
    expect(w.text()).toContain('list')
  })

  // The list inside a scrolling box, as the pages hold it; `scrolled` px down.
  const inList = (props: { disabled?: boolean } = {}, scrolled = 0) => {
    const host = document.createElement('div')
    host.style.overflowY = 'auto'
    document.body.append(host)
    const w = mount(PullRefresh, { props: { modelValue: false, ...props }, slots: { default: '<p>list</p>' }, attachTo: host })
    // Set after mounting, so the component has to read the scroll position when the touch comes,
    // not when it is built.
    host.scrollTop = scrolled
    return { w, host }
  }
  const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
  /** A finger down at (100, 100), moved through `moves` (dx, dy) offsets; lifted unless `hold`. */
  async function drag(w: ReturnType<typeof inList>['w'], moves: Array<[number, number]>, hold = false) {
    // Offsets count from the touch's start, not from the previous move: `[0, 5], [0, 30]` ends at
    // y = 130, not 135. With `hold` there is no touchend, which leaves the pull open for its text
    // and offset to be read.
    const track = w.find('.van-pull-refresh__track')
    await track.trigger('touchstart', at(100, 100))
    for (const [dx, dy] of moves) await track.trigger('touchmove', at(100 + dx, 100 + dy))
    if (!hold) await track.trigger('touchend')
  }
  const shift = (w: ReturnType<typeof inList>['w']) => (w.find('.van-pull-refresh__track').element as HTMLElement).style.transform

  // The head is 50px high. A pull of 30 moves the track 30; 80 gives 50 + 30 / 2 = 65; 140 gives
  // 50 + 50 / 2 + 40 / 4 = 85. The sideways row ends 40px down, yet both its moves go further
  // across than down, so nothing is pulled.
  it.each([
    // what, moves, text while held, track offset while held
    ['a short pull', [[0, 5], [0, 30]], '下拉刷新', 'translate3d(0,30px, 0)'],
    ['past the head: resists at half the distance', [[0, 5], [0, 80]], '松开刷新', 'translate3d(0,65px, 0)'],
    ['beyond twice the head: a quarter', [[0, 5], [0, 140]], '松开刷新', 'translate3d(0,85px, 0)'],
    ['sideways: no pull', [[15, 2], [60, 40]], '', ''],
    ['upwards: no pull', [[0, -5], [0, -60]], '', ''],
  ] as const)('%s', async (_what, moves, text, transform) => {
    const { w, host } = inList()
    await drag(w, moves as unknown as Array<[number, number]>, true)
    // The time is taken from the rendered text, so the clock needs no faking. Rows without a pull
    // skip the match: their head is empty and a null match would throw.
    expect(w.find('.van-pull-refresh__head').text()).toBe(text ? `${text}最后更新：${w.text().match(/\d\d:\d\d/)![0]}` : '')
    expect(shift(w)).toBe(transform)
    w.unmount()
    host.remove()
  })

  it('let go past the head: refreshes once, shows 正在刷新 until loading ends, then springs back', async () => {
    const { w, host } = inList()
    await drag(w, [[0, 5], [0, 120]])
    await flushPromises()
    expect(w.emitted('update:modelValue')).toEqual([[true]])
    expect(w.emitted('refresh')).toHaveLength(1)
    // No parent is there to write `update:modelValue` back, so the test sets the prop by hand, as
    // `v-model` would.
    await w.setProps({ modelValue: true })
    expect(w.text()).toContain('正在刷新')
    // Held at 120 the track stood at 75 + 20 / 4 = 80; while loading it rests at the head's 50.
    expect(shift(w)).toBe('translate3d(0,50px, 0)')
    // No second pull while loading.
    await drag(w, [[0, 5], [0, 120]])
    expect(w.emitted('refresh')).toHaveLength(1)
    await w.setProps({ modelValue: false })
    expect(shift(w)).toBe('')
    expect(w.find('.van-pull-refresh__head').text()).toBe('')
    w.unmount()
    host.remove()
  })

  // The first row falls short of the 50px head. The other two pull 120px, enough to refresh, so
  // only `disabled` or the list's 40px of scroll can hold them back.
  it.each([
    ['let go before the head', {}, 0, [[0, 5], [0, 30]]],
    ['disabled', { disabled: true }, 0, [[0, 5], [0, 120]]],
    ['the list scrolled down', {}, 40, [[0, 5], [0, 120]]],
  ] as const)('%s: no refresh, the track back in place', async (_what, props, scrolled, moves) => {
    const { w, host } = inList(props, scrolled)
    await drag(w, moves as unknown as Array<[number, number]>)
    await flushPromises()
    expect(w.emitted('refresh')).toBeUndefined()
    expect(shift(w)).toBe('')
    w.unmount()
    host.remove()
  })

  it('a pull takes the move from the list (cancels it); a tap-sized move before it does not', async () => {
    const { w, host } = inList()
    const track = w.find('.van-pull-refresh__track').element
    // Dispatched by hand because the test needs the event objects afterwards. They must be
    // cancelable: otherwise `preventDefault()` does nothing and `defaultPrevented` stays false.
    track.dispatchEvent(Object.assign(new Event('touchstart', { cancelable: true }), at(100, 100)))
    const small = Object.assign(new Event('touchmove', { cancelable: true }), at(100, 98))
    track.dispatchEvent(small)
    const down = Object.assign(new Event('touchmove', { cancelable: true }), at(100, 160))
    track.dispatchEvent(down)
    expect([small.defaultPrevented, down.defaultPrevented]).toEqual([false, true])
    w.unmount()
    host.remove()
  })

  it('mounting reads no computed style (the window it is in is still being built)', () => {
    const spy = vi.spyOn(window, 'getComputedStyle')
    const { w, host } = inList()
    expect(spy).not.toHaveBeenCalled()
    spy.mockRestore()
    w.unmount()
    host.remove()
  })
})

describe('dialogs', () => {
  const click = async (sel: string, text?: string) => {
    // The first dialog of the run is still loading when its call returns; without the flush there
    // would be no element to click.
    await flushPromises()
    const els = [...document.body.querySelectorAll<HTMLElement>(sel)]
    // The newest dialog's element: closed ones linger for their closing animation.
    const el = (text ? els.filter((e) => e.textContent?.trim() === text) : els).pop()
    el!.click()
  }

  it('confirm with three buttons answers the 1-based button', async () => {
    const r = confirm({ title: '提交', msg: '?', buttons: ['取消', '继续', '提交'] })
    await click('.vc-dlg__btn', '继续')
    expect(await r).toBe(2)
  })

  it('styledAlert answers left, right, or outside for a tap on the overlay', async () => {
    const r1 = styledAlert({ title: 't', content: 'c', leftBtnTitle: '取消', rightBtnTitle: '确定' })
    await click('.vc-dlg__btn', '确定')
    const r2 = styledAlert({ title: 't', content: 'c', leftBtnTitle: '取消', rightBtnTitle: '确定' })
    await click('.van-overlay')
    expect([await r1, await r2]).toEqual(['right', 'outside'])
  })

  it('listDialog answers the 0-based row or null for cancel', async () => {
    const r1 = listDialog({ rows: ['a', 'b'] })
    await click('.vc-list__row', 'b')
    const r2 = listDialog({ rows: ['a'], cancelTitle: '关闭' })
    await click('.vc-list__cancel')
    expect([await r1, await r2]).toEqual([1, null])
  })

  it('listDialog: width and height are the whole popup, and every part is one row high', async () => {
    const r = listDialog({ title: '查看讲义', text: '请选择', rows: ['a', 'b'], width: 280, height: 240, rowHeight: 48 })
    await flushPromises()
    const box = [...document.body.querySelectorAll<HTMLElement>('.vc-list')].pop()!
    expect([box.style.width, box.style.height]).toEqual(['280px', '240px'])
    const parts = [...box.querySelectorAll<HTMLElement>('.vc-list__title, .vc-list__text, .vc-list__row, .vc-list__cancel')]
    // Title, text, two rows and cancel make five parts: 5 × 48 = 240, the popup's whole height.
    // Cancel is there although no `cancelTitle` was given.
    expect(parts.map((e) => e.style.height)).toEqual(['48px', '48px', '48px', '48px', '48px'])
    await click('.vc-list__cancel')
    expect(await r).toBe(null)
  })
})

describe('back key while a dialog shows', () => {
  it('dismisses the newest dialog first, each with its dismissal answer, and only then reaches the window', async () => {
    openWin({ name: 'w', page: 'x' })
    const keys: unknown[] = []
    addEventListener('keyback', (p) => keys.push(p.keyCode), 'w')
    // All six are asked without awaiting in between, so they stand open together, the picker on
    // top.
    const answers = [
      confirm({ buttons: ['取消', '确定'] }),
      styledAlert({ title: 't', content: 'c', leftBtnTitle: 'l', rightBtnTitle: 'r' }),
      actionSheet({ cancelTitle: '取消', buttons: ['拍照', '相册'] }),
      listDialog({ rows: ['a'] }),
      numberDialog({ title: '年龄', value: 10, buttons: ['取消', '确定'] }),
      picker({ items: ['a', 'b'], selected: 1 }),
    ]
    await flushPromises()
    const got: unknown[] = []
    // Answers are awaited from the newest back, since one press settles just the top dialog;
    // awaiting an older one first would hang. `unshift` puts the results back in opening order.
    for (const a of [...answers].reverse()) {
      pressBack()
      got.unshift(await a)
    }
    // The sheet has two buttons, so its dismissal is 2 + 1 = 3. The number dialog answers its
    // first button with the value it was given.
    expect(got).toEqual([0, 'outside', 3, null, { buttonIndex: 1, value: 10 }, null])
    // Waits before checking, so that a key event still on its way to the window would be caught.
    await whenIdle()
    expect(keys).toEqual([])
    // With no dialog left the press goes to window `w`. Its listener takes the key, so the window
    // is not closed.
    pressBack()
    await whenIdle()
    expect(keys).toEqual([4])
    resetWindows()
  })

  it('closeApp dismisses open dialogs and the progress indicator', async () => {
    const r = confirm({ buttons: ['好'] })
    showProgress({ title: '提交中' })
    await flushPromises()
    // The confirmation goes through its back handler, which answers 0; the indicator has none and
    // is cleared by the callback that `dialogs.ts` registers with `onCloseApp`.
    closeApp()
    expect(await r).toBe(0)
    expect(document.body.textContent).not.toContain('提交中')
    expect(state.closed).toBe(true)
    // `pressBack()` returns at once while `state.closed` is true, and the last case here relies on
    // it, so the closed state must not outlive this case.
    resetWindows()
  })
})

describe('onScrollToBottom', () => {
  it('fires once on reaching the threshold, again after leaving it, never after disposal', () => {
    const el = document.createElement('div')
    // Sizes are fixed by hand, as the test DOM does no layout. The bottom is at scrollTop 1000 -
    // 400 = 600, so the threshold of 50 is reached from 550 on.
    Object.defineProperties(el, { scrollHeight: { value: 1000 }, clientHeight: { value: 400 } })
    let n = 0
    const off = onScrollToBottom(el, 50, () => n++)
    const scrollTo = (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    // 100 is too far up; 560 fires; 580 is still within the threshold and stays silent; 200 leaves
    // it; 600 fires again, which makes two.
    scrollTo(100)
    scrollTo(560)
    scrollTo(580)
    scrollTo(200)
    scrollTo(600)
    off()
    // Leaves the threshold and enters it again, so only the disposal can keep the count at two.
    scrollTo(100)
    scrollTo(600)
    expect(n).toBe(2)
  })
})

describe('dialogs to assistive technology', () => {
  it('each is modal and named by its title; the app and the dialogs beneath are inert while it shows; focus comes back on close', async () => {
    const app = document.createElement('div')
    app.className = 'vc-app'
    const opener = document.createElement('button')
    app.appendChild(opener)
    document.body.appendChild(app)
    // Focused before the dialog opens: this is the element that focus has to return to at the end.
    opener.focus()

    const first = confirm({ title: '提交', msg: '确定提交吗?', buttons: ['取消', '提交'] })
    await flushPromises()
    const dlg = [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)!
    expect([dlg.getAttribute('role'), dlg.getAttribute('aria-modal')]).toEqual(['dialog', 'true'])
    expect(document.getElementById(dlg.getAttribute('aria-labelledby') ?? '')?.textContent?.trim()).toBe('提交')
    expect(app.inert).toBe(true)
    expect(dlg.contains(document.activeElement)).toBe(true)

    const second = actionSheet({ title: '上传', cancelTitle: '取消', buttons: ['拍照'] })
    await flushPromises()
    const sheet = [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].at(-1)!
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    expect([dlg.inert, app.inert]).toEqual([true, true])

    pressBack()
    // Dismissing a sheet with one button answers 1 + 1 = 2.
    expect(await second).toBe(2)
    // Closing the sheet frees only the dialog beneath it; the app stays inert until that one
    // closes too.
    expect([dlg.inert, app.inert]).toEqual([false, true])
    pressBack()
    expect(await first).toBe(0)
    expect(app.inert).toBe(false)
    expect(document.activeElement).toBe(opener)
    app.remove()
  })
})
