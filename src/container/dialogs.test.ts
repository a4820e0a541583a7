/*
 * Checks the lazy loading in front of the dialogs and the progress indicator behind it. Calls made
 * before the implementation has arrived must run in order once it has, and later calls at once.
 * Each test therefore imports the facade anew and decides itself when to await `loadDialogs()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// A fresh module graph per test: the dialogs are not loaded yet when the calls are made.
type Facade = typeof import('./dialogs')
let d: Facade
beforeEach(async () => {
  // The facade keeps its loaded implementation in module variables; without the reset only the
  // first test would see it unloaded. The body is emptied as well, since elements outlive the
  // modules that made them.
  vi.resetModules()
  document.body.innerHTML = ''
  d = await import('./dialogs')
})

const text = () => document.body.textContent ?? ''

describe('dialogs loaded on first use', () => {
  it('calls made while they load run in their order', async () => {
    d.showProgress({ title: '提交中' })
    d.hideProgress()
    d.showToastMsg({ msg: '已保存', location: 'middle' })
    d.showProgress({ title: '加载中' })
    // Returns the promise the four queued calls already wait on, so their callbacks run before
    // this line continues.
    await d.loadDialogs()
    await flushPromises()
    expect(text()).toContain('已保存')
    expect(text()).toContain('加载中')
    expect(text()).not.toContain('提交中')
    d.hideProgress()
    await flushPromises()
    expect(text()).not.toContain('加载中')
  })

  it('a confirmation asked before they are there answers once tapped', async () => {
    const answer = d.confirm({ title: '提交', msg: '确定提交吗?', buttons: ['取消', '提交'] })
    await d.loadDialogs()
    await flushPromises()
    const btn = [...document.body.querySelectorAll<HTMLElement>('.vc-dlg__btn')].find((b) => b.textContent?.trim() === '提交')
    btn!.click()
    expect(await answer).toBe(2)
  })

  it('a hide with nothing shown loads nothing', async () => {
    // Neither loaded nor loading, so the hide returns without starting the import.
    d.hideProgress()
    await flushPromises()
    expect(text()).toBe('')
  })
})

describe('progress indicator', () => {
  it.each([
    ['not said', {}, false],
    ['modal', { modal: true }, false],
    ['not modal', { modal: false }, true],
  ])('%s: lets taps through only when asked, over the windows', async (_what, o, free) => {
    await d.loadDialogs()
    d.showProgress({ title: '试卷提交中', ...o })
    await flushPromises()
    const el = document.body.querySelector<HTMLElement>('.vc-progress')!
    expect(el.classList.contains('vc-progress--free')).toBe(free)
    expect(el.style.zIndex).toBe('1990')
  })

  it('is built once: each showing puts the same indicator on the page with its texts, each hiding takes it off', async () => {
    await d.loadDialogs()
    const shown = () => [...document.body.querySelectorAll<HTMLElement>('[data-testid="progress"]')]
    d.showProgress({ title: '加载中', text: '请稍后' })
    // Read without a flush: once loaded, showing and hiding change the page within the call.
    const [first] = shown()
    const texts = () => ['title', 'text'].map((k) => first.querySelector(`.vc-progress__${k}`)?.textContent ?? null)
    expect(texts()).toEqual(['加载中', '请稍后'])
    d.hideProgress()
    expect(shown()).toEqual([])
    d.showProgress({ title: '提交中', modal: false })
    d.showProgress({ title: '提交中', modal: false })
    // Two showings do not stack: one element, and the single hide below removes it.
    expect(shown()).toEqual([first])
    expect(texts()).toEqual(['提交中', null])
    expect(first.classList.contains('vc-progress--free')).toBe(true)
    d.hideProgress()
    d.hideProgress()
    expect(shown()).toEqual([])
  })
})
